import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/**
 * What a phone downloads before the splash can paint, counted from the built files rather than timed: the
 * page, every file it loads or preloads (scripts, styles, module preloads, fonts, pictures, the icon), the settings and the largest translation file that the start script (start.js, or inline in the page) asks for. Each file counts with its
 * brotli twin when the build wrote one (what the service sends to a browser that accepts it), plus a fixed
 * allowance for the answer's headers.
 */

/** Headers of one answer on the wire (status line, type, length, caching, policy). */
export const HEADER_BYTES = 400;
/** settings.json, written by the service: two URLs. */
export const SETTINGS_BYTES = 200;
/** The budget: compressed bytes before the splash paints. */
export const STARTUP_BUDGET_BYTES = 110 * 1024;

export interface StartupFile {
  file: string;
  bytes: number;
}

/**
 * The files that index.html loads or preloads as it is parsed (its head, and the style sheet at the end of
 * its body, which the main chunk waits for), as paths relative to the build.
 */
export function headFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, "i").exec(text)?.[1] ?? null;
    let url: string | null = null;
    if (tag[1]!.toLowerCase() === "script") url = attr("src");
    else if (/^(stylesheet|modulepreload|preload|icon)$/i.test(attr("rel") ?? "")) url = attr("href");
    if (url === null || /^[a-z]+:/i.test(url)) continue;
    const relative = url.replace(/^\.?\//, "");
    if (!files.includes(relative)) files.push(relative);
  }
  return files;
}

function wireSize(dist: string, file: string): number {
  const full = path.join(dist, file);
  if (!existsSync(full)) throw new Error(`index.html loads ${file}, which the build does not have`);
  const brotli = full + ".br";
  return (existsSync(brotli) ? statSync(brotli).size : statSync(full).size) + HEADER_BYTES;
}

/** Every file before the first paint with its bytes on the wire, and their sum. */
export function startupBytes(dist: string): { total: number; files: StartupFile[] } {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const files: StartupFile[] = [{ file: "index.html", bytes: wireSize(dist, "index.html") }];
  for (const file of headFiles(html)) files.push({ file, bytes: wireSize(dist, file) });
  // The start requests (settings and texts) are made by start.js, or by the same script inside the page.
  const startRequests =
    files.some((f) => f.file === "start.js") || /<script>(?:(?!<\/script>)[\s\S])*__korvantaStart/.test(html);
  if (startRequests) {
    files.push({ file: "settings.json", bytes: SETTINGS_BYTES + HEADER_BYTES });
    const translations = ["tr", "en", "de"].map((code) => `assets/translations/${code}.json`);
    const largest = translations
      .map((file) => ({ file, bytes: wireSize(dist, file) }))
      .sort((a, b) => b.bytes - a.bytes)[0]!;
    files.push(largest);
  }
  return { total: files.reduce((sum, f) => sum + f.bytes, 0), files };
}
