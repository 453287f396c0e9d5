/**
 * The upload attacks against the service in its own process on 127.0.0.1, each beside its floor in the
 * same run: the p99 of a light call (`BuildSettings`, one keep-alive connection from 127.0.0.2, one
 * request after the other) on the idle service, then during each attack; whether outputs still pass after
 * clients were killed while they waited; and what 100,000 one-byte files take in the database against
 * what the quota counts.
 *
 *   node node_modules/tsx/dist/cli.mjs service/bench/upload_attacks.ts [--seconds N] [--phases 1,2,3,4,5]
 *     [--service-root DIR] [--node-args "--max-semi-space-size=32 --trace-gc"] [--service-output FILE]
 *
 * `--service-root` runs the service of another checkout (its `service/src/main.ts`), for figures before
 * a change. Every phase is bounded in time and count and the service is stopped at the end.
 */
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdtempSync, rmSync, statSync, readFileSync } from "node:fs";
import http from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { startProcess, stopProcess } from "./service_bench";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ATTACKER = path.join(HERE, "attack_worker.mjs");
const argument = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const seconds = Number(argument("--seconds") ?? "5");
/** Only these phases (comma-separated numbers), all by default. */
const phases = new Set((argument("--phases") ?? "1,2,3,4,5").split(",").map(Number));
const serviceRoot = path.resolve(argument("--service-root") ?? path.resolve(HERE, "../.."));
/** Node options of the service process (e.g. "--max-semi-space-size=32 --trace-gc"), space-separated. */
const nodeArgs = (argument("--node-args") ?? "").split(" ").filter((a) => a !== "");
const MiB = 1024 * 1024;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN;
}

interface Probe {
  n: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
  /** Every latency, sorted. */
  latencies: number[];
}

/**
 * Light calls one after the other for `ms` from 127.0.0.2: over one keep-alive connection, or with
 * `fresh` over a new connection each (as a client that comes and goes, which must be let in).
 */
async function probe(api: string, ms: number, fresh = false): Promise<Probe> {
  const target = new URL(`${api}/BuildSettings`);
  const agent = new http.Agent({ keepAlive: !fresh, maxSockets: 1 });
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          agent,
          localAddress: "127.0.0.2",
          timeout: 10_000,
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode === 200));
        },
      );
      request.on("timeout", () => request.destroy());
      request.on("error", () => resolve(false));
      request.end();
    });
    if (ok) latencies.push(performance.now() - started);
    else failures++;
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    n: latencies.length,
    failures,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1) ?? Number.NaN,
    latencies,
  };
}

function attack(data: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(ATTACKER, { workerData: data });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

const round = (n: number, digits = 2): number => Math.round(n * 10 ** digits) / 10 ** digits;
const rows: string[] = [];
function row(figure: string, during: Probe, idle: Probe, note: string): void {
  const ratio = during.p99 / idle.p99;
  rows.push(
    `| ${figure} | ${round(idle.p99)} ms | ${round(during.p99)} ms (max ${round(during.max, 0)}, n ${during.n}, failed ${during.failures}) | ${round(ratio, 1)}x | ${note} |`,
  );
  console.log(rows.at(-1));
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? "0") / 1024;
}

