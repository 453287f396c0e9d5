import path from "node:path";
import type { EncodedAnswer } from "../db/answer_cache";
import type { Db } from "../db/database";
import type { HistoryParts, HistoryTask } from "../reports/receipt_pool";
import { encodeAnswer, historyJson } from "./output_history";

const asBuffer = (bytes: Uint8Array | null): Buffer | null =>
  bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Builds a company's output history (tens of thousands of rows: the query, the JSON and its compression
 * take the better part of a second) in a worker thread (`run`: the report pool of receipt_pool.ts), through a
 * read-only connection of the worker's own, so that the service's main thread only sends the finished
 * bytes. A database kept in memory cannot be opened by a worker: its history is built in place.
 */
export class HistoryBuilder {
  private readonly databasePath: string | null;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly run: (task: HistoryTask) => Promise<HistoryParts>,
  ) {
    this.databasePath = db.memory ? null : path.resolve(db.name);
  }

  async build(companyId: number): Promise<EncodedAnswer> {
    if (this.databasePath === null) return encodeAnswer(historyJson(this.db, companyId, this.timeZone));
    const parts = await this.run({ databasePath: this.databasePath, companyId, timeZone: this.timeZone });
    return { json: asBuffer(parts.json), br: asBuffer(parts.br), gzip: asBuffer(parts.gzip) };
  }
}
