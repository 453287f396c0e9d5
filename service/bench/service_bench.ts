/**
 * Service figures under load, each beside its floor in the same run: the demo service and a bare Fastify
 * route run as their own processes on 127.0.0.1, and load generator threads drive them over keep-alive
 * connections.
 *
 *   node --import tsx service/bench/service_bench.ts [--seconds N] [--memory]
 *
 * `runServiceBench()` gives the same figures to other scripts; `--memory` (or `memory: true`) adds the
 * resident memory of the service during 16 parallel material outputs of 30 MiB each.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { serviceEnvironment } from "../src/process_settings";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.resolve(HERE, "../..");
/**
 * The load generator is plain JavaScript, so a worker thread can run it by path without a
 * TypeScript loader.
 */
const LOAD_WORKER = path.join(HERE, "load_worker.mjs");

/**
 * One judged figure. The numbers are rounded for display while `pass` is decided on the unrounded
 * ones, so a ratio of 0.296 prints as 0.3 and still misses a budget of 0.3.
 */
export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  /** The floor measured in the same run, when the budget is a ratio to one. */
  floor: number | null;
  /**
   * Null together with `floor` when the budget is an absolute limit.
   */
  ratio: number | null;
  budget: string;
  pass: boolean;
}

/**
 * Latencies are in milliseconds and cover only answers with status 200; everything else is counted
 * in `errors`. Without a single good answer `perSecond` is 0 and both percentiles are NaN.
 */
export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * `answers` counts equal outcomes by their text, as in "200 code 1", and `fileBytes` is the raw
 * size of one output's three attachments, before base64.
 */
export interface MemoryResult {
  outputs: number;
  fileBytes: number;
  answers: Record<string, number>;
  rssBeforeMiB: number;
  rssPeakMiB: number;
  elapsedMs: number;
}

export interface ServiceBenchResult {
  rows: BenchRow[];
  loads: Record<string, LoadResult>;
  memory: MemoryResult | null;
}

export interface ServiceBenchOptions {
  /** Length of each load phase. */
  seconds?: number;
  /**
   * Needs Linux, since the resident memory is read from /proc.
   */
  memory?: boolean;
  log?: (line: string) => void;
}

/**
 * Nearest-rank percentile of an ascending array, with `p` as a fraction: for 10 samples and p =
 * 0.5 the index is ceil(5) - 1 = 4, the fifth smallest.
 */
