import { promisify } from "node:util";
import { brotliCompressSync, constants, gunzip, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { acceptedEncodings, type Encoding } from "../content_encoding";
import { type ChangeKey, changeVersions, type ChangeVersions } from "./change_versions";
import type { Db } from "./database";

/**
 * Answers that are costly to build and the same for every user who may see them (a section's area grid, a
 * company's depots, its output history) are kept as JSON text, and compressed once per encoding, until data
 * they were built from changes. Each answer names the kinds of data it reads (`ChangeKey`, see
 * change_versions.ts): a write of another kind (a login's new session, say) leaves it in place.
 */

/** Below this size an answer is sent as it is (as the service's on-the-fly compression does). */
const COMPRESS_FROM = 1024;

interface Entry {
  version: string;
  value: unknown;
  /** The value as JSON text, written on first use. */
  text: string | null;
  encoded: Map<Encoding, Buffer>;
}

/**
 * An answer built elsewhere (a worker): a small one as its JSON's UTF-8 bytes, a large one (1 KB on) as its
 * brotli and gzip forms alone.
 */
export interface EncodedAnswer {
  json: Buffer | null;
  br: Buffer | null;
  gzip: Buffer | null;
}

const gunzipAsync = promisify(gunzip);

interface EncodedEntry {
  version: string;
  answer: Promise<EncodedAnswer>;
  bytes: number;
}

function encode(text: string, encoding: Encoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 7 } })
    : gzipSync(text, { level: 6 });
}

function bestEncoding(request: FastifyRequest): Encoding | undefined {
  return acceptedEncodings(request.headers["accept-encoding"], ["br", "gzip"])[0];
}

let builds = 0;

/** How many answers the caches of this process have built so far (kept ones served again do not count). */
export function answersBuilt(): number {
  return builds;
}

export class AnswerCache {
  private readonly kept = new Map<string, Entry>();
  private readonly keptEncoded = new Map<string, EncodedEntry>();
  private encodedBytes = 0;
  private readonly versions: ChangeVersions;

  constructor(
    db: Db,
    private readonly maxEntries = 512,
    /** Bytes of answers built elsewhere kept at most (the oldest go first). */
    private readonly maxEncodedBytes = 96 * 1024 * 1024,
  ) {
    this.versions = changeVersions(db);
  }

  private entry(key: string, reads: readonly ChangeKey[], build: () => unknown): Entry {
    const version = this.versions.version(reads, "turn");
    const hit = this.kept.get(key);
    if (hit && hit.version === version) return hit;
    builds++;
    const entry: Entry = { version, value: build(), text: null, encoded: new Map() };
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, entry);
    return entry;
  }

  /** The value kept for `key` while none of `reads` has changed since it was built, else `build()` anew. */
  value<T>(key: string, reads: readonly ChangeKey[], build: () => T): T {
    return this.entry(key, reads, build).value as T;
  }

  /** Sends the kept answer as JSON, compressed in the best encoding the request accepts. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    reads: readonly ChangeKey[],
    build: () => unknown,
  ): FastifyReply {
    const entry = this.entry(key, reads, build);
    const text = (entry.text ??= JSON.stringify(entry.value));
    void reply.code(200).type("application/json; charset=utf-8");
    if (text.length < COMPRESS_FROM) return reply.send(text);
    void reply.header("vary", "Accept-Encoding");
    const encoding = bestEncoding(request);
    if (!encoding) return reply.send(text);
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = encode(text, encoding);
      entry.encoded.set(encoding, body);
    }
    return reply.header("content-encoding", encoding).send(body);
  }

  /**
   * The kept answer of `key` while none of `reads` has changed, else `build()` anew: requests that come
   * while it is being built wait for the same build. The version is read before the build starts, so a
   * write during the build makes the next request build again.
   */
  encoded(key: string, reads: readonly ChangeKey[], build: () => Promise<EncodedAnswer>): Promise<EncodedAnswer> {
    const version = this.versions.version(reads, "turn");
    const hit = this.keptEncoded.get(key);
    if (hit && hit.version === version) return hit.answer;
    this.forgetEncoded(key);
    builds++;
    const entry: EncodedEntry = { version, answer: build(), bytes: 0 };
    this.keptEncoded.set(key, entry);
    entry.answer.then(
      (answer) => {
        if (this.keptEncoded.get(key) !== entry) return;
        entry.bytes = (answer.json?.length ?? 0) + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0);
        this.encodedBytes += entry.bytes;
        for (const [oldest] of this.keptEncoded) {
          if (this.encodedBytes <= this.maxEncodedBytes || oldest === key) break;
          this.forgetEncoded(oldest);
        }
      },
      () => {
        // A failed build is not kept: the next request tries again.
        if (this.keptEncoded.get(key) === entry) this.keptEncoded.delete(key);
      },
    );
    return entry.answer;
  }

  private forgetEncoded(key: string): void {
    const entry = this.keptEncoded.get(key);
    if (!entry) return;
    this.encodedBytes -= entry.bytes;
    this.keptEncoded.delete(key);
  }

  /**
   * Sends an answer built elsewhere in the best encoding the request accepts; to a client that accepts
   * neither, the plain text unpacked from the gzip form (in libuv's threads, not on the main thread).
   */
  static async sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer): Promise<FastifyReply> {
    void reply.code(200).type("application/json; charset=utf-8");
    if (answer.json !== null) return reply.send(answer.json);
    void reply.header("vary", "Accept-Encoding");
    const encoding = bestEncoding(request);
    const body = encoding === "br" ? answer.br : encoding === "gzip" ? answer.gzip : null;
    if (encoding && body) return reply.header("content-encoding", encoding).send(body);
    return reply.send(await gunzipAsync(answer.gzip!));
  }
}
