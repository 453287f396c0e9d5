/*
 * Checks the build helpers of the web shell on small inputs whose right output is spelled out. The
 * compression and precache tests write a made-up output folder through `put` into `dir`, which is
 * replaced for each test, then run a helper over it and look at the result. The preload and
 * first-frame tests pass strings and a hand-written bundle instead, so they need no build. Two
 * tests also read real project files, the service worker source and a logo, so a change to those
 * files can make them fail.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  injectShellManifest,
  inlinePictures,
  moveStyleSheetsToBody,
  precompressFolder,
  preloadLinks,
  shellManifest,
  withoutComments,
  withStartPreloads,
} from "./web_shell";
import { inlineSvg } from "../../src/core/helper/inline_svg";

/**
 * Two levels up from this folder, so the tests that read project files do not depend on the
 * directory the runner was started in.
 */
const repoRoot = path.resolve(import.meta.dirname, "../..");
let dir: string;

/**
 * Creates missing parent folders first, so a test can name nested paths directly. An existing file
 * is overwritten, which the version test relies on to change one file in place.
 */
function put(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}

// A fresh folder per test matters because the helpers list whatever lies below `dir`: a leftover
// file would show up in the next precache list and alter its version.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "web-shell-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("precompressed twins", () => {
  it("writes .br and .gz that decompress to the file, and none for small or already compressed files", () => {
    // About 3,900 bytes of repetitive text, far above the 512-byte minimum, so both twins come out
    // smaller than the file and get written.
    const script = "export const rows = [" + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",") + "];\n";
    put("assets/index-AbCdEf12.js", script);
    put("index.html", "<!doctype html>" + "<p>page</p>".repeat(100));
    // Only 11 bytes, so it is skipped for its size although `.js` is a compressible type.
    put("assets/tiny-AbCdEf12.js", "export {};\n");
    // 4096 equal bytes would shrink to almost nothing. If this file and the font below get no
    // twin, it is therefore their extension that excludes them, not their size or a poor
    // compression result.
    put("assets/picture.png", Buffer.alloc(4096, 7));
    put("assets/font-AbCdEf12.woff2", Buffer.alloc(4096, 7));
    precompressFolder(dir);

    const raw = readFileSync(path.join(dir, "assets/index-AbCdEf12.js"));
    expect(brotliDecompressSync(readFileSync(path.join(dir, "assets/index-AbCdEf12.js.br")))).toEqual(raw);
    expect(gunzipSync(readFileSync(path.join(dir, "assets/index-AbCdEf12.js.gz")))).toEqual(raw);
    expect(readFileSync(path.join(dir, "index.html.br")).length).toBeLessThan(200);
    for (const file of ["assets/tiny-AbCdEf12.js", "assets/picture.png", "assets/font-AbCdEf12.woff2"]) {
      // Reading a file that does not exist throws, which proves the twin was not written. The
      // second argument of `expect` names the file in the failure message, as the loop would
      // otherwise hide which one failed.
      expect(() => readFileSync(path.join(dir, file + ".br")), file).toThrow();
      expect(() => readFileSync(path.join(dir, file + ".gz")), file).toThrow();
    }
  });
});

