// A worker of the output pool (output_job.ts): checks and stores one material output off the service's
// main thread. The checks are TypeScript, so the worker registers tsx for itself (a worker does not
// inherit the main thread's module hooks).
import { move, transferableSymbol, valueSymbol } from "piscina";
import { register } from "tsx/esm/api";

register();
const { runOutputJobHere } = await import("./output_job.ts");

/** The outcome, and the body's blocks moved back to the main thread for the next bodies. */
export default function store(job) {
  const outcome = runOutputJobHere(job);
  return move({ [transferableSymbol]: job.blocks, [valueSymbol]: { outcome, blocks: job.blocks } });
}
