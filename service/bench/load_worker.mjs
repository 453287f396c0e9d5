// A load generator thread: `connections` keep-alive connections, each sending its next request as soon as
// the previous answer has been read, until the time is up. Posts back the latencies (ms) of the answers.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, method, headers, body, connections, durationMs, localAddresses } = workerData;
const target = new URL(url);
// With `localAddresses`, connection i comes from the i-th address (round robin): clients on phones of
// their own, as a per-address limit of the service sees them.
const agents = Array.from(
  { length: localAddresses?.length ? connections : 1 },
  () => new http.Agent({ keepAlive: true, maxSockets: localAddresses?.length ? 1 : connections }),
);
const payload = body === null ? null : Buffer.from(body);

function once(i) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        agent: agents[i % agents.length],
        ...(localAddresses?.length ? { localAddress: localAddresses[i % localAddresses.length] } : {}),
        headers: payload === null ? headers : { ...headers, "content-length": payload.length },
      },
      (response) => {
        response.on("data", () => undefined);
        response.on("end", () => resolve({ ms: performance.now() - started, ok: response.statusCode === 200 }));
        response.on("error", () => resolve({ ms: performance.now() - started, ok: false }));
      },
    );
    request.on("error", () => resolve({ ms: performance.now() - started, ok: false }));
    if (payload !== null) request.end(payload);
    else request.end();
  });
}

const latencies = [];
let errors = 0;
const end = performance.now() + durationMs;
async function loop(_, i) {
  while (performance.now() < end) {
    const { ms, ok } = await once(i);
    if (ok) latencies.push(ms);
    else errors++;
  }
}
const started = performance.now();
await Promise.all(Array.from({ length: connections }, loop));
const elapsedMs = performance.now() - started;
for (const agent of agents) agent.destroy();
parentPort.postMessage({ latencies, errors, elapsedMs });
