/**
 * The size of a 12-megapixel phone photo (4032 x 3024) as the app stores it: re-encoded by Chromium's
 * JPEG encoder at the app's quality. The scenes are drawn in the page: shapes and gradients under a
 * fractal texture and sensor grain, from a calm indoor shot to a busy, grainy one (gravel, foliage, dusk).
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/photo_size.ts
 */
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";

// The app's constant, read from its source (the helper itself needs a browser to load).
const helper = readFileSync(new URL("../../src/core/helper/photo_helper.ts", import.meta.url), "utf8");
const quality = /export const PHOTO_JPEG_QUALITY = (\d+);/.exec(helper)?.[1];
if (quality === undefined) throw new Error("PHOTO_JPEG_QUALITY not found in photo_helper.ts");
const PHOTO_JPEG_QUALITY = Number(quality);

const SCENES = [
  { name: "calm (wall, boxes, soft light)", shapes: 220, blur: 6, texture: 6, grain: 2 },
  { name: "ordinary (depot floor, pallets)", shapes: 220, blur: 6, texture: 14, grain: 4 },
  { name: "busy and grainy (gravel, dusk)", shapes: 220, blur: 6, texture: 28, grain: 8 },
  { name: "sharp detail (stacked labels, shelving)", shapes: 6000, blur: 0, texture: 30, grain: 10 },
  { name: "sharp and grainy (low light indoors)", shapes: 6000, blur: 0, texture: 40, grain: 16 },
];

/** Draws one scene in the page and answers the JPEG's size in bytes. */
const DRAW = String.raw`async ({ shapes, blur, texture, grain, quality }) => {
  const width = 4032;
  const height = 3024;
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d");
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#8fa9c4");
  sky.addColorStop(0.55, "#c9c2b0");
  sky.addColorStop(1, "#5b5346");
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  // Objects: boxes, pallets, shadows, soft-edged.
  g.filter = blur > 0 ? "blur(" + blur + "px)" : "none";
  const scale = shapes > 1000 ? 0.15 : 1;
  for (let i = 0; i < shapes; i++) {
    const w = (80 + random() * 900) * scale;
    const h = (60 + random() * 600) * scale;
    g.fillStyle = "hsl(" + Math.floor(random() * 60 + 15) + ", " + Math.floor(random() * 50 + 10) + "%, " + Math.floor(random() * 60 + 20) + "%)";
    g.globalAlpha = 0.5 + random() * 0.5;
    if (random() < 0.5) g.fillRect(random() * width, random() * height, w, h);
    else {
      g.beginPath();
      g.ellipse(random() * width, random() * height, w / 2, h / 2, random() * 3, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.filter = "none";
  g.globalAlpha = 1;
  // Fractal texture (value noise over octaves) and per-pixel grain, added to the drawn scene.
  const image = g.getImageData(0, 0, width, height);
  const data = image.data;
  const octaves = [512, 64, 8, 2];
  const grids = octaves.map((cell) => {
    const cols = Math.ceil(width / cell) + 2;
    const rows = Math.ceil(height / cell) + 2;
    const values = new Float32Array(cols * rows);
    for (let i = 0; i < values.length; i++) values[i] = random() * 2 - 1;
    return { cell, cols, values };
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let t = 0;
      let amplitude = 1;
      for (const { cell, cols, values } of grids) {
        const gx = x / cell;
        const gy = y / cell;
        const ix = Math.floor(gx);
        const iy = Math.floor(gy);
        const fx = gx - ix;
        const fy = gy - iy;
        const a = values[iy * cols + ix];
        const b = values[iy * cols + ix + 1];
        const c = values[(iy + 1) * cols + ix];
        const d = values[(iy + 1) * cols + ix + 1];
        t += amplitude * (a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy);
        amplitude *= 0.7;
      }
      const o = (y * width + x) * 4;
      const shade = t * texture;
      for (let k = 0; k < 3; k++) {
        const n = (random() + random() + random() - 1.5) * 2 * grain;
        data[o + k] = Math.max(0, Math.min(255, data[o + k] + shade + n));
      }
    }
  }
  g.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return blob.size;
}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-quic", "--disable-background-networking", "--no-first-run"],
});
try {
  const page = await browser.newPage();
  for (const scene of SCENES) {
    // Handed over as text: the page must not see the loader's helpers.
    const args = JSON.stringify({ ...scene, quality: PHOTO_JPEG_QUALITY });
    const bytes = (await page.evaluate(`(${DRAW})(${args})`)) as number;

    console.log(
      `${scene.name}: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB) at quality ${PHOTO_JPEG_QUALITY}`,
    );
  }
} finally {
  await browser.close();
}
