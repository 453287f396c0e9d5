import { availableParallelism } from "node:os";
import Piscina from "piscina";
import { workerExecArgv, workerResourceLimits } from "../worker_threads";
import { reportWorkerUrl } from "./worker_bundle";
import type { ReceiptData, ReceiptFont, ReceiptLanguage } from "./receipt_pdf";

/**
 * Receipts are rendered, and output histories built (history_builder.ts), in a pool of worker threads, so
 * that a burst of receipt requests never holds up the service's other answers: the main thread only reads
 * the receipt's rows and sends the finished file. One pool for both: each worker holds tsx, the PDF code
 * and the fonts, tens of MiB, which a second pool would hold again.
 * The pool is started on the first receipt; workers without work for `idleTimeoutMs` are ended (each holds
 * its parsed fonts and PDF code, tens of MiB), the last one too, and started again on the next receipt.
 */

/** A company's output history, built by the worker's `history` export. */
export interface HistoryTask {
  databasePath: string;
  companyId: number;
  timeZone: string;
}

/** What the worker hands back for a history: the answer's bytes, moved, not copied. */
export interface HistoryParts {
  json: Uint8Array | null;
  br: Uint8Array | null;
  gzip: Uint8Array | null;
}

interface RenderTask {
  data: ReceiptData;
  language: ReceiptLanguage;
  font: ReceiptFont;
  /** The answer's message: the worker then gives the JSON answer text instead of the PDF's bytes. */
  answer?: string;
}

/**
 * A quarter of the cores, at most two. More workers only take CPU time from the main thread, and the
 * other answers wait on it (measured: eight workers made `Depots` ten times slower during a receipt burst,
 * two to four kept it within twice its idle time). Two workers render 160–350 receipts a second on the
 * shared machine (32 connections, service_bench.ts); a third added some 70 MiB to the service's peak under
 * the bench's mix (before the old generation was limited) for receipts it did not need. Each worker's heap stays near 30 MiB while it renders (the
 * parsed fonts and their glyph tables some 20 MiB of it, 8 MiB of young generation, its old generation
 * limited, worker_threads.ts); it was about 90 MiB while each worker registered tsx for itself, which the
 * compiled module (worker_bundle.ts) no longer needs.
 */
/**
 * The old generation of a report worker: the largest job, a history of 50,000 outputs, needs about 70 MiB
 * of heap; a limit well above that keeps the heap of a worker rendering receipts small (worker_threads.ts).
 */
export const REPORT_WORKER_OLD_GENERATION_MB = 192;

export function receiptThreads(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.floor(cores / 4)));
}

export class ReceiptRenderer {
  private pool: Piscina<RenderTask | HistoryTask, Uint8Array | string | HistoryParts> | null = null;
  private closed = false;

  constructor(
    private readonly font: ReceiptFont,
    private readonly threads: number = receiptThreads(),
    private readonly idleTimeoutMs = 30_000,
  ) {}

  private starting: Promise<Piscina<RenderTask | HistoryTask, Uint8Array | string | HistoryParts>> | null = null;

  private async started(): Promise<Piscina<RenderTask | HistoryTask, Uint8Array | string | HistoryParts>> {
    this.starting ??= this.start();
    const pool = await this.starting;
    if (this.closed) throw new Error("the receipt renderer is closed");
    return pool;
  }

  private async start(): Promise<Piscina<RenderTask | HistoryTask, Uint8Array | string | HistoryParts>> {
    const filename = await reportWorkerUrl();
    this.pool = new Piscina<RenderTask | HistoryTask, Uint8Array | string | HistoryParts>({
      filename,
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: this.idleTimeoutMs,
      execArgv: workerExecArgv(),
      resourceLimits: workerResourceLimits(REPORT_WORKER_OLD_GENERATION_MB),
    });
    return this.pool;
  }

  private async run(task: Omit<RenderTask, "font">): Promise<Uint8Array | string> {
    if (this.closed) throw new Error("the receipt renderer is closed");
    return (await (await this.started()).run({ ...task, font: this.font })) as Uint8Array | string;
  }

  /** A company's output history, built in one of the workers. */
  async history(task: HistoryTask): Promise<HistoryParts> {
    if (this.closed) throw new Error("the receipt renderer is closed");
    return (await (await this.started()).run(task, { name: "history" })) as HistoryParts;
  }

  /** The receipt as a PDF file. */
  async render(data: ReceiptData, language: ReceiptLanguage): Promise<Buffer> {
    const bytes = (await this.run({ data, language })) as Uint8Array;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The JSON text of the receipt call's answer: `code` 1, `message`, and the PDF as Base64 in `data`. */
  async renderAnswer(data: ReceiptData, language: ReceiptLanguage, message: string): Promise<string> {
    return (await this.run({ data, language, answer: message })) as string;
  }

  /** Worker threads running now (0 once idle long enough). */
  get runningThreads(): number {
    return this.pool?.threads.length ?? 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    this.starting = null;
    const pool = starting ? await starting.catch(() => null) : null;
    this.pool = null;
    if (pool) await pool.destroy();
  }
}
