// @vitest-environment node
import { readdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";
import { openFileLimit } from "./connection_limits";
import type { ConnectionLimits } from "./connection_limits";

/*
 * Slow and idle clients over raw sockets on 127.0.0.1. The service runs in this process, so each client
 * costs two file descriptors here: the number of slow clients is kept below `ulimit -n`.
 */

let service: TestService | null = null;
/**
 * Holds every socket `open` creates, even one that never connects, so that cleanup does not depend
 * on how far a test got.
 */
const sockets: Socket[] = [];

// `splice(0)` empties the shared list while handing over its sockets, so the next test starts with
// none. When `start` failed, `service` is still null and only the sockets are dropped.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = null;
});

async function start(limits: Partial<ConnectionLimits>): Promise<TestService> {
  // Every client here comes from 127.0.0.1: the cap per address (http/address_connections.ts) is lifted.
  service = await startTestService({ connectionLimits: limits, connectionsPerAddress: Number.MAX_SAFE_INTEGER });
  return service;
}

interface Client {
  socket: Socket;
  closed: Promise<number>;
  received: () => string;
}

/** Opens a connection; `closed` resolves with the time (performance.now) the service closed it. */
function open(url: string): Promise<Client> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    sockets.push(socket);
    let text = "";
    // One character per byte, so a chunk boundary can never split a character.
    socket.setEncoding("latin1");
    // Reading also keeps the socket flowing; with unread data the service's end of stream, and
    // with it "close", would not come through.
    socket.on("data", (chunk: string) => (text += chunk));
    // The time is taken in the event itself, so a test may await `closed` late, or after other
    // clients, and still get the moment of closing.
    const closed = new Promise<number>((done) => socket.once("close", () => done(performance.now())));
    socket.once("connect", () => resolve({ socket, closed, received: () => text }));
    // Once connected, `reject` has no effect, but the listener still catches a connection reset,
    // which Node would otherwise throw as an unhandled error event.
    socket.once("error", reject);
  });
}

async function openMany(url: string, count: number): Promise<Client[]> {
  const clients: Client[] = [];
  // In batches, so that the listen backlog never overflows.
  for (let i = 0; i < count; i += 200) {
    // A count of 450 opens 200, 200 and then 50. `Promise.all` keeps the order, so the result
    // lists clients in the order they were opened; one failed connection rejects the whole call.
    clients.push(...(await Promise.all(Array.from({ length: Math.min(200, count - i) }, () => open(url)))));
  }
  return clients;
}

/** How many slow clients fit below the descriptor limit (two descriptors each, and room to spare). */
function slowClientCount(wanted: number): number {
  const limit = openFileLimit();
  if (limit === null) return wanted;
  const inUse = readdirSync("/proc/self/fd").length;
  // With a limit of 1024 and 40 descriptors in use, (1024 - 40 - 512) / 2 gives 236 clients. A
  // negative result becomes 0 below.
  const fit = Math.floor((limit - inUse - 512) / 2);
  if (fit < wanted) console.warn(`ulimit -n is ${limit}: ${fit} slow clients instead of ${wanted}`);
  return Math.max(0, Math.min(wanted, fit));
}

/**
 * Counts the clients still open. If all have closed already, their promises settle before the zero
 * timer and the answer is 0; otherwise the timer wins and counts the sockets not destroyed.
 */
function still(clients: Client[]): Promise<number> {
  return Promise.race([
    Promise.all(clients.map((c) => c.closed)).then(() => 0),
    new Promise<number>((r) => setTimeout(() => r(clients.filter((c) => !c.socket.destroyed).length), 0)),
  ]);
}