function percentile(sorted: number[], p: number): number {
  // NaN makes every budget comparison false, so a phase without good answers fails its row instead
  // of passing on a made-up number.
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

interface LoadPlan {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string | null;
  connections: number;
  durationMs: number;
  /** Load generator threads sharing the connections. */
  threads?: number;
  /** Local addresses the connections come from, one after the other (127.0.0.0/8 on loopback). */
  localAddresses?: string[];
}

/** Runs one load phase; resolves when every thread has finished. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.min(plan.threads ?? 1, plan.connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(plan.connections / threads) + (i < plan.connections % threads ? 1 : 0);
      return new Promise<{ latencies: number[]; errors: number; elapsedMs: number }>((resolve, reject) => {
        const worker = new Worker(LOAD_WORKER, {
          workerData: {
            url: plan.url,
            method: plan.method ?? "GET",
            headers: plan.headers ?? {},
            body: plan.body ?? null,
            connections,
            durationMs: plan.durationMs,
            localAddresses: plan.localAddresses ?? null,
          },
        });
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs));
  return {
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    perSecond: (latencies.length * 1000) / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

/**
 * Starts `node --import tsx <script> ...args` and waits for the line that names its address. `service`:
 * with the process settings the service's launchers give it (service/src/process_settings.ts), so the
 * process measured is the service itself, set up as `npm start` runs it.
 */
export async function startProcess(
  script: string,
  args: string[],
  addressLine: RegExp,
  nodeArgs: readonly string[] = [],
  options: { service?: boolean } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const env = { ...process.env, NODE_ENV: "production" };
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script, ...args], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: options.service ? serviceEnvironment(env) : env,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = addressLine.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners("exit");
  child.stdout!.removeAllListeners("data");
  child.stdout!.resume();
  child.stderr!.resume();
  return { child, url };
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * For the setup calls, not the measured ones: any status but 200 throws and ends the run, as the
 * later phases need the answer.
 */
async function requestJson(
  url: string,
  method: "GET" | "POST",
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (response.status !== 200) throw new Error(`${method} ${url} answered ${response.status}`);
  return response.json();
}

/**
 * Linux gives VmRSS in kB, so 524288 becomes 512 MiB. Reading throws when the process no longer
 * exists, and a status without that line counts as 0.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? "0");
  return kb / 1024;
}

/** Sends one POST with a prepared body; resolves with the status and the answer's code (or the failure). */
function postOnce(url: string, token: string, body: Buffer): Promise<string> {
  const target = new URL(url);
  return new Promise((resolve) => {
    // The default agent sets no limit on sockets per host, so parallel calls really do run side by
    // side.
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": body.length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (c: Buffer) => chunks.push(c));
        response.on("end", () => {
          // Stays "?" when the body isn't JSON, so the status is still reported.
          let code = "?";
          try {
            code = String((JSON.parse(Buffer.concat(chunks).toString()) as { code: unknown }).code);
          } catch {
            // not JSON
          }
          resolve(`${response.statusCode} code ${code}`);
        });
      },
    );
    // A failed request resolves with its message rather than rejecting, so one failure doesn't end
    // the wait for the other outputs.
    request.on("error", (error) => resolve(`failed: ${error.message}`));
    request.end(body);
  });
}

/** 16 parallel outputs, each with three 10 MiB attachments (30 MiB). */
async function measureOutputMemory(
  api: string,
  token: string,
  pid: number,
  databasePath: string,
): Promise<MemoryResult> {
  // Reads real ids straight from the running service's database, over a read-only connection that
  // is closed before the load begins.
  const db = new Database(databasePath, { readonly: true });
  // Takes company 1's pallet with the highest material count, since all 16 outputs ask for one
  // piece of the same pallet.
  const pallet = db
    .prepare(
      `SELECT p.id AS palletId, d.id AS detailId, g.id AS groupId, g.company_id AS companyId, g.depot_id AS depotId,
         g.depot_section_id AS sectionId, g.customer_id AS customerId
       FROM pallet_input_details p JOIN material_group_details d ON d.id = p.material_group_detail_id
       JOIN material_groups g ON g.id = d.material_group_id
       WHERE g.company_id = 1 ORDER BY p.pallet_material_count DESC LIMIT 1`,
    )
    .get() as {
    palletId: number;
    detailId: number;
    groupId: number;
    companyId: number;
    depotId: number;
    sectionId: number;
    customerId: number;
  };
  db.close();
  // 10 MiB is 10,485,760 bytes, or 13,981,016 characters in base64, so the three files make a
  // request body of about 40 MiB.
  const fileBytes = 10 * 1024 * 1024;
  const files = [1, 2, 3].map((n) => ({
    materialGroupDetailId: pallet.detailId,
    fileExtension: "jpg",
    fileBase64: randomBytes(fileBytes).toString("base64"),
    fileName: `IMG_000${n}`,
  }));
  // Serialized once and shared by all 16 requests, which keeps this work out of the measured time.
  const body = Buffer.from(
    JSON.stringify({
      companyId: pallet.companyId,
      depotId: pallet.depotId,
      depotSectionId: pallet.sectionId,
      customerId: pallet.customerId,
      materialGroupId: pallet.groupId,
      materialOutputGroupDetails: [
        {
          materialGroupDetailId: pallet.detailId,
          description: "",
          materialFiles: files,
          palletOutputDetails: [{ palletInputDetailId: pallet.palletId, palletMaterialCount: 1 }],
        },
      ],
    }),
  );
  const before = rssMiB(pid);
  let peak = before;
  // Samples every 10 ms, so the peak is the highest value seen, not a maximum kept by the system.
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssMiB(pid));
    } catch {
      // the process has ended
    }
  }, 10);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 16 }, () => postOnce(`${api}/MaterialOutputGroups`, token, body)),
  );
  const elapsedMs = performance.now() - started;
  clearInterval(sampler);
  // One last reading after the answers. It isn't guarded like the sampler's, so a service that has
  // died by now fails the run here.
  peak = Math.max(peak, rssMiB(pid));
  const counted: Record<string, number> = {};
  for (const a of answers) counted[a] = (counted[a] ?? 0) + 1;
  return { outputs: 16, fileBytes: fileBytes * 3, answers: counted, rssBeforeMiB: before, rssPeakMiB: peak, elapsedMs };
}

