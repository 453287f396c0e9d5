/**
 * Logins under load: the latency of `BuildSettings` while 32 logins run at once, against the same
 * endpoint on an idle service (its floor), and the time a refused login takes for a known and for an
 * unknown user name. The service runs as its own process (service/bench/security_service.ts).
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/login_load.ts
 */
import { startServiceProcess } from "./service_process";
import { USERS } from "../src/db/seed_data";

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (n=${sorted.length})`;
}

async function timed(run: () => Promise<Response>): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await run();
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

interface Probes {
  api: number[];
  file: number[];
}

/** BuildSettings and a static file, one after the other, until `untilDone` and at least `minimum` each. */
async function probeLatencies(url: string, untilDone: () => boolean, minimum: number): Promise<Probes> {
  const probes: Probes = { api: [], file: [] };
  while (!untilDone() || probes.api.length < minimum) {
    probes.api.push((await timed(() => fetch(`${url}/mobile-service/BuildSettings`))).ms);
    probes.file.push((await timed(() => fetch(`${url}/assets/app-abc123.js`))).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  return probes;
}

function login(url: string, userName: string, password: string): Promise<Response> {
  return fetch(`${url}/mobile-service/MobileAuth/LogIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName, password, deviceId: "", deviceToken: "", deviceType: "" }),
  });
}

const service = await startServiceProcess();
try {
  const url = service.url;
  // Warm up: the first login derives the dummy hash and loads the code paths.
  await timed(() => login(url, "nobody-warm-up", "x"));
  await timed(() => login(url, USERS[0]!.userName, USERS[0]!.password));

  let idleDone = false;
  setTimeout(() => (idleDone = true), 2000);
  const idle = await probeLatencies(url, () => idleDone, 100);

  // 32 logins at once, in waves, for about 4 s; BuildSettings is probed meanwhile.
  let loadDone = false;
  const waves = (async () => {
    const until = performance.now() + 4000;
    let logins = 0;
    const statuses = new Map<number, number>();
    while (performance.now() < until) {
      const results = await Promise.all(
        Array.from({ length: 32 }, (_, i) => {
          const user = USERS[i % USERS.length]!;
          return timed(() => login(url, user.userName, user.password));
        }),
      );
      for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      logins += results.length;
    }
    loadDone = true;
    return { logins, statuses };
  })();
  const loaded = await probeLatencies(url, () => loadDone, 20);
  const { logins, statuses } = await waves;

  // Refused logins: a known name with a wrong password against an unknown name (four tries per known
  // user, below the failure limit, so every one of them is checked).
  const known: number[] = [];
  const unknown: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const user of USERS) {
      known.push((await timed(() => login(url, user.userName, `wrong-${round}`))).ms);
      unknown.push((await timed(() => login(url, `nobody-${round}-${user.userName}`, "wrong"))).ms);
    }
  }

  console.log(`BuildSettings, idle service (floor): ${summary(idle.api)}`);
  console.log(`BuildSettings during 32 parallel logins: ${summary(loaded.api)}`);
  console.log(`static file, idle service (floor): ${summary(idle.file)}`);
  console.log(`static file during 32 parallel logins: ${summary(loaded.file)}`);
  console.log(`logins answered meanwhile: ${logins}, statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
  console.log(`refused login, known name:   ${summary(known)}`);
  console.log(`refused login, unknown name: ${summary(unknown)}`);
} finally {
  service.stop();
}
