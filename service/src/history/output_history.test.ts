// @vitest-environment node
import { request as httpRequest } from "node:http";
import Database from "better-sqlite3";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { seedBulkOutputs } from "../db/bulk_outputs";
import { sharedTestService } from "../testing/service_fixture";
import { formatDateTime, resolveReceiptFont } from "../reports/receipt_pdf";
import { ReceiptRenderer } from "../reports/receipt_pool";
import { HistoryBuilder } from "./history_builder";
import { DateTexts } from "./output_history";

/*
 * The history is kept per company, compressed, and built in a worker: a kept answer after a change of what
 * it shows (a stored output above all) would be a fault, in any encoding.
 */

const service = sharedTestService();
let admin: string;
let ayse: string;

beforeAll(async () => {
  admin = (await service.login("admin")).accessToken;
  ayse = (await service.login("ayse")).accessToken;
  // Enough rows for a compressed answer of some size, older than the demo outputs.
  const now = service.clock.now();
  // Together with the four outputs company 1 already has, this makes the 3004 rows the first test
  // counts.
  seedBulkOutputs(service.db, { companyId: 1, count: 3000, now });
  seedBulkOutputs(service.db, { companyId: 2, count: 100, now });
});

interface Row {
  materialOutputGroupId: number;
  companyId: number;
  createdDate: string;
  createdDateString: string;
  customerName: string;
  depotName: string;
}

