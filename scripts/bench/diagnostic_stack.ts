import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { startService, type RunningService } from "../../service/src/server";
import { launchBenchBrowser } from "./bench_browser";
import { serveFloor } from "./floor";
import { startThrottleProxy, type ThrottleProxy } from "./throttle_proxy";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** What a diagnostic script runs against: the app with its service and a floor page, each behind the bench's link. */
export interface DiagnosticStack {
  browser: Browser;
  /** The app's address (the service behind the link). */
  appUrl: string;
  /** The floor page's address. */
  floorUrl: string;
  service: RunningService;
  close(): Promise<void>;
}

/**
 * Starts the stack of a diagnostic: the app built into a temp folder (or the build named by `--dist DIR` on
 * the command line), its service on fresh demo data, the floor page built by `buildFloorPage`, both behind
 * the bench's throttling link, and the bench's browser.
 */
export async function startDiagnosticStack(
  buildFloorPage: (nodeModules: string) => Promise<{ dist: string; dispose(): void }>,
): Promise<DiagnosticStack> {
  const work = mkdtempSync(path.join(tmpdir(), "bench-diagnostic-"));
  const argDist = process.argv.indexOf("--dist");
  const dist = argDist > 0 ? path.resolve(process.argv[argDist + 1]!) : path.join(work, "dist");
  if (argDist < 0) {
    const built = spawnSync(
      process.execPath,
      [path.join(REPO, "node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--logLevel", "warn"],
      { cwd: REPO, stdio: "inherit" },
    );
    if (built.status !== 0) throw new Error("build failed");
  }
  const closers: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
  };
  try {
    const floorBuild = await buildFloorPage(path.join(REPO, "node_modules"));
    closers.push(() => floorBuild.dispose());
    const floor = await serveFloor(floorBuild.dist);
    closers.push(() => floor.close());
    const floorLink: ThrottleProxy = await startThrottleProxy(floor.port);
    closers.push(() => floorLink.close());
    const link = await startThrottleProxy(0);
    closers.push(() => link.close());
    const service = await startService({
      publicUrl: link.url,
      host: "127.0.0.1",
      port: 0,
      databasePath: path.join(work, "demo.db"),
      reset: true,
      staticDir: dist,
      minimumBuildNumber: "1",
      development: true,
      tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
    });
    closers.push(() => service.close());
    link.targetPort = Number(new URL(service.url).port);
    const browser = await launchBenchBrowser();
    closers.push(() => browser.close());
    return { browser, appUrl: link.url, floorUrl: floorLink.url, service, close };
  } catch (error) {
    await close();
    throw error;
  }
}
