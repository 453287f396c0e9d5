/*
 * Checks the arithmetic of a grid that draws just the lines near its viewport, as pure functions
 * without rendering. `visibleLines` turns a scroll offset into a pair of line indexes, both
 * inclusive. `nextLines` takes the pair drawn last and two such pairs, with a narrow and a wide
 * margin, and picks the pair to draw now. The names in the cells are tested apart from scrolling,
 * by font size and clipping.
 */
import { describe, expect, it } from "vitest";
import { cellName, nameWidthEm, nextLines, visibleLines } from "./section_area_grid";

describe("the lines a windowed grid draws", () => {
  // 30 lines of 60 pixels; a viewport of 500 pixels; one line of margin on each side.
  it.each([
    { offset: 0, expected: [0, 10], note: "at the start: what is in view and one more" },
    { offset: 59, expected: [0, 11], note: "the first line still partly in view, the eleventh coming in" },
    { offset: 600, expected: [9, 20], note: "in the middle: one line of margin before and after" },
    { offset: 1300, expected: [20, 29], note: "at the end: never past the last line" },
    { offset: 5000, expected: [29, 29], note: "scrolled beyond the content (a shrinking grid)" },
  ])("$note", ({ offset, expected }) => {
    // At offset 600 the first line in view is 600 / 60 = 10, less one of margin: 9. The viewport
    // ends at 1100, and 1100 / 60 rounded up is 19, plus one: 20.
    expect(visibleLines(offset, 500, 60, 30)).toEqual(expected);
  });

  it("draws nothing for an empty grid", () => {
    // Both bounds are inclusive, so [0, 0] would still mean one line; emptiness needs a last index
    // below the first.
    const [first, last] = visibleLines(0, 500, 60, 0);
    expect(last).toBeLessThan(first);
  });
});

describe("when a windowed grid renders again", () => {
  // One axis of 60-pixel lines in a 500-pixel viewport: the lines wanted (one line of margin) and the widest
  // kept (two) at an offset; the lines drawn follow.
  const at = (offset: number, step = 60, extent = 500) => ({
    wanted: visibleLines(offset, extent, step, 100, 1),
    widest: visibleLines(offset, extent, step, 100, 2),
  });

  // Each result is either the drawn pair or the wanted one. At 125 the wanted [1, 12] lies inside
  // the drawn [0, 12], which stays; at 165 the wanted [1, 13] does not, so it replaces the drawn
  // pair whole.
  it.each([
    { drawn: [0, 10], offset: 30, expected: [0, 10], note: "the lines drawn still hold those wanted: no render" },
    { drawn: [0, 10], offset: 45, expected: [0, 11], note: "a line comes in at the far edge: drawn at once" },
    { drawn: [0, 12], offset: 125, expected: [0, 12], note: "the first line leaves the margin: kept for now" },
    { drawn: [0, 12], offset: 165, expected: [1, 13], note: "the next comes in: the one left behind goes with it" },
    { drawn: [1, 13], offset: 150, expected: [1, 13], note: "back a little: kept" },
    { drawn: [1, 13], offset: 110, expected: [0, 12], note: "back a line: the line before comes in again" },
    { drawn: [5, 16], offset: 0, expected: [0, 10], note: "a jump: the lines wanted, nothing kept" },
  ] as const)("$note", ({ drawn, offset, expected }) => {
    const { wanted, widest } = at(offset);
    // `as const` makes the rows readonly tuples; the spread passes a mutable copy.
    expect(nextLines([...drawn], wanted, widest)).toEqual(expected);
  });

  it("renders in fewer frames than a window that follows every line, and never lacks a line in view", () => {
    // The 60 × 60 grid's rows: cells of 50.2 pixels and a 10-pixel gap, scrolled 30 pixels a frame.
    const step = 60.2;
    let drawn = visibleLines(0, 500, step, 100, 1);
    let renders = 0;
    let exact = 0;
    let previousWanted = drawn;
    for (let frame = 1; frame <= 120; frame++) {
      // Down to 1800 pixels by frame 60, then back to 0, so both edges get to lead.
      const offset = (frame <= 60 ? frame : 120 - frame) * 30;
      const { wanted, widest } = at(offset, step);
      const next = nextLines(drawn, wanted, widest);
      if (next[0] !== drawn[0] || next[1] !== drawn[1]) renders++;
      // Counts the renders of a window that redraws at every change of the wanted lines, the
      // yardstick for `renders`.
      if (wanted[0] !== previousWanted[0] || wanted[1] !== previousWanted[1]) exact++;
      previousWanted = wanted;
      drawn = next;
      const inView = visibleLines(offset, 500, step, 100, 0);
      expect(drawn[0]).toBeLessThanOrEqual(inView[0]);
      expect(drawn[1]).toBeGreaterThanOrEqual(inView[1]);
      // Keeping lines longer may cost at most one line beyond the wanted number.
      expect(drawn[1] - drawn[0]).toBeLessThanOrEqual(wanted[1] - wanted[0] + 1);
    }
    expect(renders).toBeLessThan(exact * 0.6);
  });
});

describe("a cell's name", () => {
  // A 50-pixel cell, a design size of 18 pixels.
  it.each([
    { name: "A1", fontSize: 18, clipped: false, note: "a short one keeps the design size" },
    { name: "100-100", fontSize: (50 * 0.86) / 4.6, clipped: false, note: "a long one is scaled down to fit" },
    { name: "WWWW", fontSize: (50 * 0.86) / 4.24, clipped: false, note: "broad letters count as broad" },
    { name: "Q".repeat(20), fontSize: 4, clipped: true, note: "one too long for the smallest size is cut off" },
    { name: "", fontSize: 18, clipped: false, note: "an empty one" },
  ])("$note", ({ name, fontSize, clipped }) => {
    const sized = cellName(name, 50, 18);
    expect(sized.fontSize).toBeCloseTo(fontSize, 6);
    expect(sized.clipped).toBe(clipped);
    // A clipped name is wider than the cell even at the smallest size, so the width check leaves
    // it out.
    if (!sized.clipped) expect(nameWidthEm(name) * sized.fontSize).toBeLessThanOrEqual(50);
  });
});
