import {
  DEFAULT_PUBLIC_TILE_URL_TEMPLATE,
  DEFAULT_SETTINGS,
  DEV_TILE_URL_TEMPLATE,
  readSettings,
  type ServiceSettings,
  SETTINGS_HELP,
  SettingsError,
} from "./config";
import { USERS } from "./db/seed_data";
import { needsRelaunch, relaunchWithServiceSettings } from "./process_settings";
import { developmentExposure } from "./security/public_origin";
import { DevelopmentExposureError, startService } from "./server";
import { errorText, ServiceLog } from "./service_log";

/**
 * What the service prints once it listens: its address, its settings and the demo accounts. The demo
 * passwords (seed data, also in service/README.md) are printed only in development mode, the demo set-up
 * of `npm start`; development on an address other machines reach (allowed by its flag) is warned about.
 */
export function startBanner(url: string, settings: ServiceSettings): string {
  const lines = [
    "",
    `Korvanta is running at ${url}/`,
    `  database: ${settings.databasePath}   minimum build: ${settings.minimumBuildNumber}   development: ${settings.development ? "on" : "off"}`,
  ];
  if (settings.development) lines.push(`  demo labels: ${url}/dev/labels   outbox: ${url}/dev/outbox`);
  const exposure = settings.development ? developmentExposure(settings.host, settings.publicUrl) : null;
  if (exposure !== null) {
    lines.push(
      `  WARNING: development pages on an address other machines reach (${exposure}): anyone who reaches`,
      "  the service can read every password reset code at /dev/outbox and sign in with the demo passwords.",
    );
  }
  if (settings.development) {
    lines.push("  demo users (user name / password, role id):");
    for (const u of USERS) {
      lines.push(
        `    ${u.userName.padEnd(8)} / ${u.password.padEnd(16)} role ${u.roleId}, ${u.firstName} ${u.lastName}`,
      );
    }
  } else {
    lines.push("  demo users (passwords in service/README.md):");
    for (const u of USERS) lines.push(`    ${u.userName.padEnd(8)} role ${u.roleId}, ${u.firstName} ${u.lastName}`);
  }
  lines.push("");
  return lines.join("\n") + "\n";
}

/**
 * Runs the service until SIGINT or SIGTERM. `runMain` is also called by `scripts/start.mjs`, which passes
 * its own defaults (development pages and generated map tiles on).
 */
export async function runMain(argv: readonly string[], base: ServiceSettings = DEFAULT_SETTINGS): Promise<void> {
  const log = new ServiceLog();
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(`Korvanta demo service\n\n${SETTINGS_HELP}\n`);
    return;
  }
  let settings: ServiceSettings;
  try {
    settings = readSettings(argv, process.env, base);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n\n${SETTINGS_HELP}\n`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
  if (!settings.development && settings.tileUrlTemplate === DEV_TILE_URL_TEMPLATE) {
    // The generated tiles exist only with the development pages.
    log.warn("development is off: the map uses the public tile server");
    settings = { ...settings, tileUrlTemplate: DEFAULT_PUBLIC_TILE_URL_TEMPLATE };
  }

  let service: Awaited<ReturnType<typeof startService>>;
  try {
    service = await startService({
      host: settings.host,
      port: settings.port,
      databasePath: settings.databasePath,
      reset: settings.reset,
      staticDir: settings.staticDir,
      minimumBuildNumber: settings.minimumBuildNumber,
      development: settings.development,
      tileUrlTemplate: settings.tileUrlTemplate,
      pdfFontPath: settings.pdfFontPath,
      publicUrl: settings.publicUrl,
      ...(settings.maxConnections !== null ? { connectionLimits: { maxConnections: settings.maxConnections } } : {}),
      allowPublicDevelopment: settings.allowPublicDevelopment,
      log,
    });
  } catch (error) {
    if (error instanceof DevelopmentExposureError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
      return;
    }
    throw error;
  }

  process.stdout.write(startBanner(service.url, settings));

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`stopping failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  // A second signal (a terminal's Ctrl-C reaches the launcher and the service, and the launcher passes it
  // on) leaves the stop that has begun to finish.
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

const invokedDirectly = process.argv[1] !== undefined && /service[\\/]src[\\/]main\.ts$/.test(process.argv[1]);
if (invokedDirectly && needsRelaunch()) {
  void relaunchWithServiceSettings(process.argv[1]!, process.argv.slice(2));
} else if (invokedDirectly) {
  runMain(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`Korvanta service failed to start: ${errorText(error)}\n`);
    process.exit(1);
  });
}
