import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { hashPassword } from "../auth/passwords";
import type { SessionStore } from "../auth/tokens";
import type { Db } from "../db/database";
import { BoundedMap, SlidingWindowLimiter, type WindowLimit } from "../security/rate_limit";
import type { ServiceLog } from "../service_log";

/**
 * Password recovery: a five-digit code is "mailed" (written to the outbox table; its text reaches the
 * service log only in development) and is valid for a short time and a limited number of tries. The
 * database keeps only a salted hash of the code; the live code itself is held in memory, so that a
 * further request mails the same code again (with a new lifetime) instead of cancelling it. A successful
 * change closes every code of the user and ends every session of the user.
 *
 * Guessing is bounded per address, across codes (a new code must not grant fresh guesses): a few new
 * codes per address per quarter hour, and a cap on wrong codes per address per hour, beyond which
 * recovery of that address is refused (also with the right code). These allowances are kept apart per
 * client that has signed in to the account before, and once for everyone else: strangers can use up
 * only the strangers' share, never the owner's phone's. Each endpoint also limits the calls per address
 * from one client. Refusals keep the usual answer shape (`code` 0 and a message).
 *
 * An address no account uses is answered exactly like one in use (the same answers, the same limits, a
 * code that lives and runs out of tries like a real one, that nothing matches), and the work that only a
 * real account needs (the mail, the stored hash) is done after the answer, so neither the answer nor its
 * time tells the two apart.
 */

export interface RecoveryPolicy {
  codeLifetimeMs: number;
  maxTries: number;
  minPasswordLength: number;
  maxPasswordLength: number;
}

export const DEFAULT_RECOVERY_POLICY: RecoveryPolicy = {
  codeLifetimeMs: 3 * 60 * 1000,
  maxTries: 5,
  minPasswordLength: 1,
  maxPasswordLength: 128,
};

const HOUR = 60 * 60 * 1000;

export interface RecoveryLimits {
  /** New codes mailed per address (a code mailed again is not a new one). */
  codeRequestsPerAddress: WindowLimit;
  /** Wrong codes per address, over all its codes; while the window is full recovery is refused. */
  wrongCodesPerAddress: WindowLimit;
  /** Calls per address from one client address, counted for each of the two endpoints. */
  callsPerAddressAndClient: WindowLimit;
}

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = {
  codeRequestsPerAddress: { limit: 3, windowMs: 15 * 60 * 1000 },
  wrongCodesPerAddress: { limit: 10, windowMs: HOUR },
  callsPerAddressAndClient: { limit: 10, windowMs: 15 * 60 * 1000 },
};

/**
 * The most wrong codes strangers can have checked for one address per hour under the limits, however
 * many clients ask: the wrong-code cap allows `limit` per window; the code requests allow `maxTries`
 * guesses per new code. (Each client that has signed in to the account before has the same allowance
 * of its own.)
 */
export function guessesPerHour(limits: RecoveryLimits, policy: RecoveryPolicy): number {
  const wrong = limits.wrongCodesPerAddress;
  const byWrongCodes = (wrong.limit * HOUR) / wrong.windowMs;
  const requests = limits.codeRequestsPerAddress;
  const byCodes = (requests.limit * policy.maxTries * HOUR) / requests.windowMs;
  return Math.min(byWrongCodes, byCodes);
}

/** Hours of guessing at full speed until one address falls with the given chance (five-digit codes). */
export function hoursToGuess(chance: number, limits: RecoveryLimits, policy: RecoveryPolicy): number {
  const guesses = Math.log(1 - chance) / Math.log(1 - 1 / 100_000);
  return guesses / guessesPerHour(limits, policy);
}

export interface RecoveryAnswer {
  code: number;
  message: string;
  /** Set when the call was refused by a limit: when to try again. */
  retryAfterMs?: number;
}

export const RecoveryCode = {
  ok: 1,
  failed: 0,
} as const;

function refused(reason: string, retryAfterMs: number): RecoveryAnswer {
  return { code: RecoveryCode.failed, message: `${reason} Try again later.`, retryAfterMs };
}

