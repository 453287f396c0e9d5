/**
 * In-memory counters for throttling, on an injected clock. Keys are chosen by the caller: the limits that
 * guard an account are keyed by the account's id and kept in a map of their own without a bound (the
 * accounts are a bounded set that no request can grow, so no request can flush them); keys taken from
 * requests (a client address, a typed name) live in a bounded map that forgets its oldest entries.
 */

export interface WindowLimit {
  /** Events allowed within any window of `windowMs`. */
  limit: number;
  windowMs: number;
}

export interface LimitVerdict {
  allowed: boolean;
  /** When refused: how long until the next event would be allowed. */
  retryAfterMs: number;
}

const ALLOWED: LimitVerdict = { allowed: true, retryAfterMs: 0 };

/**
 * A map that keeps at most `maxKeys` entries, dropping the least recently written one beyond that
 * (`Infinity`: no bound, for keys that requests cannot make up).
 */
export class BoundedMap<V> {
  private readonly map = new Map<string, V>();

  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.maxKeys) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  entries(): IterableIterator<[string, V]> {
    return this.map.entries();
  }
}

/**
 * At most `limit` events per key in any sliding window of `windowMs` (the times of the last `limit`
 * events are kept per key).
 */
export class SlidingWindowLimiter {
  private readonly events: BoundedMap<number[]>;

  constructor(
    private readonly rule: WindowLimit,
    private readonly now: () => number,
    maxKeys = 50_000,
  ) {
    this.events = new BoundedMap(maxKeys);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    return (this.events.get(key) ?? []).filter((at) => at > since);
  }

  /** Whether one more event is allowed now, without counting it. */
  check(key: string): LimitVerdict {
    const recent = this.recent(key);
    if (recent.length < this.rule.limit) return ALLOWED;
    // The window frees a place when the oldest of the last `limit` events leaves it.
    const oldest = recent[recent.length - this.rule.limit]!;
    return { allowed: false, retryAfterMs: Math.max(1, oldest + this.rule.windowMs - this.now()) };
  }

  /** Counts an event (allowed or not: the caller decides what counts). Returns the events in the window. */
  record(key: string): number {
    const recent = this.recent(key);
    recent.push(this.now());
    this.events.set(key, recent.slice(-this.rule.limit));
    return recent.length;
  }

  /** Counts the event when it is allowed; a refused event is not counted. */
  take(key: string): LimitVerdict {
    const verdict = this.check(key);
    if (verdict.allowed) this.record(key);
    return verdict;
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

export interface FailureThrottleRule {
  /** Failures answered without delay. */
  freeFailures: number;
  /** Refusal after the first failure beyond the free ones; it doubles with every further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** The failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
}

interface FailureState {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

/** A failure as `FailureThrottle.fail` counted it: what it wrote, and what was there before. */
export interface CountedFailure {
  readonly state: Readonly<FailureState>;
  readonly before: Readonly<FailureState> | null;
}

/**
 * Growing refusal after repeated failures: the first `freeFailures` cost nothing, then each failure
 * blocks the key for twice as long as the one before (up to `maxDelayMs`).
 */
export class FailureThrottle {
  private readonly states: BoundedMap<FailureState>;

  constructor(
    private readonly rule: FailureThrottleRule,
    private readonly now: () => number,
    maxKeys = 50_000,
  ) {
    this.states = new BoundedMap(maxKeys);
  }

  /** Milliseconds the key is still refused (0: not refused). */
  blockedFor(key: string): number {
    const state = this.states.get(key);
    if (!state) return 0;
    return Math.max(0, state.blockedUntil - this.now());
  }

  private delayAfter(failures: number): number {
    const beyond = failures - this.rule.freeFailures;
    return beyond > 0 ? Math.min(this.rule.maxDelayMs, this.rule.baseDelayMs * 2 ** Math.min(beyond - 1, 40)) : 0;
  }

  /** Counts a failure; the answer hands it back to `undo`. */
  fail(key: string): CountedFailure {
    const at = this.now();
    const previous = this.states.get(key);
    const failures = previous && at - previous.lastFailureAt < this.rule.forgetAfterMs ? previous.failures + 1 : 1;
    const delay = this.delayAfter(failures);
    const state = { failures, lastFailureAt: at, blockedUntil: delay > 0 ? at + delay : 0 };
    this.states.set(key, state);
    return { state, before: previous ?? null };
  }

  /**
   * Takes back a failure counted by `fail` (an attempt counted before its outcome was known, which turned
   * out not to be a failure). With no failure counted since, the key is as it was before; otherwise one
   * failure fewer is kept and the refusal the later failures set stands.
   */
  undo(key: string, counted: CountedFailure): void {
    const state = this.states.get(key);
    if (!state) return;
    if (state === counted.state) {
      if (counted.before) this.states.set(key, counted.before);
      else this.states.delete(key);
      return;
    }
    if (state.failures <= 1) {
      this.states.delete(key);
      return;
    }
    this.states.set(key, { ...state, failures: state.failures - 1 });
  }

  clear(key: string): void {
    this.states.delete(key);
  }
}
