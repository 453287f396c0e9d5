/**
 * Slow clients against the service in its own process (default limits): the latency of `BuildSettings`
 * on an idle service (its floor) and while 2,000 clients send their headers one byte every 500 ms; when
 * the service cuts those clients; and a flood of 12,000 such clients, beyond the connection cap.
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/slow_clients.ts
 */
import { startServiceProcess } from "./service_process";
import { connect, type Socket } from "node:net";

/**
 * Needs at least one sample. With 200 of them p99 is index 198, the second largest.
 */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (n=${sorted.length})`;
}

/**
 * Sends `n` requests one after another. Failures are counted apart and leave no latency, so `ms`
 * can be shorter than `n`.
 */
async function latencies(api: string, n: number): Promise<{ ms: number[]; failures: number }> {
  const ms: number[] = [];
  let failures = 0;
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    try {
      // The 5 second limit covers reading the body too; running into it counts as a failure.
      const response = await fetch(`${api}/BuildSettings`, { signal: AbortSignal.timeout(5000) });
      await response.arrayBuffer();
      if (response.status === 200) ms.push(performance.now() - started);
      else failures++;
    } catch {
      failures++;
    }
  }
  return { ms, failures };
}

/**
 * `closedAt` stays null while the connection is open, and the waiting loops and counts below rely
 * on that.
 */
interface Slow {
  socket: Socket;
  closedAt: number | null;
}

/**
 * Opens the clients in batches of 250, each batch waiting until its connections are made or
 * refused: 2,000 clients take 8 batches.
 */
async function openSlow(url: string, count: number): Promise<Slow[]> {
  const { hostname, port, host } = new URL(url);
  const clients: Slow[] = [];
  for (let i = 0; i < count; i += 250) {
    const batch = await Promise.all(
      Array.from(
        { length: Math.min(250, count - i) },
        () =>
          new Promise<Slow>((resolve) => {
            const socket = connect({ host: hostname, port: Number(port) });
            const client: Slow = { socket, closedAt: null };
            // Stays attached for the socket's whole life, since an "error" event without a
            // listener would end this process.
            socket.on("error", () => undefined);
            socket.once("close", () => (client.closedAt = performance.now()));
            socket.once("connect", () => {
              // The header block is never finished with a blank line, so the service keeps waiting
              // for the rest of the request.
              socket.write(`POST /mobile-service/MobileAuth/LogIn HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `);
              resolve(client);
            });
            // A refused client resolves as well, or its batch would wait forever; the "close"
            // event that follows sets `closedAt`.
            socket.once("error", () => resolve(client));
          }),
      ),
    );
    clients.push(...batch);
  }
  return clients;
}

/**
 * One timer adds a byte to the unfinished header of each open client. The caller has to clear it.
 */
function drip(clients: Slow[]): NodeJS.Timeout {
  return setInterval(() => {
    for (const c of clients) if (!c.socket.destroyed) c.socket.write("a");
  }, 500);
}

const service = await startServiceProcess();
const api = `${service.url}/mobile-service`;
try {
  // Warm-up; its figures are dropped.
  await latencies(api, 20);
  const idle = await latencies(api, 200);
  console.log(`BuildSettings, idle service (floor): ${summary(idle.ms)}`);

  // Taken before the first connection, so the reported cut time includes opening all the clients.
  const started = performance.now();
  const slow = await openSlow(service.url, 2000);
  const timer = drip(slow);
  const loaded = await latencies(api, 200);
  console.log(
    `BuildSettings with 2,000 slow clients connected: ${summary(loaded.ms)}, failures ${loaded.failures}, ` +
      `slow clients still open ${slow.filter((c) => c.closedAt === null).length}`,
  );
  // Checks every 100 ms until all are closed, for at most 60 s from the start.
  while (slow.some((c) => c.closedAt === null) && performance.now() - started < 60_000) {
    await new Promise((r) => setTimeout(r, 100));
  }
  clearInterval(timer);
  const stillOpen = slow.filter((c) => c.closedAt === null).length;
  // The 0 stands in for clients still open; this time is printed only when there are none.
  const lastClosed = Math.max(...slow.map((c) => c.closedAt ?? 0)) - started;
  console.log(
    stillOpen === 0
      ? `the 2,000 slow clients were all cut ${(lastClosed / 1000).toFixed(1)} s after the first connected`
      : `${stillOpen} of the 2,000 slow clients were still open after 60 s`,
  );

  const floodStart = performance.now();
  const flood = await openSlow(service.url, 12_000);
  const floodTimer = drip(flood);
  // Gives connections beyond the cap a second to be closed before the held ones are counted.
  await new Promise((r) => setTimeout(r, 1000));
  const held = flood.filter((c) => c.closedAt === null).length;
  const during = await latencies(api, 100);
  console.log(
    `flood of 12,000 slow clients: ${held} held by the service (the cap); BuildSettings meanwhile: ` +
      `${summary(during.ms)}, failures ${during.failures}`,
  );
  while (flood.some((c) => c.closedAt === null) && performance.now() - floodStart < 60_000) {
    await new Promise((r) => setTimeout(r, 100));
  }
  clearInterval(floodTimer);
  const floodOpen = flood.filter((c) => c.closedAt === null).length;
  // Measured after the flood, to show whether latency returns to the idle level.
  const after = await latencies(api, 50);
  console.log(
    `${floodOpen === 0 ? "flood cut" : `${floodOpen} of the flood still open`} ` +
      `${((performance.now() - floodStart) / 1000).toFixed(1)} s after it began; ` +
      `BuildSettings then: ${summary(after.ms)}, failures ${after.failures}`,
  );
  // Sockets that are still open would keep this process alive.
  for (const c of [...slow, ...flood]) c.socket.destroy();
} finally {
  // Runs after a failure too, so the service process isn't left behind.
  service.stop();
}
