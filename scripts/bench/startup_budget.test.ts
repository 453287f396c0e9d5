/*
 * Builds the app once in production mode into a temporary folder, then checks what came out. Both
 * tests only read that build through outDir, so they depend on the setup hook but not on each
 * other. One adds up the start-up download with startupBytes; the other searches the built page,
 * scripts and service worker to see how the code was split.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { STARTUP_BUDGET_BYTES, startupBytes } from "./startup_size";

const repoRoot = path.resolve(import.meta.dirname, "../..");
let outDir = "";

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "startup-budget-"));
  // The test runner's NODE_ENV ("test") would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  // Has to be set before build runs; the finally block puts the old value back even when the build
  // throws.
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: repoRoot,
      configFile: path.join(repoRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

it("the production build loads at most 110 KB (compressed) before the splash paints", () => {
  const { total, files } = startupBytes(outDir);
  const list = files.map((f) => `${f.file}: ${f.bytes}`).join("\n");
  // The limit is 110 × 1024 = 112,640 bytes, including 400 bytes of headers per file. The list is
  // the failure message, so a miss shows what each file weighs.
  expect(total, list).toBeLessThanOrEqual(STARTUP_BUDGET_BYTES);
});

it("keeps the screens out of the start-up chunk, and the offline shell precaches every chunk they load", () => {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry, "index.html names its entry").toBeDefined();
  // The start-up code: the entry and the chunks the page preloads for it (the start-up chunk among them).
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/(assets\/[^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  // The text search below reads only the entry and these preloads, so a start-up chunk missing
  // from them would go unsearched.
  expect(
    preloaded.some((file) => /\/main-[^/]+\.js$/.test(file)),
    "index.html preloads the start-up chunk",
  ).toBe(true);
  const main = [entry!, ...preloaded].map((file) => readFileSync(path.join(outDir, file), "utf8")).join("\n");
  // Texts that only the screens after the splash and their libraries hold.
  for (const marker of [
    "_LoginViewModelBase",
    "leaflet-container",
    "GetBuildSettingsApi---",
    "fancy-bottom-navigation",
  ]) {
    expect(main.includes(marker), `the start-up chunk holds ${marker}`).toBe(false);
  }
  const worker = readFileSync(path.join(outDir, "sw.js"), "utf8");
  const chunks = readdirSync(path.join(outDir, "assets")).filter((file) => file.endsWith(".js"));
  for (const screen of ["login_view-", "map_view-", "qr_code_view-", "home_page_view-"]) {
    expect(
      chunks.some((file) => file.startsWith(screen)),
      `a chunk of its own for ${screen}`,
    ).toBe(true);
  }
  // A chunk counts as precached only when sw.js holds its path in double quotes.
  const missing = chunks.filter((file) => !worker.includes(`"assets/${file}"`));
  expect(missing).toEqual([]);
});
