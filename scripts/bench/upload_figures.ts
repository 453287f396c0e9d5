/**
 * Uploads on a slow link: an output of full-size photos submitted from the review screen through the
 * bench's throttled link (90 KB/s up), with Chromium's CPU slowed down four times from "approve" on.
 * Recorded: the longest main-thread task from the tap on "approve" to the answer's dialog, the total
 * time, whether the progress was shown (and how it moved), and whether the output was stored. Floor, in
 * the same run and over the same link: the same number of bytes posted by a bare page, one fetch of a
 * prepared Blob, against a fresh service.
 *
 *   npx tsx scripts/bench/upload_figures.ts [--photos N] [--dist DIR] [--no-build] [--out FILE]
 *
 * From another script: `await uploadFigures({ photos: 20 })` gives the figures (`UploadFigures`).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBenchBrowser } from "./bench_browser";
import { buildApp } from "./build_app";
import { startService, type RunningService } from "../../service/src/server";

import { CPU_SLOWDOWN } from "./browser_figures";
import { BENCH_USER, benchAccessToken } from "./demo_data";
import { SLOW_PHONE_LINK, startThrottleProxy, type LinkProfile } from "./throttle_proxy";
import type { BenchRow } from "../../service/bench/service_bench";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, "../..");
/** A label of company 1 whose first group has pallets with material (the demo data). */
const INPUT_NUMBER = "1203";
const PHOTO_WIDTH = 4032;
const PHOTO_HEIGHT = 3024;

export interface UploadRun {
  /** The output was stored (the success dialog; for the floor, code 1 in the answer). */
  success: boolean;
  /** From the tap on "approve" (the floor: the start of its fetch) to the answer. */
  totalMs: number;
  /** The longest main-thread task in that time (long tasks of 50 ms and more; 0 when none). */
  longestTaskMs: number;
  longTasks: number;
  bodyBytes: number;
}

export interface UploadFigures {
  photos: number;
  link: LinkProfile;
  cpuSlowdown: number;
  app: UploadRun & {
    /** The percentage appeared on "approve". */
    progressShown: boolean;
    /** Distinct percentages shown, in order, with the time since the tap. */
    progress: { atMs: number; percent: number }[];
  };
  floor: UploadRun;
}

export interface UploadOptions {
  photos?: number;
  /** A production build to serve (built into a temporary folder when not given). */
  distDir?: string;
  link?: LinkProfile;
  log?: (line: string) => void;
  /** Called once the app's body is built and on its way (the first percentage is shown). */
  onSending?: () => void;
}

/** Full-size photos (12 MP JPEGs with the detail of a real scene), made once in the browser and kept. */
async function photoFiles(browser: Browser, count: number, log: (line: string) => void): Promise<Buffer[]> {
  const dir = path.join(tmpdir(), "korvanta-bench-photos-v1");
  mkdirSync(dir, { recursive: true });
  const files: Buffer[] = [];
  let page: Page | null = null;
  try {
    for (let i = 0; i < count; i++) {
      const file = path.join(dir, `IMG_${String(i + 1).padStart(4, "0")}.jpg`);
      if (!existsSync(file)) {
        if (page === null) {
          page = await browser.newPage();
          // Functions handed to page.evaluate keep their names through tsx's __name helper.
          await page.evaluate("globalThis.__name = globalThis.__name || ((fn) => fn)");
          log(`making ${count} photos of ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} in ${dir}`);
        }
        const base64 = await page.evaluate(
          async ({ width, height, seed }) => {
            const canvas = new OffscreenCanvas(width, height);
            const context = canvas.getContext("2d")!;
            const image = context.createImageData(width, height);
            const data = image.data;
            let state = seed * 2654435761;
            const random = () => {
              state ^= state << 13;
              state ^= state >>> 17;
              state ^= state << 5;
              return (state >>> 0) / 4294967296;
            };
            // Shaded surfaces with the grain and texture of a phone photo of pallets.
            for (let y = 0; y < height; y++) {
              for (let x = 0; x < width; x++) {
                const o = (y * width + x) * 4;
                const band = ((x >> 7) + (y >> 7) + seed) % 5;
                const grain = random() * 34;
                data[o] = 90 + band * 25 + ((x + seed * 31) % 97) * 0.4 + grain;
                data[o + 1] = 80 + band * 18 + ((y + seed * 17) % 89) * 0.4 + grain;
                data[o + 2] = 60 + band * 12 + grain;
                data[o + 3] = 255;
              }
            }
            context.putImageData(image, 0, 0);
            const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let binary = "";
            for (let k = 0; k < bytes.length; k += 0x8000)
              binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
            return btoa(binary);
          },
          { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, seed: i + 1 },
        );
        writeFileSync(file, Buffer.from(base64, "base64"));
      }
      files.push(readFileSync(file));
    }
  } finally {
    await page?.close();
  }
  return files;
}

