/*
 * Takes one browser engine through the smoke walk against its own demo service, with database,
 * photo and downloads in a temporary folder. The walk receives the service as an object it can
 * stop and start again, and a page from the `open` function passed in. A finished walk leaves a
 * JSON file of times, a failed one throws an error that names the page, and both end in the same
 * clean-up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startService, type RunningService } from "../../../service/src/server";
import { ENGINE_ARTIFACT_DIR, screenshotPath, type EngineName, type EnginePage } from "./engine";
import { smokeWalk, writePhoto, type Language, type WalkService } from "./walk";

const repoRoot = path.resolve(import.meta.dirname, "../../..");

export interface WalkRun {
  engine: EngineName;
  /** From the browser's launch to its end, walk included, in milliseconds. */
  totalMs: number;
  launchMs: number;
  stretches: Record<string, number>;
}

/**
 * One engine's smoke walk against its own demo service (fresh data) serving the build in dist/ (or
 * KORVANTA_DIST_DIR). Writes its times to tests/engines/.artifacts/<engine>.json.
 */
export async function runWalk(
  engine: EngineName,
  language: Language,
  open: (language: Language, downloads: string) => Promise<EnginePage>,
): Promise<WalkRun> {
  const distDir = process.env.KORVANTA_DIST_DIR ?? path.join(repoRoot, "dist");
  const dataDir = mkdtempSync(path.join(tmpdir(), `korvanta-${engine}-walk-`));
  const downloads = path.join(dataDir, "downloads");
  mkdirSync(downloads);
  const photo = writePhoto(path.join(dataDir, "pallet.png"));
  let running: RunningService | null = null;
  // Stays 0 until the first start, which lets the system pick a free port and resets the data. A
  // later start reuses the saved port, say 40123, with `reset` false, so the page finds the same
  // address and database.
  let port = 0;
  const service: WalkService & { url: string } = {
    url: "",
    async start() {
      running = await startService({
        host: "127.0.0.1",
        port,
        databasePath: path.join(dataDir, "demo.db"),
        reset: port === 0,
        staticDir: distDir,
        minimumBuildNumber: "1",
        development: true,
        tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
      });
      service.url = running.url;
      port = Number(new URL(running.url).port);
    },
    async stop() {
      await running?.close();
      running = null;
    },
  };
  let page: EnginePage | null = null;
  // A screenshot left by an earlier run would look like a failure of this one.
  rmSync(screenshotPath(engine, "failure"), { force: true });
  try {
    await service.start();
    const started = Date.now();
    page = await open(language, downloads);
    const launchMs = Date.now() - started;
    // The callbacks below need a constant, as TypeScript drops the non-null narrowing of the
    // reassigned `page` there.
    const opened = page;
    const stretches = await smokeWalk(opened, service, { language, downloads, photo }).catch(async (error: unknown) => {
      // What the engine showed when the walk stopped, beside the walk's own screenshots.
      await opened.screenshot(screenshotPath(engine, "failure")).catch(() => undefined);
      const where = await opened
        .run<string>(`return location.href + " | " + document.body.innerText.slice(0, 300);`)
        .catch((reason: unknown) => String(reason));
      throw new Error(`${error instanceof Error ? error.message : String(error)}\n(page: ${where})`, { cause: error });
    });
    await page.close();
    // Already closed, so the `finally` block must not close it again.
    page = null;
    const run: WalkRun = { engine, totalMs: Date.now() - started, launchMs, stretches };
    mkdirSync(ENGINE_ARTIFACT_DIR, { recursive: true });
    writeFileSync(path.join(ENGINE_ARTIFACT_DIR, `${engine}.json`), JSON.stringify(run, null, 2) + "\n");
    console.log(
      `${engine} smoke walk: ${(run.totalMs / 1000).toFixed(1)} s (launch ${(launchMs / 1000).toFixed(1)} s)`,
    );
    return run;
  } finally {
    // A failed close is swallowed so that the service still stops, the folder goes and the walk's
    // own error gets through.
    await page?.close().catch(() => undefined);
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
