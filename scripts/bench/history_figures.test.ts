// @vitest-environment node
import { describe, expect, it } from "vitest";
import { workerBusyMs } from "./history_figures";

const thread = (tid: number, name: string) => ({ ph: "M", name: "thread_name", pid: 1, tid, ts: 0, args: { name } });
const task = (tid: number, fromMs: number, ms: number, name = "ThreadControllerImpl::RunTask") => ({
  ph: "X",
  name,
  pid: 1,
  tid,
  ts: fromMs * 1000,
  dur: ms * 1000,
});

describe("the workers' busy time read from a trace", () => {
  it("counts the union of each worker thread's top-level tasks, summed over the workers, and nothing else", () => {
    const trace = {
      traceEvents: [
        thread(1, "CrRendererMain"),
        thread(2, "DedicatedWorker thread"),
        thread(3, "DedicatedWorker thread"),
        // The page's own thread is slowed down by the throttling and counted elsewhere.
        task(1, 0, 500),
        // Worker 2: 10–30 and 20–40 overlap (nested tasks), then 100–105.
        task(2, 10, 20),
        task(2, 20, 20),
        task(2, 100, 5),
        // Worker 3: 50–60; an event that is no task is left out.
        task(3, 50, 10),
        task(3, 0, 400, "v8.compile"),
      ],
    };
    expect(workerBusyMs(trace)).toBeCloseTo(30 + 5 + 10, 6);
  });

  it("is 0 for a trace without workers", () => {
    expect(workerBusyMs({ traceEvents: [thread(1, "CrRendererMain"), task(1, 0, 50)] })).toBe(0);
  });
});
