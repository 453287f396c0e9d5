// A worker of the output pool (output_workers.ts): checks and stores one material output off the service's
// main thread. The checks are TypeScript, so the worker registers tsx for itself (a worker does not
// inherit the main thread's module hooks).
import { readlinkSync } from "node:fs";
import { setPriority } from "node:os";
import { register } from "tsx/esm/api";

register();
lowerPriority();
const { runOutputJobHere } = await import("./output_job.ts");

/**
 * Checking and storing an output is work that may wait: on a busy machine the main thread (which answers
 * every other request) goes first. Linux gives each thread its own nice value, set through the thread's
 * id; elsewhere this does nothing.
 */
function lowerPriority() {
  try {
    const thread = Number(readlinkSync("/proc/thread-self").split("/").pop());
    if (Number.isInteger(thread) && thread > 0) setPriority(thread, 10);
  } catch {
    // not Linux, or not allowed: the default priority
  }
}

/** The outcome; the body's blocks are shared with the main thread, which uses them again after it. */
export default function store(job) {
  return runOutputJobHere(job);
}
