/**
 * The output history and the service's memory at a real company's size, each figure beside its floor in
 * the same run (service/bench/history_service.ts runs the service, with a probe on its event loop):
 *
 *   node --import tsx service/bench/history_bench.ts [--seconds N] [--memory-only]
 *
 * - At 100× (50,000 outputs): the longest event-loop block while one history request is answered, the
 *   answer rebuilt (an output stored just before) and kept, beside the floor (the same brotli bytes sent
 *   from memory by a bare route on the same loop); Depots p99 while 4 clients read the history, idle p99
 *   as the floor, also with an output stored every second; cold figures (right after a write of the data an
 *   answer shows) beside warm ones, and the answers right after a login (which writes only a session).
 * - At 10× (5,000 outputs): resident memory under a mix of logins, receipts, history readers, depot lists,
 *   100 × 100 grids and dashboards with an output stored every half second, and after the idle workers
 *   have ended.
 *
 * `runHistoryBench()` gives the rows to `npm run bench`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { serviceEnvironment } from "../src/process_settings";
import { type BenchRow, formatRows, runLoad } from "./service_bench";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** The service ends idle workers after 30 s; memory is read again after this. */
const IDLE_WAIT_MS = 40_000;
/** Paired rounds of the Depots p99 beside its idle p99. */
const READER_ROUNDS = 5;

interface Running {
  child: ChildProcess;
  api: string;
  probe: string;
  sectionId: number;
}

async function start(scale: number): Promise<Running> {
  // `--import tsx` rather than tsx's own command, which would run the service in a child process of its
  // own: the memory read here is the service's. With the process settings its launchers give it.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "service/bench/history_service.ts"), "--scale", String(scale)],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
      env: serviceEnvironment({ ...process.env, NODE_ENV: "production" }),
    },
  );
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    lines.on("line", (line) => {
      const m = /^listening (\S+) (\S+) section (\d+)/.exec(line);
      if (m) resolve({ child, api: `${m[1]}/mobile-service`, probe: m[2]!, sectionId: Number(m[3]) });
    });
    child.once("exit", (code) => reject(new Error(`history_service.ts ended with ${code}`)));
  });
}

