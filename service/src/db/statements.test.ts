// @vitest-environment node
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";

/*
 * Statements are compiled once per connection: once every endpoint has been asked, asking again compiles
 * nothing, the bearer check included.
 */

let service: TestService;
let token: string;
/**
 * The spy has no mock implementation, so the real prepare still runs and each compile is recorded
 * along with its SQL text. It is set before beforeAll starts the service, so compiles made during
 * startup are recorded too.
 */
const compile = vi.spyOn(Database.prototype, "prepare");

beforeAll(async () => {
  service = await startTestService();
  token = (await service.login("ayse")).accessToken;
});

afterAll(async () => {
  compile.mockRestore();
  await service.close();
});

const READS = [
  "/UserInfos",
  "/Dashboard/1",
  "/Depots/1",
  "/DepotDetails/1",
  "/DepotSection/1",
  "/SectionAreas/GetSectionAreas?depotSectionId=4",
  "/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=23",
  "/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=1203",
  "/MaterialInfos/1",
  "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1",
];

describe("prepared statements", () => {
  it("are not compiled again when the same requests come again", async () => {
    // The status check keeps the test meaningful: a request that failed before reaching its
    // queries would compile nothing in either round and pass unnoticed.
    for (const p of READS) expect((await service.get(p, token)).status).toBe(200);
    const afterFirstRound = compile.mock.calls.length;
    for (const p of READS) expect((await service.get(p, token)).status).toBe(200);
    // Comparing the SQL texts instead of a count makes a failure show which statement was compiled
    // again.
    expect(compile.mock.calls.slice(afterFirstRound).map((call) => call[0])).toEqual([]);
  });

  it("are shared by equal SQL texts and kept apart for different ones", () => {
    const a = service.db.prepare("SELECT 1 AS one");
    // toBe checks identity, so equal texts must yield the very same statement object.
    expect(service.db.prepare("SELECT 1 AS one")).toBe(a);
    expect(service.db.prepare("SELECT 2 AS two")).not.toBe(a);
    expect(a.get()).toEqual({ one: 1 });
  });
});