describe("the worker's precache list", () => {
  it("holds the shell and leaves out the scanner's WebAssembly, compressed twins, PNG fallbacks of SVG pictures and the worker itself", () => {
    // Each file holds its own name as content, since only the paths count here. The expected list
    // is also a check of order: names are sorted within each folder and a subfolder is walked at
    // its place, so `assets/image/` comes before `assets/index-AbCdEf12.js`.
    for (const file of [
      "index.html",
      "sw.js",
      "manifest.webmanifest",
      "assets/index-AbCdEf12.js",
      "assets/index-AbCdEf12.js.br",
      "assets/index-AbCdEf12.js.gz",
      "assets/zxing_reader-AbCdEf12.wasm",
      "assets/translations/tr.json",
      "assets/image/splash_screen_bg.webp",
      "assets/image/logo_icon.svg",
      "assets/image/logo_icon.png",
      "assets/image/introduction_1.png",
      ".vite/manifest.json",
    ])
      put(file, file);
    // The PNG beside an SVG drawing is left out; a PNG without one is a picture of its own.
    expect(shellManifest(dir).files).toEqual([
      "assets/image/introduction_1.png",
      "assets/image/logo_icon.svg",
      "assets/image/splash_screen_bg.webp",
      "assets/index-AbCdEf12.js",
      "assets/translations/tr.json",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("gets a new version when any file of the shell changes, and keeps it otherwise", () => {
    put("index.html", "<html></html>");
    put("assets/translations/en.json", '{"login":"Login"}');
    put("assets/zxing_reader-AbCdEf12.wasm", "wasm");
    const first = shellManifest(dir).version;
    // The version is a hash over the names and contents of the listed files, so a second run over
    // an unchanged folder must give the same value.
    expect(shellManifest(dir).version).toBe(first);
    // The scanner's file is not in the shell: changing it is no new version of the shell.
    put("assets/zxing_reader-AbCdEf12.wasm", "other wasm");
    expect(shellManifest(dir).version).toBe(first);
    // A changed text under an unchanged name must reach an installed app.
    put("assets/translations/en.json", '{"login":"Sign in"}');
    expect(shellManifest(dir).version).not.toBe(first);
  });

  it("fills the placeholders of the real worker, and refuses a worker without them", () => {
    // Reads the worker's real source, so removing or renaming a placeholder there fails here and
    // not first in a production build.
    const source = readFileSync(path.join(repoRoot, "public/sw.js"), "utf8");
    const filled = injectShellManifest(source, { version: "0123abcd", files: ["index.html", "assets/a-AbCdEf12.js"] });
    expect(filled).toContain('"0123abcd"');
    expect(filled).toContain('["index.html","assets/a-AbCdEf12.js"]');
    // Each placeholder is replaced only at its first occurrence, so a second mention anywhere in
    // the worker, even in a comment, would survive and fail this line.
    expect(filled).not.toContain("self.__SHELL_");
    expect(() => injectShellManifest("self.addEventListener('fetch', () => {});", { version: "x", files: [] })).toThrow(
      /placeholders/,
    );
  });
});

describe("start-up preload links", () => {
  // Fonts are found by the base name of their original file, chunks by `facadeModuleId`; the
  // hashed output names serve only for the links.
  const bundle = {
    "assets/poppins-latin-700-normal-Qrb0O0WB.woff2": {
      type: "asset" as const,
      fileName: "assets/poppins-latin-700-normal-Qrb0O0WB.woff2",
      originalFileNames: ["node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2"],
    },
    "assets/poppins-latin-ext-700-normal-cby-RkWa.woff2": {
      type: "asset" as const,
      fileName: "assets/poppins-latin-ext-700-normal-cby-RkWa.woff2",
      originalFileNames: ["node_modules/@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2"],
    },
    "assets/web-YjhgBPfK.js": {
      type: "chunk" as const,
      fileName: "assets/web-YjhgBPfK.js",
      facadeModuleId: "/repo/node_modules/@capacitor/preferences/dist/esm/web.js",
    },
    "assets/main-Xy12Ab34.js": {
      type: "chunk" as const,
      fileName: "assets/main-Xy12Ab34.js",
      facadeModuleId: "/repo/src/main.tsx",
      viteMetadata: { importedCss: new Set(["assets/main-Qw98Er76.css"]) },
    },
  };

  // Links follow the order of the request, fonts first and then modules, not that of the bundle:
  // `main` is the last entry there, yet its links precede those of `web`.
  it("links the named font (not its look-alike of another subset), the chunks of the named modules and their style sheets", () => {
    expect(
      preloadLinks(bundle, {
        fonts: ["poppins-latin-700-normal"],
        modules: [/\/src\/main\.tsx$/, /@capacitor\/preferences\/dist\/esm\/web\.js$/],
      }),
    ).toEqual([
      '<link rel="preload" href="./assets/poppins-latin-700-normal-Qrb0O0WB.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="modulepreload" crossorigin href="./assets/main-Xy12Ab34.js" />',
      // Preloaded, not linked: a linked sheet would hold up the page's first paint.
      '<link rel="preload" href="./assets/main-Qw98Er76.css" as="style" crossorigin />',
      '<link rel="modulepreload" crossorigin href="./assets/web-YjhgBPfK.js" />',
    ]);
  });

  it.each([
    ["a font the build no longer has", { fonts: ["poppins-latin-800-normal"], modules: [] }],
    ["a module the build no longer has", { fonts: [], modules: [/@capacitor\/app\/dist\/esm\/web\.js$/] }],
  ])("fails the build for %s", (_name, wanted) => {
    // A missing start-up file has to stop the build, because a skipped link would only show as a
    // slower start.
    expect(() => preloadLinks(bundle, wanted)).toThrow(/no (font|chunk)/);
  });
});

describe("the page's first frame", () => {
  const page = [
    "<!doctype html><html><head>",
    "    <style>.first-frame{height:100%}</style>",
    '    <script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script>',
    '    <link rel="stylesheet" crossorigin href="./assets/index-AbCdEf12.css">',
    '    <link rel="preload" href="./assets/font-AbCdEf12.woff2" as="font" type="font/woff2" crossorigin />',
    "  </head>",
    "  <body>",
    '    <div id="root"><div class="first-frame"></div></div>',
    "  </body>",
    "</html>",
  ].join("\n");

  it("links the style sheet after the first frame, at the end of the body, and leaves the head's other links", () => {
    const moved = moveStyleSheetsToBody(page);
    const head = moved.slice(0, moved.indexOf("</head>"));
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('rel="preload"');
    expect(head).toContain("<style>");
    const sheet = moved.indexOf('<link rel="stylesheet" crossorigin href="./assets/index-AbCdEf12.css">');
    expect(sheet).toBeGreaterThan(moved.indexOf('<div id="root">'));
    expect(sheet).toBeLessThan(moved.indexOf("</body>"));
    // One match means the sheet was moved, not copied.
    expect(moved.match(/rel="stylesheet"/g)).toHaveLength(1);
    // A page without a linked style sheet stays as it is.
    const plain = page.replace(/.*rel="stylesheet".*\n/, "");
    expect(moveStyleSheetsToBody(plain)).toBe(plain);
  });

  it("leaves out the page's comments, not the text of its scripts and style blocks", () => {
    // A comment on lines of its own goes with its indent and line break, leaving no blank line,
    // while the one inside the `div` vanishes without touching its neighbours. Script and style
    // blocks are split off first and passed through.
    const source = [
      "<html><head>",
      "  <!-- a note",
      "       over two lines -->",
      "  <style>a::after { content: '<!-- not a comment -->'; }</style>",
      "</head><body>",
      '  <div id="root"><!-- inside --><p>x</p></div>',
      '  <script>var html = "<!-- kept -->";</script>',
      "</body></html>",
    ].join("\n");
    expect(withoutComments(source)).toBe(
      [
        "<html><head>",
        "  <style>a::after { content: '<!-- not a comment -->'; }</style>",
        "</head><body>",
        '  <div id="root"><p>x</p></div>',
        '  <script>var html = "<!-- kept -->";</script>',
        "</body></html>",
      ].join("\n"),
    );
  });

  it("puts the start-up preloads into the head's template, where the page's start script finds them", () => {
    const links = [
      '<link rel="modulepreload" crossorigin href="./assets/main-Xy12Ab34.js" />',
      '<link rel="preload" href="./assets/main-Qw98Er76.css" as="style" crossorigin />',
    ];
    const out = withStartPreloads(page, links);
    const head = out.slice(0, out.indexOf("</head>"));
    // The search covers the head only, so a template placed in the body would give null.
    const template = /<template id="start-preloads">([\s\S]*?)<\/template>/.exec(head);
    expect(template).not.toBeNull();
    for (const link of links) expect(template![1]).toContain(link);
    // Outside the template the page links nothing more than before.
    expect(out.replace(template![0], "")).toBe(page.replace("</head>", "  \n  </head>"));
    expect(() => withStartPreloads("<html><body></body></html>", links)).toThrow(/head/);
  });

  it("inlines the pictures marked data-inline as SVG markup, from the project's files, and refuses one that is not an SVG", () => {
    // `inlinePictures` gets its file access as a callback, here resolved against the repository
    // root.
    const read = (src: string) => readFileSync(path.join(repoRoot, src), "utf8");
    const html =
      '<img class="a" src="assets/image/logo_icon.svg" alt="" data-inline vite-ignore />' +
      '<img src="assets/image/logo_icon.png" alt="Korvanta" />';
    const out = inlinePictures(html, read);
    expect(out).toBe(
      inlineSvg(read("assets/image/logo_icon.svg"), { class: "a", "aria-hidden": "true" }) +
        '<img src="assets/image/logo_icon.png" alt="Korvanta" />',
    );
    // The `.svg` check comes before the read, so the error is about the file type, whether or not
    // the PNG exists.
    expect(() => inlinePictures('<img src="assets/image/logo_icon.png" data-inline />', read)).toThrow(/SVG/);
  });
});
