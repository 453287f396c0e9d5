/*
 * Runs the built web app in a phone-sized browser against a service the test starts, stops and
 * starts again. After one visit with the service up, the test stops it and reloads, so the second
 * start has to come from the browser's cache. The hooks and the test share `dataDir`, `browser`
 * and `service`. Both starts use the same database file under `dataDir`, and the second also
 * reuses the first one's port.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../service/src/server";
import { launchBrowser, PHONE_VIEWPORT, saveScreenshot, texts } from "./support/harness";
import { settled } from "./support/settle";

const tr = texts("tr");
const repoRoot = path.resolve(import.meta.dirname, "../..");
const distDir = process.env.KORVANTA_DIST_DIR ?? path.join(repoRoot, "dist");

let browser: Browser;
let dataDir: string;
/**
 * Null while no service runs, so the cleanup closes only one that is still up.
 */
let service: RunningService | null = null;

/** The demo service on `port` (0: a free one) over one database that outlives a stop. */
async function start(port: number, reset: boolean): Promise<RunningService> {
  return startService({
    host: "127.0.0.1",
    port,
    databasePath: path.join(dataDir, "demo.db"),
    reset,
    staticDir: distDir,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
  });
}

beforeAll(async () => {
  if (!existsSync(path.join(distDir, "index.html"))) throw new Error(`no build in ${distDir}: run the build first`);
  dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-offline-"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the installed web app without its service", () => {
  it("starts from its cache after one visit: the splash, then the retry message; retry signs in once the service is back", async () => {
    service = await start(0, true);
    const url = service.url;
    // Port 0 lets the system choose, so the real number is read back from the address. The restart
    // needs it: service workers and caches belong to an origin, port included, and another port
    // would start with neither.
    const port = Number(new URL(url).port);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "tr-TR",
    });
    const page = await context.newPage();
    const failedScripts: string[] = [];
    page.on("pageerror", (error) => failedScripts.push(error.message));

    // One visit: the splash, the login screen, and the worker has the shell.
    await page.goto(url + "/", { waitUntil: "domcontentloaded" });
    await page.locator(".splash-view").waitFor();
    await page.getByTestId("login-username").waitFor({ timeout: 20_000 });
    // `controller` stays null until a worker has taken over the page. Stopping the service before
    // then could leave the reload with nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const shell = names.find((name) => name.startsWith("korvanta-shell-"));
      // With no matching cache the key list stays empty, and the checks below fail instead of an
      // error being thrown inside the page.
      const cache = shell ? await caches.open(shell) : null;
      const keys = cache ? (await cache.keys()).map((request) => new URL(request.url).pathname) : [];
      return {
        scripts: Array.from(document.querySelectorAll<HTMLScriptElement>("script[src]")).map(
          (script) => new URL(script.src).pathname,
        ),
        keys,
      };
    });
    // Everything the page runs on is in the cache: the main chunk, the translations, the splash's pictures.
    for (const script of cached.scripts) expect(cached.keys).toContain(script);
    expect(cached.keys).toEqual(
      expect.arrayContaining([
        "/index.html",
        "/assets/translations/tr.json",
        "/assets/translations/en.json",
        "/assets/image/splash_screen_bg.svg",
      ]),
    );
    // An empty list would pass this too; it means something only because the checks above have
    // shown the cache is filled.
    expect(cached.keys.some((key) => key.endsWith(".wasm"))).toBe(false);

    // The service stops; the app starts again from its cache.
    await service.close();
    service = null;
    await page.reload({ waitUntil: "domcontentloaded" });
    await page.locator(".splash-view").waitFor({ timeout: 10_000 });
    await settled(page);
    await saveScreenshot(page, "offline-splash");
    const message = page.getByTestId("splash-check-failed");
    await message.waitFor({ timeout: 20_000 });
    expect(await message.textContent()).toBe(tr("build_settings_failed"));
    await saveScreenshot(page, "offline-retry-message");

    // The service is back on the same address: retry goes on to the login screen.
    service = await start(port, false);
    await page.getByRole("button", { name: tr("retry"), exact: true }).click();
    await page.getByTestId("login-username").waitFor({ timeout: 20_000 });
    // The listener was added before the first load and outlives the reload, so this covers both
    // starts. It collects uncaught script errors, not the requests that fail while the service is
    // down.
    expect(failedScripts).toEqual([]);
    await context.close();
  });
});
