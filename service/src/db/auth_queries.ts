import { changeVersions, type ChangeVersions } from "./change_versions";
import type { Db } from "./database";

/** What the bearer check needs of a session and its user, read in one step. */
export interface SessionUserRow {
  sessionId: number;
  userId: number;
  roleId: number;
  companyId: number | null;
  language: string;
}

const SESSION_USER = `
  SELECT s.id AS sessionId, s.user_id AS userId, u.role_id AS roleId, u.company_id AS companyId, u.language,
    s.access_expires_at AS expiresAt
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ?`;

/**
 * The bearer check of every request: the live session of an access token's hash together with its user,
 * or null (unknown, expired, revoked). Remembered per token hash while neither that user's sessions (a
 * logout, a revocation) nor the user's row have changed, and the session has not expired.
 */
export class SessionLookup {
  private readonly kept = new Map<string, { version: string; expiresAt: number; row: SessionUserRow }>();

  private readonly versions: ChangeVersions;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 10_000,
  ) {
    this.versions = changeVersions(db);
  }

  private version(userId: number, look: "now" | "turn"): string {
    return this.versions.version([`sessions:${userId}`, `users:${userId}`], look);
  }

  /**
   * `look`: "turn" (the bearer check of a request) looks for commits of other connections once per turn of
   * the event loop. Every request answered in a turn had arrived before the turn began, so it is still
   * answered with the sessions as they were after it arrived; writes of the service's own connection (a
   * logout, a new password) count at once either way.
   */
  find(accessHash: string, now: number, look: "now" | "turn" = "now"): SessionUserRow | null {
    const hit = this.kept.get(accessHash);
    // A copy: a request's auth record is its own.
    if (hit && hit.expiresAt > now && hit.version === this.version(hit.row.userId, look)) return { ...hit.row };
    const row = this.db.prepare(SESSION_USER).get(accessHash, now) as
      (SessionUserRow & { expiresAt: number }) | undefined;
    if (!row) {
      this.kept.delete(accessHash);
      return null;
    }
    const { expiresAt, ...sessionUser } = row;
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(accessHash, { version: this.version(row.userId, look), expiresAt, row: sessionUser });
    return { ...sessionUser };
  }
}
