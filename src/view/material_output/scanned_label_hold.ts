/** How long the camera must go without the label that opened an output before that label counts as new. */
export const LABEL_RELEASE_MS = 1000;

/**
 * The label of an output left backwards, kept from one QR screen to the next: leaving the output builds
 * a new QR screen with a new store, and the label is usually still in front of the camera. Reads of that
 * label are not looked up again until the camera has run for a second without seeing it (no label in
 * view, or another one). Time while the camera is off does not count: it saw nothing then.
 */
export class ScannedLabelHold {
  private static current: ScannedLabelHold | null = null;

  static get instance(): ScannedLabelHold {
    if (ScannedLabelHold.current === null) ScannedLabelHold.current = new ScannedLabelHold();
    return ScannedLabelHold.current;
  }

  /** Test only: forgets the held label. */
  static resetForTest(): void {
    ScannedLabelHold.current = null;
  }

  private key: string | null = null;
  private lastSeenAt = 0;

  /** The output opened by the label with lookup key `key` has just been left. */
  hold(key: string, now: number): void {
    this.key = key;
    this.lastSeenAt = now;
  }

  /** The camera runs (again) from `now` on. */
  cameraStarted(now: number): void {
    if (this.key !== null) this.lastSeenAt = Math.max(this.lastSeenAt, now);
  }

  /** The camera read `key` at `now`: true when the read is to be ignored (the held label, still in view). */
  ignores(key: string, now: number): boolean {
    if (this.key === null) return false;
    if (now - this.lastSeenAt >= LABEL_RELEASE_MS) {
      this.key = null;
      return false;
    }
    if (key !== this.key) return false;
    this.lastSeenAt = now;
    return true;
  }
}
