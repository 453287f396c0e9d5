#!/usr/bin/env node
// Renders the launcher icons and launch screens of the native shells (android/, ios/) from the app's own
// icon sources (assets/image/src/app_icon*.svg, the sources of public/icons) with Debian's Chromium.
//
//   node scripts/render_native_icons.mjs
//
// The rendered PNGs are committed; `npx cap sync` does not touch them. CHROMIUM_PATH overrides the browser.

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ACCENT = "#F47458";
const RES = "android/app/src/main/res";
const ICON = "assets/image/src/app_icon.svg";
const MASKABLE = "assets/image/src/app_icon_maskable.svg";
const LOGO = "assets/image/src/logo_icon.svg";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture: source, output, pixel size, how much of the square the art takes, clip and ground. */
const JOBS = [];
for (const [density, factor] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * factor);
  JOBS.push({ src: ICON, out: `${RES}/mipmap-${density}/ic_launcher.png`, width: legacy, height: legacy });
  JOBS.push({
    src: MASKABLE,
    out: `${RES}/mipmap-${density}/ic_launcher_round.png`,
    width: legacy,
    height: legacy,
    round: true,
  });
  // Adaptive icon foreground: 108 dp of which the launcher shows the middle 72 dp; the art fills those 72.
  const adaptive = Math.round(108 * factor);
  JOBS.push({
    src: MASKABLE,
    out: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
    width: adaptive,
    height: adaptive,
    art: 72 / 108,
  });
  const [w, h] = SPLASH_PORTRAIT[density];
  JOBS.push({ src: LOGO, out: `${RES}/drawable-port-${density}/splash.png`, width: w, height: h, logo: true });
  JOBS.push({ src: LOGO, out: `${RES}/drawable-land-${density}/splash.png`, width: h, height: w, logo: true });
}
JOBS.push({ src: LOGO, out: `${RES}/drawable/splash.png`, width: 480, height: 320, logo: true });
// iOS: one 1024 × 1024 icon without transparency (iOS rounds the corners itself) and the launch image.
JOBS.push({
  src: MASKABLE,
  out: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
  width: 1024,
  height: 1024,
  opaque: true,
});
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  JOBS.push({
    src: LOGO,
    out: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    logo: true,
  });
}

function pageHtml(svgText, job) {
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svgText, "utf8").toString("base64")}`;
  const short = Math.min(job.width, job.height);
  const art = job.logo ? Math.round(short * 0.4) : Math.round(short * (job.art ?? 1));
  const ground = job.logo || job.opaque ? ACCENT : "transparent";
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${ground}; }
    body { width: ${job.width}px; height: ${job.height}px; display: flex; align-items: center; justify-content: center; overflow: hidden; }
    img { display: block; width: ${art}px; height: ${art}px; ${job.round ? "border-radius: 50%;" : ""} }
  </style></head><body><img src="${dataUrl}"></body></html>`;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const job of JOBS) {
      const svg = await readFile(join(ROOT, job.src), "utf8");
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(pageHtml(svg, job));
      await page.locator("img").evaluate((img) => img.decode());
      const png = await page.screenshot({ omitBackground: !(job.logo || job.opaque) });
      await mkdir(dirname(join(ROOT, job.out)), { recursive: true });
      await writeFile(join(ROOT, job.out), png);
      console.log(`rendered ${job.out} (${job.width}×${job.height}) from ${job.src}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
