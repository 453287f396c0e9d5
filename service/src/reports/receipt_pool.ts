import { availableParallelism } from "node:os";
import Piscina from "piscina";
import type { ReceiptData, ReceiptFont, ReceiptLanguage } from "./receipt_pdf";

/**
 * Receipts are rendered in a pool of worker threads, so that a burst of receipt requests never holds up
 * the service's other answers: the main thread only reads the receipt's rows and sends the finished file.
 * The pool is started on the first receipt; one worker stays ready after that.
 */

interface RenderTask {
  data: ReceiptData;
  language: ReceiptLanguage;
  font: ReceiptFont;
}

/**
 * A quarter of the cores, at most four. A receipt takes about 20 ms in a worker, so three or four workers
 * render a few hundred a second; more workers only take CPU time from the main thread, and the other
 * answers wait on it (measured: eight workers made `Depots` ten times slower during a receipt burst,
 * two to four kept it within twice its idle time).
 */
export function receiptThreads(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

export class ReceiptRenderer {
  private pool: Piscina<RenderTask, Uint8Array> | null = null;
  private closed = false;

  constructor(
    private readonly font: ReceiptFont,
    private readonly threads: number = receiptThreads(),
  ) {}

  async render(data: ReceiptData, language: ReceiptLanguage): Promise<Buffer> {
    if (this.closed) throw new Error("the receipt renderer is closed");
    this.pool ??= new Piscina<RenderTask, Uint8Array>({
      filename: new URL("./receipt_worker.mjs", import.meta.url).href,
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 60_000,
    });
    const bytes = await this.pool.run({ data, language, font: this.font });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    if (pool) await pool.destroy();
  }
}
