// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/raw_http";
import { demoUser, startTestService, type TestService } from "../testing/service_fixture";
import { DEFAULT_LOGIN_THROTTLE_POLICY } from "./login_throttle";
import { configureHashPool, defaultHashPoolSize, passwordDerivations } from "./passwords";

/*
 * Login throttling with the default policy: per user name 5 free failures, then refusals of 1 s, 2 s,
 * 4 s, ... (at most 15 minutes); per client 20 free failures with the same growth.
 */

let service: TestService;
const ayse = demoUser("ayse");
/**
 * The one reply body for a failed login. Throttled logins must give it too, so that the body does
 * not reveal whether the password was right.
 */
const WRONG = { code: 0, message: "Wrong user name or password.", data: null };

// Each test gets a service of its own, because failure counts and an advanced clock would
// otherwise carry over into the next one.
beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
});

// The hash pool belongs to the passwords module and not to one service, so its default size is put
// back when the tests are done.
afterAll(async () => {
  await configureHashPool(defaultHashPoolSize());
});

/**
 * localAddress sets the source address of the connection, and so which client the throttle sees.
 * The tests use many loopback addresses; Linux accepts the whole 127 block without setup, while
 * some other systems need each address configured first.
 */
function login(userName: string, password: string, localAddress?: string) {
  return rawRequest(service.api, {
    path: "/mobile-service/MobileAuth/LogIn",
    body: { userName, password, deviceId: "", deviceToken: "", deviceType: "" },
    localAddress,
  });
}

describe("per user name", () => {
  it("refuses after five failures with the usual 401 and Retry-After, the right password included, for a growing time", async () => {
    for (let i = 0; i < 5; i++) {
      const answer = await login("ayse", `wrong-${i}`);
      expect(answer.status).toBe(401);
      expect(answer.headers["retry-after"]).toBeUndefined();
    }
    const sixth = await login("ayse", "wrong-5");
    expect(sixth.status).toBe(401);
    // The sixth failure itself is answered at once; from now on the name waits 1 s.
    const refused = await login("ayse", ayse.password);
    // The password is right here, yet status and body match a wrong one; Retry-After is the only
    // difference.
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual(WRONG);
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.headers["www-authenticate"]).toBe("Bearer");

    // The clock moves by exactly the announced wait, after which a login is checked again. The
    // seventh failure then brings 2 s and the eighth 4 s. The refused login in between does not
    // count as a failure, or the wait after the seventh would already be 4 s.
    service.clock.advance(1000);
    expect((await login("ayse", "wrong-6")).status).toBe(401);
    expect((await login("ayse", ayse.password)).headers["retry-after"]).toBe("2");
    service.clock.advance(2000);
    expect((await login("ayse", "wrong-7")).status).toBe(401);
    expect((await login("ayse", ayse.password)).headers["retry-after"]).toBe("4");

    service.clock.advance(4000);
    expect((await login("ayse", ayse.password)).status).toBe(200);
    // A success clears the name's failures.
    expect((await login("ayse", "wrong-8")).headers["retry-after"]).toBeUndefined();
    expect((await login("ayse", ayse.password)).status).toBe(200);
  });

  it("counts the user name and the e-mail address of one account together, and any client", async () => {
    // Three failures under the name and three under the e-mail address make six, one more than the
    // free five. Neither spelling and neither client reaches the limit alone, so the refusal below
    // needs one count per account.
    for (let i = 0; i < 3; i++) await login("AYSE", `wrong-${i}`, "127.0.0.2");
    for (let i = 0; i < 3; i++) await login(ayse.email, `wrong-${i}`, "127.0.0.3");
    const refused = await login("ayse", ayse.password, "127.0.0.4");
    expect(refused.status).toBe(401);
    expect(refused.headers["retry-after"]).toBeDefined();
    // Another account is not affected.
    expect((await login("mehmet", demoUser("mehmet").password, "127.0.0.2")).status).toBe(200);
  });

  it("throttles an unknown name exactly like a known one", async () => {
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await login("nobody-here", `wrong-${i}`));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401, 401]);
    // Six failures are answered without a wait and the seventh login is refused for 1 s, the same
    // steps as for ayse above. A difference would tell a caller which names exist.
    expect(answers.map((a) => a.headers["retry-after"] ?? null)).toEqual([null, null, null, null, null, null, "1"]);
    expect(answers.every((a) => JSON.stringify(a.json) === JSON.stringify(WRONG))).toBe(true);
  });
});

