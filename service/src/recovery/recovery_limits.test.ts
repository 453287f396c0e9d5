// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/raw_http";
import { demoUser, httpRequest, startTestService, type TestService } from "../testing/service_fixture";
import { DEFAULT_RECOVERY_LIMITS, DEFAULT_RECOVERY_POLICY, guessesPerHour, hoursToGuess } from "./password_recovery";

/*
 * Limits on guessing recovery codes, with the default limits: 3 codes per address per 15 minutes, 10
 * wrong codes per address per hour (then recovery of the address is locked for an hour), 10 calls per
 * address and client per 15 minutes on each endpoint.
 */

let service: TestService;
const mehmet = demoUser("mehmet");
const ayse = demoUser("ayse");
const MINUTE = 60_000;

// The counters and locks live in the memory of the running service, so each test starts a new one;
// otherwise the calls of one test would use up the limits of the next.
beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
});

/**
 * Counts mails by the address stored with the account, whatever letter case the request used.
 */
function mails(email: string): number {
  return (service.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?").get(email) as { n: number }).n;
}

/**
 * Relies on the outbox page listing the newest mail first.
 */
async function latestCode(email: string): Promise<string> {
  const outbox = (await httpRequest(`${service.url}/dev/outbox?email=${encodeURIComponent(email)}`)).json as {
    body: string;
  }[];
  return /\b(\d{5})\b/.exec(outbox[0]!.body)![1]!;
}

/**
 * Gives a different wrong code for each small n, still five digits long: for "99998", n = 0 gives
 * "99999" and n = 1 wraps to "00000".
 */
function otherCode(code: string, n: number): string {
  return String((Number(code) + 1 + n) % 100000).padStart(5, "0");
}

/**
 * Sends the request from a chosen local address, which the service sees as the client. Calls
 * without one share the same client and so the same call limit.
 */
function askCode(email: string, localAddress?: string) {
  return rawRequest(service.api, {
    path: "/mobile-service/MobileAuth/ResetPasswordMail",
    body: { email },
    localAddress,
  });
}

function change(email: string, code: string, password: string, localAddress?: string) {
  return rawRequest(service.api, {
    path: "/mobile-service/MobileAuth/UpdatePassword",
    body: { code, email, password },
    localAddress,
  });
}

async function canLogin(userName: string, password: string): Promise<boolean> {
  return (await service.post("/MobileAuth/LogIn", { userName, password })).status === 200;
}

function codeOf(answer: { json: unknown }): number {
  return (answer.json as { code: number }).code;
}

describe("code requests", () => {
  it("mails three new codes per address per quarter hour, a live one again without counting, then refuses in the usual shape until the window passes", async () => {
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    const first = await latestCode(mehmet.email);
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    expect(await latestCode(mehmet.email)).toBe(first);
    for (let i = 0; i < 2; i++) {
      service.clock.advance(3 * MINUTE);
      expect(codeOf(await askCode(mehmet.email))).toBe(1);
    }
    service.clock.advance(3 * MINUTE);
    const refused = await askCode(mehmet.email.toUpperCase());
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({ code: 0, message: expect.stringMatching(/later/), data: null });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(mails(mehmet.email)).toBe(4);
    // Another address is not affected.
    expect(codeOf(await askCode(ayse.email))).toBe(1);

    service.clock.advance(6 * MINUTE);
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    expect(mails(mehmet.email)).toBe(5);
  });
});

describe("wrong codes", () => {
  it("count across codes: the tenth locks the address, even the right code of a new request is refused for an hour", async () => {
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    const first = await latestCode(mehmet.email);
    // Five wrong codes use up the five tries of this code and close it, which makes five of the
    // ten the address may have.
    for (let i = 0; i < 5; i++) expect(codeOf(await change(mehmet.email, otherCode(first, i), "Guess.1"))).toBe(0);
    // A new code grants no fresh guesses beyond the address's cap.
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    const second = await latestCode(mehmet.email);
    // The fifth of these is the tenth wrong code for the address, so it sets the lock and closes
    // whatever request is still open.
    for (let i = 0; i < 5; i++) expect(codeOf(await change(mehmet.email, otherCode(second, i), "Guess.1"))).toBe(0);

    const right = await change(mehmet.email, second, "Taken.Over1");
    expect(right.json).toMatchObject({ code: 0, data: null });
    expect(await canLogin("mehmet", "Taken.Over1")).toBe(false);
    // Two of the three codes allowed per quarter hour have been mailed, so this refusal comes from
    // the lock and not from the code limit.
    expect(codeOf(await askCode(mehmet.email))).toBe(0);
    expect(mails(mehmet.email)).toBe(2);

    // A lock of 60 minutes has ended once exactly 60 minutes have passed, and the ten wrong codes
    // have left their window of an hour too.
    service.clock.advance(60 * MINUTE);
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    const fresh = await latestCode(mehmet.email);
    expect(codeOf(await change(mehmet.email, fresh, "Own.Choice1"))).toBe(1);
    expect(await canLogin("mehmet", "Own.Choice1")).toBe(true);
  });
});

describe("calls per address and client", () => {
  it("refuses the eleventh call in a quarter hour from one client, also with the right code; another client is still answered", async () => {
    // Requests and changes are counted separately, so this call takes none of the ten changes
    // tried below.
    expect(codeOf(await askCode(mehmet.email))).toBe(1);
    const code = await latestCode(mehmet.email);
    // Malformed codes are no wrong guesses, but they are calls.
    for (let i = 0; i < 10; i++) expect(codeOf(await change(mehmet.email, "123", "x"))).toBe(0);
    // The call limit is checked before the code is looked at, so the right code is neither
    // compared nor used up.
    const refused = await change(mehmet.email, code, "From.Here1");
    expect(refused.json).toMatchObject({ code: 0, message: expect.stringMatching(/later/) });
    expect(await canLogin("mehmet", "From.Here1")).toBe(false);

    // The second client has its own call count, and the code is still open with all its tries,
    // because malformed codes cost none.
    expect(codeOf(await change(mehmet.email, code, "From.There1", "127.0.0.2"))).toBe(1);
    expect(await canLogin("mehmet", "From.There1")).toBe(true);
  });
});

describe("the attack loop: request a code, try five codes, at full speed from many clients", () => {
  it("gets at most ten codes checked per hour, so an even chance of success lies far beyond a day", async () => {
    const user = service.db.prepare("SELECT id FROM users WHERE email = ?").get(mehmet.email) as { id: number };
    let requests = 0;
    let client = 0;
    // Walks through 250 loopback addresses. A minute makes at most six calls, so a quarter hour
    // makes at most 90, no address comes round again within the window, and the limit per client
    // stays out of play.
    const nextClient = () => `127.0.0.${2 + (client++ % 250)}`;
    // A simulated day in one-minute steps; in each the attacker goes on until the service refuses. The
    // attacker reads the real code and never sends it, so only the limits decide how many guesses count.
    for (let minute = 0; minute < 24 * 60; minute++) {
      const asked = await askCode(mehmet.email, nextClient());
      requests++;
      if (codeOf(asked) === 1) {
        const code = await latestCode(mehmet.email);
        // Five is the number of tries a code has by default, so the loop can use up each code.
        for (let i = 0; i < 5; i++) {
          const answer = await change(mehmet.email, otherCode(code, i), "Guess.1", nextClient());
          requests++;
          // Limit refusals say "Try again later", while a plain wrong code does not, so this stops
          // at a limit and not at an ordinary miss.
          if (/later/.test((answer.json as { message: string }).message)) break;
        }
      } else {
        // Without a new code there is still a guess to send. Earlier codes were closed by their
        // fifth wrong try or by the lock, so "00000" cannot hit one by luck.
        const answer = await change(mehmet.email, "00000", "Guess.1", nextClient());
        requests++;
        expect(codeOf(answer)).toBe(0);
      }
      service.clock.advance(MINUTE);
    }
    // Comparing a wrong code with the stored hash is what lowers tries_left, so the sum counts
    // guesses really checked and leaves out calls refused earlier.
    const checked = (
      service.db
        .prepare("SELECT SUM(? - tries_left) AS n FROM password_resets WHERE user_id = ?")
        .get(DEFAULT_RECOVERY_POLICY.maxTries, user.id) as { n: number }
    ).n;
    const bound = guessesPerHour(DEFAULT_RECOVERY_LIMITS, DEFAULT_RECOVERY_POLICY);
    // The wrong-code cap gives 10 per hour and the code requests would allow 3 × 5 × 4 = 60; the
    // smaller one decides.
    expect(bound).toBe(10);
    // Without this, a day in which no guess was checked would pass the upper bound below.
    expect(checked).toBeGreaterThan(0);
    // The bound is 24 × 10 + 10 = 250. The extra ten cover a burst at the edge of the day, since
    // ten guesses can fall within two minutes.
    expect(checked).toBeLessThanOrEqual(24 * bound + DEFAULT_RECOVERY_LIMITS.wrongCodesPerAddress.limit);

    // An even chance needs ln(0.5) / ln(1 - 1/100000) ≈ 69,315 guesses.
    const daysAtMeasuredRate = Math.log(0.5) / Math.log(1 - 1e-5) / checked;
    // About 69,315 guesses at 10 per hour take some 6,931 hours, or 289 days.
    const daysFromLimits = hoursToGuess(0.5, DEFAULT_RECOVERY_LIMITS, DEFAULT_RECOVERY_POLICY) / 24;
    console.log(
      `recovery attack: ${requests} requests over a simulated day, ${checked} codes checked; ` +
        `even chance after ${daysAtMeasuredRate.toFixed(0)} days (limits: ${daysFromLimits.toFixed(0)} days)`,
    );
    expect(daysFromLimits).toBeGreaterThan(280);
    // Even with the full 250 checks allowed above, the result would be about 277 days.
    expect(daysAtMeasuredRate).toBeGreaterThan(250);
    expect(await canLogin("mehmet", mehmet.password)).toBe(true);
  });
});

function signIn(userName: string, password: string, localAddress: string) {
  return rawRequest(service.api, {
    path: "/mobile-service/MobileAuth/LogIn",
    body: { userName, password, deviceId: "", deviceToken: "", deviceType: "" },
    localAddress,
  });
}

/** Asks for a code from `client` and sets a new password with the code that arrives; true when it worked. */
async function recovers(email: string, client: string, password: string): Promise<boolean> {
  if (codeOf(await askCode(email, client)) !== 1) return false;
  return codeOf(await change(email, await latestCode(email), password, client)) === 1;
}

describe("strangers cannot lock the owner out", () => {
  const owner = "127.0.0.40";
  let stranger = 0;
  const nextStranger = () => `127.0.1.${++stranger}`;

  it.each([
    [
      "twelve requests: a code and five wrong codes, twice",
      async () => {
        for (let round = 0; round < 2; round++) {
          await askCode(mehmet.email, nextStranger());
          const code = await latestCode(mehmet.email);
          for (let i = 0; i < 5; i++) await change(mehmet.email, otherCode(code, i), "Taken.1", nextStranger());
        }
      },
    ],
    [
      "three new codes in a quarter hour",
      async () => {
        for (let i = 0; i < 3; i++) {
          await askCode(mehmet.email, nextStranger());
          service.clock.advance(3 * MINUTE);
        }
      },
    ],
  ])("the owner's phone, which has signed in before, recovers the account after %s", async (_name, attack) => {
    expect((await signIn("mehmet", mehmet.password, owner)).status).toBe(200);
    await attack();
    expect(await recovers(mehmet.email, owner, "Own.Choice1")).toBe(true);
    expect(await canLogin("mehmet", "Own.Choice1")).toBe(true);
    // Clients the account has not seen share the strangers' allowance, which the attack used up.
    expect(await recovers(mehmet.email, "127.0.0.41", "Own.Choice2")).toBe(false);
  });

  it.each([
    ["the owner's phone", true],
    ["a new address", false],
  ])("a stranger's request does not cancel the code the owner asked for from %s", async (_name, signedInBefore) => {
    const client = signedInBefore ? owner : "127.0.0.42";
    if (signedInBefore) expect((await signIn("mehmet", mehmet.password, owner)).status).toBe(200);
    expect(codeOf(await askCode(mehmet.email, client))).toBe(1);
    const code = await latestCode(mehmet.email);
    service.clock.advance(MINUTE);
    expect(codeOf(await askCode(mehmet.email, nextStranger()))).toBe(1);
    expect(codeOf(await change(mehmet.email, code, "Own.Choice1", client))).toBe(1);
    expect(await canLogin("mehmet", "Own.Choice1")).toBe(true);
  });
});

describe("an address no account uses", () => {
  it("gets the very answers a known address gets, through code requests, wrong codes and the refusals", async () => {
    const unknown = "nobody.here@korvanta.example";
    const run = async (email: string, client: string) => {
      const answers: unknown[] = [];
      const record = (a: { status: number; json: unknown; headers: Record<string, unknown> }) =>
        answers.push([a.status, a.json, a.headers["retry-after"] ?? null]);
      // A guess never equal to the code last mailed to the address (there is none for the unknown one).
      const guess = async (i: number) => (mails(email) > 0 ? otherCode(await latestCode(email), i) : String(10000 + i));
      const start = service.clock.time;
      record(await askCode(email, client));
      record(await askCode(email, client));
      for (let i = 0; i < 5; i++) record(await change(email, await guess(i), "Guess.1", client));
      record(await change(email, await guess(5), "Guess.1", client));
      record(await askCode(email, client));
      service.clock.advance(3 * MINUTE);
      record(await change(email, await guess(6), "Guess.1", client));
      record(await askCode(email, client));
      // The eleventh and twelfth change calls from this client are refused.
      for (let i = 7; i < 13; i++) record(await change(email, await guess(i), "Guess.1", client));
      service.clock.advance(3 * MINUTE);
      // A fourth new code within the quarter hour is refused.
      record(await askCode(email, client));
      service.clock.time = start;
      return answers;
    };
    const known = await run(mehmet.email, "127.0.0.50");
    expect(await canLogin("mehmet", mehmet.password)).toBe(true);
    const other = await run(unknown, "127.0.0.51");
    expect(other).toEqual(known);
    expect(known.at(-1)).toMatchObject([200, { code: 0 }, expect.any(String)]);
    expect(known.at(-3)).toMatchObject([200, { code: 0 }, expect.any(String)]);
  });
});
