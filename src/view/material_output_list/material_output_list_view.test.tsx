/*
 * Checks the arithmetic that picks which rows of a long history are rendered, without rendering
 * anything. A table covers the edges and overscrolled offsets; a sweep then shows that the windows
 * together reach every row and stay small.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./material_output_list_view";

/**
 * With 100 per row and a view of 600, exactly six rows fit.
 */
const ROW = 100;
const VIEW = 600;
/** Rows rendered beyond the visible ones on each side. */
const BEYOND = 6;

describe("the rows rendered of a long history", () => {
  // At offset 10,050 the first visible row is floor(100.5) = 100 and the end is ceil(106.5) = 107;
  // six more each side give 94 and 113.
  it.each([
    { name: "nothing for an empty list", scrollTop: 0, count: 0, first: 0, end: 0 },
    { name: "the first screenful and a few after it", scrollTop: 0, count: 50_000, first: 0, end: 6 + BEYOND },
    { name: "a bounce above the top as at the top", scrollTop: -80, count: 50_000, first: 0, end: 6 + BEYOND },
    {
      name: "a row cut at the top still rendered",
      scrollTop: 10_050,
      count: 50_000,
      first: 100 - BEYOND,
      end: 107 + BEYOND,
    },
    {
      name: "the last row at the end",
      scrollTop: 50_000 * ROW - VIEW,
      count: 50_000,
      first: 49_994 - BEYOND,
      end: 50_000,
    },
    {
      name: "a bounce below the end inside the list",
      scrollTop: 50_000 * ROW,
      count: 50_000,
      first: 50_000 - BEYOND,
      end: 50_000,
    },
    { name: "a list shorter than the screen whole", scrollTop: 0, count: 3, first: 0, end: 3 },
  ])("$name", ({ scrollTop, count, first, end }) => {
    expect(rowWindow(scrollTop, VIEW, ROW, count)).toEqual({ first, end });
  });

  it("every row of the list is rendered at some offset, never more than the screen and its margins", () => {
    const count = 1234;
    const rowHeight = 97.25;
    const seen = new Set<number>();
    for (let top = 0; top <= count * rowHeight - VIEW; top += VIEW / 2) {
      const { first, end } = rowWindow(top, VIEW, rowHeight, count);
      expect(end - first).toBeLessThanOrEqual(Math.ceil(VIEW / rowHeight) + 1 + 2 * BEYOND);
      for (let index = first; index < end; index++) seen.add(index);
    }
    // Steps of 300 end at 119,400, short of the bottom offset 119,406.5, so that one is taken
    // separately.
    const { first, end } = rowWindow(count * rowHeight - VIEW, VIEW, rowHeight, count);
    for (let index = first; index < end; index++) seen.add(index);
    expect(seen.size).toBe(count);
  });
});
