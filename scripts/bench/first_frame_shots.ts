/**
 * Compares the page's own first frame with React's first frame of the splash, at a few window sizes: the
 * built app served by the demo service (its real page policy), one screenshot with scripts off (only the
 * page and its rules) and one of the splash as React first draws it (animations held at their start, so
 * the animated text is at its invisible first step). Reports whether the pixels match and any policy
 * refusal, and leaves the screenshots in the output folder to look at.
 *
 *   npx tsx scripts/bench/first_frame_shots.ts [--out DIR]
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBenchBrowser } from "./bench_browser";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const SIZES = [
  { width: 360, height: 640 },
  { width: 414, height: 844 },
  { width: 800, height: 1280 },
  { width: 844, height: 414 },
];

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

async function shot(
  browser: Browser,
  url: string,
  size: { width: number; height: number },
  scripts: boolean,
  file: string,
): Promise<string[]> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    javaScriptEnabled: scripts,
    serviceWorkers: "block",
  });
  const refusals: string[] = [];
  try {
    const page: Page = await context.newPage();
    page.on("console", (message) => {
      if (/Content Security Policy|Refused/i.test(message.text())) refusals.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.goto(url, { waitUntil: "load" });
    if (scripts) await page.locator(".splash-view").waitFor();
    else await page.locator(".first-frame").waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: file });
  } finally {
    await context.close();
  }
  return refusals;
}

async function main(): Promise<void> {
  const out = path.resolve(option("--out") ?? mkdtempSync(path.join(tmpdir(), "first-frame-")));
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), "first-frame-build-"));
  const dist = path.join(work, "dist");
  const built = spawnSync(
    process.execPath,
    [path.join(REPO, "node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: REPO, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error("the build failed");
  const server = (await import(pathToFileURL(path.join(REPO, "service/src/server.ts")).href)) as {
    startService(options: Record<string, unknown>): Promise<{ url: string; close(): Promise<void> }>;
  };
  const service = await server.startService({
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(work, "shots.db"),
    reset: true,
    staticDir: dist,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
  });
  const browser = await launchBenchBrowser();
  let failed = false;
  try {
    for (const size of SIZES) {
      const name = `${size.width}x${size.height}`;
      const page = path.join(out, `${name}-page.png`);
      const react = path.join(out, `${name}-react.png`);
      const refusals = [
        ...(await shot(browser, service.url + "/", size, false, page)),
        ...(await shot(browser, service.url + "/", size, true, react)),
      ];
      const same = readFileSync(page).equals(readFileSync(react));
      if (!same || refusals.length > 0) failed = true;
      console.log(`${name}: ${same ? "same pixels" : "DIFFERENT"}${refusals.length ? "; " + refusals.join(" | ") : ""}`);
    }
    console.log(`screenshots in ${out}`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

void main();
