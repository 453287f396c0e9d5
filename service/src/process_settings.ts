import { spawn } from "node:child_process";

/**
 * Settings the service's process must start with: glibc's allocator and the main thread's young generation
 * are fixed when the process starts, so a launcher (scripts/start.mjs, `service/src/main.ts` run directly)
 * starts the service again with them when they are not set, and the benches start it with them.
 *
 * - `MALLOC_ARENA_MAX=2`: glibc gives every thread that allocates an arena of its own (up to eight per
 *   core), and memory freed in one stays with it; the service's worker threads (password hashes, receipts,
 *   outputs) and libuv's threads otherwise hold some 100 MiB of such free memory after a burst.
 * - `MALLOC_MMAP_THRESHOLD_=1048576`: blocks of 1 MiB and more are mapped for themselves and given back
 *   when freed. glibc otherwise raises the threshold after the first large block is freed, so each 16 MiB
 *   scrypt buffer, and the compressors' windows, stay in the heap of the thread that used them.
 * - `--max-semi-space-size=4` (main thread): V8 lets the young generation of the main thread grow to
 *   48 MiB under a stream of requests, whose garbage dies young anyway; the workers set theirs through
 *   `resourceLimits` (worker_threads.ts).
 *
 * A variable that is already set is left as it is (set `MALLOC_ARENA_MAX` yourself to choose another value).
 */
export const SERVICE_ENVIRONMENT: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: "2",
  MALLOC_MMAP_THRESHOLD_: "1048576",
};

export const MAIN_THREAD_NODE_OPTIONS = "--max-semi-space-size=4";

/** Marks a process started with these settings, so that it is never started again. */
const LAUNCHED = "KORVANTA_SERVICE_LAUNCHED";

/** `env` with the service's process settings added where absent. */
export function serviceEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(SERVICE_ENVIRONMENT)) out[name] ??= value;
  const options = out.NODE_OPTIONS ?? "";
  if (!/--max-semi-space-size\b/.test(options)) out.NODE_OPTIONS = `${options} ${MAIN_THREAD_NODE_OPTIONS}`.trim();
  out[LAUNCHED] = "1";
  return out;
}

/** Whether this process still has to be started again with the settings. */
export function needsRelaunch(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[LAUNCHED] !== "1" && env.MALLOC_ARENA_MAX === undefined;
}

/**
 * Runs this same command (Node flags, script, arguments) again as a child with the settings, passing
 * SIGINT and SIGTERM on, and ends this process with the child's exit code. Node cannot replace its own
 * process, so the launcher stays as a small parent while the service runs.
 */
export function relaunchWithServiceSettings(script: string, args: readonly string[]): Promise<never> {
  const child = spawn(process.execPath, [...process.execArgv, script, ...args], {
    stdio: "inherit",
    env: serviceEnvironment(),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      child.kill(signal);
    });
  }
  return new Promise<never>(() => {
    child.once("exit", (code, signal) => {
      process.exit(code ?? (signal ? 1 : 0));
    });
    child.once("error", (error) => {
      process.stderr.write(`the service could not be started: ${error.message}\n`);
      process.exit(1);
    });
  });
}
