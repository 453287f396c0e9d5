import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { hashPassword } from "../auth/passwords";
import type { SessionStore } from "../auth/tokens";
import type { Db } from "../db/database";
import { SlidingWindowLimiter, type WindowLimit } from "../security/rate_limit";
import type { ServiceLog } from "../service_log";

/**
 * Password recovery: a five-digit code is "mailed" (written to the outbox table; its text reaches the
 * service log only in development) and is valid for a short time and a limited number of tries. Only a
 * salted hash of the code is kept with the request. A new request closes the older open ones; a
 * successful change closes the request and ends every session of the user.
 *
 * Guessing is bounded per address, across codes (a new code must not grant fresh guesses): a few code
 * requests per address per quarter hour, and a cap on wrong codes per address per hour, after which
 * recovery of that address is refused for a while (also with the right code). Each endpoint also limits
 * the calls per address from one client. Refusals keep the usual answer shape (`code` 0 and a message).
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
  /** Codes mailed per address. */
  codeRequestsPerAddress: WindowLimit;
  /** Wrong codes per address, over all its codes; reaching the limit locks the address. */
  wrongCodesPerAddress: WindowLimit;
  /** How long recovery of a locked address is refused. */
  lockoutMs: number;
  /** Calls per address from one client address, counted for each of the two endpoints. */
  callsPerAddressAndClient: WindowLimit;
}

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = {
  codeRequestsPerAddress: { limit: 3, windowMs: 15 * 60 * 1000 },
  wrongCodesPerAddress: { limit: 10, windowMs: HOUR },
  lockoutMs: HOUR,
  callsPerAddressAndClient: { limit: 10, windowMs: 15 * 60 * 1000 },
};

/**
 * The most wrong codes one address can have checked per hour under the limits, however many clients
 * ask: the wrong-code cap allows `limit` per window and then locks for `lockoutMs`; the code requests
 * allow `maxTries` guesses per mailed code.
 */