async function stop(running: Running): Promise<void> {
  const { child } = running;
  if (child.exitCode !== null) return;
  child.removeAllListeners("exit");
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

async function login(api: string): Promise<string> {
  const answer = (await json(`${api}/MobileAuth/LogIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName: "ayse", password: "Depo.2024!", deviceId: "", deviceToken: "", deviceType: "" }),
  })) as { accessToken: string };
  return answer.accessToken;
}

/** One login from a local address of its own (127.0.0.0/8): a phone that signs in. */
async function loginFrom(api: string, localAddress: string): Promise<void> {
  const target = new URL(`${api}/MobileAuth/LogIn`);
  const body = JSON.stringify({
    userName: "ayse",
    password: "Depo.2024!",
    deviceId: "",
    deviceToken: "",
    deviceType: "",
  });
  const status = await new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
  if (status !== 200) throw new Error(`a login from ${localAddress} answered ${status}`);
}

/** Milliseconds until the whole answer has been read. */
async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

/** The longest event-loop block of the service while `request` runs. */
async function blockDuring(probe: string, request: () => Promise<unknown>): Promise<number> {
  await json(`${probe}/probe/reset`);
  await request();
  return ((await json(`${probe}/probe/read`)) as { maxMs: number }).maxMs;
}

function rssMiB(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? "0");
  return kb / 1024;
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round = (n: number, digits = 1): number => Math.round(n * 10 ** digits) / 10 ** digits;
const spread = (values: number[]): string => `${round(Math.min(...values))}–${round(Math.max(...values))}`;

/** The calls whose answer times are given at 1×, 10× and 100× (by the names of the 100× figures). */
const GROWTH_CALLS: Record<string, string> = {
  "history at 100×": "the history",
  Depots: "Depots",
  Dashboard: "Dashboard",
};

/** Cold (right after a write of the data an answer shows) and warm answer times, medians of 3. */
async function answerTimes(
  running: Running,
  auth: Record<string, string>,
): Promise<Record<string, { cold: number; warm: number }>> {
  const calls: [string, string, "output" | "stock"][] = [
    ["the history", `${running.api}/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1`, "output"],
    ["Depots", `${running.api}/Depots/1`, "stock"],
    ["Dashboard", `${running.api}/Dashboard/1`, "stock"],
  ];
  const out: Record<string, { cold: number; warm: number }> = {};
  for (const [name, url, write] of calls) {
    await timed(url, auth);
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) {
      await json(`${running.probe}/probe/${write}`);
      cold.push(await timed(url, auth));
      for (let j = 0; j < 3; j++) warm.push(await timed(url, auth));
    }
    out[name] = { cold: median(cold), warm: median(warm) };
  }
  return out;
}

/** The 10× mix: the service's peak memory under it and its memory once the idle workers have ended. */
async function mixMemory(
  mid: Running,
  log: (line: string) => void,
): Promise<{ rows: BenchRow[]; auth: Record<string, string> }> {
  const rows: BenchRow[] = [];
  const pid = mid.child.pid!;
  const token = await login(mid.api);
  const auth = { authorization: `Bearer ${token}`, "accept-encoding": "gzip, deflate, br" };
  const historyUrl = `${mid.api}/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1`;
  const outputs = (await json(historyUrl, { headers: auth })) as { materialOutputGroupId: number }[];
  // Eight phones, each from an address of its own that has signed in before (as each phone of a depot
  // has): the service counts logins per address and per account, a new address against the account.
  const phones = Array.from({ length: 8 }, (_, i) => `127.0.0.${10 + i}`);
  for (const address of phones) await loginFrom(mid.api, address);
  const before = rssMiB(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 100);
  const writer = setInterval(() => void json(`${mid.probe}/probe/output`), 500);
  const mixMs = 10_000;
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) => ({
    url,
    method: "POST" as const,
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const loads = await Promise.all([
    runLoad({
      ...post(`${mid.api}/MobileAuth/LogIn`, {
        userName: "ayse",
        password: "Depo.2024!",
        deviceId: "",
        deviceToken: "",
        deviceType: "",
      }),
      connections: 8,
      durationMs: mixMs,
      localAddresses: phones,
    }),
    runLoad({
      ...post(
        `${mid.api}/Reports/GetRowDynamicPdf`,
        {
          companyId: 1,
          reportName: "bench",
          reportOutputDate: new Date().toISOString(),
          materialOutputId: outputs[0]!.materialOutputGroupId,
          isWord: false,
        },
        auth,
      ),
      connections: 8,
      durationMs: mixMs,
    }),
    runLoad({ url: historyUrl, headers: auth, connections: 4, durationMs: mixMs }),
    runLoad({ url: `${mid.api}/Depots/1`, headers: auth, connections: 8, durationMs: mixMs }),
    runLoad({
      url: `${mid.api}/SectionAreas/GetSectionAreas?depotSectionId=${mid.sectionId}`,
      headers: auth,
      connections: 8,
      durationMs: mixMs,
    }),
    runLoad({ url: `${mid.api}/Dashboard/1`, headers: auth, connections: 4, durationMs: mixMs }),
  ]);
  clearInterval(writer);
  clearInterval(sampler);
  peak = Math.max(peak, rssMiB(pid));
  const errors = loads.reduce((n, l) => n + l.errors, 0);
  const answered = loads.reduce((n, l) => n + l.requests, 0);
  log(`10× mix: ${answered} answers, ${errors} errors; RSS ${round(before)} -> peak ${round(peak)} MiB`);
  await new Promise((resolve) => setTimeout(resolve, IDLE_WAIT_MS));
  const after = rssMiB(pid);
  log(`RSS ${IDLE_WAIT_MS / 1000} s after the mix: ${round(after)} MiB`);
  rows.push({
    figure: `service RSS peak under the 10× mix (10 s: logins, receipts, history, Depots, 100 × 100 grids, Dashboard; an output every 0.5 s; ${answered} answers${errors ? `, ${errors} errors` : ""}), idle RSS before as the floor`,
    value: round(peak),
    unit: "MiB",
    floor: round(before),
    ratio: round(peak / before, 2),
    budget: "<= 400 MiB",
    pass: peak <= 400 && errors === 0,
  });
  rows.push({
    figure: `service RSS ${IDLE_WAIT_MS / 1000} s after the 10× mix (idle workers ended), idle RSS before as the floor`,
    value: round(after),
    unit: "MiB",
    floor: round(before),
    ratio: round(after / before, 2),
    budget: "<= 1.5 x idle before",
    pass: after <= 1.5 * before,
  });
  return { rows, auth };
}

export interface HistoryBenchOptions {
  /** Length of each load phase. */
  seconds?: number;
  log?: (line: string) => void;
  /** Rounds of each paired figure. */
  rounds?: number;
  /** Only the service's memory under the 10× mix (its two rows). */
  memoryOnly?: boolean;
}

export async function runHistoryBench(options: HistoryBenchOptions = {}): Promise<{ rows: BenchRow[] }> {
  const log = options.log ?? (() => undefined);
  const durationMs = (options.seconds ?? 4) * 1000;
  const rounds = options.rounds ?? 7;
  const rows: BenchRow[] = [];

  const growth: Record<number, Record<string, { cold: number; warm: number }>> = { 1: {}, 10: {}, 100: {} };
  if (options.memoryOnly) {
    const mid = await start(10);
    try {
      rows.push(...(await mixMemory(mid, log)).rows);
    } finally {
      await stop(mid);
    }
    return { rows };
  }
  const big = await start(100);
  try {
    const token = await login(big.api);
    const auth = { authorization: `Bearer ${token}`, "accept-encoding": "gzip, deflate, br" };
    const historyUrl = `${big.api}/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1`;
    const rowsCount = ((await json(historyUrl, { headers: auth })) as unknown[]).length;
    log(`100×: ${rowsCount} outputs in the history`);
    await runLoad({ url: `${big.api}/Depots/1`, headers: auth, connections: 4, durationMs: 500 });

    // Paired rounds: rebuilt, the idle loop over as long, kept, the bare route with the same bytes.
    const cold: number[] = [];
    const idleAsLong: number[] = [];
    const warm: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await json(`${big.probe}/probe/output`);
      let coldMs = 0;
      cold.push(await blockDuring(big.probe, async () => (coldMs = await timed(historyUrl, auth))));
      idleAsLong.push(await blockDuring(big.probe, () => new Promise((resolve) => setTimeout(resolve, coldMs))));
      warm.push(await blockDuring(big.probe, () => timed(historyUrl, auth)));
      floor.push(await blockDuring(big.probe, () => timed(`${big.probe}/floor`, {})));
    }
    log(
      `event-loop block: rebuilt ${spread(cold)} ms (idle loop as long ${spread(idleAsLong)} ms), kept ${spread(warm)} ms (bare route ${spread(floor)} ms)`,
    );
    const blocks: [string, number[], number[], string][] = [
      ["answer rebuilt after an output", cold, idleAsLong, "the idle loop over as long"],
      ["answer kept", warm, floor, "a bare route sending the same bytes"],
    ];
    for (const [what, values, floorValues, floorName] of blocks) {
      const value = median(values);
      rows.push({
        figure: `history at 100× (50,000 outputs): longest event-loop block during one request, ${what} (floor: ${floorName}; ${rounds} rounds, ${spread(values)})`,
        value: round(value),
        unit: "ms",
        floor: round(median(floorValues)),
        ratio: round(value / median(floorValues), 2),
        budget: "<= 20 ms",
        pass: value <= 20,
      });
    }

    const depotsUrl = `${big.api}/Depots/1`;
    // Depots p99 with 4 readers of the history beside the idle p99, paired round by round (idle, then
    // busy), so that both meet the same moments of the shared machine; the ratio is the rounds' median.
    const roundMs = Math.max(1000, Math.round(durationMs / 2));
    const writes = { failed: 0 };
    const store = () =>
      void json(`${big.probe}/probe/output`).catch(() => {
        writes.failed += 1;
      });
    const readers = async (url: string, storeEveryMs: number | null) => {
      const idle: number[] = [];
      const busy: number[] = [];
      const answersPerSecond: number[] = [];
      let errors = 0;
      for (let r = 0; r < READER_ROUNDS; r++) {
        const quiet = await runLoad({ url: depotsUrl, headers: auth, connections: 1, durationMs: roundMs });
        const reading = runLoad({ url, headers: auth, connections: 4, durationMs: roundMs + 1000 });
        const writer = storeEveryMs === null ? null : setInterval(store, storeEveryMs);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const depots = await runLoad({ url: depotsUrl, headers: auth, connections: 1, durationMs: roundMs });
        const history = await reading;
        if (writer) clearInterval(writer);
        errors += quiet.errors + depots.errors + history.errors;
        idle.push(quiet.p99);
        busy.push(depots.p99);
        answersPerSecond.push(history.perSecond);
      }
      const ratios = busy.map((b, i) => b / idle[i]!);
      return { idle, busy, ratios, answersPerSecond, errors };
    };
    const kept = await readers(historyUrl, null);
    const rebuilt = await readers(historyUrl, 1000);
    // The floor of the readers: as many clients reading the same bytes from a bare route on the same loop.
    const bare = await readers(`${big.probe}/floor`, null);
    const line = (name: string, run: typeof kept) =>
      `${name}: Depots p99 idle ${spread(run.idle)} ms, busy ${spread(run.busy)} ms, ratio ${median(run.ratios).toFixed(2)} (${spread(run.ratios)}), ${round(median(run.answersPerSecond))} answers/s, ${run.errors} errors`;
    log(line("4 readers", kept));
    log(line("4 readers, an output a second", rebuilt));
    log(line("4 readers of the bare route", bare));
    const readerRuns: [string, typeof kept][] = [
      ["Depots p99 while 4 clients read the 100× history (as fast as answered), idle p99 as the floor", kept],
      [
        "Depots p99 while 4 clients read the 100× history, an output stored every second, idle p99 as the floor",
        rebuilt,
      ],
    ];
    for (const [figure, run] of readerRuns) {
      const errors = run.errors + (run === rebuilt ? writes.failed : 0);
      const ratio = median(run.ratios);
      rows.push({
        figure: `${figure} (${READER_ROUNDS} paired rounds, ratio ${spread(run.ratios)})${errors ? ` (${errors} errors)` : ""}`,
        value: round(median(run.busy), 2),
        unit: "ms",
        floor: round(median(run.idle), 2),
        ratio: round(ratio, 2),
        budget: "<= 2 x idle p99, no errors",
        pass: ratio <= 2 && errors === 0,
      });
    }
    rows.push({
      figure: "… the same 4 readers against a bare route sending the same bytes on the same loop (the readers' floor)",
      value: round(median(bare.busy), 2),
      unit: "ms",
      floor: round(median(bare.idle), 2),
      ratio: round(median(bare.ratios), 2),
      budget: "—",
      pass: true,
    });

    // Cold (right after a write of the data shown), warm, and right after a login.
    const answers: [string, string, "stock" | "output"][] = [
      ["history at 100×", historyUrl, "output"],
      ["Depots", depotsUrl, "stock"],
      ["Dashboard", `${big.api}/Dashboard/1`, "stock"],
      [`SectionAreas 100 × 100`, `${big.api}/SectionAreas/GetSectionAreas?depotSectionId=${big.sectionId}`, "stock"],
    ];
    for (const [name, url, write] of answers) {
      const coldTimes: number[] = [];
      const warmTimes: number[] = [];
      const afterLogin: number[] = [];
      const builds = async () => ((await json(`${big.probe}/probe/builds`)) as { builds: number }).builds;
      // Whether an answer was built anew or sent as kept, told by the service's count of builds: timings
      // of a millisecond or two cannot tell a cheap answer's two cases apart.
      let builtCold = 0;
      let builtAfterLogin = 0;
      const ROUNDS = 5;
      for (let i = 0; i < ROUNDS; i++) {
        await json(`${big.probe}/probe/${write}`);
        const beforeCold = await builds();
        coldTimes.push(await timed(url, auth));
        if ((await builds()) > beforeCold) builtCold++;
        for (let j = 0; j < 3; j++) warmTimes.push(await timed(url, auth));
        await login(big.api);
        const beforeAnswer = await builds();
        afterLogin.push(await timed(url, auth));
        if ((await builds()) > beforeAnswer) builtAfterLogin++;
      }
      const w = median(warmTimes);
      const c = median(coldTimes);
      if (name in GROWTH_CALLS) growth[100]![GROWTH_CALLS[name]!] = { cold: c, warm: w };
      log(
        `${name}: cold ${spread(coldTimes)} ms, warm ${spread(warmTimes)} ms, after a login ${spread(afterLogin)} ms; built anew ${builtCold} of ${ROUNDS} after a write of its data, ${builtAfterLogin} of ${ROUNDS} after a login`,
      );
      rows.push({
        figure: `${name}: answer right after a write of its data (cold), warm as the floor`,
        value: round(median(coldTimes)),
        unit: "ms",
        floor: round(w),
        ratio: round(median(coldTimes) / w, 2),
        budget: "—",
        pass: true,
      });
      rows.push({
        // A login writes a session only: it must not drop the kept answer, while a write of the answer's
        // data must (or the count would say nothing).
        figure: `${name}: answer right after a login, warm as the floor (cold ${round(c)} ms; built anew after a login ${builtAfterLogin} of ${ROUNDS} times, after a write of its data ${builtCold} of ${ROUNDS})`,
        value: round(median(afterLogin)),
        unit: "ms",
        floor: round(w),
        ratio: round(median(afterLogin) / w, 2),
        budget: "kept: built anew after no login, after every write",
        pass: builtAfterLogin === 0 && builtCold === ROUNDS,
      });
    }
  } finally {
    await stop(big);
  }

  const mid = await start(10);
  try {
    const mix = await mixMemory(mid, log);
    rows.push(...mix.rows);
    const auth = mix.auth;
    growth[10] = await answerTimes(mid, auth);
  } finally {
    await stop(mid);
  }

  const small = await start(1);
  try {
    const token = await login(small.api);
    growth[1] = await answerTimes(small, { authorization: `Bearer ${token}`, "accept-encoding": "gzip, deflate, br" });
  } finally {
    await stop(small);
  }
  for (const name of Object.values(GROWTH_CALLS)) {
    for (const kind of ["warm", "cold"] as const) {
      const [a, b, c] = [1, 10, 100].map((x) => growth[x]![name]?.[kind] ?? NaN) as [number, number, number];
      log(`growth of ${name} (${kind}): ${round(a)} / ${round(b)} / ${round(c)} ms`);
      rows.push({
        figure: `growth: ${name} answer ${kind === "warm" ? "kept (warm)" : "right after a write of its data (cold)"} at 1× / 10× / 100× data: ${round(a)} / ${round(b)} / ${round(c)} ms (1× as the floor)`,
        value: round(c),
        unit: "ms",
        floor: round(a),
        ratio: round(c / a, 1),
        budget: "—",
        pass: Number.isFinite(c),
      });
    }
  }
  return { rows };
}

const invokedDirectly = process.argv[1] !== undefined && /history_bench\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const secondsArg = process.argv.indexOf("--seconds");
  const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : undefined;
  runHistoryBench({
    seconds,
    memoryOnly: process.argv.includes("--memory-only"),
    log: (line) => console.log(line),
  }).then(
    (result) => {
      console.log(`\n${formatRows(result.rows)}`);
      if (result.rows.some((r) => !r.pass)) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 2;
    },
  );
}