/**
 * Rounds to `digits` decimals: 1234.56 gives 1234.6 with the default and 1235 with 0.
 */
const round = (n: number, digits = 1): number => Math.round(n * 10 ** digits) / 10 ** digits;

/** Rounds of each paired figure (the call and its floor take turns). */
const ROUNDS = 6;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function spreadOf(values: number[], digits = 2): string {
  return `${round(Math.min(...values), digits)}–${round(Math.max(...values), digits)}`;
}

/** One GET, timed until its whole answer has been read. */
async function timedGet(url: string, headers: Record<string, string>): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  try {
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    return { ms: performance.now() - started, ok: response.status === 200 };
  } catch {
    return { ms: performance.now() - started, ok: false };
  }
}

export async function runServiceBench(options: ServiceBenchOptions = {}): Promise<ServiceBenchResult> {
  const log = options.log ?? (() => undefined);
  const durationMs = (options.seconds ?? 4) * 1000;
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-bench-"));
  const databasePath = path.join(dataDir, "bench.db");
  const children: ChildProcess[] = [];
  try {
    const service = await startProcess(
      "service/src/main.ts",
      ["--port", "0", "--db", databasePath, "--reset", "--static-dir", "none", "--no-dev"],
      /running at (http:\/\/[^\s/]+)\//,
      [],
      { service: true },
    );
    children.push(service.child);
    const bare = await startProcess("service/bench/bare_route.ts", [], /listening (http:\/\/\S+)/);
    children.push(bare.child);
    const api = `${service.url}/mobile-service`;
    log(`service ${service.url}, bare route ${bare.url}`);

    const login = (await requestJson(`${api}/MobileAuth/LogIn`, "POST", null, {
      userName: "ayse",
      password: "Depo.2024!",
      deviceId: "",
      deviceToken: "",
      deviceType: "",
    })) as { accessToken: string };
    // As a browser asks: every answer may come compressed.
    const auth = { authorization: `Bearer ${login.accessToken}`, "accept-encoding": "gzip, deflate, br" };
    const outputs = (await requestJson(
      `${api}/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1`,
      "GET",
      login.accessToken,
    )) as { materialOutputGroupId: number }[];
    const outputId = outputs[0]!.materialOutputGroupId;

    const receiptBody = JSON.stringify({
      companyId: 1,
      reportName: "bench",
      reportOutputDate: new Date().toISOString(),
      materialOutputId: outputId,
      isWord: false,
    });
    const receiptPlan = {
      url: `${api}/Reports/GetRowDynamicPdf`,
      method: "POST" as const,
      headers: { ...auth, "content-type": "application/json" },
      body: receiptBody,
      connections: 32,
      threads: 2,
    };

    const light: [string, string][] = [
      ["BuildSettings", `${api}/BuildSettings`],
      ["UserInfos", `${api}/UserInfos`],
      ["Dashboard", `${api}/Dashboard/1`],
      ["Depots", `${api}/Depots/1`],
      ["DepotSection", `${api}/DepotSection/1`],
    ];
    const rows: BenchRow[] = [];

    // Cold: the first answer of each call after the service's start (nothing compiled or cached yet),
    // beside the median of the next 20 answers (warm). One request at a time.
    for (const [name, url] of light) {
      const cold = await timedGet(url, auth);
      const warm: { ms: number; ok: boolean }[] = [];
      for (let i = 0; i < 20; i++) warm.push(await timedGet(url, auth));
      const warmMs = median(warm.map((w) => w.ms));
      const errors = [cold, ...warm].filter((w) => !w.ok).length;
      log(`${name}: cold ${round(cold.ms, 2)} ms, warm ${round(warmMs, 2)} ms`);
      rows.push({
        figure: `${name}: first answer after the service's start (cold), the next 20 one at a time (warm, median) as the floor${errors ? ` (${errors} errors)` : ""}`,
        value: round(cold.ms, 2),
        unit: "ms",
        floor: round(warmMs, 2),
        ratio: round(cold.ms / warmMs, 2),
        budget: "<= 200 ms, no errors",
        pass: cold.ms <= 200 && errors === 0,
      });
    }

    // Warm both processes up (JIT, statement caches, the receipt workers' start).
    await runLoad({ url: `${bare.url}/bare`, connections: 8, durationMs: 500 });
    await runLoad({ url: `${api}/Depots/1`, headers: auth, connections: 8, durationMs: 500 });
    await runLoad({ ...receiptPlan, durationMs: 1500 });

    const loads: Record<string, LoadResult> = {};
    const at64 = (url: string, headers: Record<string, string>, ms: number): Promise<LoadResult> =>
      runLoad({ url, headers, connections: 64, durationMs: ms, threads: 4 });

    // Throughput, paired: the bare route and the call take turns, round by round, so that both meet the
    // same moments of the shared machine; the ratio is the median of the rounds' ratios.
    const roundMs = Math.max(700, Math.round(durationMs / ROUNDS));
    const bareRates: number[] = [];
    for (const [name, url] of light) {
      const ratios: number[] = [];
      const rates: number[] = [];
      const floors: number[] = [];
      let errors = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const floor = await at64(`${bare.url}/bare`, {}, roundMs);
        const load = await at64(url, auth, roundMs);
        errors += floor.errors + load.errors;
        floors.push(floor.perSecond);
        rates.push(load.perSecond);
        ratios.push(load.perSecond / floor.perSecond);
      }
      bareRates.push(...floors);
      const ratio = median(ratios);
      log(
        `${name}: ${round(median(rates), 0)}/s, bare route ${round(median(floors), 0)}/s, ratio ${round(ratio, 2)} (${spreadOf(ratios)})`,
      );
      rows.push({
        figure: `${name} throughput, 64 connections (${ROUNDS} rounds beside the bare route, ratio ${spreadOf(ratios)})${errors ? ` (${errors} errors)` : ""}`,
        value: round(median(rates), 0),
        unit: "req/s",
        floor: round(median(floors), 0),
        ratio: round(ratio, 2),
        budget: ">= 0.3 x bare route, no errors",
        pass: ratio >= 0.3 && errors === 0,
      });
    }
    loads.bare = { requests: 0, errors: 0, perSecond: median(bareRates), p50: NaN, p99: NaN };

    loads.sectionAreas = await at64(`${api}/SectionAreas/GetSectionAreas?depotSectionId=4`, auth, durationMs);
    log(`SectionAreas 11 x 30: p99 ${round(loads.sectionAreas.p99)} ms`);
    rows.push({
      figure: `SectionAreas 11 x 30 p99, 64 connections${loads.sectionAreas.errors ? ` (${loads.sectionAreas.errors} errors)` : ""}`,
      value: round(loads.sectionAreas.p99),
      unit: "ms",
      floor: null,
      ratio: null,
      budget: "<= 200 ms, no errors",
      pass: loads.sectionAreas.p99 <= 200 && loads.sectionAreas.errors === 0,
    });

    // Depots p99 idle and during the receipts, paired round by round.
    const idleP99: number[] = [];
    const busyP99: number[] = [];
    const receiptRates: number[] = [];
    let depotErrors = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const idle = await runLoad({ url: `${api}/Depots/1`, headers: auth, connections: 1, durationMs: roundMs });
      const receiptLoad = runLoad({ ...receiptPlan, durationMs: roundMs + 1000 });
      // Depots is sampled while the receipt load runs (it starts half a second in and ends before it).
      await new Promise((resolve) => setTimeout(resolve, 500));
      const busy = await runLoad({ url: `${api}/Depots/1`, headers: auth, connections: 1, durationMs: roundMs });
      const receipts = await receiptLoad;
      depotErrors += idle.errors + busy.errors + receipts.errors;
      idleP99.push(idle.p99);
      busyP99.push(busy.p99);
      receiptRates.push(receipts.perSecond);
    }
    const depotRatios = busyP99.map((b, i) => b / idleP99[i]!);
    loads.depotsIdle = { requests: 0, errors: 0, perSecond: NaN, p50: NaN, p99: median(idleP99) };
    loads.depotsUnderReceipts = { requests: 0, errors: 0, perSecond: NaN, p50: NaN, p99: median(busyP99) };
    loads.receipts = { requests: 0, errors: 0, perSecond: median(receiptRates), p50: NaN, p99: NaN };
    log(
      `receipts: ${round(loads.receipts.perSecond)}/s; Depots p99 idle ${round(median(idleP99), 2)} ms, during them ${round(median(busyP99), 2)} ms (ratios ${spreadOf(depotRatios)})`,
    );
    rows.push({
      figure: `Depots p99 during 32 parallel receipt requests (${ROUNDS} rounds, each beside the idle p99; ratio ${spreadOf(depotRatios)})${depotErrors ? ` (${depotErrors} errors)` : ""}`,
      value: round(median(busyP99), 2),
      unit: "ms",
      floor: round(median(idleP99), 2),
      ratio: round(median(depotRatios), 2),
      budget: "<= 2 x idle p99, no errors",
      pass: median(depotRatios) <= 2 && depotErrors === 0,
    });
    rows.push({
      figure: "Receipts per second, 32 connections",
      value: round(loads.receipts.perSecond),
      unit: "1/s",
      floor: null,
      ratio: null,
      budget: ">= 100/s",
      pass: loads.receipts.perSecond >= 100,
    });

    let memory: MemoryResult | null = null;
    if (options.memory) {
      memory = await measureOutputMemory(api, login.accessToken, service.child.pid!, databasePath);
      log(
        `16 parallel outputs of ${memory.fileBytes} bytes: RSS ${round(memory.rssBeforeMiB)} -> ${round(memory.rssPeakMiB)} MiB in ${round(memory.elapsedMs, 0)} ms, ${JSON.stringify(memory.answers)}`,
      );
    }
    return { rows, loads, memory };
  } finally {
    for (const child of children) await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A null floor or ratio becomes an empty cell, while a 0 is still printed.
 */
export function formatRows(rows: BenchRow[]): string {
  const lines = ["| figure | value | floor | ratio | budget | pass |", "| --- | --- | --- | --- | --- | --- |"];
  for (const r of rows) {
    lines.push(
      `| ${r.figure} | ${r.value} ${r.unit} | ${r.floor ?? ""} | ${r.ratio ?? ""} | ${r.budget} | ${r.pass ? "yes" : "no"} |`,
    );
  }
  return lines.join("\n");
}

/**
 * Importing this module for `runServiceBench` must not start a run, so the script path is checked
 * first.
 */
const invokedDirectly = process.argv[1] !== undefined && /service_bench\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const secondsArg = process.argv.indexOf("--seconds");
  // `indexOf` gives -1 when the option is absent; `undefined` then lets the default of 4 seconds
  // apply.
  const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : undefined;
  runServiceBench({ seconds, memory: process.argv.includes("--memory"), log: (line) => console.log(line) }).then(
    (result) => {
      console.log(`\n${formatRows(result.rows)}`);
      // Exit code 1 means a budget was missed, 2 that the benchmark itself failed. Setting
      // `exitCode` rather than exiting lets pending output be written.
      if (result.rows.some((r) => !r.pass)) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 2;
    },
  );
}