async function post(api: string, route: string, token: string | null, body: unknown, timeoutMs = 60_000) {
  const started = performance.now();
  const response = await fetch(`${api}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  return { status: response.status, text, ms: performance.now() - started };
}

const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-attacks-"));
const databasePath = path.join(dataDir, "attacks.db");
const service = await startProcess(
  path.join(serviceRoot, "service/src/main.ts"),
  ["--port", "0", "--db", databasePath, "--reset", "--static-dir", "none", "--no-dev"],
  /running at (http:\/\/[^\s/]+)\//,
  nodeArgs,
  { service: true },
);
const api = `${service.url}/mobile-service`;
// `--service-output FILE` keeps what the service prints (its log, or a GC trace from --node-args).
const serviceOutput = argument("--service-output");
if (serviceOutput !== undefined) {
  const sink = createWriteStream(serviceOutput);
  service.child.stdout!.pipe(sink);
  service.child.stderr!.pipe(sink);
}
const pid = service.child.pid!;
try {
  const login = JSON.parse(
    (
      await post(api, "/MobileAuth/LogIn", null, {
        userName: "ayse",
        password: "Depo.2024!",
        deviceId: "",
        deviceToken: "",
        deviceType: "",
      })
    ).text,
  ) as { accessToken: string };
  const token = login.accessToken;
  const auth = { authorization: `Bearer ${token}` };
  // Stock enough for every output below (the bench owns this database).
  const admin = new Database(databasePath);
  admin.pragma("busy_timeout = 5000");
  admin.prepare("UPDATE pallet_input_details SET pallet_material_count = 1000000 WHERE id IN (5, 7)").run();

  const output = (files: { fileBase64: string; fileName: string }[], pallet = 5) => ({
    companyId: 1,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    materialGroupId: 1,
    materialOutputGroupDetails: [
      {
        materialGroupDetailId: 2,
        description: "",
        materialFiles: files.map((f) => ({ ...f, materialGroupDetailId: 2, fileExtension: "jpg" })),
        palletOutputDetails: [{ palletInputDetailId: pallet, palletMaterialCount: 1 }],
      },
    ],
  });

  await probe(api, 1000); // warm-up
  const ms = seconds * 1000;

  if (phases.has(1)) {
    // 1. Nested JSON: 64 KiB of brackets on login from 50 connections; a 44 MB nested body on outputs.
    let idle = await probe(api, ms);
    let load: Promise<Record<string, unknown>>;
    const loginNested = `{"userName":${"[".repeat(32_740)}${"]".repeat(32_740)},"password":"x"}`;
    load = attack({
      mode: "requests",
      url: `${api}/MobileAuth/LogIn`,
      headers: {},
      body: loginNested,
      connections: 50,
      durationMs: ms + 500,
    });
    row(
      "64 KiB nested bodies on login, 50 connections",
      await probe(api, ms),
      idle,
      JSON.stringify((await load).answers),
    );
    idle = await probe(api, ms);
    const bigNested = "[".repeat(22 * 1000 * 1000) + "]".repeat(22 * 1000 * 1000);
    load = attack({
      mode: "requests",
      url: `${api}/MaterialOutputGroups`,
      headers: { ...auth, "idempotency-key": "nested-attack" },
      body: bigNested,
      connections: 2,
      durationMs: ms + 500,
    });
    row("44 MB nested output bodies, 2 connections", await probe(api, ms), idle, JSON.stringify((await load).answers));
  }
  if (phases.has(2)) {
    // 2. 16 parallel outputs of 30 MiB (three 10 MiB photos of random bytes), three rounds each.
    const idle = await probe(api, ms);
    const files = [1, 2, 3].map((n) => ({
      fileName: `IMG_000${n}`,
      fileBase64: randomBytes(10 * MiB).toString("base64"),
    }));
    const bigOutput = JSON.stringify(output(files));
    const before = rssMiB(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 20);
    const started = performance.now();
    const load = attack({
      mode: "requests",
      url: `${api}/MaterialOutputGroups`,
      headers: auth,
      body: bigOutput,
      connections: 16,
      rounds: 3,
      durationMs: 120_000,
    });
    const during: number[] = [];
    let uploads: Record<string, unknown> | null = null;
    void load.then((r) => (uploads = r));
    const probes: Probe[] = [];
    while (uploads === null) probes.push(await probe(api, 1000));
    clearInterval(sampler);
    during.push(...probes.map((p) => p.p99));
    const merged: Probe = {
      n: probes.reduce((n, p) => n + p.n, 0),
      failures: probes.reduce((n, p) => n + p.failures, 0),
      p50: Math.max(...probes.map((p) => p.p50)),
      p99: Math.max(...during),
      max: Math.max(...probes.map((p) => p.max)),
      latencies: [],
    };
    const all = probes.flatMap((p) => p.latencies).sort((a, b) => a - b);
    row(
      "16 parallel 30 MiB outputs (48 in all)",
      merged,
      idle,
      `${JSON.stringify((uploads as unknown as { answers: unknown }).answers)} in ${round((performance.now() - started) / 1000, 1)} s; RSS ${round(before, 0)} -> ${round(peak, 0)} MiB; worst 1 s window's p99 (of all calls: ${round(percentile(all, 0.99))} ms, ${round(percentile(all, 0.99) / idle.p99, 1)}x)`,
    );
  }
  if (phases.has(3)) {
    // 3. 12,000 connections from one host (127.0.0.1) sending their headers slowly.
    const idle = await probe(api, ms);
    const idleFresh = await probe(api, ms, true);
    const load = attack({ mode: "sockets", url: service.url, count: 12_000, durationMs: 2 * ms + 3000 });
    await new Promise((r) => setTimeout(r, 1000));
    const during = await probe(api, ms);
    const fresh = await probe(api, ms, true);
    const flood = JSON.stringify(await load);
    row("12,000 slow connections from one host", during, idle, flood);
    row("12,000 slow connections from one host, a new connection per call", fresh, idleFresh, flood);
  }
  if (phases.has(4)) {
    // 4. Clients killed while their outputs wait: four with no body sent, two slow uploads and two behind them.
    const killed: import("node:net").Socket[] = [];
    const { hostname, port } = new URL(service.url);
    const declare = (length: number, send = 0) => {
      const socket = connect({ host: hostname, port: Number(port) });
      socket.on("error", () => undefined);
      socket.write(
        `POST /mobile-service/MaterialOutputGroups HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n` +
          " ".repeat(send),
      );
      killed.push(socket);
    };
    for (let i = 0; i < 4; i++) declare(40 * MiB);
    for (let i = 0; i < 2; i++) declare(40 * MiB, 1024);
    for (let i = 0; i < 2; i++) declare(40 * MiB);
    await new Promise((r) => setTimeout(r, 1000));
    for (const socket of killed) socket.destroy();
    const small = output([{ fileName: "IMG_1", fileBase64: randomBytes(300_000).toString("base64") }], 7);
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      try {
        const answer = await post(api, "/MaterialOutputGroups", token, small, 10_000);
        results.push(`${answer.status} in ${round(answer.ms, 0)} ms`);
      } catch {
        results.push("no answer within 10 s");
      }
    }
    rows.push(`| outputs after 8 clients were killed while waiting | | ${results.join(", ")} | | |`);
    console.log(rows.at(-1));
  }
  if (phases.has(5)) {
    // 5. 100,000 one-byte files: 1,000 outputs of 100 (two groups of 50; the old service takes them in one group).
    admin.pragma("wal_checkpoint(TRUNCATE)");
    const size = () =>
      statSync(databasePath).size + (statSync(`${databasePath}-wal`, { throwIfNoEntry: false })?.size ?? 0);
    const counted = (): number => {
      try {
        return (admin.prepare("SELECT COALESCE(SUM(bytes), 0) AS n FROM company_file_usage").get() as { n: number }).n;
      } catch {
        return (admin.prepare("SELECT COALESCE(SUM(size), 0) AS n FROM material_files").get() as { n: number }).n;
      }
    };
    const dbBefore = size();
    const countedBefore = counted();
    const tiny = (n: number, detail: number) =>
      Array.from({ length: n }, (_, i) => ({
        materialGroupDetailId: detail,
        fileExtension: "jpg",
        fileName: `f${i}`,
        fileBase64: "eA==",
      }));
    const tinyOutput = JSON.stringify({
      ...output([]),
      materialOutputGroupDetails: [
        {
          materialGroupDetailId: 2,
          materialFiles: tiny(50, 2),
          palletOutputDetails: [{ palletInputDetailId: 5, palletMaterialCount: 1 }],
        },
        {
          materialGroupDetailId: 1,
          materialFiles: tiny(50, 1),
          palletOutputDetails: [{ palletInputDetailId: 1, palletMaterialCount: 1 }],
        },
      ],
    });
    admin.prepare("UPDATE pallet_input_details SET pallet_material_count = 1000000 WHERE id = 1").run();
    const tinyAnswers: Record<string, number> = {};
    const tinyStart = performance.now();
    for (let i = 0; i < 1000; i++) {
      const answer = await post(api, "/MaterialOutputGroups", token, tinyOutput);
      const key = `${answer.status} ${(JSON.parse(answer.text) as { code: number }).code}`;
      tinyAnswers[key] = (tinyAnswers[key] ?? 0) + 1;
    }
    admin.pragma("wal_checkpoint(TRUNCATE)");
    const grown = size() - dbBefore;
    const countedGrowth = counted() - countedBefore;
    const photo = output([{ fileName: "IMG_2", fileBase64: randomBytes(1000).toString("base64") }], 7);
    const checks: number[] = [];
    for (let i = 0; i < 20; i++) checks.push((await post(api, "/MaterialOutputGroups", token, photo)).ms);
    checks.sort((a, b) => a - b);
    rows.push(
      `| 100,000 one-byte files (1,000 outputs) | | database +${round(grown / MiB, 1)} MiB, quota counted +${round(countedGrowth / MiB, 1)} MiB (${round(grown / countedGrowth, 2)}x) | | ${JSON.stringify(tinyAnswers)} in ${round((performance.now() - tinyStart) / 1000, 1)} s; an output with a photo afterwards: median ${round(percentile(checks, 0.5), 1)} ms |`,
    );
    console.log(rows.at(-1));
  }
  admin.close();
} finally {
  await stopProcess(service.child);
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(
  `\n| attack | idle p99 (floor) | during | ratio | notes |\n| --- | --- | --- | --- | --- |\n${rows.join("\n")}`,
);