/** The history of a company as a client accepting `encoding` gets it (decoded), with the coding used. */
function history(
  companyId: number,
  encoding: "br" | "gzip" | null,
  token = admin,
): Promise<{ coding: string | undefined; rows: Row[] }> {
  // Uses node:http directly because it hands over the body still encoded, so the test sees which
  // coding was really sent and decodes it itself.
  const { hostname, port } = new URL(service.url);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // With null no accept-encoding header is sent at all, which asks for the plain text.
  if (encoding) headers["accept-encoding"] = encoding;
  const path = `/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/${companyId}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // A failed expectation inside this callback would be thrown outside the promise; catching
        // it turns it into a rejection that the calling test reports.
        try {
          expect(res.statusCode).toBe(200);
          expect(res.headers["content-type"]).toMatch(/^application\/json/);
          const coding = res.headers["content-encoding"];
          const body = Buffer.concat(chunks);
          const text = coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
          resolve({ coding, rows: JSON.parse(text.toString("utf8")) as Row[] });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const ENCODINGS = ["br", "gzip", null] as const;

/** The same list in every encoding; gives it. */
async function everyEncoding(companyId: number, token = admin): Promise<Row[]> {
  const answers = await Promise.all(ENCODINGS.map((e) => history(companyId, e, token)));
  // Promise.all keeps the order of ENCODINGS, so this proves that each request got exactly the
  // coding it asked for, and the plain one no content-encoding header.
  expect(answers.map((a) => a.coding)).toEqual(["br", "gzip", undefined]);
  for (const a of answers.slice(1)) expect(a.rows).toEqual(answers[0]!.rows);
  return answers[0]!.rows;
}

/**
 * Posted as it stands by the test that stores an output through the service. It belongs to company
 * 1, whose list must then grow by one row.
 */
const OUTPUT = {
  companyId: 1,
  depotId: 1,
  depotSectionId: 1,
  customerId: 1,
  materialGroupId: 1,
  materialOutputGroupDetails: [
    {
      materialGroupDetailId: 2,
      description: "",
      materialFiles: [],
      palletOutputDetails: [{ palletInputDetailId: 7, palletMaterialCount: 1 }],
    },
  ],
};

describe("the kept history", () => {
  it("lists every output newest first, the same in every encoding", async () => {
    const rows = await everyEncoding(1);
    expect(rows).toHaveLength(3004);
    const times = rows.map((r) => Date.parse(r.createdDate));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Rows with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(rows.every((r) => r.companyId === 1 && /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/.test(r.createdDateString))).toBe(
      true,
    );
  });

  it("shows an output stored through the service at once, at the top, in every encoding", async () => {
    // Fetching the list first matters: it gives the service an answer to keep, which the stored
    // output must then replace.
    const before = await everyEncoding(1);
    const stored = await service.post("/MaterialOutputGroups", OUTPUT, ayse);
    expect(stored.json).toMatchObject({ code: 1 });
    // Read as another user than before, so the comparison below also shows that both users get the
    // same rows.
    const after = await everyEncoding(1, ayse);
    expect(after).toHaveLength(before.length + 1);
    // The answer's data field is the new output's id, which ties the top row to this very post.
    expect(after[0]!.materialOutputGroupId).toBe((stored.json as { data: number }).data);
    expect(after.slice(1)).toEqual(before);
  });

  it("keeps each company's list apart: an output of one company shows in its list only", async () => {
    const first = await everyEncoding(1);
    const second = await everyEncoding(2);
    // Written straight to the database, not through a route of the service, so the list must
    // follow the data itself. The new id is expected first in company 2's list.
    const [id] = seedBulkOutputs(service.db, { companyId: 2, count: 1, startAgeMs: -60_000, now: service.clock.now() });
    expect(await everyEncoding(1)).toEqual(first);
    const after = await everyEncoding(2);
    expect(after.map((r) => r.materialOutputGroupId)).toEqual([id, ...second.map((r) => r.materialOutputGroupId)]);
  });

  it("shows a renamed depot and a write of another connection at once", async () => {
    // Changes a joined table only: no output row is touched, yet the depot name shown in the list
    // is different. The new name stays for the tests that follow, as they share this service.
    service.db.prepare("UPDATE depots SET name = 'Mitte Neu' WHERE id = 1").run();
    const renamed = await everyEncoding(1);
    expect(renamed.filter((r) => r.depotName === "Mitte Neu").length).toBeGreaterThan(0);
    expect(renamed.some((r) => r.depotName === "Berlin Mitte Depot")).toBe(false);

    // A second connection to the same file, so the service's own connection takes no part in the
    // write.
    const other = new Database(`${service.dataDir}/test.db`);
    try {
      // Deletes the last row, the oldest one, so the expected list is simply the previous one
      // without its end.
      other
        .prepare("DELETE FROM material_output_groups WHERE id = ?")
        .run(renamed[renamed.length - 1]!.materialOutputGroupId);
    } finally {
      other.close();
    }
    expect(await everyEncoding(1)).toEqual(renamed.slice(0, -1));
  });

  it("answers 403 and 404 as before, never from what is kept", async () => {
    // Fills what is kept for company 1 first, so the 403 is asked for while a ready answer exists.
    await everyEncoding(1);
    const jonas = (await service.login("jonas")).accessToken;
    expect((await service.get("/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1", jonas)).status).toBe(403);
    expect((await service.get("/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/99", admin)).status).toBe(404);
  });
});

describe("the history's worker", () => {
  it("builds what is served, moves it whole, and ends once idle", async () => {
    const pool = new ReceiptRenderer(resolveReceiptFont(null), 1, 200);
    // The service's database is a file, so the builder takes the worker path and hands its task to
    // this pool.
    const builder = new HistoryBuilder(service.db, "Europe/Berlin", (task) => pool.history(task));
    try {
      const built = await builder.build(1);
      expect(pool.runningThreads).toBe(1);
      const served = await history(1, "br");
      // Large: only its compressed forms are kept.
      expect(built.json).toBeNull();
      // Compares the parsed rows rather than the bytes, so the test does not depend on compression
      // settings.
      expect(JSON.parse(brotliDecompressSync(built.br!).toString("utf8"))).toEqual(served.rows);
      expect(JSON.parse(gunzipSync(built.gzip!).toString("utf8"))).toEqual(served.rows);
      // Polls, because the thread ends some time after its last task. The build that follows then
      // has to start a new one.
      await vi.waitFor(() => expect(pool.runningThreads).toBe(0), { timeout: 30_000, interval: 50 });
      // Started again on demand.
      expect((await builder.build(2)).gzip!.length).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it("builds a database kept in memory in place", async () => {
    // Only the tables and columns the history query reads are created; no service runs on this
    // database.
    const memory = new Database(":memory:");
    memory.exec(
      `CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE depots (id INTEGER PRIMARY KEY, name TEXT);
       CREATE TABLE material_output_groups (id INTEGER PRIMARY KEY, company_id INTEGER, created_date TEXT, depot_id INTEGER, customer_id INTEGER);
       INSERT INTO customers VALUES (1, 'Ada'); INSERT INTO depots VALUES (1, 'Mitte');
       INSERT INTO material_output_groups VALUES (9, 1, '2025-03-14T03:30:00.000Z', 1, 1);`,
    );
    // The task runner always rejects, so the test passes only if the builder never calls it.
    const builder = new HistoryBuilder(memory, "Europe/Berlin", () => Promise.reject(new Error("no worker here")));
    // One row stays far below 1024 bytes, so the answer is kept as plain JSON and json is not
    // null. In March before the clock change Berlin is one hour ahead of UTC: 03:30 becomes 04:30.
    expect(JSON.parse((await builder.build(1)).json!.toString("utf8"))).toEqual([
      {
        materialOutputGroupId: 9,
        companyId: 1,
        createdDate: "2025-03-14T03:30:00.000Z",
        createdDateString: "14.03.2025 04:30",
        depotId: 1,
        customerName: "Ada",
        depotName: "Mitte",
      },
    ]);
  });
});

describe("dates of the history", () => {
  // The zones include offsets that are not whole hours, such as 5:45 in Kathmandu, and Lord Howe,
  // whose clocks move by half an hour. Its spring change falls at 15:30 UTC, inside an hour, so
  // that hour has no single offset and must be formatted date by date.
  it.each(["Europe/Berlin", "Australia/Lord_Howe", "America/St_Johns", "Asia/Kathmandu", "UTC"])(
    "read as formatDateTime writes them, across the year's offset changes in %s",
    (timeZone) => {
      // One instance for the whole year, so later dates of an hour use the offset remembered from
      // its first.
      const texts = new DateTexts(timeZone);
      const differing: string[] = [];
      // Steps of 787 seconds give four or five dates in each hour, about 40,000 in the year, and
      // their minutes and seconds drift, so they do not keep hitting the same points of the hour.
      for (let ms = Date.UTC(2025, 0, 1); ms < Date.UTC(2026, 0, 1); ms += 13 * 60_000 + 7_000) {
        const date = new Date(ms);
        if (texts.text(date) !== formatDateTime(date, timeZone)) differing.push(date.toISOString());
      }
      // Differences are collected and compared once, so a failure lists every date concerned
      // instead of stopping at the first.
      expect(differing).toEqual([]);
    },
  );
});
