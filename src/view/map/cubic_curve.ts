/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) with two control points, as CSS `cubic-bezier`.
 * `transform(t)` gives the eased progress for the linear progress t (0 to 1).
 */
export class CubicCurve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  private static evaluate(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the curve parameter whose x is t (x grows with the parameter), then read y there.
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = CubicCurve.evaluate(this.x1, this.x2, midpoint);
      if (Math.abs(t - estimate) < 0.000001) return CubicCurve.evaluate(this.y1, this.y2, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
      if (end - start < 1e-12) return CubicCurve.evaluate(this.y1, this.y2, midpoint);
    }
  }

  /** The same curve as a CSS timing function. */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

/** Fast out, slow in: the fly-to of the map. */
export const fastOutSlowIn = new CubicCurve(0.4, 0.0, 0.2, 1.0);
/** The ease curve: the fade of the marker popups. */
export const ease = new CubicCurve(0.25, 0.1, 0.25, 1.0);
