// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/raw_http";
import { demoUser, startTestService, type TestService } from "../testing/service_fixture";
import { RequestRateLimiter } from "./request_rate";

/*
 * Logins and recovery calls per client address: within the allowance they reach their routes; past it
 * they are held, answered 429 in the sender's language and their connection closed, while every other
 * address and every other call is answered as before.
 */

const BURST = 4;
let service: TestService;
const ayse = demoUser("ayse");

beforeAll(async () => {
  // One request a minute after the burst: the test is done long before one comes back.
  service = await startTestService({ requestRate: { burst: BURST, perSecond: 1 / 60, holdMs: 50 } });
});

afterAll(async () => {
  await service.close();
});

const login = (localAddress: string, password = "wrong", path = "/mobile-service/MobileAuth/LogIn") =>
  rawRequest(service.url, {
    path,
    body: { userName: "ayse", password, deviceId: "", deviceToken: "", deviceType: "" },
    headers: { "accept-language": "de" },
    localAddress,
  });

describe("requests per address to the calls open without a session", () => {
  it("refuses a burst's requests past the allowance with 429 and closes their connections; other addresses get in", async () => {
    const burst = await Promise.all(Array.from({ length: BURST + 3 }, () => login("127.0.0.41")));
    const statuses = burst.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(BURST).fill(401), 429, 429, 429]);
    const refused = burst.find((a) => a.status === 429)!;
    expect(refused.json).toEqual({
      code: 0,
      message: "Zu viele Anfragen von dieser Adresse. Bitte gleich noch einmal versuchen.",
      data: null,
    });
    expect(refused.headers["connection"]).toBe("close");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect(refused.headers["x-content-type-options"]).toBe("nosniff");

    // The same address, every call: recovery and an absolute-form target count; other calls do not.
    expect((await login("127.0.0.41", ayse.password)).status).toBe(429);
    expect((await login("127.0.0.41", "x", "/mobile-service/MobileAuth/UpdatePassword")).status).toBe(429);
    expect((await login("127.0.0.41", "x", `${service.url}/mobile-service/MobileAuth/LogIn`)).status).toBe(429);
    expect(
      (await rawRequest(service.url, { path: "/mobile-service/BuildSettings", localAddress: "127.0.0.41" })).status,
    ).toBe(200);
    // Another address signs in with the right password.
    expect((await login("127.0.0.42", ayse.password)).status).toBe(200);
  });

  it("refused requests reach no route: no failure is counted and nothing is logged for them", async () => {
    for (let i = 0; i < BURST; i++) expect((await login("127.0.0.43", ayse.password)).status).toBe(200);
    const lines = service.logLines.length;
    const refused = await Promise.all(Array.from({ length: 10 }, () => login("127.0.0.43")));
    expect(refused.every((a) => a.status === 429)).toBe(true);
    expect(service.logLines.slice(lines)).toEqual([]);
    // Ten wrong passwords would have put the account past its five free failures.
    expect((await login("127.0.0.44", ayse.password)).status).toBe(200);
  });
});

describe("the allowance", () => {
  it("comes back at its rate, never beyond the burst", () => {
    let now = 0;
    const limiter = new RequestRateLimiter({ perSecond: 2, burst: 3, holdMs: 1 }, "/api", () => now);
    const takes = (n: number) => Array.from({ length: n }, () => limiter.take("a"));
    expect(takes(4)).toEqual([0, 0, 0, 500]);
    now += 500;
    expect(takes(2)).toEqual([0, 500]);
    now += 60_000;
    expect(takes(4)).toEqual([0, 0, 0, 500]);
    expect(limiter.take("b")).toBe(0);
  });
});
