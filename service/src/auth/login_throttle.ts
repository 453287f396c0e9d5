import { FailureThrottle, type FailureThrottleRule } from "../security/rate_limit";

/**
 * Throttling of failed logins, per user name and per client address. After a few free failures each
 * further failure refuses the name (or the client) for twice as long as the one before; a refused login
 * is answered like a wrong password, with `Retry-After`, and its password is not checked. A success
 * clears the name's failures, never the client's (one good account must not reset the count of a client
 * that tries many names).
 */

export interface LoginThrottlePolicy {
  perUser: FailureThrottleRule;
  perClient: FailureThrottleRule;
}

export const DEFAULT_LOGIN_THROTTLE_POLICY: LoginThrottlePolicy = {
  perUser: { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: 60 * 60 * 1000 },
  perClient: { freeFailures: 20, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000, forgetAfterMs: 60 * 60 * 1000 },
};

/**
 * The name's key: an existing account is counted by its id (its user name and e-mail address share one
 * count); an unknown name by its folded text, so that unknown names are throttled exactly like known ones.
 */
export function loginNameKey(userId: number | null, typedName: string): string {
  return userId !== null ? `user:${userId}` : `name:${typedName.trim().toLowerCase()}`;
}

export class LoginThrottle {
  private readonly users: FailureThrottle;
  private readonly clients: FailureThrottle;

  constructor(policy: LoginThrottlePolicy, now: () => number) {
    this.users = new FailureThrottle(policy.perUser, now);
    this.clients = new FailureThrottle(policy.perClient, now);
  }

  /** Milliseconds this login must wait before it is checked (0: check it now). */
  refusedFor(nameKey: string, client: string): number {
    return Math.max(this.users.blockedFor(nameKey), this.clients.blockedFor(client));
  }

  failed(nameKey: string, client: string): void {
    this.users.fail(nameKey);
    this.clients.fail(client);
  }

  succeeded(nameKey: string): void {
    this.users.clear(nameKey);
  }
}
