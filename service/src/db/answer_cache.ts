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
  text: string;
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
    const entry: Entry = { version, text: JSON.stringify(build()), encoded: new Map() };
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, entry);
    return entry;
  }

  /** The JSON text kept for `key` while the data has not changed since it was built, else `build()` anew. */
  text(key: string, build: () => unknown): string {
    return this.entry(key, build).text;
  }

  /** Sends the kept answer as JSON, compressed in the best encoding the request accepts. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const entry = this.entry(key, build);
    void reply.code(200).type("application/json; charset=utf-8");
    if (entry.text.length < COMPRESS_FROM) return reply.send(entry.text);
    void reply.header("vary", "Accept-Encoding");
    const encoding = acceptedEncodings(request.headers["accept-encoding"], ["br", "gzip"])[0];
    if (!encoding) return reply.send(entry.text);
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = encode(entry.text, encoding);
      entry.encoded.set(encoding, body);
    }
    return reply.header("content-encoding", encoding).send(body);
  }
}
