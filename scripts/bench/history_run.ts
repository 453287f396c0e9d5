/**
 * The history's figures for the bench (run.ts): the history tab at 100× data in Chromium beside its floor
 * page (history_figures.ts), then the service's side at 10× and 100× (service/bench/history_bench.ts).
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import type { BenchRow } from "../../service/bench/service_bench";
import { formatRows } from "../../service/bench/service_bench";
import type { Db } from "../../service/src/db/database";
import { growDemoData } from "../../service/src/db/scaled_seed";
import { BENCH_USER, benchAccessToken, type ServiceModule } from "./demo_data";
import { CPU_SLOWDOWN } from "./browser_figures";
import { type HistoryRun, runHistory } from "./history_figures";
import { startThrottleProxy } from "./throttle_proxy";

export interface HistoryFiguresOptions {
  /** The checkout measured. */
  root: string;
  browser: Browser;
  /** Its build. */
  dist: string;
  /** A folder for the database. */
  work: string;
  runs: number;
  seconds: number;
  log: (line: string) => void;
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (values: number[]): string => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

/**
 * Signs in as the bench's user and asks for the company's history once, through the link (the service
 * answers its public address only); gives how long the answer took.
 */
async function warmHistory(serviceUrl: string): Promise<number> {
  const api = `${serviceUrl}/mobile-service`;
  const accessToken = await benchAccessToken(api);
  const started = performance.now();
  const answer = await fetch(`${api}/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1`, {
    headers: { authorization: `Bearer ${accessToken}`, "accept-encoding": "br" },
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`history answer before the runs: HTTP ${answer.status}`);
  return Math.round(performance.now() - started);
}

export async function runHistoryFigures(options: HistoryFiguresOptions): Promise<BenchRow[]> {
  const { root, log } = options;
  const rows: BenchRow[] = [];
  log("history at 100× in the browser (scripts/bench/history_figures.ts)");
  const link = await startThrottleProxy(0);
  const server = (await import(pathToFileURL(path.join(root, "service/src/server.ts")).href)) as ServiceModule;
  const service = await server.startService({
    publicUrl: link.url,
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(options.work, "history.db"),
    reset: true,
    staticDir: options.dist,
    minimumBuildNumber: "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
  });
  const runs: HistoryRun[] = [];
  try {
    growDemoData(service.db as unknown as Db, { factor: 100 });
    link.targetPort = Number(new URL(service.url).port);
    const turkish = JSON.parse(readFileSync(path.join(root, "assets/translations/tr.json"), "utf8")) as Record<
      string,
      string
    >;
    // Each run has the app ask first and its floor after it, so the first run's app alone would find the
    // answer not yet built since the data grew (the service's cold build is a figure of its own below):
    // it is asked for once beforehand, and both sides of every run get the kept answer.
    log(`  history answer built before the runs: ${await warmHistory(link.url)} ms`);
    for (let i = 0; i < options.runs; i++) {
      log(`  run ${i + 1} of ${options.runs}`);
      runs.push(
        await runHistory(options.browser, {
          url: link.url,
          user: BENCH_USER,
          loginLabel: turkish.login ?? "login",
          log,
        }),
      );
    }
  } finally {
    await service.close();
    await link.close();
  }
  const first = runs.map((r) => r.tapToFirstRow);
  const floorFirst = runs.map((r) => r.floorTapToFirstRow);
  const ratios = runs.map((r) => r.tapToFirstRow / r.floorTapToFirstRow);
  const tasks = runs.map((r) => r.longestTask);
  const floorTasks = runs.map((r) => r.floorLongestTask);
  rows.push({
    figure: `history tab at 100× (50,000 outputs), 4× CPU, the bench's link: tap → first row (${runs.length} runs, ${spread(first)}; floor: a bare page whose worker fetches and parses the same answer, ${spread(floorFirst)})`,
    value: Math.round(median(first)),
    unit: "ms",
    floor: Math.round(median(floorFirst)),
    ratio: Math.round(median(ratios) * 100) / 100,
    budget: "<= 1.5 x floor",
    pass: median(ratios) <= 1.5,
  });
  rows.push({
    figure: `history tab at 100×, 4× CPU: longest main-thread task from the tap until the list has settled (${spread(tasks)}; floor page ${spread(floorTasks)})`,
    value: Math.round(median(tasks)),
    unit: "ms",
    floor: Math.round(median(floorTasks)),
    ratio: null,
    budget: "<= 100 ms",
    pass: median(tasks) <= 100,
  });

  // The workers run at the machine's speed: their time, scaled to the 4× of the page, added as if all of
  // it lay on the way to the first row (an upper estimate).
  const work = runs.map((r) => r.workerMs);
  const floorWork = runs.map((r) => r.floorWorkerMs);
  const estimate = runs.map((r) => r.tapToFirstRow + (CPU_SLOWDOWN - 1) * r.workerMs);
  const floorEstimate = runs.map((r) => r.floorTapToFirstRow + (CPU_SLOWDOWN - 1) * r.floorWorkerMs);
  const estimateRatios = estimate.map((e, i) => e / floorEstimate[i]!);
  rows.push({
    figure: `history tab at 100×: tap → first row with the workers' time (${spread(work)} ms, floor ${spread(floorWork)} ms; Chromium does not slow workers down) counted ${CPU_SLOWDOWN}× (an estimate)`,
    value: Math.round(median(estimate)),
    unit: "ms",
    floor: Math.round(median(floorEstimate)),
    ratio: Math.round(median(estimateRatios) * 100) / 100,
    budget: "—",
    pass: true,
  });

  const bench = [
    path.join(root, "service/bench/history_bench.ts"),
    path.resolve("service/bench/history_bench.ts"),
  ].find((file) => existsSync(file));
  if (bench) {
    log(`history and memory in the service (${path.relative(root, bench)})`);
    const module = (await import(pathToFileURL(bench).href)) as {
      runHistoryBench(o: { seconds?: number; log?: (line: string) => void }): Promise<{ rows: BenchRow[] }>;
    };
    rows.push(...(await module.runHistoryBench({ seconds: options.seconds, log: (line) => log("  " + line) })).rows);
  }
  return rows;
}

export function historyRows(rows: BenchRow[]): string {
  return formatRows(rows);
}
