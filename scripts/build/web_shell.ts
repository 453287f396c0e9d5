import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { inlineSvg } from "../../src/core/helper/inline_svg";

/**
 * Build steps of the installable web app, run on the finished output folder:
 * - the start-up files (fonts of the splash, the start-up chunk with its style sheets, the preferences
 *   plugin's chunk) get preload links, which the page's start script adds on a start that the offline shell
 *   did not answer, so they load beside the page's entry instead of after it; the style sheets are only
 *   preloaded (Vite's import of the chunk links them), so that they hold up neither the page's first frame
 *   nor its style work;
 * - the page's comments are left out of the built page;
 * - a style sheet that the build links in the head (one the entry itself imports) moves to the end of the
 *   body: the page's first frame (the splash drawn by the page's own rules) paints without waiting for it,
 *   while the entry, which runs only once the style sheets before it have loaded, never renders unstyled;
 * - the service worker gets the list of every file of the shell to precache and a version that changes
 *   whenever any of them does;
 * - every text file gets a brotli (.br) and a gzip (.gz) twin, for a server that sends precompressed files.
 */

/** Files that are compressed at build time (pictures and fonts are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|webmanifest|txt|map)$/i;
/** Below this size a compressed twin saves too little to be worth a file. */
const MIN_COMPRESS_BYTES = 512;

/** Not precached: the QR scanner's WebAssembly (cached on first use), build bookkeeping, compressed twins. */
export function isPrecached(file: string): boolean {
  if (/\.(br|gz|wasm)$/i.test(file)) return false;
  if (file === "sw.js" || file.startsWith(".vite/")) return false;
  return true;
}

/** Every file below `dir`, as "/"-separated paths relative to it, in a stable order. */
export function listFiles(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...listFiles(path.join(dir, entry.name), rel + "/"));
    else out.push(rel);
  }
  return out;
}

export interface ShellManifest {
  version: string;
  files: string[];
}

/** The precache list of an output folder and a version derived from the contents of those files. */
export function shellManifest(outDir: string): ShellManifest {
  const all = listFiles(outDir).filter(isPrecached);
  const present = new Set(all);
  // A PNG picture beside its SVG drawing is the fallback of a `<picture>` for browsers without SVG: such a
  // browser fetches it when shown; every other one never asks for it, so it is not fetched at install.
  const files = all.filter((file) => !(file.endsWith(".png") && present.has(file.slice(0, -4) + ".svg")));
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file + "\0");
    hash.update(readFileSync(path.join(outDir, file)));
  }
  return { version: hash.digest("hex").slice(0, 16), files };
}

/** Replaces the worker's placeholders: `self.__SHELL_VERSION__` and `self.__SHELL_FILES__`. */
export function injectShellManifest(source: string, manifest: ShellManifest): string {
  if (!source.includes("self.__SHELL_FILES__") || !source.includes("self.__SHELL_VERSION__")) {
    throw new Error("sw.js has no precache placeholders (self.__SHELL_FILES__, self.__SHELL_VERSION__)");
  }
  return source
    .replace("self.__SHELL_VERSION__", JSON.stringify(manifest.version))
    .replace("self.__SHELL_FILES__", JSON.stringify(manifest.files));
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `outDir` that gains from it. */
export function precompressFolder(outDir: string): { file: string; raw: number; br: number; gz: number }[] {
  const written: { file: string; raw: number; br: number; gz: number }[] = [];
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(outDir, file);
    const raw = readFileSync(full);
    if (raw.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.BROTLI_PARAM_MODE]: /\.(wasm)$/i.test(file) ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // A twin that is not smaller than the file would only cost the server a look-up.
    if (br.length < raw.length) writeFileSync(full + ".br", br);
    if (gz.length < raw.length) writeFileSync(full + ".gz", gz);
    written.push({ file, raw: raw.length, br: br.length, gz: gz.length });
  }
  return written;
}

/** What the page preloads beside its entry on a first start, chosen from the emitted files. */
export interface StartupPreloads {
  /** Font files (by their source name, e.g. "poppins-latin-700-normal") that the splash's texts use. */
  fonts: string[];
  /** Modules loaded by a dynamic import during start-up (matched against the chunk's module id). */
  modules: RegExp[];
}

interface BundleFile {
  type: "chunk" | "asset";
  fileName: string;
  names?: string[];
  originalFileNames?: string[];
  facadeModuleId?: string | null;
  moduleIds?: string[];
  /** Vite's record of the style sheets a chunk imports. */
  viteMetadata?: { importedCss?: Set<string> };
}

