import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * Headers on every answer: no content sniffing, no referrer (a logout URL holds a refresh token), and no
 * framing. The app's pages (HTML) get a full Content-Security-Policy: scripts only from the service itself
 * (plus the hashes of any inline script of the built index.html, and WebAssembly compilation for the QR
 * scanner), styles from the service plus the hashes of the page's own `<style>` elements (the rules of its
 * first frame; style attributes stay refused), images from the service, the map's tile host and data:/blob: URLs (photo thumbnails), and no
 * other origin for anything. An answer that set its own policy keeps it.
 */

/** The origin a tile URL template loads from, as a CSP source; null when it is relative (the service). */
export function tileSource(tileUrlTemplate: string): string | null {
  if (tileUrlTemplate.startsWith("/")) return null;
  // "{s}" picks one of several subdomains: allow them all.
  const probe = tileUrlTemplate.replace(/\{[a-z]+\}/gi, (token) => (token.toLowerCase() === "{s}" ? "subdomain" : "0"));
  let url: URL;
  try {
    url = new URL(probe);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const wildcard = tileUrlTemplate.includes("{s}.") && url.hostname.startsWith("subdomain.");
  const host = wildcard ? `*.${url.host.slice("subdomain.".length)}` : url.host;
  return `${url.protocol}//${host}`;
}

/** `'sha256-…'` sources for the inline scripts of an HTML page (scripts without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2]!, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** `'sha256-…'` sources for the `<style>` elements of an HTML page. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    hashes.push(`'sha256-${createHash("sha256").update(match[1]!, "utf8").digest("base64")}'`);
  }
  return hashes;
}

export function pagePolicy(options: {
  tileSource: string | null;
  scriptHashes: readonly string[];
  styleHashes?: readonly string[];
}): string {
  const images = ["'self'", "data:", "blob:", ...(options.tileSource ? [options.tileSource] : [])];
  return [
    "default-src 'self'",
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...options.scriptHashes].join(" ")}`,
    `style-src ${["'self'", ...(options.styleHashes ?? [])].join(" ")}`,
    `img-src ${images.join(" ")}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export const FRAME_POLICY = "frame-ancestors 'none'";

/**
 * The page policy. For a page whose text is at hand (the answer's body) the hashes of its own inline
 * scripts are used, so a page built or filled in per request is covered too; otherwise the hashes of
 * `<staticDir>/index.html`, read again when the file changes.
 */
export class PagePolicySource {
  private cached: { stamp: string; policy: string } | null = null;
  private lastPage: { html: string; policy: string } | null = null;

  forPage(html: string): string {
    if (this.lastPage?.html !== html) {
      const policy = pagePolicy({
        tileSource: tileSource(this.tileUrlTemplate),
        scriptHashes: inlineScriptHashes(html),
        styleHashes: inlineStyleHashes(html),
      });
      this.lastPage = { html, policy };
    }
    return this.lastPage.policy;
  }

  constructor(
    private readonly staticDir: string | null,
    private readonly tileUrlTemplate: string,
  ) {}

  policy(): string {
    let stamp = "none";
    let html = "";
    if (this.staticDir !== null) {
      const file = path.join(this.staticDir, "index.html");
      try {
        const stat = statSync(file);
        stamp = `${stat.mtimeMs}:${stat.size}`;
        if (this.cached?.stamp !== stamp) html = readFileSync(file, "utf8");
      } catch {
        stamp = "none";
      }
    }
    if (this.cached?.stamp !== stamp) {
      const policy = pagePolicy({
        tileSource: tileSource(this.tileUrlTemplate),
        scriptHashes: inlineScriptHashes(html),
        styleHashes: inlineStyleHashes(html),
      });
      this.cached = { stamp, policy };
    }
    return this.cached.policy;
  }
}

/** The headers of every answer but a page's policy; also for answers sent outside the hooks. */
export function withBaseHeaders(reply: FastifyReply): FastifyReply {
  void reply.header("x-content-type-options", "nosniff");
  void reply.header("referrer-policy", "no-referrer");
  if (!reply.hasHeader("content-security-policy")) void reply.header("content-security-policy", FRAME_POLICY);
  return reply;
}

export function registerSecurityHeaders(app: FastifyInstance, pages: PagePolicySource): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    void reply.header("x-content-type-options", "nosniff");
    void reply.header("referrer-policy", "no-referrer");
    if (!reply.hasHeader("content-security-policy")) {
      const type = String(reply.getHeader("content-type") ?? "");
      let policy = FRAME_POLICY;
      if (type.startsWith("text/html")) {
        if (typeof payload === "string") policy = pages.forPage(payload);
        else if (Buffer.isBuffer(payload)) policy = pages.forPage(payload.toString("utf8"));
        else policy = pages.policy();
      }
      void reply.header("content-security-policy", policy);
    }
    done(null, payload);
  });
}
