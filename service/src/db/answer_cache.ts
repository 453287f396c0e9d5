import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { acceptedEncodings, type Encoding } from "../http/static_files";
import type { Db } from "./database";

/**
 * Answers that are costly to build and the same for every user who may see them (a section's area grid, a
 * company's depots) are kept as JSON text, and compressed once per encoding, until the data changes. The
 * database tells when that is: the rows changed through this connection (`total_changes()`) and the
 * commits of other connections (`PRAGMA data_version`) together make a version that moves with every write.
 */

const VERSION = "SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS others";

/** Below this size an answer is sent as it is (as the service's on-the-fly compression does). */
const COMPRESS_FROM = 1024;

export function dataVersion(db: Db): string {
  const row = db.prepare(VERSION).get() as { own: number; others: number };
  return `${row.own}.${row.others}`;
}

interface Entry {
  version: string;
  value: unknown;
  /** The value as JSON text, written on first use. */
  text: string | null;
  encoded: Map<Encoding, Buffer>;
}

function encode(text: string, encoding: Encoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 7 } })
    : gzipSync(text, { level: 6 });
}

export class AnswerCache {
  private readonly kept = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 512,
  ) {}

  private entry(key: string, build: () => unknown): Entry {
    const version = dataVersion(this.db);
    const hit = this.kept.get(key);
    if (hit && hit.version === version) return hit;
    const entry: Entry = { version, value: build(), text: null, encoded: new Map() };
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, entry);
    return entry;
  }

  /** The value kept for `key` while the data has not changed since it was built, else `build()` anew. */
  value<T>(key: string, build: () => T): T {
    return this.entry(key, build).value as T;
  }

  /** The kept value as JSON text. */
  text(key: string, build: () => unknown): string {
    const entry = this.entry(key, build);
    entry.text ??= JSON.stringify(entry.value);
    return entry.text;
  }

  /** Sends the kept answer as JSON, compressed in the best encoding the request accepts. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const entry = this.entry(key, build);
    const text = (entry.text ??= JSON.stringify(entry.value));
    void reply.code(200).type("application/json; charset=utf-8");
    if (text.length < COMPRESS_FROM) return reply.send(text);
    void reply.header("vary", "Accept-Encoding");
    const encoding = acceptedEncodings(request.headers["accept-encoding"], ["br", "gzip"])[0];
    if (!encoding) return reply.send(text);
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = encode(text, encoding);
      entry.encoded.set(encoding, body);
    }
    return reply.header("content-encoding", encoding).send(body);
  }
}