/** The `<link>` tags for the start-up files found in the bundle, relative to the page ("./assets/..."). */
export function preloadLinks(bundle: Record<string, BundleFile>, wanted: StartupPreloads): string[] {
  const links: string[] = [];
  for (const font of wanted.fonts) {
    const file = Object.values(bundle).find(
      (f) =>
        f.type === "asset" &&
        f.fileName.endsWith(".woff2") &&
        [...(f.names ?? []), ...(f.originalFileNames ?? [])].some((n) => path.basename(n) === font + ".woff2"),
    );
    if (!file) throw new Error(`no font ${font}.woff2 in the build`);
    links.push(`<link rel="preload" href="./${file.fileName}" as="font" type="font/woff2" crossorigin />`);
  }
  for (const pattern of wanted.modules) {
    const chunk = Object.values(bundle).find(
      (f) => f.type === "chunk" && typeof f.facadeModuleId === "string" && pattern.test(f.facadeModuleId),
    );
    if (!chunk) throw new Error(`no chunk for ${pattern} in the build`);
    links.push(`<link rel="modulepreload" crossorigin href="./${chunk.fileName}" />`);
    // Vite's import of the chunk links its style sheets and waits for them: preloaded, they are at hand
    // by then instead of a round trip later, and they hold up no paint before it.
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) {
      links.push(`<link rel="preload" href="./${sheet}" as="style" crossorigin />`);
    }
  }
  return links;
}

/**
 * index.html without its comments (notes for whoever reads the source, which the parser would otherwise
 * read on every start); the text of its scripts and style blocks stays as it is.
 */
export function withoutComments(html: string): string {
  return html
    .split(/(<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>)/i)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/[ \t]*<!--[\s\S]*?-->[ \t]*\n?/g, "")))
    .join("");
}

/** The id of the template that holds the start-up preloads in index.html's head. */
export const START_PRELOADS_ID = "start-preloads";

/**
 * Puts the preload links into a template at the end of index.html's head, where neither the parser nor its
 * look-ahead acts on them: the page's start script adds them when the page was not answered by the offline
 * shell (a first start, where they save a round trip), and leaves them out when it was (a repeat start,
 * where every file is at hand and fetching and compiling them early would only hold up the first frame).
 */
export function withStartPreloads(html: string, links: string[]): string {
  if (!html.includes("</head>")) throw new Error("index.html has no </head>");
  const template = `<template id="${START_PRELOADS_ID}">\n      ${links.join("\n      ")}\n    </template>`;
  return html.replace("</head>", `  ${template}\n  </head>`);
}

/**
 * Moves the style sheets that the build linked in the head to the end of the body. A style sheet in the head
 * holds up every paint; at the end of the body it holds up only what follows it, so the markup before it
 * (the page's first frame) paints as soon as the page has arrived. Module scripts still wait for it.
 */
export function moveStyleSheetsToBody(html: string): string {
  const headEnd = html.indexOf("</head>");
  const bodyEnd = html.lastIndexOf("</body>");
  if (headEnd < 0 || bodyEnd < 0) return html;
  const sheets: string[] = [];
  const head = html.slice(0, headEnd).replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/gi, (tag) => {
    sheets.push(tag.trim());
    return "";
  });
  if (sheets.length === 0) return html;
  const middle = html.slice(headEnd, bodyEnd);
  return head + middle + sheets.map((tag) => `  ${tag}\n`).join("") + html.slice(bodyEnd);
}

/**
 * Writes the pictures of `<img … data-inline>` tags into the page as SVG markup, read from `root` (the tag's
 * class carried over, the picture hidden from screen readers as the empty alt text said): the page's first
 * frame draws them without a request or an image document of its own, as SplashView draws the same files.
 */
export function inlinePictures(html: string, read: (src: string) => string): string {
  return html.replace(/<img\b[^>]*\bdata-inline\b[^>]*>/gi, (tag) => {
    const src = /\bsrc="([^"]+\.svg)"/i.exec(tag)?.[1];
    if (src === undefined) throw new Error(`an inlined picture must be an SVG file: ${tag}`);
    const className = /\bclass="([^"]*)"/i.exec(tag)?.[1];
    return inlineSvg(read(src), { ...(className ? { class: className } : {}), "aria-hidden": "true" });
  });
}

/** Vite plugin: the pictures of the page's first frame written into the page (development and build). */
export function firstFramePictures(root: string): Plugin {
  return {
    name: "korvanta-first-frame-pictures",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        inlinePictures(html, (src) => readFileSync(path.join(root, src.replace(/^\.?\//, "")), "utf8")),
    },
  };
}

/** Vite plugin: preload links in index.html, the worker's precache list, compressed twins. */
export function webShell(options: { preloads: StartupPreloads }): Plugin {
  let outDir = "";
  return {
    name: "korvanta-web-shell",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const links = preloadLinks(context.bundle as unknown as Record<string, BundleFile>, options.preloads);
        return withoutComments(moveStyleSheetsToBody(withStartPreloads(html, links)));
      },
    },
    // After every other plugin has written its files (the translations and pictures are copied then).
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const worker = path.join(outDir, "sw.js");
        if (statSync(worker, { throwIfNoEntry: false })) {
          writeFileSync(worker, injectShellManifest(readFileSync(worker, "utf8"), shellManifest(outDir)));
        }
        precompressFolder(outDir);
      },
    },
  };
}