/** Recorded in the page from its first script on: long tasks, the tap, the progress, the answer. */
const PAGE_PROBE = `(() => {
  if (!globalThis.__name) globalThis.__name = (fn) => fn;
  if (window.__upload) return;
  const state = (window.__upload = { longTasks: [], tapAt: null, answeredAt: null, progress: [], bodyBytes: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  addEventListener("click", (event) => {
    if (state.tapAt === null && event.target instanceof Element && event.target.closest(".material-output-submit"))
      state.tapAt = event.timeStamp;
  }, { capture: true });
  // The output's body, whichever way the app sends it (kept, to be posted again by the floor).
  const keep = (body) => {
    state.body = body;
    state.bodyBytes = body instanceof Blob ? body.size : new TextEncoder().encode(String(body)).length;
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__output = String(url).includes("/MaterialOutputGroups");
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__output && body) keep(body);
    return send.call(this, body);
  };
  const fetchOf = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes("/MaterialOutputGroups") && init && init.body) keep(init.body);
    return fetchOf.call(this, input, init);
  };
  new MutationObserver(() => {
    if (state.tapAt === null) return;
    const percent = document.querySelector(".material-output-upload-percent");
    if (percent) {
      const value = parseInt(percent.textContent || "", 10);
      const last = state.progress[state.progress.length - 1];
      if (!last || last.percent !== value) state.progress.push({ at: performance.now(), percent: value });
    }
    if (state.answeredAt === null && document.querySelector(".material-output-result-dialog")) {
      state.answeredAt = performance.now();
      state.dialog = document.querySelector(".material-output-result-dialog").textContent;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface PageState {
  longTasks: { start: number; duration: number }[];
  tapAt: number | null;
  answeredAt: number | null;
  progress: { at: number; percent: number }[];
  bodyBytes: number;
  dialog?: string;
}

function longest(tasks: { start: number; duration: number }[], from: number, to: number): [number, number] {
  const inside = tasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  return [inside.reduce((max, t) => Math.max(max, t.duration), 0), inside.length];
}

const text = (key: string): string =>
  (JSON.parse(readFileSync(path.join(REPO, "assets/translations/en.json"), "utf8")) as Record<string, string>)[key]!;

async function startDemo(
  distDir: string,
  publicUrl: string,
): Promise<{ service: RunningService; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-upload-bench-"));
  const service = await startService({
    // The page reaches the service at the proxy's address, which the service must take as its own.
    publicUrl,
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(dataDir, "demo.db"),
    reset: true,
    staticDir: distDir,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
  });
  return {
    service,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app: sign in, look the label up, attach the photos, fill the output information, approve. */
async function appRun(
  browser: Browser,
  handOver: HandOver,
  url: string,
  photos: Buffer[],
  log: (line: string) => void,
  onSending: () => void,
): Promise<UploadFigures["app"]> {
  const context = await browser.newContext({
    viewport: { width: 414, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-GB",
  });
  try {
    await context.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.notFirstLogin", "true");
      localStorage.setItem("CapacitorStorage.locale", "en");
    });
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    page.on("pageerror", (error) => log(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await page.goto(url + "/", { waitUntil: "domcontentloaded" });
    await page
      .getByTestId("login-username")
      .waitFor({ timeout: 120_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(tmpdir(), "korvanta-upload-bench-failure.png") });
        log(`no login form: ${(await page.locator("body").innerText()).slice(0, 300)}`);
        throw error;
      });
    await page.getByTestId("login-username").fill(BENCH_USER.userName);
    await page.getByTestId("login-password").fill(BENCH_USER.password);
    await page.getByRole("button", { name: text("login"), exact: true }).click();
    await page.locator(".home-page-view").waitFor({ timeout: 120_000 });
    await page.getByRole("tab", { name: text("qr_code") }).click();
    await page.locator(".qr-mode-button").click();
    await page.getByTestId("qr-input-number").fill(INPUT_NUMBER);
    await page.locator(".qr-mode-button").click();
    await page.getByTestId("material-card").first().waitFor({ timeout: 120_000 });
    await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
    await page.locator(".material-output-information-view").waitFor();
    for (let i = 0; i < photos.length; i++) {
      await page.locator(".attachment-add").click();
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: text("photo"), exact: true })
        .click();
      const chooser = page.waitForEvent("filechooser");
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: text("select_gallery"), exact: true })
        .click();
      await (await chooser).setFiles({ name: `IMG_${i + 1}.jpg`, mimeType: "image/jpeg", buffer: photos[i]! });
      await page.waitForFunction(
        (n) => document.querySelectorAll(".attachment-thumbnail[data-kind='picture']").length >= n,
        i + 1,
        { timeout: 120_000, polling: 100 },
      );
    }
    log(`${photos.length} photos attached`);
    await page.locator(".information-save").click();
    await page.locator(".material-output-approve").click();
    await page.getByTestId("buyer-field").fill("Kanal Späti");
    await page.getByTestId("plate-field").fill("34 KRV 42");
    await page.getByTestId("person-field").fill("Mehmet Demir");
    await page.locator(".material-output-dialog-approve").click();
    await page.locator(".material-output-details-view").waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.locator(".material-output-submit").click();
    // From the first percentage on, the page only waits on the link.
    await page.waitForFunction(
      () => {
        const state = (window as unknown as { __upload: PageState }).__upload;
        return state.progress.length > 0 || state.answeredAt !== null;
      },
      null,
      { timeout: 10 * 60_000, polling: 100 },
    );
    onSending();
    await page.waitForFunction(
      () => (window as unknown as { __upload: PageState }).__upload.answeredAt !== null,
      null,
      {
        timeout: 60 * 60_000,
        polling: 1000,
      },
    );
    const state = await page.evaluate(() => (window as unknown as { __upload: PageState }).__upload);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const tapAt = state.tapAt ?? 0;
    const answeredAt = state.answeredAt ?? tapAt;
    const [longestTaskMs, longTasks] = longest(state.longTasks, tapAt, answeredAt);
    const success = (state.dialog ?? "").includes(text("completed_succes"));
    // The body as sent goes to the floor, after the figures: only now is a request of the page
    // intercepted (one of its own origin, which its content policy allows).
    await page.route("**/__hand_over", async (route) => {
      handOver.body = route.request().postDataBuffer();
      await route.fulfill({ status: 204 });
    });
    await page.evaluate(() =>
      fetch("/__hand_over", {
        method: "POST",
        body: (window as unknown as { __upload: { body: BodyInit } }).__upload.body,
      }).then(() => undefined),
    );
    if (!handOver.body) throw new Error("the output's body was not handed over");
    return {
      success,
      totalMs: answeredAt - tapAt,
      longestTaskMs,
      longTasks,
      bodyBytes: state.bodyBytes,
      progressShown: state.progress.length > 0,
      progress: state.progress.map((p) => ({ atMs: Math.round(p.at - tapAt), percent: p.percent })),
    };
  } finally {
    await context.close();
  }
}

/** The app's body as it was sent, served at a local address (not through the link) to the floor's page. */
interface HandOver {
  url: string;
  body: Buffer | null;
  close(): Promise<void>;
}

async function startHandOver(): Promise<HandOver> {
  const handOver: HandOver = { url: "", body: null, close: async () => undefined };
  const server = createServer((_request, response) => {
    response.setHeader("access-control-allow-origin", "*");
    response.writeHead(200, { "content-type": "application/octet-stream" }).end(handOver.body ?? Buffer.alloc(0));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  handOver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/body`;
  handOver.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return handOver;
}

