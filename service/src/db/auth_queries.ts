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
  SELECT s.id AS sessionId, s.user_id AS userId, u.role_id AS roleId, u.company_id AS companyId, u.language
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ?`;

/** The live session of an access token's hash together with its user, or null (unknown, expired, revoked). */
export function sessionUserByAccessHash(db: Db, accessHash: string, now: number): SessionUserRow | null {
  return (db.prepare(SESSION_USER).get(accessHash, now) as SessionUserRow | undefined) ?? null;
}