describe("per client", () => {
  it("refuses a client that fails with many names, while another client may still sign in", async () => {
    // Each name fails only once, so no name is throttled. The address collects 21 failures, and
    // the one after the 20 free ones starts a wait of 1 s.
    for (let i = 0; i < 21; i++) expect((await login(`guess-${i}`, "x", "127.0.0.5")).status).toBe(401);
    const refused = await login("ayse", ayse.password, "127.0.0.5");
    expect(refused.status).toBe(401);
    expect(refused.headers["retry-after"]).toBe("1");
    // A success with one good account does not reset the client's count: other names stay refused.
    service.clock.advance(1000);
    expect((await login("ayse", ayse.password, "127.0.0.5")).status).toBe(200);
    // The 22nd failure of this address, so the wait doubles to 2 s. Had the success just before
    // cleared the count, this would be a first failure and mehmet would not be refused.
    expect((await login("guess-x", "x", "127.0.0.5")).status).toBe(401);
    const mehmet = demoUser("mehmet");
    expect((await login("mehmet", mehmet.password, "127.0.0.5")).headers["retry-after"]).toBe("2");
    // The account that signed in from here keeps its own allowance at this client.
    expect((await login("ayse", ayse.password, "127.0.0.5")).status).toBe(200);

    expect((await login("mehmet", mehmet.password, "127.0.0.6")).status).toBe(200);
  });
});

describe("password checks", () => {
  it("cost one derivation for an unknown name as for a known one, so both take the same time", async () => {
    // Runs before the counter is read, so that any work done only for a first login stays out of
    // the comparison.
    await login("warm-up-name", "x");
    const known = passwordDerivations();
    await login("ayse", "wrong");
    const afterKnown = passwordDerivations();
    await login("nobody-at-all", "wrong");
    // The derivation is the slow part of a login. Skipping it for unknown names would make their
    // answers visibly faster and so reveal which accounts exist.
    expect(afterKnown - known).toBe(1);
    expect(passwordDerivations() - afterKnown).toBe(1);
  });

  it("wait in a bounded queue: beyond it a login is refused at once with 503 and Retry-After", async () => {
    // One login can be computed while two wait, so at least three of the twelve must succeed. More
    // may, as places become free while others arrive. Every password is right, which keeps the
    // throttle and its 401 out of the result.
    await configureHashPool({ threads: 1, maxQueue: 2 });
    try {
      const users = ["ayse", "mehmet", "elif", "jonas", "admin"];
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          login(users[i % users.length]!, demoUser(users[i % users.length]!).password),
        ),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      expect(busy[0]!.json).toMatchObject({ code: 0, data: null });
      expect(busy[0]!.headers["retry-after"]).toBe("1");
    } finally {
      await configureHashPool(defaultHashPoolSize());
    }
  });
});

describe("logins sent at once", () => {
  it.each([
    ["one account", (i: number) => ({ userName: "ayse", password: i === 30 ? ayse.password : `wrong-${i}` }), 6],
    ["many unknown names", (i: number) => ({ userName: `guess-${i}`, password: "x" }), 21],
  ])(
    "get no more password checks than logins sent one by one: %s from one address",
    async (_name, attempt, allowed) => {
      // Sent from a different address, so that this failure does not use up part of the allowance
      // measured below.
      await login("warm-up-name", "x", "127.0.0.99");
      const before = passwordDerivations();
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(attempt(i).userName, attempt(i).password, "127.0.0.7")),
      );
      // The limits are the free failures plus the one that starts the wait: 5 + 1 for a name, 20 +
      // 1 for a client. Attempts have to be counted when their check starts. If they were counted
      // only once it had failed, many of the 60 would pass before the first failure was known.
      expect(passwordDerivations() - before).toBe(allowed);
      // In the first case this includes attempt 30 with the right password: it must be refused
      // unchecked like its neighbours, as the clock stands still and no wait runs out.
      expect(answers.every((a) => a.status === 401)).toBe(true);
      expect(answers.filter((a) => a.headers["retry-after"] === undefined).length).toBe(allowed);
    },
  );
});