export function guessesPerHour(limits: RecoveryLimits, policy: RecoveryPolicy): number {
  const wrong = limits.wrongCodesPerAddress;
  const byWrongCodes = (wrong.limit * HOUR) / Math.max(wrong.windowMs, limits.lockoutMs);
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

export class PasswordRecovery {
  private readonly codeRequests: SlidingWindowLimiter;
  private readonly wrongCodes: SlidingWindowLimiter;
  private readonly requestCalls: SlidingWindowLimiter;
  private readonly changeCalls: SlidingWindowLimiter;
  /** Locked addresses (by user id) and when their lock ends. */
  private readonly lockedUntil = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly now: () => number,
    private readonly log: ServiceLog,
    private readonly development: boolean,
    private readonly policy: RecoveryPolicy = DEFAULT_RECOVERY_POLICY,
    private readonly limits: RecoveryLimits = DEFAULT_RECOVERY_LIMITS,
  ) {
    this.codeRequests = new SlidingWindowLimiter(limits.codeRequestsPerAddress, now);
    this.wrongCodes = new SlidingWindowLimiter(limits.wrongCodesPerAddress, now);
    this.requestCalls = new SlidingWindowLimiter(limits.callsPerAddressAndClient, now);
    this.changeCalls = new SlidingWindowLimiter(limits.callsPerAddressAndClient, now);
  }

  /** Milliseconds the user's recovery stays locked (0: not locked). */
  private lockedFor(userId: number): number {
    const until = this.lockedUntil.get(userId);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left > 0) return left;
    this.lockedUntil.delete(userId);
    return 0;
  }

  private lock(userId: number): void {
    const at = this.now();
    this.lockedUntil.set(userId, at + this.limits.lockoutMs);
    this.db.prepare("UPDATE password_resets SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL").run(at, userId);
    this.log.warn(`password recovery locked for user ${userId}: too many wrong codes`);
  }

  private findUser(email: string): { id: number; email: string; firstName: string | null } | null {
    const row = this.db
      .prepare("SELECT id, email, first_name AS firstName FROM users WHERE email = ? COLLATE NOCASE")
      .get(email.trim()) as { id: number; email: string; firstName: string | null } | undefined;
    return row ?? null;
  }

  /** `client` is the caller's network address. */
  requestCode(email: string | null, client: string): RecoveryAnswer {
    if (email === null || email.trim() === "")
      return { code: RecoveryCode.failed, message: "The e-mail address is empty." };
    const calls = this.requestCalls.take(`${addressKey(email)}|${client}`);
    if (!calls.allowed) return refused("Too many requests for this address.", calls.retryAfterMs);
    const user = this.findUser(email);
    if (!user) return { code: RecoveryCode.failed, message: "No account uses this e-mail address." };
    const locked = this.lockedFor(user.id);
    if (locked > 0) return refused("Too many wrong codes for this address.", locked);
    const requests = this.codeRequests.take(`user:${user.id}`);
    if (!requests.allowed) return refused("Too many codes requested for this address.", requests.retryAfterMs);
    const code = String(randomInt(0, 100000)).padStart(5, "0");
    const salt = randomBytes(16).toString("hex");
    const at = this.now();
    const minutes = Math.round(this.policy.codeLifetimeMs / 60000);
    const subject = "Korvanta password reset code";
    const body =
      `Hello ${user.firstName ?? ""},\n\nyour Korvanta password reset code is ${code}. ` +
      `It is valid for ${minutes} minutes.\n\nIf you did not ask for it, ignore this mail.`;
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE password_resets SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL")
        .run(at, user.id);
      this.db
        .prepare(
          `INSERT INTO password_resets (user_id, code_salt, code_hash, expires_at, tries_left, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, salt, codeHash(code, salt), at + this.policy.codeLifetimeMs, this.policy.maxTries, at);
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
    return { code: RecoveryCode.ok, message: "A code has been sent to the e-mail address." };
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
    if (!user) return failed("The code is not valid.");
    const locked = this.lockedFor(user.id);
    if (locked > 0) return refused("Too many wrong codes for this address.", locked);
    const wrongKey = `user:${user.id}`;
    const wrongLeft = this.wrongCodes.check(wrongKey);
    if (!wrongLeft.allowed) return refused("Too many wrong codes for this address.", wrongLeft.retryAfterMs);
    const at = this.now();
    const request = this.db
      .prepare(
        `SELECT id, code_salt AS salt, code_hash AS hash, expires_at AS expiresAt, tries_left AS triesLeft
         FROM password_resets WHERE user_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id) as { id: number; salt: string; hash: string; expiresAt: number; triesLeft: number } | undefined;
    if (!request) return failed("The code is not valid.");
    if (at >= request.expiresAt) {
      this.db.prepare("UPDATE password_resets SET closed_at = ? WHERE id = ?").run(at, request.id);
      return failed("The code has expired. Ask for a new one.");
    }
    if (!sameHash(codeHash(code, request.salt), request.hash)) {
      const left = request.triesLeft - 1;
      this.db
        .prepare(
          "UPDATE password_resets SET tries_left = ?, closed_at = CASE WHEN ? <= 0 THEN ? ELSE closed_at END WHERE id = ?",
        )
        .run(left, left, at, request.id);
      if (this.wrongCodes.record(wrongKey) >= this.limits.wrongCodesPerAddress.limit) {
        this.lock(user.id);
        return refused("Too many wrong codes for this address.", this.limits.lockoutMs);
      }
      return failed(left > 0 ? "The code is not valid." : "Too many wrong codes. Ask for a new one.");
    }
    return hashPassword(newPassword).then((hash) => {
      const closed = this.db
        .transaction((): boolean => {
          // Re-checked under the write lock: the same code cannot be used twice by racing requests.
          const live = this.db
            .prepare("UPDATE password_resets SET closed_at = ? WHERE id = ? AND closed_at IS NULL")
            .run(this.now(), request.id);
          if (live.changes !== 1) return false;
          this.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
          return true;
        })
        .immediate();
      if (!closed) return failed("The code is not valid.");
      this.sessions.revokeAllOfUser(user.id);
      this.log.info(`password changed for user ${user.id}`);
      return { code: RecoveryCode.ok, message: "The password has been changed." };
    });
  }
}
