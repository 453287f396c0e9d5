// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUser, sharedTestService } from "../testing/service_fixture";

/**
 * Follows sessions through the HTTP calls, from login over the use of the bearer token to expiry
 * and logout, and looks into the database and the log for secrets that must not be there. All
 * tests share one service, its database and its clock, with access tokens lasting one hour and
 * refresh tokens 24. Tests that need a session log in for themselves, because the expiry test
 * moves the shared clock on by a full hour and other tests revoke what they use.
 */
const service = sharedTestService({ tokenLifetimes: { accessMs: 60 * 60 * 1000, refreshMs: 24 * 60 * 60 * 1000 } });

describe("login", () => {
  it("answers opaque random tokens and stores only their hashes", async () => {
    const first = await service.login("ayse");
    const second = await service.login("ayse");
    // The pattern allows no dot, so a token made of dot-separated readable parts, such as a JWT,
    // would fail. Forty characters of this 64-letter alphabet can carry 240 bits.
    expect(first.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(first.refreshToken).not.toBe(first.accessToken);
    // Two logins of the same user must differ, so a token cannot be derived from the user alone.
    expect(second.accessToken).not.toBe(first.accessToken);
    const rows = service.db.prepare("SELECT access_hash, refresh_hash FROM sessions").all() as {
      access_hash: string;
      refresh_hash: string;
    }[];
    const stored = rows.flatMap((r) => [r.access_hash, r.refresh_hash]);
    expect(stored).not.toContain(first.accessToken);
    expect(stored).not.toContain(first.refreshToken);
    // Both columns of every session row must be 64 hex digits, that is 32 bytes. This also catches
    // a token stored in some changed but readable form, which the two exact comparisons above
    // would miss.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it("stores the password as a salted scrypt hash", () => {
    const rows = service.db.prepare("SELECT password_hash AS hash FROM users").all() as { hash: string }[];
    for (const row of rows) expect(row.hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Splitting at the dollar signs puts the first Base64 part at index 4, after the algorithm
    // name and three numbers. It has to differ in every row, so that users with equal passwords do
    // not get equal hashes.
    expect(new Set(rows.map((r) => r.hash.split("$")[4])).size).toBe(rows.length);
    expect(rows.map((r) => r.hash).join()).not.toContain(demoUser("ayse").password);
  });

  it.each([
    ["wrong password", { userName: "ayse", password: "wrong" }],
    ["unknown user", { userName: "nobody", password: "Depo.2024!" }],
    ["empty password", { userName: "ayse", password: "" }],
    ["password of another user", { userName: "ayse", password: demoUser("mehmet").password }],
  ])("refuses a %s with 401", async (_name, body) => {
    // The four cases share one status. The last uses a password that is valid for mehmet, so it
    // must be compared with the named account's hash and not merely be known to the service.
    const answer = await service.post("/MobileAuth/LogIn", { ...body, deviceId: "", deviceToken: "", deviceType: "" });
    expect(answer.status).toBe(401);
    expect(answer.json).not.toHaveProperty("accessToken");
  });

  it("answers 400 when the user name is not a text", async () => {
    const answer = await service.post("/MobileAuth/LogIn", { userName: 12, password: "x" });
    // A number as user name is a malformed request, kept apart from the 401 that wrong credentials
    // get.
    expect(answer.status).toBe(400);
  });

  it("accepts the user name in another letter case and with the e-mail address", async () => {
    const ayse = demoUser("ayse");
    expect((await service.post("/MobileAuth/LogIn", { userName: "AYSE", password: ayse.password })).status).toBe(200);
    expect((await service.post("/MobileAuth/LogIn", { userName: ayse.email, password: ayse.password })).status).toBe(
      200,
    );
  });
});

describe("bearer token", () => {
  const protectedPaths = [
    "/UserInfos",
    "/Dashboard/1",
    "/Depots/1",
    "/DepotDetails/1",
    "/DepotSection/1",
    "/SectionAreas/GetSectionAreas?depotSectionId=1",
    "/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=6",
    "/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=1203",
    "/MaterialGroupDetails/100452",
    "/MaterialInfos/1",
    "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1",
    "/Languages/SetLang?language=en-US",
    "/MobileAuth/LogOut?refreshToken=x",
  ];

  it.each(protectedPaths)("GET %s answers 401 without a token and with a made-up one", async (p) => {
    expect((await service.get(p)).status).toBe(401);
    // A token that is present but matches no session must be treated like a missing one.
    expect((await service.get(p, "made-up-token-value")).status).toBe(401);
  });

  it.each(["/MaterialOutputGroups", "/Reports/GetRowDynamicPdf"])("POST %s answers 401 without a token", async (p) => {
    // The body holds nothing but companyId, and the answer is still 401: the missing token decides
    // before the contents matter.
    const answer = await service.post(p, { companyId: 1 });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("www-authenticate")).toBe("Bearer");
  });

  it("lets the build settings and the recovery calls through without a token", async () => {
    expect((await service.get("/BuildSettings")).json).toEqual({ buildNumber: "1" });
    // Only the status is checked here and in the next call. That shows they are reachable without
    // a token, and says nothing about a mail being sent or a password being changed.
    expect((await service.post("/MobileAuth/ResetPasswordMail", { email: "nobody@example.com" })).status).toBe(200);
    expect(
      (await service.post("/MobileAuth/UpdatePassword", { code: "12345", email: "x", password: "y" })).status,
    ).toBe(200);
  });

  it("ends with the access lifetime", async () => {
    const { accessToken } = await service.login("mehmet");
    expect((await service.get("/UserInfos", accessToken)).status).toBe(200);
    // The lifetime excludes its end: after 3,599,999 ms the token still works, after 3,600,000 ms
    // it does not. The two successful calls before that also show that using a token does not
    // prolong it.
    service.clock.advance(60 * 60 * 1000 - 1);
    expect((await service.get("/UserInfos", accessToken)).status).toBe(200);
    service.clock.advance(1);
    expect((await service.get("/UserInfos", accessToken)).status).toBe(401);
  });
});

describe("logout", () => {
  it("revokes the refresh token and its access token, and no other session", async () => {
    const one = await service.login("ayse");
    const other = await service.login("ayse");
    const answer = await service.get(
      `/MobileAuth/LogOut?refreshToken=${encodeURIComponent(one.refreshToken)}`,
      one.accessToken,
    );
    expect(answer.json).toMatchObject({ code: 1 });
    expect((await service.get("/UserInfos", one.accessToken)).status).toBe(401);
    // The second session belongs to the same user, so logout has to go by session and not by user.
    expect((await service.get("/UserInfos", other.accessToken)).status).toBe(200);
    // The same refresh token cannot sign out twice.
    const again = await service.get(
      `/MobileAuth/LogOut?refreshToken=${encodeURIComponent(one.refreshToken)}`,
      other.accessToken,
    );
    // Code 0 means nothing was revoked. The repeat is sent with the other session's access token,
    // because the first one would be stopped with 401 before the refresh token was looked at.
    expect(again.json).toMatchObject({ code: 0 });
  });

  it("does not revoke another user's session with that user's refresh token", async () => {
    const ayse = await service.login("ayse");
    const jonas = await service.login("jonas");
    // The caller is properly signed in but names a refresh token of jonas. A lookup by refresh
    // token alone would sign him out, so the session must also belong to the caller.
    const answer = await service.get(
      `/MobileAuth/LogOut?refreshToken=${encodeURIComponent(jonas.refreshToken)}`,
      ayse.accessToken,
    );
    expect(answer.json).toMatchObject({ code: 0 });
    expect((await service.get("/UserInfos", jonas.accessToken)).status).toBe(200);
  });

  it("without a refresh token ends the session of the bearer token", async () => {
    const session = await service.login("jonas");
    expect((await service.get("/MobileAuth/LogOut", session.accessToken)).json).toMatchObject({ code: 1 });
    expect((await service.get("/UserInfos", session.accessToken)).status).toBe(401);
  });

  it("never writes a token or a password to the service log", async () => {
    const session = await service.login("admin");
    // The refresh token travels in the query string here, so a log line that copied the whole URL
    // would contain it.
    await service.get(
      `/MobileAuth/LogOut?refreshToken=${encodeURIComponent(session.refreshToken)}`,
      session.accessToken,
    );
    await service.get("/UserInfos", session.accessToken);
    const log = service.logLines.join("\n");
    // Proves that the log was captured at all; on an empty log the three checks below would pass
    // without meaning anything. The 401 comes from using the access token after its logout.
    expect(log).toContain("/mobile-service/UserInfos -> 401");
    expect(log).not.toContain(session.accessToken);
    expect(log).not.toContain(session.refreshToken);
    expect(log).not.toContain(demoUser("admin").password);
  });
});

describe("user info and language", () => {
  it("answers the signed-in user with its role and companies", async () => {
    const { accessToken } = await service.login("admin");
    const info = (await service.get("/UserInfos", accessToken)).json as Record<string, unknown>;
    // The two company ids of admin differ, 1 and 2, so an answer that swaps them fails.
    expect(info).toMatchObject({ userName: "admin", roleId: 1, lastCompanyId: 1, companyId: 2, firstName: "Deniz" });
    expect(info).not.toHaveProperty("password");
    expect(info).not.toHaveProperty("passwordHash");
  });

  it("stores a supported language and refuses others", async () => {
    const { accessToken } = await service.login("mehmet");
    expect((await service.get("/Languages/SetLang?language=en-US", accessToken)).json).toMatchObject({ code: 1 });
    // Read back through another call, which shows that the language was stored and not just
    // echoed.
    expect((await service.get("/UserInfos", accessToken)).json).toMatchObject({ language: "en-US" });
    expect((await service.get("/Languages/SetLang?language=fr-FR", accessToken)).json).toMatchObject({ code: 0 });
    // The refusal of fr-FR must leave the earlier choice in place instead of clearing it or
    // falling back to a default.
    expect((await service.get("/UserInfos", accessToken)).json).toMatchObject({ language: "en-US" });
  });
});
