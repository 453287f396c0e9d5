import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { acceptedEncodings, type Encoding } from "../content_encoding";

/**
 * The client's production build, served from one folder. A request path is decoded, normalised and must
 * stay inside the folder; a path that names no file and has no extension gets index.html (the app routes
 * on the client).
 *
 * Caching: the build's hashed assets (Vite's `assets/<name>-<hash>.<ext>`) never change under their name
 * and are kept for a year; everything else (index.html, the service worker, the manifest, translations
 * and pictures) is revalidated on every use with its ETag, so a changed text reaches an installed app at
 * once and an unchanged one costs a 304.
 *
 * Compression: a file with a precompressed sibling written by the build (`x.js.br`, `x.js.gz`) is answered
 * with that sibling when the request accepts its encoding; the answer then varies on Accept-Encoding.
 * HTML pages are the exception: they are sent as text, for the security hook reads their inline scripts
 * (and compressed on the fly after it).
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
  ".avif": "image/avif",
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

/** `assets/index-BX3k_9aQ.js`: a file directly in assets/ whose name ends in a content hash. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+$/;

export function isHashedAsset(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath);
}

export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE_CACHE = "no-cache";

/** Precompressed siblings, best first. */
const SIBLINGS: { encoding: Encoding; suffix: string }[] = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
];

interface Variant {
  body: Buffer;
  etag: string;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  identity: Variant;
  /** Precompressed siblings present when the file was read. */
  encoded: Map<Encoding, Variant>;
}

export interface StaticFile {
  body: Buffer;
  contentType: string;
  /** true for hashed build assets, which never change under the same name. */
  immutable: boolean;
  /** A weak ETag naming this content in this encoding. */
  etag: string;
  /** The content coding of `body`, or null when it is the file as it is. */
  encoding: Encoding | null;
  /** true when the file has precompressed siblings, so the answer depends on Accept-Encoding. */
  variesByEncoding: boolean;
}

function etagOf(body: Buffer, suffix: string): string {
  return `W/"${createHash("sha1").update(body).digest("base64url")}${suffix}"`;
}

/** Files larger than this are read for each request instead of being kept. */
const MAX_KEPT_FILE = 4 * 1024 * 1024;

export class StaticFiles {
  private readonly root: string;
  private readonly kept = new Map<string, CachedFile>();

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

  /** The file's content and its precompressed siblings, read again only when the file has changed. */
  private load(file: string): CachedFile {
    const stat = statSync(file);
    const hit = this.kept.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
    const body = readFileSync(file);
    const encoded = new Map<Encoding, Variant>();
    for (const { encoding, suffix } of SIBLINGS) {
      const sibling = file + suffix;
      if (!existsSync(sibling)) continue;
      const siblingBody = readFileSync(sibling);
      encoded.set(encoding, { body: siblingBody, etag: etagOf(body, `-${encoding}`) });
    }
    const entry: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      identity: { body, etag: etagOf(body, "") },
      encoded,
    };
    if (stat.size <= MAX_KEPT_FILE) this.kept.set(file, entry);
    return entry;
  }

  /** The answer for a URL path: the file in the best encoding the request accepts, or null. */
  read(urlPath: string, acceptEncoding?: string): StaticFile | null {
    let file = this.resolve(urlPath);
    // Client-side routes (no file extension) open the app itself.
    if (!file && path.posix.extname(urlPath) === "") file = this.resolve("/index.html");
    if (!file) return null;
    const rel = path.relative(this.root, file).split(path.sep).join("/");
    const entry = this.load(file);
    // A page goes out as text, compressed on the fly after the page-policy hook has read its scripts.
    const offered = contentTypeOf(file).startsWith("text/html") ? [] : [...entry.encoded.keys()];
    const encoding = acceptedEncodings(acceptEncoding, offered)[0] ?? null;
    const variant = encoding ? entry.encoded.get(encoding)! : entry.identity;
    return {
      body: variant.body,
      contentType: contentTypeOf(file),
      immutable: isHashedAsset(rel),
      etag: variant.etag,
      encoding,
      variesByEncoding: offered.length > 0,
    };
  }
}

/** True when an If-None-Match header names this ETag (weak comparison) or is "*". */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string): string => tag.trim().replace(/^W\//, "");
  const wanted = bare(etag);
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || bare(tag) === wanted);
}

/** Answers a GET for a file of the build; sends nothing and gives null when there is no such file. */
export function sendStaticFile(
  files: StaticFiles,
  urlPath: string,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | null {
  const file = files.read(urlPath, request.headers["accept-encoding"]);
  if (!file) return null;
  void reply
    .type(file.contentType)
    .header("cache-control", file.immutable ? IMMUTABLE_CACHE : REVALIDATE_CACHE)
    .header("etag", file.etag);
  if (file.variesByEncoding) void reply.header("vary", "Accept-Encoding");
  if (file.encoding) void reply.header("content-encoding", file.encoding);
  if (matchesETag(request.headers["if-none-match"], file.etag)) return reply.code(304).send();
  return reply.send(file.body);
}