function codeHash(code: string, salt: string): string {
  return createHmac("sha256", salt).update(code, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The live code of one allowance of one address. */
interface LiveCode {
  /** The row in `password_resets` (null for an address no account uses, or until it is written). */
  resetId: number | null;
  userId: number | null;
  /** The code as mailed; null for an address no account uses (no code matches). */
  code: string | null;
  salt: string;
  hash: string;
  expiresAt: number;
  triesLeft: number;
}

/** The allowances of addresses: one set for addresses in use, kept apart from typed unknown ones. */
class RecoveryCounters {
  readonly codeRequests: SlidingWindowLimiter;
  readonly wrongCodes: SlidingWindowLimiter;
  readonly live: BoundedMap<LiveCode>;

  constructor(limits: RecoveryLimits, now: () => number, maxKeys: number) {
    this.live = new BoundedMap(maxKeys);
    this.codeRequests = new SlidingWindowLimiter(limits.codeRequestsPerAddress, now, maxKeys);
    this.wrongCodes = new SlidingWindowLimiter(limits.wrongCodesPerAddress, now, maxKeys);
  }
}

const SENT = "If an account uses this e-mail address, a code has been sent to it.";
const MAX_UNKNOWN_ADDRESSES = 50_000;

export class PasswordRecovery {
  private readonly known: RecoveryCounters;
  private readonly unknown: RecoveryCounters;
  private readonly requestCalls: SlidingWindowLimiter;
  private readonly changeCalls: SlidingWindowLimiter;

  /**
   * `knownClient(userId, client)` tells whether the client address has signed in to the account before
   * (it then has an allowance of its own).
   */
  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly now: () => number,
    private readonly log: ServiceLog,
    private readonly development: boolean,
    private readonly knownClient: (userId: number, client: string) => boolean,
    private readonly policy: RecoveryPolicy = DEFAULT_RECOVERY_POLICY,
    private readonly limits: RecoveryLimits = DEFAULT_RECOVERY_LIMITS,
  ) {
    // Keys of addresses in use grow only with sign-ins of their owners.
    this.known = new RecoveryCounters(limits, now, 1_000_000);
    this.unknown = new RecoveryCounters(limits, now, MAX_UNKNOWN_ADDRESSES);
    this.requestCalls = new SlidingWindowLimiter(limits.callsPerAddressAndClient, now);
    this.changeCalls = new SlidingWindowLimiter(limits.callsPerAddressAndClient, now);
  }

  /** Work after the answer: what only an address in use needs, so that it does not show in the answer's time. */
  private afterAnswer(what: string, work: () => void): void {
    setImmediate(() => {
      try {
        work();
      } catch (error) {
        this.log.error(`password recovery: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  private findUser(email: string): { id: number; email: string; firstName: string | null } | null {
    const row = this.db
      .prepare("SELECT id, email, first_name AS firstName FROM users WHERE email = ? COLLATE NOCASE")
      .get(email.trim()) as { id: number; email: string; firstName: string | null } | undefined;
    return row ?? null;
  }

  /** Whose allowance a call from `client` uses, and where it is kept. */
  private allowance(
    email: string,
    user: { id: number } | null,
    client: string,
  ): { counters: RecoveryCounters; key: string } {
    const address = addressKey(email);
    if (!user) return { counters: this.unknown, key: `${address}|others` };
    const key = this.knownClient(user.id, client) ? `${address}|client:${client}` : `${address}|others`;
    return { counters: this.known, key };
  }

  /** The allowance's code while it is live; an expired or used-up code is forgotten. */
  private liveCode(counters: RecoveryCounters, key: string): LiveCode | null {
    const live = counters.live.get(key);
    if (!live) return null;
    if (live.triesLeft > 0 && this.now() < live.expiresAt) return live;
    counters.live.delete(key);
    return null;
  }

  private close(counters: RecoveryCounters, key: string, live: LiveCode): void {
    counters.live.delete(key);
    const at = this.now();
    this.afterAnswer("closing a code", () => {
      if (live.resetId !== null)
        this.db
          .prepare("UPDATE password_resets SET closed_at = ? WHERE id = ? AND closed_at IS NULL")
          .run(at, live.resetId);
    });
  }

  private mail(user: { id: number; email: string; firstName: string | null }, live: LiveCode): void {
    const at = this.now();
    const minutes = Math.round(this.policy.codeLifetimeMs / 60000);
    const subject = "Korvanta password reset code";
    const body =
      `Hello ${user.firstName ?? ""},\n\nyour Korvanta password reset code is ${live.code}. ` +
      `It is valid for ${minutes} minutes.\n\nIf you did not ask for it, ignore this mail.`;
    this.afterAnswer("mailing a code", () => {
      this.db.transaction(() => {
        if (live.resetId === null) {
          live.resetId = Number(
            this.db
              .prepare(
                `INSERT INTO password_resets (user_id, code_salt, code_hash, expires_at, tries_left, created_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(user.id, live.salt, live.hash, live.expiresAt, live.triesLeft, at).lastInsertRowid,
          );
        } else {
          this.db.prepare("UPDATE password_resets SET expires_at = ? WHERE id = ?").run(live.expiresAt, live.resetId);
        }
        this.db
          .prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)")
          .run(user.email, subject, body, at);
      })();
      // The code itself is a credential: it stays in the outbox (readable at /dev/outbox in development).
      this.log.info(
        this.development
          ? `outbox: password reset mail for ${user.email} (see /dev/outbox)`
          : `outbox: password reset mail queued for user ${user.id}`,
      );
    });
  }

  /** `client` is the caller's network address. */
  requestCode(email: string | null, client: string): RecoveryAnswer {
    if (email === null || email.trim() === "")
      return { code: RecoveryCode.failed, message: "The e-mail address is empty." };
    const calls = this.requestCalls.take(`${addressKey(email)}|${client}`);
    if (!calls.allowed) return refused("Too many requests for this address.", calls.retryAfterMs);
    const user = this.findUser(email);
    const { counters, key } = this.allowance(email, user, client);
    const wrong = counters.wrongCodes.check(key);
    if (!wrong.allowed) return refused("Too many wrong codes for this address.", wrong.retryAfterMs);
    const expiresAt = this.now() + this.policy.codeLifetimeMs;
    let live = this.liveCode(counters, key);
    if (live) {
      // The same code again, with a new lifetime: a second request never cancels a code on its way.
      live.expiresAt = expiresAt;
    } else {
      const requests = counters.codeRequests.take(key);
      if (!requests.allowed) return refused("Too many codes requested for this address.", requests.retryAfterMs);
      const code = user ? String(randomInt(0, 100000)).padStart(5, "0") : null;
      const salt = randomBytes(16).toString("hex");
      live = {
        resetId: null,
        userId: user?.id ?? null,
        code,
        salt,
        hash: code === null ? "" : codeHash(code, salt),
        expiresAt,
        triesLeft: this.policy.maxTries,
      };
      counters.live.set(key, live);
    }
    if (user) this.mail(user, live);
    return { code: RecoveryCode.ok, message: SENT };
  }

  /** `client` is the caller's network address. */
  changePassword(
    email: string | null,
    code: string | null,
    password: string | null,
    client: string,
  ): Promise<RecoveryAnswer> | RecoveryAnswer {
    const failed = (message: string): RecoveryAnswer => ({ code: RecoveryCode.failed, message });
    if (email === null || email.trim() === "") return failed("The e-mail address is empty.");
    const calls = this.changeCalls.take(`${addressKey(email)}|${client}`);
    if (!calls.allowed) return refused("Too many requests for this address.", calls.retryAfterMs);
    if (code === null || !/^\d{5}$/.test(code)) return failed("The code must be five digits.");
    // The app trims the password it signs in with, so the new password is stored trimmed as well:
    // " secret " set here must open the account with "secret".
    const newPassword = password === null ? "" : password.trim();
    if (newPassword === "") return failed("The new password is empty.");
    if (newPassword.length < this.policy.minPasswordLength) {
      return failed(`The new password is shorter than ${this.policy.minPasswordLength} characters.`);
    }
    if (newPassword.length > this.policy.maxPasswordLength) {
      return failed(`The new password is longer than ${this.policy.maxPasswordLength} characters.`);
    }
    const user = this.findUser(email);
    const { counters, key } = this.allowance(email, user, client);
    const wrongLeft = counters.wrongCodes.check(key);
    if (!wrongLeft.allowed) return refused("Too many wrong codes for this address.", wrongLeft.retryAfterMs);
    const stored = counters.live.get(key);
    if (stored && this.now() >= stored.expiresAt) {
      this.close(counters, key, stored);
      return failed("The code has expired. Ask for a new one.");
    }
    const live = this.liveCode(counters, key);
    if (!live) return failed("The code is not valid.");
    const matches = sameHash(codeHash(code, live.salt), live.hash);
    if (live.code === null || !user || !matches) {
      live.triesLeft--;
      const tries = live.triesLeft;
      this.afterAnswer("counting a wrong code", () => {
        if (live.resetId !== null)
          this.db.prepare("UPDATE password_resets SET tries_left = ? WHERE id = ?").run(tries, live.resetId);
      });
      const wrong = counters.wrongCodes.record(key);
      if (tries <= 0 || wrong >= this.limits.wrongCodesPerAddress.limit) this.close(counters, key, live);
      if (wrong >= this.limits.wrongCodesPerAddress.limit) {
        this.log.warn(`password recovery refused for an address: too many wrong codes`);
        return refused("Too many wrong codes for this address.", counters.wrongCodes.check(key).retryAfterMs);
      }
      return failed(tries > 0 ? "The code is not valid." : "Too many wrong codes. Ask for a new one.");
    }
    // Taken at once, so that racing requests cannot use the same code twice.
    counters.live.delete(key);
    const restore = (error: unknown): never => {
      counters.live.set(key, live);
      throw error;
    };
    return hashPassword(newPassword).then((hash) => {
      this.db
        .transaction(() => {
          this.db
            .prepare("UPDATE password_resets SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL")
            .run(this.now(), user.id);
          this.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
        })
        .immediate();
      for (const [other, code] of [...this.known.live.entries()])
        if (code.userId === user.id) this.known.live.delete(other);
      this.sessions.revokeAllOfUser(user.id);
      this.log.info(`password changed for user ${user.id}`);
      return { code: RecoveryCode.ok, message: "The password has been changed." };
    }, restore);
  }
}
