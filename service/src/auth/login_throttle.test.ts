// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/raw_http";
import { demoUser, startTestService, type TestService } from "../testing/service_fixture";
import { configureHashPool, defaultHashPoolSize, passwordDerivations } from "./passwords";

/*
 * Login throttling with the default policy: per user name 5 free failures, then refusals of 1 s, 2 s,
 * 4 s, ... (at most 15 minutes); per client 20 free failures with the same growth.
 */

let service: TestService;
const ayse = demoUser("ayse");
const WRONG = { code: 0, message: "Wrong user name or password.", data: null };

beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
});

afterAll(async () => {
  await configureHashPool(defaultHashPoolSize());
});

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
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual(WRONG);
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.headers["www-authenticate"]).toBe("Bearer");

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
    expect(answers.map((a) => a.headers["retry-after"] ?? null)).toEqual([null, null, null, null, null, null, "1"]);
    expect(answers.every((a) => JSON.stringify(a.json) === JSON.stringify(WRONG))).toBe(true);
  });
});

describe("per client", () => {
  it("refuses a client that fails with many names, while another client may still sign in", async () => {
    for (let i = 0; i < 21; i++) expect((await login(`guess-${i}`, "x", "127.0.0.5")).status).toBe(401);
    const refused = await login("ayse", ayse.password, "127.0.0.5");
    expect(refused.status).toBe(401);
    expect(refused.headers["retry-after"]).toBe("1");
    // A success with one good account does not reset the client's count: other names stay refused.
    service.clock.advance(1000);
    expect((await login("ayse", ayse.password, "127.0.0.5")).status).toBe(200);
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
    await login("warm-up-name", "x");
    const known = passwordDerivations();
    await login("ayse", "wrong");
    const afterKnown = passwordDerivations();
    await login("nobody-at-all", "wrong");
    expect(afterKnown - known).toBe(1);
    expect(passwordDerivations() - afterKnown).toBe(1);
  });

  it("wait in a bounded queue: beyond it a login is refused at once with 503 and Retry-After", async () => {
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
