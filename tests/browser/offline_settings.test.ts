/*
 * Checks that settings read during one online visit survive into a start made without the service.
 * The page visits, loses its HTTP cache and its service, reloads to the retry message, and then
 * signs in once the service is back on the same port. The map preview on the home screen is the
 * evidence: its tiles must load, and from the service's own address. `service` is shared with the
 * cleanup and is null between the stop and the restart.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../service/src/server";
import { closeBrowser, DEMO_USERS, newMobilePage, saveScreenshot, signIn, texts } from "./support/harness";

const tr = texts("tr");
const repoRoot = path.resolve(import.meta.dirname, "../..");
const distDir = process.env.KORVANTA_DIST_DIR ?? path.join(repoRoot, "dist");
/**
 * Has no host, so the browser resolves it against the page's own origin; the check on the tile
 * sources relies on that.
 */
const TILES = "/dev/tiles/{z}/{x}/{y}.png";

let dataDir: string;
let service: RunningService | null = null;

/** The demo service on `port` (0: a free one) over one database that outlives a stop. */
function start(port: number, reset: boolean): Promise<RunningService> {
  return startService({
    host: "127.0.0.1",
    port,
    databasePath: path.join(dataDir, "demo.db"),
    reset,
    staticDir: distDir,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: TILES,
  });
}

beforeAll(() => {
  if (!existsSync(path.join(distDir, "index.html"))) throw new Error(`no build in ${distDir}: run the build first`);
  dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-offline-settings-"));
});

afterAll(async () => {
  await closeBrowser();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the deployment's settings after one visit", () => {
  it("an offline start still has them: once the service is back the map loads its tiles from the service", async () => {
    service = await start(0, true);
    const url = service.url;
    const port = Number(new URL(url).port);
    const mobile = await newMobilePage(
      { url, advanceServiceClock: () => undefined, close: async () => undefined },
      { preferences: { notFirstLogin: "true" } },
    );
    const { page, context } = mobile;
    try {
      // The one visit: the page reads the settings before any worker exists; the worker comes after the splash.
      await page.getByTestId("login-username").waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      // A start a day later: the browser's own cache no longer holds a fresh copy of the settings.
      const cdp = await context.newCDPSession(page);
      // Empties the HTTP cache only; Cache Storage and the registered worker remain. Without this
      // step, a settings response still fresh in the HTTP cache could hide that nothing else had
      // kept them.
      await cdp.send("Network.clearBrowserCache");
      await cdp.detach();

      await service.close();
      service = null;
      await page.reload({ waitUntil: "domcontentloaded" });
      const message = page.getByTestId("splash-check-failed");
      await message.waitFor({ timeout: 20_000 });
      expect(await message.textContent()).toBe(tr("build_settings_failed"));

      // The service is back: the session that started offline runs on the kept settings.
      service = await start(port, false);
      // No reload happens here: the page that started offline carries on, so the map is drawn by
      // that same session.
      await page.getByRole("button", { name: tr("retry"), exact: true }).click();
      await page.getByTestId("login-username").waitFor({ timeout: 20_000 });
      await signIn(page, DEMO_USERS.ayse);
      const preview = page.getByTestId("map-preview");
      await preview.waitFor({ timeout: 20_000 });
      // Leaflet adds this class once a tile's image has loaded without error, so a count above
      // zero shows that the service really delivered one.
      await expect
        .poll(() => preview.locator("img.leaflet-tile-loaded").count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
      // Takes in tiles still loading as well. The `src` property gives the absolute address: a
      // tile requested as `/dev/tiles/3/4/2.png` reads back as `url` followed by that path.
      const sources = await preview
        .locator("img.leaflet-tile")
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
      for (const source of sources) expect(source.startsWith(url + "/dev/tiles/"), source).toBe(true);
      expect(mobile.externalRequests).toEqual([]);
      await saveScreenshot(page, "offline_settings_home_after_offline_start");
    } finally {
      await mobile.close();
    }
  });
});
