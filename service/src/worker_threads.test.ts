// @vitest-environment node
import { describe, expect, it } from "vitest";
import { workerExecArgv } from "./worker_threads";

describe("a worker's Node flags", () => {
  it.each([
    [["--import", "tsx"], []],
    [["--import=tsx"], []],
    [["--loader", "tsx"], []],
    [["--require", "tsx/cjs"], []],
    [["--import", "file:///repo/node_modules/tsx/dist/loader.mjs"], []],
    [
      ["--max-old-space-size=512", "--import", "tsx", "--enable-source-maps"],
      ["--max-old-space-size=512", "--enable-source-maps"],
    ],
    // Other preloads stay: only the TypeScript loader is the worker's own business.
    [
      ["--import", "./telemetry.mjs"],
      ["--import", "./telemetry.mjs"],
    ],
    [["--import=tsxish"], ["--import=tsxish"]],
    [["--heapsnapshot-signal=SIGUSR2"], ["--heapsnapshot-signal=SIGUSR2"]],
    // A flag at the end with no value is kept as it is.
    [["--import"], ["--import"]],
  ])("%j becomes %j", (given, kept) => {
    expect(workerExecArgv(given)).toEqual(kept);
  });
});
