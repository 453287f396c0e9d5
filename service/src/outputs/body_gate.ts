/**
 * Bounds the bytes of material output bodies being read and worked on at once. A request waits for room
 * before its body is read, so the body of a waiting request stays in the connection (the sender is held
 * back by TCP) instead of in the service's memory; one body is always let through, however large.
 */
export class BodyGate {
  private inFlight = 0;
  private readonly waiting: { bytes: number; start: () => void }[] = [];

  constructor(readonly maxBytes: number) {}

  get bytesInFlight(): number {
    return this.inFlight;
  }

  /** Resolves with a release function once `bytes` fit; call the release exactly when the work is done. */
  async enter(bytes: number): Promise<() => void> {
    if (!this.fits(bytes) || this.waiting.length > 0) {
      await new Promise<void>((resolve) => this.waiting.push({ bytes, start: resolve }));
    } else {
      this.inFlight += bytes;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= bytes;
      this.admit();
    };
  }

  private fits(bytes: number): boolean {
    return this.inFlight === 0 || this.inFlight + bytes <= this.maxBytes;
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      this.inFlight += next.bytes;
      next.start();
    }
  }
}