describe("a client that has signed in before", () => {
  it("gets in with the right password while strangers keep the account refused, and backs off only for its own failures", async () => {
    // This success is what makes the address known for the account; the owner's separate allowance
    // below depends on it.
    expect((await login("ayse", ayse.password, "127.0.0.10")).status).toBe(200);
    // For two hours the attacker sends a wrong password whenever the account is not refused, each time
    // from a new address; the owner's phone signs in every 7 minutes.
    let nextAttack = service.clock.time;
    let attacker = 0;
    const owner: number[] = [];
    const stranger: number[] = [];
    for (let minute = 0; minute < 120; minute++) {
      // Twelve steps of 5 s make up a simulated minute. Guesses happen only on these steps, so
      // after a wait of 1 s the next one comes 5 s later.
      for (let second = 0; second < 60; second += 5) {
        if (service.clock.time >= nextAttack) {
          const answer = await login("ayse", `attack-${attacker}`, `127.0.${1 + (attacker >> 8)}.${attacker & 255}`);
          attacker++;
          // An answer without Retry-After counts as no wait, so the next step guesses again. A
          // refusal postpones the next guess by the seconds it names.
          nextAttack = service.clock.time + Number(answer.headers["retry-after"] ?? 0) * 1000;
        }
        service.clock.advance(5000);
      }
      // True at minutes 3, 10, 17 and so on up to 115, which gives 17 logins each for owner and
      // stranger. The stranger also sends the right password, but from a new address every time.
      if (minute % 7 === 3) {
        owner.push((await login("ayse", ayse.password, "127.0.0.10")).status);
        stranger.push((await login("ayse", ayse.password, `127.0.2.${minute}`)).status);
      }
    }
    expect(owner.every((s) => s === 200)).toBe(true);
    // Everyone else shares the account's count: that is what bounds guessing from many addresses.
    expect(stranger.slice(2).every((s) => s === 401)).toBe(true);

    // The owner's own mistypes back off only the owner, and the right password works once that is over.
    for (let i = 0; i < 6; i++) expect((await login("ayse", `typo-${i}`, "127.0.0.10")).status).toBe(401);
    const waiting = await login("ayse", ayse.password, "127.0.0.10");
    expect(waiting.status).toBe(401);
    // The wait is 1 s, as after any first six failures. The two hours of guesses against the
    // account have therefore not been added to the owner's own count.
    expect(waiting.headers["retry-after"]).toBe("1");
    service.clock.advance(1000);
    expect((await login("ayse", ayse.password, "127.0.0.10")).status).toBe(200);
  });

  it("is served first by the password checks, so a flood of strangers' logins never answers it 503", async () => {
    expect((await login("ayse", ayse.password, "127.0.0.12")).status).toBe(200);
    // One running and three waiting logins fill the pool, far fewer than the 30 loops started
    // below.
    await configureHashPool({ threads: 1, maxQueue: 3 });
    try {
      // Strangers keep the queue full: each answer is followed at once by another login.
      let flooding = true;
      let sent = 0;
      let busy = 0;
      let sawBusy: () => void = () => {};
      // The promise executor runs at once, so sawBusy is already the real resolve function when
      // the first loop starts. Later calls to it have no effect.
      const full = new Promise<void>((resolve) => (sawBusy = resolve));
      const flood = Array.from({ length: 30 }, async () => {
        while (flooding) {
          const n = sent++;
          // Every request has a new name and a new address; number 300, for example, ends in the
          // bytes 4 and 44. With repeated ones the throttle would refuse the flood before it
          // reached the hash queue, and the queue would not stay full.
          const answer = await login(`flood-${n}`, "x", `127.0.${3 + (n >> 8)}.${n & 255}`);
          if (answer.status === 503) {
            busy++;
            sawBusy();
          }
        }
      });
      // The owner starts only after a first 503 has shown that the queue was full; earlier logins
      // might succeed simply because there was room.
      await full;
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await login("ayse", ayse.password, "127.0.0.12")).status);
      // Must come before the wait for the loops, which run until this flag is false; otherwise
      // that wait would never end.
      flooding = false;
      await Promise.all(flood);
      expect(busy).toBeGreaterThan(0);
      expect(answers).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await configureHashPool(defaultHashPoolSize());
    }
  });
});

describe("the counts of accounts", () => {
  it("are kept apart from typed unknown names, which cannot push them out", async () => {
    // Replaces the service from beforeEach. The new one goes into the same variable, so login uses
    // it and afterEach closes it.
    await service.close();
    service = await startTestService({
      loginThrottlePolicy: { ...DEFAULT_LOGIN_THROTTLE_POLICY, maxRequestKeys: 20 },
    });
    // Six addresses with one failure each, so it is the count of the account that reaches its
    // limit and not that of a client.
    for (let i = 0; i < 6; i++) await login("ayse", `wrong-${i}`, `127.0.0.${60 + i}`);
    expect((await login("ayse", ayse.password, "127.0.0.70")).headers["retry-after"]).toBe("1");
    // Twice as many unknown names as the bound, from as many addresses.
    for (let i = 0; i < 40; i++) await login(`typed-${i}`, "x", `127.0.3.${i + 1}`);
    const refused = await login("ayse", ayse.password, "127.0.0.71");
    expect(refused.status).toBe(401);
    // The clock has not moved, so the wait is still 1 s. If the 40 typed names shared one table of
    // 20 entries with the accounts, they could have displaced ayse, and the right password would
    // have been accepted.
    expect(refused.headers["retry-after"]).toBe("1");
  });
});
