/*
 * Checks headFiles and startupBytes against a tiny made-up build instead of a real one. Each test
 * gets its own empty folder in dist, writes a page based on PAGE into it and fills in the other
 * files with put. Because sizes come from the file system, the expected totals can be worked out
 * by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HEADER_BYTES, SETTINGS_BYTES, headFiles, startupBytes } from "./startup_size";

let dist: string;

function put(file: string, bytes: number): void {
  mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  // The content is filler: startupBytes reads only index.html and takes just the length of
  // everything else.
  writeFileSync(path.join(dist, file), Buffer.alloc(bytes, 1));
}

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), "startup-size-"));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const PAGE = `<!doctype html><html><head>
<link rel="manifest" href="manifest.webmanifest" />
<link rel="icon" type="image/png" href="icons/icon-192.png" />
<link rel="apple-touch-icon" href="icons/icon-192.png" />
<link rel="preload" href="assets/image/splash.webp" as="image" type="image/webp" />
<script src="start.js"></script>
<script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script>
<link rel="preload" href="./assets/font-700-AbCdEf12.woff2" as="font" type="font/woff2" crossorigin />
<link rel="modulepreload" crossorigin href="./assets/web-AbCdEf12.js" />
<link rel="preconnect" href="https://tiles.example" />
</head><body><div id="root"><img src="data:image/svg+xml,%3Csvg/%3E" alt=""></div><img src="assets/image/later.png">
<link rel="stylesheet" crossorigin href="./assets/index-AbCdEf12.css">
</body></html>`;

describe("what loads before the splash paints", () => {
  it("takes the scripts, style sheets (the body's too), preloads and icon, not the manifest or the pictures", () => {
    // The order is that of the tags in the page, and a leading "./" is stripped so that the paths
    // can be joined to the build folder.
    expect(headFiles(PAGE)).toEqual([
      "icons/icon-192.png",
      "assets/image/splash.webp",
      "start.js",
      "assets/index-AbCdEf12.js",
      "assets/font-700-AbCdEf12.woff2",
      "assets/web-AbCdEf12.js",
      "assets/index-AbCdEf12.css",
    ]);
  });

  it("counts brotli twins where the build wrote them, the settings and the largest translation file", () => {
    writeFileSync(path.join(dist, "index.html"), PAGE);
    // Only the twin's size is set: the page is parsed from index.html but counted as these 300
    // bytes.
    put("index.html.br", 300);
    put("icons/icon-192.png", 7000);
    put("assets/image/splash.webp", 31000);
    put("start.js", 700);
    put("assets/index-AbCdEf12.js", 600_000);
    put("assets/index-AbCdEf12.js.br", 150_000);
    put("assets/index-AbCdEf12.css", 20_000);
    put("assets/index-AbCdEf12.css.br", 6_000);
    put("assets/font-700-AbCdEf12.woff2", 8000);
    put("assets/web-AbCdEf12.js", 900);
    for (const [code, size] of [
      ["tr", 2500],
      ["en", 2300],
      ["de", 2700],
    ] as const) {
      // The plain file is three times its twin, so counting the wrong one would change the total:
      // de must add 2,700, not 8,100.
      put(`assets/translations/${code}.json`, size * 3);
      put(`assets/translations/${code}.json.br`, size);
    }
    const { total, files } = startupBytes(dist);
    // settings.json is never written to the folder; it is counted from a constant, without a look
    // at the disk.
    expect(files.map((f) => f.file)).toEqual([
      "index.html",
      ...headFiles(PAGE),
      "settings.json",
      "assets/translations/de.json",
    ]);
    // The bodies come to 206,800 bytes; ten files at 400 bytes of headers each make the total
    // 210,800.
    const bodies = 300 + 7000 + 31000 + 700 + 150_000 + 6000 + 8000 + 900 + SETTINGS_BYTES + 2700;
    expect(total).toBe(bodies + files.length * HEADER_BYTES);
  });

  it("counts the settings and the largest translation file when the start script is inside the page", () => {
    // The real script compares ("< 0") before it names its record.
    const page = PAGE.replace(
      '<script src="start.js"></script>',
      '<script>if ("tr".indexOf("x") < 0) window.__korvantaStart = {};</script>',
    );
    writeFileSync(path.join(dist, "index.html"), page);
    // Each file the page names must exist, or startupBytes throws. The inline script has no src,
    // so headFiles gives no start.js here.
    for (const file of headFiles(page)) put(file, 100);
    for (const [code, size] of [
      ["tr", 2500],
      ["de", 2700],
      ["en", 2300],
    ] as const)
      put(`assets/translations/${code}.json`, size);
    const { files } = startupBytes(dist);
    expect(files.map((f) => f.file).slice(-2)).toEqual(["settings.json", "assets/translations/de.json"]);
    expect(files.map((f) => f.file)).not.toContain("start.js");
  });

  it("fails loudly when the page loads a file the build does not have", () => {
    writeFileSync(path.join(dist, "index.html"), PAGE);
    // Only index.html exists, so the count stops at the first file the page names, the icon.
    expect(() => startupBytes(dist)).toThrow(/loads icons\/icon-192.png/);
  });
});
