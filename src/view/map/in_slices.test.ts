/*
 * Checks how inSlices divides a list into time-limited tasks, using a hand-moved clock and queue
 * so that no real time passes. Handling an item advances the clock, and the test runs each queued
 * task itself.
 */
import { describe, expect, it } from "vitest";
import { inSlices } from "./in_slices";

/** A clock that each handled item moves on by `cost` ms, and a queue of later tasks run by hand. */
function harness(cost: number) {
  let time = 0;
  const tasks: (() => void)[] = [];
  // It starts with one empty list because the first slice runs inside the inSlices call; runNext
  // adds a list for each later task.
  const handled: number[][] = [[]];
  return {
    handled,
    tasks,
    options: {
      budgetMs: 8,
      now: () => time,
      later: (next: () => void) => {
        tasks.push(next);
        return () => tasks.splice(tasks.indexOf(next), 1);
      },
    },
    each: (item: number) => {
      handled.at(-1)!.push(item);
      time += cost;
    },
    runNext() {
      handled.push([]);
      tasks.shift()!();
    },
  };
}

describe("work handed out in slices", () => {
  // With a budget of 8 ms, items costing 1 ms fill a slice after 8, so 20 split into 8, 8 and 4.
  it.each([
    { cost: 1, items: 20, slices: [8, 8, 4], note: "as many items as the budget holds per task" },
    { cost: 20, items: 3, slices: [1, 1, 1], note: "at least one item per task, however slow each is" },
    { cost: 0.1, items: 50, slices: [50], note: "a short list in one go" },
  ])("$note", ({ cost, items, slices }) => {
    const h = harness(cost);
    const list = Array.from({ length: items }, (_, i) => i);
    inSlices(list, h.each, h.options);
    while (h.tasks.length > 0) h.runNext();
    expect(h.handled.map((slice) => slice.length)).toEqual(slices);
    expect(h.handled.flat()).toEqual(list);
  });

  it("stops what is still to come when cancelled", () => {
    const h = harness(1);
    const stop = inSlices(Array.from({ length: 20 }, (_, i) => i), h.each, h.options);
    expect(h.handled.flat()).toHaveLength(8);
    stop();
    expect(h.tasks).toHaveLength(0);
    expect(h.handled.flat()).toHaveLength(8);
  });

  it("does nothing for an empty list", () => {
    const h = harness(1);
    inSlices([], h.each, h.options);
    expect(h.handled.flat()).toEqual([]);
    expect(h.tasks).toHaveLength(0);
  });
});
