/**
 * Bounds the bytes of material output bodies being read and worked on at once. A request waits for room
 * before its body is read, so the body of a waiting request stays in the connection (the sender is held
 * back by TCP) instead of in the service's memory; one body is always let through, however large.
 *
 * Every entry ends in exactly one `release`, whatever happens to its request: a request whose client goes
 * away while it waits leaves the queue at once (it never takes room), and one that goes away after it was
 * let in gives its room back.
 */
export interface GateTicket {
  /** Resolves true once the bytes fit, or false when the ticket was released before that. */
  readonly entered: Promise<boolean>;
  /** Gives the room back, or leaves the queue; later calls do nothing. */
  release(): void;
}

interface Waiter {
  bytes: number;
  admit: () => void;
}

export class BodyGate {
  private inFlight = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly maxBytes: number) {}

  get bytesInFlight(): number {
    return this.inFlight;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  enter(bytes: number): GateTicket {
    let state: "waiting" | "in" | "released" = "waiting";
    let settle: (entered: boolean) => void = () => undefined;
    const entered = new Promise<boolean>((resolve) => (settle = resolve));
    const waiter: Waiter = {
      bytes,
      admit: () => {
        state = "in";
        this.inFlight += bytes;
        settle(true);
      },
    };
    if (this.fits(bytes) && this.waiting.length === 0) waiter.admit();
    else this.waiting.push(waiter);
    return {
      entered,
      release: () => {
        if (state === "released") return;
        if (state === "in") this.inFlight -= bytes;
        else {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          settle(false);
        }
        state = "released";
        this.admit();
      },
    };
  }

  private fits(bytes: number): boolean {
    return this.inFlight === 0 || this.inFlight + bytes <= this.maxBytes;
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) this.waiting.shift()!.admit();
  }
}