describe("slow clients", () => {
  /** Opens `count` clients that send a login's headers one byte every 500 ms, never finishing them. */
  async function slowHeaderClients(url: string, count: number) {
    const openedAt: number[] = [];
    const clients: Client[] = [];
    const host = new URL(url).host;
    // In batches, so that the listen backlog never overflows.
    for (let i = 0; i < count; i += 200) {
      const batch = Array.from({ length: Math.min(200, count - i) }, () => {
        openedAt.push(performance.now());
        return open(url);
      });
      clients.push(...(await Promise.all(batch)));
    }
    for (const c of clients)
      c.socket.write(`POST /mobile-service/MobileAuth/LogIn HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `);
    const drip = setInterval(() => {
      for (const c of clients) if (!c.socket.destroyed) c.socket.write("a");
    }, 500);
    return { clients, openedAt, stop: () => clearInterval(drip) };
  }

  it("2,000 clients sending their headers slowly do not keep a normal request from its answer", async () => {
    // A header deadline far beyond the test: every slow client is still connected when the answer comes.
    const { url, api } = await start({ headersTimeoutMs: 120_000, checkIntervalMs: 250 });
    const count = slowClientCount(2000);
    expect(count).toBeGreaterThanOrEqual(200);
    const slow = await slowHeaderClients(url, count);
    try {
      expect(await still(slow.clients)).toBe(count);
      const started = performance.now();
      const answer = await fetch(`${api}/BuildSettings`);
      const ms = performance.now() - started;
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ buildNumber: "1" });
      console.log(`BuildSettings answered in ${ms.toFixed(1)} ms with ${count} slow clients connected`);
      expect(await still(slow.clients)).toBe(count);
    } finally {
      slow.stop();
    }
  });

  it("2,000 clients sending their headers slowly are each cut at the header timeout with 408", async () => {
    const { url } = await start({ headersTimeoutMs: 4000, checkIntervalMs: 250 });
    const count = slowClientCount(2000);
    const slow = await slowHeaderClients(url, count);
    try {
      // Dripping keeps them from the idle timeout; the header deadline alone closes them, each no sooner
      // than its own deadline (counted from before its connection was opened).
      const closedAt = await Promise.all(slow.clients.map((c) => c.closed));
      const early = closedAt.filter((at, i) => at < slow.openedAt[i]! + 4000).length;
      expect(early).toBe(0);
      const answered408 = slow.clients.filter((c) => /^HTTP\/1\.1 408/.test(c.received())).length;
      expect(answered408).toBe(count);
      const last = Math.max(...closedAt.map((at, i) => at - slow.openedAt[i]!));
      console.log(`${count} slow clients cut, the last ${last.toFixed(0)} ms after its connection was opened`);
    } finally {
      slow.stop();
    }
  });

  it("a kept-alive connection is closed after the keep-alive timeout, a silent one after the idle timeout", async () => {
    const { url } = await start({ keepAliveTimeoutMs: 800, idleTimeoutMs: 1500 });
    const kept = await open(url);
    const silent = await open(url);
    const started = performance.now();
    kept.socket.write(`GET /mobile-service/BuildSettings HTTP/1.1\r\nHost: ${new URL(url).host}\r\n\r\n`);
    const keptAfter = (await kept.closed) - started;
    expect(kept.received()).toMatch(/^HTTP\/1\.1 200/);
    // Node gives a kept-alive socket one second beyond the timeout it announces.
    expect(keptAfter).toBeGreaterThan(600);
    expect(keptAfter).toBeLessThan(800 + 1000 + 600);
    // Both clients are measured from the same start. Awaiting the kept one first does not distort
    // this value, because `closed` carries its own time.
    const silentAfter = (await silent.closed) - started;
    expect(silentAfter).toBeGreaterThan(1300);
    expect(silentAfter).toBeLessThan(3000);
  });
});