/** The floor: a bare page on the same origin posts the app's very bytes as one Blob with one fetch. */
async function floorRun(browser: Browser, handOver: HandOver, url: string, api: string): Promise<UploadRun> {
  const context = await browser.newContext({ viewport: { width: 414, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // A page of the service's origin that runs nothing of the app.
    await page.goto(`${url}/settings.json`);
    await page.evaluate(PAGE_PROBE);
    const accessToken = await benchAccessToken(api);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(async (from) => {
      (window as unknown as { __blob: Blob }).__blob = await (await fetch(from)).blob();
    }, handOver.url);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const result = await page.evaluate(
      async ({ token }) => {
        const blob = (window as unknown as { __blob: Blob }).__blob;
        const start = performance.now();
        const response = await fetch("/mobile-service/MaterialOutputGroups", {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: blob,
        });
        const answer = (await response.json()) as { code: number | null };
        return { start, end: performance.now(), code: answer.code, size: blob.size };
      },
      { token: accessToken },
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const state = await page.evaluate(() => (window as unknown as { __upload: PageState }).__upload);
    const [longestTaskMs, longTasks] = longest(state.longTasks, result.start, result.end);
    return {
      success: result.code === 1,
      totalMs: result.end - result.start,
      longestTaskMs,
      longTasks,
      bodyBytes: result.size,
    };
  } finally {
    await context.close();
  }
}

export async function uploadFigures(options: UploadOptions = {}): Promise<UploadFigures> {
  const log = options.log ?? ((line: string) => console.log(line));
  const count = options.photos ?? 20;
  const link = options.link ?? SLOW_PHONE_LINK;
  let buildDir: string | null = null;
  let distDir = options.distDir;
  if (!distDir) {
    buildDir = mkdtempSync(path.join(tmpdir(), "korvanta-upload-dist-"));
    buildApp(REPO, buildDir, log);
    distDir = buildDir;
  }
  const browser = await launchBenchBrowser();
  const proxy = await startThrottleProxy(0, link);
  const handOver = await startHandOver();
  const demo = await startDemo(distDir, proxy.url);
  proxy.targetPort = Number(new URL(demo.service.url).port);
  let floorDemo: Awaited<ReturnType<typeof startDemo>> | null = null;
  try {
    const photos = await photoFiles(browser, count, log);
    log(`app: ${count} photos over ${link.upBytesPerSecond / 1024} KB/s up, CPU ${CPU_SLOWDOWN}× slower`);
    const app = await appRun(browser, handOver, proxy.url, photos, log, options.onSending ?? (() => undefined));
    log(`app: ${JSON.stringify({ ...app, progress: app.progress.length })}`);
    // The floor's output goes to a fresh service (the app's took the pallets' material), same link.
    floorDemo = await startDemo(distDir, proxy.url);
    proxy.targetPort = Number(new URL(floorDemo.service.url).port);
    const floor = await floorRun(browser, handOver, proxy.url, `${proxy.url}/mobile-service`);
    log(`floor: ${JSON.stringify(floor)}`);
    return { photos: count, link, cpuSlowdown: CPU_SLOWDOWN, app, floor };
  } finally {
    await proxy.close();
    await handOver.close();
    await floorDemo?.close();
    await demo.close();
    await browser.close();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  }
}

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const photos = Number(option("--photos") ?? 20);
  const dist = option("--dist") ?? (process.argv.includes("--no-build") ? path.join(REPO, "dist") : undefined);
  const out = option("--out");
  uploadFigures({ photos, ...(dist ? { distDir: path.resolve(dist) } : {}) }).then(
    (figures) => {
      const textOut = JSON.stringify(figures, null, 2);
      if (out) writeFileSync(out, textOut + "\n");
      console.log(textOut);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** The upload's rows for the bench's table (scripts/bench/run.ts), from one run over the bench's link. */
export async function uploadRows(options: {
  dist: string;
  log: (line: string) => void;
  photos?: number;
  onSending?: () => void;
}): Promise<BenchRow[]> {
  const figures = await uploadFigures({
    distDir: options.dist,
    photos: options.photos ?? 20,
    ...(options.onSending ? { onSending: options.onSending } : {}),
    log: (line) => options.log(`upload: ${line}`),
  });
  const { app, floor, photos, link } = figures;
  const name = `upload of ${photos} full-size photos (${(app.bodyBytes / 1e6).toFixed(1)} MB) at ${link.upBytesPerSecond / 1024} KB/s up`;
  const ratio = app.totalMs / floor.totalMs;
  const first = app.progress.at(0);
  const last = app.progress.at(-1);
  return [
    {
      figure: `${name}: "approve" → the stored answer (floor: a bare page posting the same bytes with one fetch)`,
      value: Number((app.totalMs / 1000).toFixed(1)),
      unit: "s",
      floor: Number((floor.totalMs / 1000).toFixed(1)),
      ratio: Number(ratio.toFixed(3)),
      budget: "≤ 1.1× floor, both stored",
      pass: app.success && floor.success && ratio <= 1.1,
    },
    {
      figure: `${name}: longest main-thread task from "approve" to the answer (CPU ${figures.cpuSlowdown}× slower)`,
      value: Math.round(app.longestTaskMs),
      unit: "ms",
      floor: Math.round(floor.longestTaskMs),
      ratio: null,
      budget: "≤ 100 ms",
      pass: app.longestTaskMs <= 100,
    },
    {
      figure: `${name}: percentages shown on "approve" (${first ? `${first.percent} % after ${(first.atMs / 1000).toFixed(1)} s` : "none"} … ${last ? `${last.percent} % after ${(last.atMs / 1000).toFixed(1)} s` : ""})`,
      value: app.progress.length,
      unit: "steps",
      floor: null,
      ratio: null,
      budget: "shown, moving up to 100 %",
      pass: app.progressShown && first !== undefined && first.percent < 100 && last?.percent === 100,
    },
  ];
}
