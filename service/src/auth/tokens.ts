import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database";

/**
 * Sessions: a login issues a random opaque access token and refresh token. Only their SHA-256 hashes are
 * stored; the tokens themselves exist only in the login answer. A session ends at its expiry or when it
 * is revoked (logout, password change).
 */

export interface TokenLifetimes {
  accessMs: number;
  refreshMs: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  accessMs: 12 * 60 * 60 * 1000,
  refreshMs: 30 * 24 * 60 * 60 * 1000,
};

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export interface SessionRow {
  sessionId: number;
  userId: number;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  issue(userId: number): { accessToken: string; refreshToken: string } {
    const accessToken = newToken();
    const refreshToken = newToken();
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        tokenHash(accessToken),
        at + this.lifetimes.accessMs,
        tokenHash(refreshToken),
        at + this.lifetimes.refreshMs,
        at,
      );
    return { accessToken, refreshToken };
  }

  /** The live session of an access token, or null (unknown, expired or revoked). */
  findByAccessToken(accessToken: string): SessionRow | null {
    const row = this.db
      .prepare(
        `SELECT id AS sessionId, user_id AS userId FROM sessions
         WHERE access_hash = ? AND revoked_at IS NULL AND access_expires_at > ?`,
      )
      .get(tokenHash(accessToken), this.now()) as SessionRow | undefined;
    return row ?? null;
  }

  /** Revokes the user's live session holding this refresh token (and with it its access token). */
  revokeByRefreshToken(userId: number, refreshToken: string): boolean {
    const result = this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?
         WHERE refresh_hash = ? AND user_id = ? AND revoked_at IS NULL AND refresh_expires_at > ?`,
      )
      .run(this.now(), tokenHash(refreshToken), userId, this.now());
    return result.changes > 0;
  }

  revokeSession(sessionId: number): void {
    this.db
      .prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL")
      .run(this.now(), sessionId);
  }

  revokeAllOfUser(userId: number): void {
    this.db
      .prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL")
      .run(this.now(), userId);
  }
}
