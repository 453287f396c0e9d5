/*
 * Runs the built app in Chromium and checks that its maps, fonts and label scanner work without
 * the browser refusing a resource. One setup serves both tests: a small tile server starts first,
 * because its port goes into the settings of the service started after it. Each test gets a page
 * that collects refusals from its first document on, signs in, walks through screens and then
 * expects an empty list. The map test uses the shared browser, while the scanner test launches one
 * whose fake camera plays a label video.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TileCache } from "../../service/src/dev/tiles";
import { startService } from "../../service/src/server";
import { writeLabelVideo } from "./support/fake_camera_video";
import {
  closeBrowser,
  DEMO_USERS,
  launchBrowser,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

/*
 * The app under the service's Content-Security-Policy: map tiles from a tile host of their own (another
 * origin, named by the settings), the fonts, the QR scanner's WebAssembly, and no violation reported.
 */

const tr = texts("tr");
const repoRoot = path.resolve(import.meta.dirname, "../..");
let stack: Stack;
let tileServer: Server;
/**
 * Counts only requests whose path has the tile form, so a value above zero shows that the page
 * fetched from this server.
 */
let tileHits = 0;
let dataDir: string;
let videoDir: string;
/**
 * Kept apart from the harness's shared browser, which is the only one closeBrowser closes; stays
 * null if the scanner test never launches it.
 */
let cameraBrowser: Browser | null = null;

beforeAll(async () => {
  const tiles = new TileCache();
  tileServer = createServer((request, response) => {
    // For example, /12/2200/1343.png yields 12, 2200 and 1343; a path of another form, or one with
    // a query string, gets a 404.
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? "");
    if (!match) return void response.writeHead(404).end();
    tileHits++;
    response.writeHead(200, { "content-type": "image/png" }).end(tiles.get(+match[1]!, +match[2]!, +match[3]!));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => tileServer.listen(0, "127.0.0.1", resolve));
  const tilePort = (tileServer.address() as AddressInfo).port;
  dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-csp-"));
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-csp-camera-"));
  // The tile address differs from the service's in its port alone, which already makes it another
  // origin: 'self' in the policy does not cover it.
  const service = await startService({
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(dataDir, "demo.db"),
    reset: true,
    staticDir: process.env.KORVANTA_DIST_DIR ?? path.join(repoRoot, "dist"),
    development: true,
    tileUrlTemplate: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
  });
  // Built by hand because startStack fixes the tile address to a path on the service itself. The
  // service gets no adjustable clock here, so advancing it does nothing.
  stack = { url: service.url, advanceServiceClock: () => undefined, close: () => service.close() };
});

afterAll(async () => {
  // The browsers go first: the tile server's close calls back only once its connections have
  // ended.
  await cameraBrowser?.close();
  await closeBrowser();
  await stack?.close();
  await new Promise((resolve) => tileServer?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(videoDir, { recursive: true, force: true });
});

/** A phone page that records every policy violation the page reports (window.__violations). */
async function openWatched(options: { browser?: Browser; permissions?: string[] } = {}): Promise<MobilePage> {
  // The page stays unopened so that the watcher below can be registered before the first
  // navigation.
  const mobile = await newMobilePage(stack, {
    browser: options.browser,
    open: false,
    installClock: true,
    preferences: { notFirstLogin: "true" },
    contextOptions: {
      permissions: options.permissions ?? ["geolocation"],
      geolocation: { latitude: 52.515, longitude: 13.46, accuracy: 120 },
    },
  });
  // An init script runs before the page's own scripts, so refusals during loading are caught too;
  // each new document starts with an empty list.
  await mobile.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const answer = await mobile.page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
  expect(answer?.headers()["content-security-policy"]).toContain("img-src 'self' data: blob: http://127.0.0.1:");
  return mobile;
}

function violations(page: Page): Promise<string[]> {
  // Returns a copy of the list as it is now, so waiting for a later entry means calling this
  // again.
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

async function signedIn(mobile: MobilePage): Promise<void> {
  await passSplash(mobile.page);
  await mobile.page.clock.resume();
  await signIn(mobile.page, DEMO_USERS.ayse);
  await mobile.page.locator(".home-page-view").waitFor();
}

describe("the page policy", () => {
  it("lets the map load tiles from the settings' tile host and the fonts load, with no violation", async () => {
    const mobile = await openWatched();
    const { page } = mobile;
    try {
      await signedIn(mobile);
      await expect.poll(() => page.locator("img.leaflet-tile-loaded").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(tileHits).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check("16px Popins")))).toBe(
        true,
      );
      // A depot, its grid and an area's contents, then back to the home tab and on to the full map.
      await page.getByTestId("city-list").getByRole("button").first().click();
      await page.getByTestId("grid-area").waitFor();
      await page.locator(".area-cell-full").first().click();
      await page.locator(".material-group-detail-view").waitFor();
      // Two steps back: from the area's contents to the depot, then to the home tab.
      for (let i = 0; i < 2; i++) {
        await page
          .getByRole("button", { name: tr("back"), exact: true })
          .last()
          .click();
      }
      await page.locator(".home-page-view").waitFor();
      await page.getByText(tr("map_view"), { exact: true }).click();
      const map = page.getByTestId("map-full");
      await map.waitFor();
      await expect.poll(() => map.locator("img.leaflet-tile-loaded").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await settled(page);
      await saveScreenshot(page, "security_policy_map_phone");
      // Must come before the deliberate refusal below, which adds to the same list.
      expect(await violations(page)).toEqual([]);
      expect(mobile.externalRequests).toEqual([]);

      // The watcher sees what the policy refuses: a picture from a host the settings do not name.
      await page.evaluate(() => {
        const img = document.createElement("img");
        img.src = "http://127.0.0.1:9/not-a-tile.png";
        document.body.append(img);
      });
      // Port 9 is not the tile server's port, so the picture is refused although the host is the
      // same. Polling allows for the event arriving after the element is added.
      await expect.poll(() => violations(page)).toEqual(["img-src http://127.0.0.1:9/not-a-tile.png"]);
    } finally {
      await mobile.close();
    }
  });

  it("lets the QR scanner compile its WebAssembly and read a label", async () => {
    const html = await (await fetch(`${stack.url}/dev/labels`)).text();
    // The ampersand is decoded last, so that an escaped "&amp;quot;" ends as the text "&quot;" and
    // not as a quotation mark.
    const code = /<code>([^<]*)<\/code>/
      .exec(html)![1]!
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
    const video = writeLabelVideo(path.join(videoDir, "label.y4m"), code);
    cameraBrowser = await launchBrowser({
      extraArgs: [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const mobile = await openWatched({ browser: cameraBrowser, permissions: ["camera"] });
    const { page } = mobile;
    try {
      await signedIn(mobile);
      // Listens before the tab is opened, since the label may be read at once and the request
      // would then be missed. The request is the sign that the code was decoded.
      const lookup = page.waitForRequest((r) => r.url().includes("/mobile-service/MaterialGroupDetails/"), {
        timeout: 20_000,
      });
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      // The label can be read, and the output opened over the tab, before the tab's screen is seen.
      await page.locator(".qr-code-view").waitFor({ state: "attached" });
      await lookup;
      expect(await violations(page)).toEqual([]);
    } finally {
      await mobile.close();
    }
  });
});
