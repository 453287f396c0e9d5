#!/usr/bin/env node
// Renders the raster pictures of the app from their hand-written SVG sources
// (assets/image/src/*.svg) with Debian's Chromium through playwright-core.
//
//   node scripts/render_images.mjs                 render every PNG listed in JOBS
//   node scripts/render_images.mjs --preview DIR   also render every assets/image/*.svg
//                                                  into DIR (on a fitting backdrop) to look at them
//   node scripts/render_images.mjs --preview DIR --preview-only   only the previews
//
// The build does not run this script: the rendered PNGs are committed next to their sources.
// CHROMIUM_PATH overrides the browser binary (default /usr/bin/chromium).

import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve, basename } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = "assets/image/src";

/** Every PNG of the app: source SVG, output path, pixel size. */
const JOBS = [
  // Splash: a transparent overlay centred on the accent background (2× of the 414 × 844 design frame).
  { src: `${SRC}/splash_screen_bg.svg`, out: "assets/image/splash_screen_bg.png", width: 828, height: 1688 },
  // Splash logo: white and peach mark on transparent ground; meant to be shown about 160 px wide.
  { src: `${SRC}/logo_icon.svg`, out: "assets/image/logo_icon.png", width: 512, height: 512 },
  // Introduction pictures: square, meant to be shown about 300 px wide on a white page.
  { src: `${SRC}/introduction_1.svg`, out: "assets/image/introduction_1.png", width: 600, height: 600 },
  { src: `${SRC}/introduction_2.svg`, out: "assets/image/introduction_2.png", width: 600, height: 600 },
  { src: `${SRC}/introduction_3.svg`, out: "assets/image/introduction_3.png", width: 600, height: 600 },
  // Depot card arrow: meant to be shown about 32 px square.
  { src: `${SRC}/right_arrow.svg`, out: "assets/image/right_arrow.png", width: 96, height: 96 },
  // Icons of the installable web app.
  { src: `${SRC}/app_icon.svg`, out: "public/icons/icon-192.png", width: 192, height: 192 },
  { src: `${SRC}/app_icon.svg`, out: "public/icons/icon-512.png", width: 512, height: 512 },
  { src: `${SRC}/app_icon_maskable.svg`, out: "public/icons/maskable-512.png", width: 512, height: 512 },
];

/** Backdrops for previews of pictures that are drawn on a coloured ground in the app. */
const PREVIEW_BACKDROP = {
  "appbar_back_arrow.svg": "#F47458",
  "home_page_bg.svg": "#F47458",
  "login_back.svg": "#FFFFFF",
  "profile.svg": "#FFF6E5",
  "splash_screen_bg.svg": "#F47458",
  "logo_icon.svg": "#F47458",
};

const LAUNCH_ARGS = [
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

function pageHtml(svgText, width, height, backdrop) {
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svgText, "utf8").toString("base64")}`;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${backdrop ?? "transparent"}; }
    img { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body><img id="pic" src="${dataUrl}" alt=""></body></html>`;
}

async function renderSvg(page, svgText, width, height, backdrop) {
  await page.setViewportSize({ width, height });
  await page.setContent(pageHtml(svgText, width, height, backdrop));
  await page.evaluate(async () => {
    const img = document.getElementById("pic");
    await img.decode();
  });
  return page.screenshot({ type: "png", omitBackground: !backdrop, clip: { x: 0, y: 0, width, height } });
}

/** The intrinsic size of an SVG from its width/height attributes, else its viewBox. */
function intrinsicSize(svgText) {
  const tag = svgText.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (w > 0 && h > 0) return { w, h };
  const vb = tag
    .match(/viewBox="([^"]+)"/)?.[1]
    ?.split(/[\s,]+/)
    .map(Number);
  if (vb && vb.length === 4) return { w: vb[2], h: vb[3] };
  return { w: 300, h: 150 };
}

async function main() {
  const args = process.argv.slice(2);
  const previewIndex = args.indexOf("--preview");
  const previewDir = previewIndex >= 0 ? resolve(args[previewIndex + 1] ?? "/tmp/korvanta-preview") : null;
  const renderJobs = !(previewDir && args.includes("--preview-only"));

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: LAUNCH_ARGS,
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();

    for (const job of renderJobs ? JOBS : []) {
      const svg = await readFile(join(ROOT, job.src), "utf8");
      const png = await renderSvg(page, svg, job.width, job.height);
      await mkdir(dirname(join(ROOT, job.out)), { recursive: true });
      await writeFile(join(ROOT, job.out), png);
      console.log(`rendered ${job.out} (${job.width}×${job.height}) from ${job.src}`);
    }

    if (previewDir) {
      await mkdir(previewDir, { recursive: true });
      const dirs = ["assets/image", SRC];
      for (const dir of dirs) {
        for (const name of (await readdir(join(ROOT, dir))).filter((n) => n.endsWith(".svg")).sort()) {
          const svg = await readFile(join(ROOT, dir, name), "utf8");
          const { w, h } = intrinsicSize(svg);
          const scale = Math.max(1, Math.min(8, 480 / Math.max(w, h)));
          const width = Math.round(w * scale);
          const height = Math.round(h * scale);
          const backdrop = PREVIEW_BACKDROP[name] ?? "#F4F5FA";
          const png = await renderSvg(page, svg, width, height, backdrop);
          const outName = `${dir === SRC ? "src_" : ""}${basename(name, ".svg")}.png`;
          await writeFile(join(previewDir, outName), png);
          console.log(`preview ${join(previewDir, outName)} (${width}×${height})`);
        }
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
