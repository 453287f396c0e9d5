/**
 * Test support only: one HttpTestServer shared by the tests of a file, started before them and closed after
 * them. With `reset` its routes and recorded requests are forgotten before each test.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { HttpTestServer } from "./http_test_server";

export function sharedHttpTestServer(options: { reset?: boolean } = {}): HttpTestServer {
  let started: HttpTestServer | null = null;
  beforeAll(async () => {
    started = await HttpTestServer.start();
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  if (options.reset) beforeEach(() => running().reset());
  const running = (): HttpTestServer => {
    if (!started) throw new Error("the test server runs only while the file's tests run");
    return started;
  };
  // The server itself, once started: the file holds it from the start, its methods work inside the tests.
  return new Proxy({} as HttpTestServer, {
    get(_target, key) {
      const server = running();
      const value: unknown = Reflect.get(server, key, server);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(server) : value;
    },
  });
}
