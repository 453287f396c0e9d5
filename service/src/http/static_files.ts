import { existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";

/**
 * The client's production build, served from one folder. A request path is decoded, normalised and must
 * stay inside the folder; a path that names no file and has no extension gets index.html (the app routes
 * on the client).
 */

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticFile {
  body: Buffer;
  contentType: string;
  /** true for hashed build assets, which never change under the same name. */
  immutable: boolean;
}

export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  get available(): boolean {
    return existsSync(path.join(this.root, "index.html"));
  }

  /** The file inside the folder that a URL path names, or null (outside the folder, missing, a folder). */
  private resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const relative = path.posix.normalize("/" + decoded.replace(/\\/g, "/")).replace(/^\/+/, "");
    const full = path.resolve(this.root, relative === "" ? "index.html" : relative);
    if (full !== this.root && !full.startsWith(this.root + path.sep)) return null;
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  async read(urlPath: string): Promise<StaticFile | null> {
    const file = this.resolve(urlPath);
    if (file) {
      const rel = path.relative(this.root, file).split(path.sep).join("/");
      return { body: await readFile(file), contentType: contentTypeOf(file), immutable: rel.startsWith("assets/") };
    }
    // Client-side routes (no file extension) open the app itself.
    if (path.posix.extname(urlPath) === "") {
      const index = this.resolve("/index.html");
      if (index) return { body: await readFile(index), contentType: contentTypeOf(index), immutable: false };
    }
    return null;
  }
}
