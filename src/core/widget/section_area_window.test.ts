/*
 * Checks which line indices a windowed grid draws at given scroll offsets, down to an empty grid.
 */
import { describe, expect, it } from "vitest";
import { visibleLines } from "./section_area_grid";

describe("the lines a windowed grid draws", () => {
  // 30 lines of 60 pixels; a viewport of 500 pixels; one line of margin on each side.
  it.each([
    { offset: 0, expected: [0, 10], note: "at the start: what is in view and one more" },
    { offset: 59, expected: [0, 11], note: "the first line still partly in view, the eleventh coming in" },
    { offset: 600, expected: [9, 20], note: "in the middle: one line of margin before and after" },
    { offset: 1300, expected: [20, 29], note: "at the end: never past the last line" },
    { offset: 5000, expected: [29, 29], note: "scrolled beyond the content (a shrinking grid)" },
  ])("$note", ({ offset, expected }) => {
    expect(visibleLines(offset, 500, 60, 30)).toEqual(expected);
  });

  it("draws nothing for an empty grid", () => {
    const [first, last] = visibleLines(0, 500, 60, 0);
    // An inclusive pair can express "no lines" only by ending before it starts.
    expect(last).toBeLessThan(first);
  });
});
