// A worker of the output pool (output_job.ts): checks and stores one material output off the service's
// main thread. The checks are TypeScript, so the worker registers tsx for itself (a worker does not
// inherit the main thread's module hooks).
import { register } from "tsx/esm/api";

register();
const { runOutputJobHere } = await import("./output_job.ts");

export default function store(job) {
  return runOutputJobHere(job);
}
