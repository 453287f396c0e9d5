import type { ResourceLimits } from "node:worker_threads";

/**
 * Settings every worker thread of the service starts with (receipts and histories, password hashes,
 * outputs).
 *
 * A worker is given the process's Node flags less a TypeScript loader given on the command line
 * (`--import tsx`): a worker that runs TypeScript registers the loader for itself, and a second
 * registration, or one in a worker of plain JavaScript, costs a loader thread of its own (an isolate with
 * the compiler's code, tens of MiB per worker).
 *
 * Each worker's young generation is kept small. V8 otherwise lets it grow to 32 MiB per isolate under a
 * steady stream of short tasks (a receipt allocates a few MiB and keeps almost nothing), which with a
 * handful of workers is most of the service's memory; scavenges of a small young generation are short.
 */
const LOADER_FLAGS = new Set(["--import", "--loader", "--experimental-loader", "--require", "-r"]);

function namesLoader(value: string): boolean {
  return /(^|[/\\])tsx([/\\]|$)/.test(value) || value === "tsx" || value.startsWith("tsx/");
}

/** The process's Node flags without a TypeScript loader (`--import tsx`, `--import=tsx`, `--loader tsx`). */
export function workerExecArgv(execArgv: readonly string[] = process.execArgv): string[] {
  const kept: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const flag = execArgv[i]!;
    const eq = flag.indexOf("=");
    if (eq > 0 && LOADER_FLAGS.has(flag.slice(0, eq)) && namesLoader(flag.slice(eq + 1))) continue;
    if (LOADER_FLAGS.has(flag) && i + 1 < execArgv.length && namesLoader(execArgv[i + 1]!)) {
      i++;
      continue;
    }
    kept.push(flag);
  }
  return kept;
}

/** Young generation of a worker, MiB. */
export const WORKER_YOUNG_GENERATION_MB = 8;

/**
 * Resource limits of a worker: a small young generation; the old generation keeps V8's default unless
 * `maxOldGenerationMb` is given. V8 sizes an old generation's first collection from its limit: with the
 * default limit (gigabytes) a receipt worker's heap grew to 55–75 MiB of mostly dead documents before its
 * first full collection, with a limit of 192 MiB it stays near 30 MiB (300 receipts in a row).
 */
export function workerResourceLimits(maxOldGenerationMb?: number): ResourceLimits {
  return {
    maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB,
    ...(maxOldGenerationMb !== undefined ? { maxOldGenerationSizeMb: maxOldGenerationMb } : {}),
  };
}
