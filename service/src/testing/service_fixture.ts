/*
 * Runs the real service on a free loopback port and gives tests a small HTTP client for it.
 * `startTestService` makes a temporary folder, a hand-moved clock and an in-memory log, passes
 * them to the service and returns them beside its address, so a test can shift time or read log
 * lines between requests. The fixture's `get`, `post` and `login` all go through `httpRequest`.
 * Closing stops the service first and then deletes the folder. `sharedTestService` wraps the same
 * fixture for a whole test file and ties it to the file's hooks.
 */
import { afterAll, beforeAll } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { USERS } from "../db/seed_data";
import { type RunningService, startService, type StartServiceOptions } from "../server";
import { ServiceLog } from "../service_log";

/** A clock that tests move by hand. */
export class TestClock {
  /**
   * `Date.UTC` counts months from zero, so the 2 stands for March.
   */
  constructor(public time: number = Date.UTC(2025, 2, 14, 9, 30, 0)) {}

  /**
   * An arrow property, not a method: `clock.now` is handed to the service detached and must still
   * read this clock.
   */
  readonly now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded JSON body, or undefined when the body is not JSON. */
  json: unknown;
}

export interface TestService {
  url: string;
  api: string;
  db: RunningService["db"];
  outputGate: RunningService["outputGate"];
  clock: TestClock;
  logLines: string[];
  dataDir: string;
  close(): Promise<void>;
  get(pathAndQuery: string, token?: string | null): Promise<HttpAnswer>;
  post(pathAndQuery: string, body: unknown, token?: string | null): Promise<HttpAnswer>;
  /** Signs a demo user in and returns the tokens. */
  login(userName: string): Promise<{ accessToken: string; refreshToken: string }>;
}

export function demoUser(userName: string): (typeof USERS)[number] {
  const user = USERS.find((u) => u.userName === userName);
  if (!user) throw new Error(`no demo user ${userName}`);
  return user;
}

export async function httpRequest(
  url: string,
  init: { method?: string; body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  // A null, undefined or empty token sends no Authorization header.
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    headers["content-type"] ??= "application/json";
    // A string goes out unquoted, which lets a test send malformed JSON.
    body = typeof init.body === "string" ? init.body : JSON.stringify(init.body);
  }
  const response = await fetch(url, { method: init.method ?? (body === undefined ? "GET" : "POST"), headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    // An empty body skips the parser and gives undefined, while the text `null` gives null.
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Starts the service on 127.0.0.1 with a fresh database in a temporary folder. */
export async function startTestService(options: Partial<StartServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-service-"));
  const clock = new TestClock();
  const memory = ServiceLog.memory();
  // Port 0 lets the system pick a free port. `options` is spread last and wins: a caller's own
  // `now`, `log` or `databasePath` leaves the fixture's `clock`, `logLines` or `dataDir`
  // unconnected to the service.
  const service = await startService({
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(dataDir, "test.db"),
    staticDir: null,
    development: true,
    now: clock.now,
    log: memory.log,
    ...options,
  });
  const api = `${service.url}/mobile-service`;
  const fixture: TestService = {
    url: service.url,
    api,
    db: service.db,
    outputGate: service.outputGate,
    clock,
    logLines: memory.lines,
    dataDir,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    get: (p, token) => httpRequest(api + p, { token }),
    post: (p, body, token) => httpRequest(api + p, { method: "POST", body, token }),
    login: async (userName) => {
      const user = demoUser(userName);
      const answer = await httpRequest(`${api}/MobileAuth/LogIn`, {
        body: { userName: user.userName, password: user.password, deviceId: "", deviceToken: "", deviceType: "" },
      });
      if (answer.status !== 200) throw new Error(`login of ${userName} answered ${answer.status}`);
      return answer.json as { accessToken: string; refreshToken: string };
    },
  };
  return fixture;
}

/**
 * One service (see `startTestService`) shared by the tests of a file: started before them, closed after
 * them. The file holds it from the start; it answers inside the file's hooks and tests.
 */
export function sharedTestService(options: Partial<StartServiceOptions> = {}): TestService {
  let started: TestService | null = null;
  beforeAll(async () => {
    started = await startTestService(options);
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  // Only reads are forwarded to the started fixture; an assignment would land on the empty target
  // and never be seen.
  return new Proxy({} as TestService, {
    get(_target, key) {
      if (!started) throw new Error("the test service runs only while the file's tests run");
      const value: unknown = Reflect.get(started, key, started);
      // Binding makes a new function per read, so two reads of `get` are not identical.
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}
