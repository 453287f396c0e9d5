/**
 * The demo service at a real company's size, as its own process, for service/bench/history_bench.ts:
 *
 *   node --import tsx service/bench/history_service.ts --scale 100
 *
 * A fresh database with the demo data grown `scale` times (`growDemoData`: each company's depots with their
 * sections and areas, and its history up to scale × 500 outputs) and a 100 × 100 section in the first depot. Beside the service, in the same process and on the same event loop,
 * a probe server: `/probe/reset` and `/probe/read` (the longest event-loop delay since the reset, with
 * `monitorEventLoopDelay`, and the resident memory), `/probe/builds` (how many answers the service's caches
 * have built), `/probe/output` (an output of the first company
 * stored, newest of all), `/probe/stock` (a write to the stock: a pallet's count rewritten), and `/floor`
 * (the history's brotli bytes, prepared once, sent from memory: what a bare route holding the answer does).
 * Prints "listening <service url> <probe url>" once both listen; SIGTERM stops it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { answersBuilt } from "../src/db/answer_cache";
import { seedBulkOutputs } from "../src/db/bulk_outputs";
import { growDemoData } from "../src/db/scaled_seed";
import { encodeAnswer, historyJson } from "../src/history/output_history";
import { startService } from "../src/server";
import { ServiceLog } from "../src/service_log";

const scaleArg = process.argv.indexOf("--scale");
const scale = scaleArg > 0 ? Number(process.argv[scaleArg + 1]) : 1;
const GRID = 100;

const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-history-bench-"));
const service = await startService({
  host: "127.0.0.1",
  port: 0,
  databasePath: path.join(dataDir, "bench.db"),
  reset: true,
  staticDir: null,
  development: false,
  log: ServiceLog.silent(),
});
const db = service.db;
growDemoData(db, { factor: scale });

// A 100 × 100 section in the first depot (bench data: the demo data's largest is 11 × 30).
const sectionId = (db.prepare("SELECT MAX(id) AS id FROM depot_sections").get() as { id: number }).id + 1;
db.transaction(() => {
  db.prepare(
    "INSERT INTO depot_sections (id, entity_guid, depot_id, name, row_count, col_count) VALUES (?, ?, 1, ?, ?, ?)",
  ).run(sectionId, `bench-section-${sectionId}`, `Bench ${GRID} × ${GRID}`, GRID, GRID);
  const area = db.prepare(
    "INSERT INTO section_areas (depot_section_id, name, selection_row, selection_col) VALUES (?, ?, ?, ?)",
  );
  for (let row = 1; row <= GRID; row++)
    for (let col = 1; col <= GRID; col++) area.run(sectionId, `${row}-${col}`, row, col);
})();

const floorBody = encodeAnswer(historyJson(db, 1, "Europe/Berlin")).br!;
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let stored = 0;

const probe = http.createServer((request, response) => {
  const send = (value: unknown): void => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify(value));
  };
  switch (request.url) {
    case "/probe/reset":
      delay.reset();
      return send({ ok: true });
    case "/probe/read":
      return send({ maxMs: delay.max / 1e6, rssMiB: process.memoryUsage().rss / 1048576 });
    case "/probe/builds":
      return send({ builds: answersBuilt() });
    case "/probe/output":
      stored++;
      return send({ id: seedBulkOutputs(db, { companyId: 1, count: 1, startAgeMs: -stored * 1000 })[0] });
    case "/probe/stock":
      db.prepare("UPDATE pallet_input_details SET pallet_material_count = pallet_material_count WHERE id = 1").run();
      return send({ ok: true });
    case "/floor":
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-encoding": "br",
        "content-length": floorBody.length,
      });
      return response.end(floorBody);
    default:
      response.writeHead(404);
      return response.end();
  }
});
await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
const address = probe.address() as { port: number };
process.stdout.write(`listening ${service.url} http://127.0.0.1:${address.port} section ${sectionId}\n`);
process.once("SIGTERM", () => {
  probe.close();
  void service.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
