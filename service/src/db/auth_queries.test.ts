// @vitest-environment node
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tokenHash } from "../auth/tokens";
import { sharedTestService } from "../testing/service_fixture";
import { SessionLookup } from "./auth_queries";

const service = sharedTestService();

describe("SessionLookup", () => {
  it("remembers a session only until the database changes, also from another connection", async () => {
    const { accessToken } = await service.login("ayse");
    // A lookup of the test's own, starting empty. `find` is called with its default look "now",
    // which matters here: no await separates the calls below, so with "turn" they would share one
    // reading of `data_version` and miss the other connection's writes.
    const lookup = new SessionLookup(service.db);
    const hash = tokenHash(accessToken);
    const now = service.clock.now();
    const first = lookup.find(hash, now);
    expect(first).toMatchObject({ roleId: 2, companyId: 1 });

    // The caller's copy is its own.
    first!.roleId = 1;
    expect(lookup.find(hash, now)).toMatchObject({ roleId: 2 });

    // Writes on this connection fire none of the service connection's temporary triggers; only the
    // moved `data_version` gives them away.
    const other = new Database(path.join(service.dataDir, "test.db"));
    try {
      other.prepare("UPDATE users SET role_id = 4 WHERE id = ?").run(first!.userId);
      expect(lookup.find(hash, now)).toMatchObject({ roleId: 4 });
      // The lookup has just kept the row again with role 4, so the revocation has to drop a fresh
      // entry. The query then finds no unrevoked session and gives null.
      other.prepare("UPDATE sessions SET revoked_at = ? WHERE access_hash = ?").run(now, hash);
      expect(lookup.find(hash, now)).toBeNull();
    } finally {
      other.close();
    }
  });

  it("refuses a bearer on the next request once another connection has revoked its session", async () => {
    const { accessToken } = await service.login("mehmet");
    // Answered, and the session kept by the bearer check.
    expect((await service.get("/UserInfos", accessToken)).status).toBe(200);
    expect((await service.get("/UserInfos", accessToken)).status).toBe(200);
    const other = new Database(path.join(service.dataDir, "test.db"));
    try {
      other
        .prepare("UPDATE sessions SET revoked_at = ? WHERE access_hash = ?")
        .run(service.clock.now(), tokenHash(accessToken));
    } finally {
      other.close();
    }
    // The request arrives in a later turn of the event loop than the commit, so even a look made
    // once per turn notices it.
    expect((await service.get("/UserInfos", accessToken)).status).toBe(401);
  });

  it("stops answering for a session once it has expired", async () => {
    const { accessToken } = await service.login("elif");
    const lookup = new SessionLookup(service.db);
    const hash = tokenHash(accessToken);
    const now = service.clock.now();
    expect(lookup.find(hash, now)).not.toBeNull();
    // Expiry is no write and moves no version, so the kept entry's `expiresAt` must be checked
    // against the `now` passed in. The 13 hours must exceed the lifetime of an access token.
    expect(lookup.find(hash, now + 13 * 60 * 60 * 1000)).toBeNull();
    expect(lookup.find(tokenHash("not a token"), now)).toBeNull();
  });
});
