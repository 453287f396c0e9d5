// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ReadPacer } from "./output_body";

describe("ReadPacer", () => {
  it("resumes at most its share of bodies a turn, in the order they paused, those paused meanwhile after them", async () => {
    const pacer = new ReadPacer(2);
    // Calls run in one turn until the next microtask checkpoint: a new batch is a new turn.
    const calls: { body: string; turn: number }[] = [];
    let turn = 0;
    let inTurn = false;
    const done = new Promise<void>((resolve) => {
      const resume = (body: string) => () => {
        if (!inTurn) {
          inTurn = true;
          turn++;
          queueMicrotask(() => (inTurn = false));
        }
        calls.push({ body, turn });
        // A body that read a chunk pauses again: it queues behind the bodies already waiting.
        if (body === "a") pacer.later(resume("a again"));
        if (calls.length === 6) resolve();
      };
      for (const body of ["a", "b", "c", "d", "e"]) pacer.later(resume(body));
    });
    await done;
    expect(calls).toEqual([
      { body: "a", turn: 1 },
      { body: "b", turn: 1 },
      { body: "c", turn: 2 },
      { body: "d", turn: 2 },
      { body: "e", turn: 3 },
      { body: "a again", turn: 3 },
    ]);
  });
});
