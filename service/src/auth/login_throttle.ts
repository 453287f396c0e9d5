import { type CountedFailure, FailureThrottle, type FailureThrottleRule } from "../security/rate_limit";

/**
 * Throttling of failed logins. After a few free failures each further failure refuses for twice as long
 * as the one before; a refused login is answered like a wrong password, with `Retry-After`, and its
 * password is not checked.
 *
 * - An attempt is counted as a failure when it is let through, before its password is checked, and taken
 *   back when the password turns out right. However many attempts arrive at once, only as many are
 *   checked as the counts allow one after the other.
 * - A client address that has signed in to an account before keeps its own allowance for that account
 *   (`perKnownClient`): failures from other addresses, however many, do not refuse it, and its own
 *   failures refuse only it. Everyone else shares the account's count (`perUser`) and is counted per
 *   address as well (`perClient`), so guessing from many addresses is bounded per account.
 * - Existing accounts are counted by id, in a map that typed names cannot flush; unknown names by their
 *   folded text in a bounded map, throttled exactly like known ones.
 * - A success takes back its own attempt and clears the failures of its known client, never the
 *   account's shared count (a success of the owner must not hand an attacker fresh free failures) nor
 *   the client's (one good account must not reset a client that tries many names).
 */

export interface LoginThrottlePolicy {
  perUser: FailureThrottleRule;
  perClient: FailureThrottleRule;
  perKnownClient: FailureThrottleRule;
  /** How long a successful sign-in makes its client address known to the account. */
  knownClientForMs: number;
  /** Known client addresses kept per account (the most recent ones). */
  knownClientsPerUser: number;
  /** Unknown names and client addresses remembered at most (each; the oldest are forgotten). */
  maxRequestKeys: number;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_LOGIN_THROTTLE_POLICY: LoginThrottlePolicy = {
  perUser: { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: HOUR },
  perClient: { freeFailures: 20, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: HOUR },
  perKnownClient: { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: HOUR },
  knownClientForMs: 30 * 24 * HOUR,
  knownClientsPerUser: 8,
  maxRequestKeys: 50_000,
};

/** A login let through to its password check; hand it back to `LoginThrottle.settle`. */
export interface LoginAttempt {
  readonly userId: number | null;
  readonly client: string;
  /** The client has signed in to this account before. */
  readonly knownClient: boolean;
  /** The failures counted when it was let through (to take back unless it fails). */
  readonly counted: { readonly throttle: FailureThrottle; readonly key: string; readonly failure: CountedFailure }[];
}

export type LoginAdmission = { refusedForMs: number } | { attempt: LoginAttempt };

export type LoginOutcome = "success" | "failure" | "not checked";

export class LoginThrottle {
  private readonly accounts: FailureThrottle;
  private readonly unknownNames: FailureThrottle;
  private readonly clients: FailureThrottle;
  private readonly knownClientFailures: FailureThrottle;
  /** Per account: its known client addresses and when each last signed in. */
  private readonly knownClients = new Map<number, Map<string, number>>();

  constructor(
    private readonly policy: LoginThrottlePolicy,
    private readonly now: () => number,
  ) {
    this.accounts = new FailureThrottle(policy.perUser, now, Infinity);
    this.unknownNames = new FailureThrottle(policy.perUser, now, policy.maxRequestKeys);
    this.clients = new FailureThrottle(policy.perClient, now, policy.maxRequestKeys);
    // Keys are an account and one of its few known clients: bounded by the accounts.
    this.knownClientFailures = new FailureThrottle(policy.perKnownClient, now, Infinity);
  }

  /** Whether `client` has signed in to the account within the policy's time. */
  isKnownClient(userId: number, client: string): boolean {
    const at = this.knownClients.get(userId)?.get(client);
    return at !== undefined && this.now() - at < this.policy.knownClientForMs;
  }

  /**
   * Lets a login through to its password check, counting it as a failure until `settle` says otherwise,
   * or tells how long it is refused. `userId` is null for a name no account has.
   */
  admit(userId: number | null, typedName: string, client: string): LoginAdmission {
    const knownClient = userId !== null && this.isKnownClient(userId, client);
    const nameKey = userId !== null ? `user:${userId}` : `name:${typedName.trim().toLowerCase()}`;
    const names = userId !== null ? this.accounts : this.unknownNames;
    const counters: [FailureThrottle, string][] = knownClient
      ? [[this.knownClientFailures, `${userId}|${client}`]]
      : [
          [names, nameKey],
          [this.clients, client],
        ];
    const wait = Math.max(...counters.map(([throttle, key]) => throttle.blockedFor(key)));
    if (wait > 0) return { refusedForMs: wait };
    const counted = counters.map(([throttle, key]) => ({ throttle, key, failure: throttle.fail(key) }));
    return { attempt: { userId, client, knownClient, counted } };
  }

  /** The outcome of an admitted attempt: a failure stays counted, anything else is taken back. */
  settle(attempt: LoginAttempt, outcome: LoginOutcome): void {
    if (outcome === "failure") return;
    for (const { throttle, key, failure } of attempt.counted) throttle.undo(key, failure);
    if (outcome !== "success" || attempt.userId === null) return;
    // The known client's own failures are cleared by its success (mistypes of the owner); the shared
    // counts are not.
    if (attempt.knownClient) this.knownClientFailures.clear(`${attempt.userId}|${attempt.client}`);
    this.remember(attempt.userId, attempt.client);
  }

  private remember(userId: number, client: string): void {
    let clients = this.knownClients.get(userId);
    if (!clients) {
      clients = new Map();
      this.knownClients.set(userId, clients);
    }
    clients.delete(client);
    clients.set(client, this.now());
    while (clients.size > this.policy.knownClientsPerUser) {
      const oldest = clients.keys().next();
      if (oldest.done) break;
      clients.delete(oldest.value);
      this.knownClientFailures.clear(`${userId}|${oldest.value}`);
    }
  }
}
