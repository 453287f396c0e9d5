/*
 * Checks the geometry behind the photo viewer with plain numbers, so no component is rendered. One
 * 400 × 800 viewport serves the fitting and clamping cases, while the pinch case works in
 * coordinates measured from the viewport's centre.
 */
import { describe, expect, it } from "vitest";
import { clampTransform, fittedSize, MAX_ZOOM, pinchTransform } from "./photo_viewer";

const viewport = { width: 400, height: 800 };

describe("photo viewer gestures", () => {
  it("fits a landscape photo to the width and a portrait one to the height", () => {
    expect(fittedSize({ width: 4032, height: 3024 }, viewport)).toEqual({ width: 400, height: 300 });
    // Width is the tighter side here too: 400 / 3024 ≈ 0.132 is below 800 / 4032 ≈ 0.198, so the
    // height comes to about 533.
    expect(fittedSize({ width: 3024, height: 4032 }, viewport)).toEqual({ width: 400, height: 4032 * (400 / 3024) });
  });

  it("keeps the point between the fingers under them while zooming", () => {
    const from = { scale: 1.5, x: 20, y: -10 };
    const start: [{ x: number; y: number }, { x: number; y: number }] = [
      { x: -50, y: 30 },
      { x: 50, y: 30 },
    ];
    const now: [{ x: number; y: number }, { x: number; y: number }] = [
      { x: -110, y: 60 },
      { x: 90, y: 60 },
    ];
    // The finger distance grows from 100 to 200, so 1.5 becomes 3; the expected offset is x = 30,
    // y = -20.
    const next = pinchTransform(from, start, now);
    expect(next.scale).toBeCloseTo(3);
    // The picture point under the first midpoint (0, 30) is under the new midpoint (-10, 60).
    const picturePoint = { x: (0 - from.x) / from.scale, y: (30 - from.y) / from.scale };
    expect(next.x + next.scale * picturePoint.x).toBeCloseTo(-10);
    expect(next.y + next.scale * picturePoint.y).toBeCloseTo(60);
  });

  it.each([
    ["below fitted", { scale: 0.4, x: 80, y: 80 }, { scale: 1, x: 0, y: 0 }],
    ["beyond the largest zoom", { scale: 50, x: 0, y: 0 }, { scale: MAX_ZOOM, x: 0, y: 0 }],
    // At 2×: 800 × 600, so 200 to either side and no vertical room in a 800-high viewport.
    ["panned past the edge", { scale: 2, x: 999, y: -999 }, { scale: 2, x: 200, y: 0 }],
    ["panned within", { scale: 2, x: -150, y: 0 }, { scale: 2, x: -150, y: 0 }],
  ])("clamps a transform %s", (_case, transform, expected) => {
    const clamped = clampTransform(transform, { width: 400, height: 300 }, viewport);
    expect(clamped.scale).toBeCloseTo(expected.scale);
    // An axis without room can come out as -0, which toBeCloseTo accepts as 0.
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });
});
