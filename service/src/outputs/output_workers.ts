import { availableParallelism } from "node:os";
import Piscina from "piscina";
import { workerExecArgv, workerResourceLimits } from "../worker_threads";
import type { OutputOutcome } from "./create_output";
import type { OutputJob } from "./output_job";

/*
 * The pool of worker threads that run output jobs (output_job.ts, through output_worker.mjs). Kept apart
 * from the job itself, which the workers load: the main thread's side never imports the worker's.
 */

/**
 * Two threads (one on a machine of fewer than four cores): the body gate lets about two of the largest
 * bodies in at once, and the database takes one writer at a time anyway; more threads would only take
 * CPU time from the main thread.
 */
export function outputThreads(cores: number = availableParallelism()): number {
  return cores < 4 ? 1 : 2;
}

export class OutputWorkers {
  private pool: Piscina<OutputJob, OutputOutcome> | null = null;
  private closed = false;

  constructor(private readonly threads: number = outputThreads()) {}

  /** The outcome; the job's blocks are free again once it is known. */
  run(job: OutputJob): Promise<OutputOutcome> {
    if (this.closed) return Promise.reject(new Error("the output workers are closed"));
    this.pool ??= new Piscina<OutputJob, OutputOutcome>({
      filename: new URL("./output_worker.mjs", import.meta.url).href,
      // Idle workers end after 30 s, the last one too (started again by the next output).
      minThreads: 0,
      maxThreads: this.threads,
      idleTimeout: 30_000,
      execArgv: workerExecArgv(),
      resourceLimits: workerResourceLimits(),
    });
    // The blocks are shared with the worker: the main thread never copies the body again.
    return this.pool.run(job);
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    if (pool) await pool.destroy();
  }
}
