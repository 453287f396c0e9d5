import path from "node:path";
import Piscina from "piscina";
import type { EncodedAnswer } from "../db/answer_cache";
import type { Db } from "../db/database";
import { encodeAnswer, historyJson } from "./output_history";

interface BuildTask {
  databasePath: string;
  companyId: number;
  timeZone: string;
}

interface BuiltParts {
  json: Uint8Array;
  br: Uint8Array | null;
  gzip: Uint8Array | null;
}

const asBuffer = (bytes: Uint8Array | null): Buffer | null =>
  bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Builds a company's output history (tens of thousands of rows: the query, the JSON and its compression
 * take the better part of a second) in a worker thread, so that the service's main thread only sends the
 * finished bytes. One worker, started on demand and ended after `idleTimeoutMs` without work. A database
 * kept in memory cannot be opened by a worker: its history is built in place.
 */
export class HistoryBuilder {
  private pool: Piscina<BuildTask, BuiltParts> | null = null;
  private closed = false;
  private readonly databasePath: string | null;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly idleTimeoutMs = 30_000,
  ) {
    this.databasePath = db.memory ? null : path.resolve(db.name);
  }

  async build(companyId: number): Promise<EncodedAnswer> {
    if (this.closed) throw new Error("the history builder is closed");
    if (this.databasePath === null) return encodeAnswer(historyJson(this.db, companyId, this.timeZone));
    this.pool ??= new Piscina<BuildTask, BuiltParts>({
      filename: new URL("./history_worker.mjs", import.meta.url).href,
      minThreads: 0,
      maxThreads: 1,
      idleTimeout: this.idleTimeoutMs,
    });
    const parts = await this.pool.run({ databasePath: this.databasePath, companyId, timeZone: this.timeZone });
    return { json: asBuffer(parts.json)!, br: asBuffer(parts.br), gzip: asBuffer(parts.gzip) };
  }

  /** Worker threads running now (0 once idle long enough). */
  get threads(): number {
    return this.pool?.threads.length ?? 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    if (pool) await pool.destroy();
  }
}
