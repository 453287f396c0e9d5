// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoUser, httpRequest, startTestService, type TestService } from "../testing/service_fixture";

/**
 * One service, with its database and clock, is shared by the tests here except the last, which
 * starts its own. Clock advances, live codes and changed passwords carry over: ayse does not get
 * the old password back, so the later sign-in checks use mehmet, whose password each test must
 * leave as it was.
 */
let service: TestService;
const ayse = demoUser("ayse");
const mehmet = demoUser("mehmet");

beforeAll(async () => {
  // These tests are about the codes themselves: the per-address limits (tested on their own) stay out of the way.
  service = await startTestService({
    recoveryPolicy: { codeLifetimeMs: 180_000, maxTries: 3, minPasswordLength: 1, maxPasswordLength: 128 },
    recoveryLimits: {
      codeRequestsPerAddress: { limit: 1000, windowMs: 60_000 },
      wrongCodesPerAddress: { limit: 1000, windowMs: 60_000 },
      callsPerAddressAndClient: { limit: 1000, windowMs: 60_000 },
    },
  });
});

afterAll(async () => {
  await service.close();
});

/**
 * The answer never holds the code, so it is read from the mail through the development outbox. The
 * mail is written only after the answer has gone out, and the second request reads it from there.
 */
async function requestCode(email: string): Promise<string> {
  const answer = await service.post("/MobileAuth/ResetPasswordMail", { email });
  expect(answer.json).toMatchObject({ code: 1 });
  const mails = (await httpRequest(`${service.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json as {
    body: string;
  }[];
  // The first mail must be the latest one for the address, as earlier tests leave theirs behind.
  // The lifetime in the text (180000 ms gives "3 minutes") is too short a number to be taken for
  // the code.
  const match = /\b(\d{5})\b/.exec(mails[0]!.body);
  if (!match) throw new Error("no code in the mail");
  return match[1]!;
}

/**
 * The answer's own `code` is the result (1 changed, 0 refused), not the mailed code. Refusals come
 * back as ordinary answers, so callers have to check it.
 */
function change(email: string, code: string, password: string) {
  return service.post("/MobileAuth/UpdatePassword", { code, email, password });
}

async function canLogin(userName: string, password: string): Promise<boolean> {
  return (await service.post("/MobileAuth/LogIn", { userName, password })).status === 200;
}

/**
 * Stays five digits and always differs from the given code, so it passes the format check and
 * costs a try: "00041" gives "00042", and "99999" wraps round to "00000".
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 100000).padStart(5, "0");
}

describe("the reset mail", () => {
  it("puts a five-digit code into the outbox and keeps only its hash", async () => {
    const code = await requestCode(ayse.email);
    expect(code).toMatch(/^\d{5}$/);
    const stored = service.db
      .prepare("SELECT code_hash AS hash, tries_left AS tries FROM password_resets ORDER BY id DESC")
      .get() as {
      hash: string;
      tries: number;
    };
    expect(stored.hash).not.toContain(code);
    expect(stored.tries).toBe(3);
  });

  it("keeps the code out of the service log, also with the development pages on", async () => {
    const code = await requestCode(ayse.email);
    expect(service.logLines.some((line) => line.includes("password reset mail"))).toBe(true);
    expect(service.logLines.join("\n")).not.toContain(code);
  });

  it("answers an unknown address exactly like a known one, an empty one with code 0, and sends nothing to either", async () => {
    const known = await service.post("/MobileAuth/ResetPasswordMail", { email: ayse.email });
    const before = (service.db.prepare("SELECT COUNT(*) AS n FROM outbox").get() as { n: number }).n;
    const unknown = await service.post("/MobileAuth/ResetPasswordMail", { email: "nobody@korvanta.example" });
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    expect(known.json).toMatchObject({ code: 1 });
    // Blanks count as empty because the address is trimmed before the check.
    for (const email of ["", "   "]) {
      const answer = await service.post("/MobileAuth/ResetPasswordMail", { email });
      expect((answer.json as { code: number }).code).toBe(0);
    }
    expect((service.db.prepare("SELECT COUNT(*) AS n FROM outbox").get() as { n: number }).n).toBe(before);
  });
});

describe("changing the password", () => {
  it("sets the new password with the right code, ends the old sessions and uses the code once", async () => {
    // Signing in comes before the code request: once `knownClient` answers true for this client,
    // the allowance key changes, and a code requested under the earlier key would not be found.
    const session = await service.login("ayse");
    const code = await requestCode(ayse.email);
    const answer = await change(ayse.email, code, "Yeni.Parola1");
    expect(answer.json).toMatchObject({ code: 1 });
    expect(await canLogin("ayse", "Yeni.Parola1")).toBe(true);
    expect(await canLogin("ayse", ayse.password)).toBe(false);
    expect((await service.get("/UserInfos", session.accessToken)).status).toBe(401);
    // The first change removed the live code, so the same digits now match nothing.
    expect((await change(ayse.email, code, "Again.Parola2")).json).toMatchObject({ code: 0 });
    expect(await canLogin("ayse", "Again.Parola2")).toBe(false);
  });

  it("stores the new password without surrounding blanks, as the app signs in with the trimmed text", async () => {
    const code = await requestCode(mehmet.email);
    expect((await change(mehmet.email, code, "  Neu Passwort 1  ")).json).toMatchObject({ code: 1 });
    expect(await canLogin("mehmet", "Neu Passwort 1")).toBe(true);
    // Puts mehmet's own password back with a second code, since the tests below sign in with it.
    const again = await requestCode(mehmet.email);
    expect((await change(mehmet.email, again, mehmet.password)).json).toMatchObject({ code: 1 });
  });

  it("refuses the code after three minutes", async () => {
    const code = await requestCode(mehmet.email);
    // Exactly the lifetime: a code is expired from `expiresAt` on, not only after it.
    // `changePassword` looks at the stored code before `liveCode` would drop it, which is why the
    // message can say "expired".
    service.clock.advance(180_000);
    const answer = await change(mehmet.email, code, "Late.Parola1");
    expect(answer.json).toMatchObject({ code: 0 });
    expect((answer.json as { message: string }).message).toMatch(/expired/);
    expect(await canLogin("mehmet", mehmet.password)).toBe(true);
  });

  it("accepts the code just before it expires", async () => {
    const code = await requestCode(mehmet.email);
    service.clock.advance(180_000 - 1);
    expect((await change(mehmet.email, code, mehmet.password)).json).toMatchObject({ code: 1 });
  });

  it("closes the code after three wrong tries, even for the right code afterwards", async () => {
    const code = await requestCode(mehmet.email);
    // The tries go 3, 2, 1, 0, and at 0 the code is closed. The cap on wrong codes is 1000 here,
    // so it is the tries that run out.
    for (let i = 0; i < 3; i++) {
      expect((await change(mehmet.email, wrongCode(code), "Guess.Parola1")).json).toMatchObject({ code: 0 });
    }
    expect((await change(mehmet.email, code, "Guess.Parola1")).json).toMatchObject({ code: 0 });
    expect(await canLogin("mehmet", mehmet.password)).toBe(true);
  });

  it("lets a wrong try be followed by the right code while tries are left", async () => {
    const code = await requestCode(mehmet.email);
    // "x" meets the minimum length of 1, so the refusal comes from the code and not from the
    // password.
    expect((await change(mehmet.email, wrongCode(code), "x")).json).toMatchObject({ code: 0 });
    expect((await change(mehmet.email, code, mehmet.password)).json).toMatchObject({ code: 1 });
  });

  it("mails a live code again on a second request, renewing its lifetime, instead of cancelling it", async () => {
    const first = await requestCode(mehmet.email);
    service.clock.advance(120_000);
    const again = await requestCode(mehmet.email);
    // Timeline: mailed at 0 (valid to 180000), mailed again at 120000 (valid to 300000), used at
    // 180001. Without the renewal the change below would be refused.
    expect(again).toBe(first);
    // Three minutes after the first mail, but only one after the second.
    service.clock.advance(60_000 + 1);
    expect((await change(mehmet.email, first, mehmet.password)).json).toMatchObject({ code: 1 });
    // Used: the code is closed, a further request mails a new one.
    const next = await requestCode(mehmet.email);
    // Codes are random, so the new one can equal the used one; a wrong code is then sent instead,
    // and the refusal holds either way.
    expect((await change(mehmet.email, first === next ? wrongCode(next) : first, "x")).json).toMatchObject({ code: 0 });
  });

  // Only the first case costs mehmet's code a try: the format and password checks come before the
  // code is compared, and the other user's address has an allowance of its own. An unused code
  // stays live and is mailed again to the next case.
  it.each([
    ["a wrong code", (code: string) => change(mehmet.email, wrongCode(code), "x")],
    ["a code that is not five digits", (code: string) => change(mehmet.email, code.slice(1), "x")],
    ["an empty new password", (code: string) => change(mehmet.email, code, "")],
    ["a blank new password", (code: string) => change(mehmet.email, code, "   ")],
    ["the code sent to another user", (code: string) => change(ayse.email, code, "x")],
    [
      "a request without a code",
      () => service.post("/MobileAuth/UpdatePassword", { email: mehmet.email, password: "x" }),
    ],
  ])("answers code 0 for %s", async (_name, send) => {
    const code = await requestCode(mehmet.email);
    const answer = await send(code);
    expect(answer.status).toBe(200);
    expect((answer.json as { code: number }).code).toBe(0);
    expect(await canLogin("mehmet", mehmet.password)).toBe(true);
  });
});

describe("the outbox page", () => {
  it("is not served without the development setting, and no code reaches the log", async () => {
    const production = await startTestService({ development: false });
    try {
      const answer = await production.post("/MobileAuth/ResetPasswordMail", { email: ayse.email });
      expect(answer.json).toMatchObject({ code: 1 });
      expect((await httpRequest(`${production.url}/dev/outbox`)).status).toBe(404);
      // With the page not served, the mail is read from the table. This service has its own outbox
      // with a single mail, so no filter is needed.
      const mail = production.db.prepare("SELECT body FROM outbox").get() as { body: string };
      const code = /\b(\d{5})\b/.exec(mail.body)![1]!;
      expect(production.logLines.join("\n")).not.toContain(code);
    } finally {
      await production.close();
    }
  });
});