describe("the pace of a body", () => {
  // Short windows for the test: at least 1 KB/s over every 600 ms of reading.
  const PACE = { minBodyBytesPerSecond: 1024, bodyRateWindowMs: 600, checkIntervalMs: 50, idleTimeoutMs: 60_000 };

  function post(client: Client, url: string, path: string, length: number, extraHeaders = ""): void {
    client.socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n${extraHeaders}` +
        `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
  }

  /** Writes `body` in slices of `bytes` every `everyMs` until it is all sent or the connection is gone. */
  function dribble(client: Client, body: string, bytes: number, everyMs: number): () => void {
    let at = 0;
    const timer = setInterval(() => {
      if (client.socket.destroyed || at >= body.length) return clearInterval(timer);
      client.socket.write(body.slice(at, at + bytes));
      at += bytes;
    }, everyMs);
    return () => clearInterval(timer);
  }

  const loginBody = (length: number): string => {
    const json = JSON.stringify({
      userName: "ayse",
      password: "Depo.2024!",
      deviceId: "",
      deviceToken: "",
      deviceType: "",
    });
    return json + " ".repeat(length - json.length);
  };

  it("a slow but steady body is read to its end, however long it takes", async () => {
    const { url } = await start(PACE);
    const client = await open(url);
    const started = performance.now();
    // 2.4 KB/s for 3 s: well past a whole-request deadline of 2 s (the old limit scaled to this test).
    const body = loginBody(7200);
    post(client, url, "/mobile-service/MobileAuth/LogIn", body.length);
    const stop = dribble(client, body, 240, 100);
    try {
      await until(() => /\r\n\r\n/.test(client.received()) || client.socket.destroyed);
      expect(performance.now() - started).toBeGreaterThan(2000);
      expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(client.socket.destroyed).toBe(false);
    } finally {
      stop();
    }
  });

  it("a body that trickles below the pace is cut with 408 at the end of its window", async () => {
    const { url } = await start(PACE);
    const client = await open(url);
    const started = performance.now();
    post(client, url, "/mobile-service/MobileAuth/LogIn", 2000);
    // Never silent (no idle timeout), but 10 bytes a second.
    const stop = dribble(client, loginBody(2000), 1, 100);
    try {
      const closedAfter = (await client.closed) - started;
      expect(closedAfter).toBeGreaterThan(PACE.bodyRateWindowMs - 100);
      expect(closedAfter).toBeLessThan(PACE.bodyRateWindowMs * 2 + 2000);
      expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      stop();
    }
  });

  it("an output upload that stalls halfway is cut and gives its room in the output gate back", async () => {
    const service = await start(PACE);
    const { url } = service;
    const token = (await service.login("ayse")).accessToken;
    const client = await open(url);
    const started = performance.now();
    post(client, url, "/mobile-service/MaterialOutputGroups", 200_000, `Authorization: Bearer ${token}\r\n`);
    // Fast enough at first (several windows), then nothing more.
    const stop = dribble(client, "[" + " ".repeat(30_000), 1500, 100);
    try {
      await until(() => service.outputGate.bytesInFlight > 0);
      const cutAt = await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
      await until(() => service.outputGate.bytesInFlight === 0 && service.outputGate.waitingCount === 0);
      // Sending took two seconds (three windows and more): the cut came after the stall, not before.
      expect(cutAt - started).toBeGreaterThan(2000);
      // The service goes on answering outputs.
      const answer = await service.post("/MaterialOutputGroups", {}, token);
      expect(answer.status).not.toBe(408);
    } finally {
      stop();
    }
  });

  it("time spent waiting for room in the output gate does not count against the sender's pace", async () => {
    const service = await start({ ...PACE, bodyRateWindowMs: 300 });
    const { url } = service;
    const token = (await service.login("ayse")).accessToken;
    const auth = `Authorization: Bearer ${token}\r\n`;
    // Two uploads take the whole room and keep sending slowly but steadily.
    const limit = service.outputGate.maxBytes / 2;
    const first = await open(url);
    const firstAgain = await open(url);
    post(first, url, "/mobile-service/MaterialOutputGroups", limit, auth);
    post(firstAgain, url, "/mobile-service/MaterialOutputGroups", limit, auth);
    const stops = [first, firstAgain].map((c) => dribble(c, "[" + " ".repeat(40_000), 500, 50));
    await until(() => service.outputGate.bytesInFlight === 2 * limit);
    // The third waits behind them with its whole body sent: 2 MB, of which the service reads next to
    // nothing while it waits (the rest is held back by TCP).
    const second = await open(url);
    const body = "[" + " ".repeat(2 * 1024 * 1024 - 1);
    post(second, url, "/mobile-service/MaterialOutputGroups", body.length, auth);
    second.socket.write(body);
    try {
      await until(() => service.outputGate.waitingCount === 1);
      const waitStarted = performance.now();
      await until(() => performance.now() - waitStarted > 1500);
      expect(second.socket.destroyed).toBe(false);
      expect(service.outputGate.waitingCount).toBe(1);
    } finally {
      for (const stop of stops) stop();
      first.socket.destroy();
      firstAgain.socket.destroy();
    }
    // Once the others are gone it is read and answered (a refusal of its content, not a cut).
    await until(() => /\r\n\r\n/.test(second.received()));
    expect(second.received()).not.toMatch(/^HTTP\/1\.1 408/);
  });
});

/** Waits until `condition` holds, checking every 10 ms. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the connection cap", () => {
  it("makes room by closing the oldest half-sent connections, so a whole request is answered while the cap is full", async () => {
    const { url, api } = await start({ maxConnections: 50 });
    const host = new URL(url).host;
    const first = await openMany(url, 50);
    // The blank line that ends the headers is left out, which keeps each request half-sent.
    for (const c of first) c.socket.write(`GET /mobile-service/BuildSettings HTTP/1.1\r\nHost: ${host}\r\n`);
    const later = await openMany(url, 10);
    // Ten connections beyond the cap of 50 must push out the ten opened first; if one of them
    // stays, this waits until the test times out.
    await Promise.all(first.slice(0, 10).map((c) => c.closed));
    // Leaves time for a surplus closing to show before the counts are taken.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.slice(10).filter((c) => !c.socket.destroyed).length).toBe(40);
    expect(later.filter((c) => !c.socket.destroyed).length).toBe(10);

    // The cap is full of half-sent requests: a whole request still gets its answer.
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`${api}/BuildSettings`, { signal: AbortSignal.timeout(3000) });
      expect(answer.status).toBe(200);
    }
    const open = [...first, ...later].filter((c) => !c.socket.destroyed).length;
    expect(open).toBeLessThanOrEqual(50);
    // Five requests that each displace one connection leave 45 of 50; the bound allows one more.
    expect(open).toBeGreaterThanOrEqual(44);
  });
});
