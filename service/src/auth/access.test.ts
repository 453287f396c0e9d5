// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { seedGuid } from "../db/seed";
import { sharedTestService } from "../testing/service_fixture";

/**
 * Logs five demo users in once and then calls the service's HTTP paths with their tokens, checking
 * what users of one company get of another company's data. Most reads and writes across companies
 * must answer 403, while the owning company and role 1 get through. Labels differ: they answer 200
 * with a record stripped of its contents. The tests share one service and database, so a test that
 * changes a row has to put it back for those that follow.
 */
const service = sharedTestService();
let ayse: string; // role 2, company 1 (its lastCompanyId points at company 2)
let mehmet: string; // role 4, company 1
let elif: string; // role 3, company 1 (its lastCompanyId points at company 2)
let jonas: string; // role 2, company 2
let admin: string; // role 1, works in company 1, may open every company

beforeAll(async () => {
  ayse = (await service.login("ayse")).accessToken;
  mehmet = (await service.login("mehmet")).accessToken;
  elif = (await service.login("elif")).accessToken;
  jonas = (await service.login("jonas")).accessToken;
  admin = (await service.login("admin")).accessToken;
});

// Company 2 owns depot 5, section 8, area of Zement (detail 15) and output 5.
const company2Paths = [
  "/Dashboard/2",
  "/Depots/2",
  "/DepotDetails/5",
  "/DepotSection/5",
  "/SectionAreas/GetSectionAreas?depotSectionId=8",
  "/MaterialInfos/15",
  "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/2",
];

describe("another company's data", () => {
  it.each(company2Paths)("GET %s is 403 for users of company 1 and answers for company 2 and role 1", async (p) => {
    for (const token of [ayse, elif, mehmet]) {
      const answer = await service.get(p, token);
      expect(answer.status).toBe(403);
      // The body is checked besides the status, because a 403 whose text names a place or material
      // of company 2 would still give data away.
      expect(answer.text).not.toMatch(/Köpenick|Zement|Havel/);
    }
    // These two calls show that the path and its rows exist. Without them a path that answers 403
    // to everybody would pass.
    expect((await service.get(p, jonas)).status).toBe(200);
    expect((await service.get(p, admin)).status).toBe(200);
  });

  it("keeps company 2's user out of company 1", async () => {
    for (const p of [
      "/Dashboard/1",
      "/Depots/1",
      "/DepotDetails/1",
      "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1",
    ]) {
      expect((await service.get(p, jonas)).status).toBe(403);
    }
  });

  it("refuses the area contents of another company", async () => {
    // The area id is looked up through detail 15, which belongs to company 2, so the test does not
    // depend on the number the seed gave that area.
    const area = service.db.prepare("SELECT section_area_id AS id FROM material_group_details WHERE id = 15").get() as {
      id: number;
    };
    const answer = await service.get(`/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=${area.id}`, ayse);
    expect(answer.status).toBe(403);
  });

  it("refuses a receipt of another company, named directly or through the own company", async () => {
    // Output 5 belongs to company 2. The first request says so openly; the second claims company
    // 1, the caller's own, for the same output. A check of the companyId in the body alone would
    // let the second one through, so the owner of the output itself has to count.
    const direct = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(2, 5), ayse);
    expect(direct.status).toBe(403);
    const disguised = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(1, 5), ayse);
    expect(disguised.status).toBe(403);
    expect(disguised.text).not.toContain("JVBER"); // no PDF (Base64 of "%PDF")
    // The owner's identical request succeeds, so the refusals above come from who asks and not
    // from a malformed request.
    const own = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(2, 5), jonas);
    expect(own.json).toMatchObject({ code: 1 });
  });

  it("refuses an output for another company with 403 and stores nothing", async () => {
    const before = service.db
      .prepare("SELECT pallet_material_count AS n FROM pallet_input_details WHERE id = 32")
      .get();
    // Depot, section and detail all belong to company 2 and fit together, which leaves the
    // caller's company as the reason for the refusal.
    const answer = await service.post(
      "/MaterialOutputGroups",
      {
        companyId: 2,
        depotId: 5,
        depotSectionId: 8,
        customerId: 5,
        materialGroupId: 9,
        materialOutputGroupDetails: [
          { materialGroupDetailId: 15, palletOutputDetails: [{ palletInputDetailId: 32, palletMaterialCount: 1 }] },
        ],
      },
      ayse,
    );
    expect(answer.status).toBe(403);
    // Comparing with the row read beforehand, instead of a fixed number, shows that the refused
    // output took nothing from pallet 32, whatever the seed put there.
    expect(
      service.db.prepare("SELECT pallet_material_count AS n FROM pallet_input_details WHERE id = 32").get(),
    ).toEqual(before);
  });

  it("uses the company role table: role 1 reaches both companies, unknown roles none", async () => {
    expect((await service.get("/Dashboard/2", admin)).status).toBe(200);
    // The role changes in the database while mehmet keeps the token from beforeAll. The 403 that
    // follows shows that a role is not frozen into the session at login.
    service.db.prepare("UPDATE users SET role_id = 7 WHERE user_name = 'mehmet'").run();
    try {
      expect((await service.get("/Dashboard/1", mehmet)).status).toBe(403);
    } finally {
      // Restored in finally, so that a failed expectation does not leave role 7 behind for the
      // later tests, which need mehmet as role 4.
      service.db.prepare("UPDATE users SET role_id = 4 WHERE user_name = 'mehmet'").run();
    }
    expect((await service.get("/Dashboard/1", mehmet)).status).toBe(200);
  });

  it.each([
    ["role 1", "admin", 1, 1],
    ["role 2", "ayse", 2, 1],
    ["role 3", "elif", 3, 1],
    ["role 4", "mehmet", 4, 1],
    ["role 2 of company 2", "jonas", 2, 2],
  ])("%s (%s) works in the company its role names and may open it", async (_role, userName, roleId, working) => {
    // The token is looked up inside the test because the it.each table is built before beforeAll
    // has run; a token placed in the table would still be undefined.
    const token = { admin, ayse, elif, mehmet, jonas }[userName]!;
    const info = (await service.get("/UserInfos", token)).json as Record<string, number>;
    expect(info.roleId).toBe(roleId);
    // Role 1 works in lastCompanyId, the other roles in companyId. For admin that is lastCompanyId
    // 1 while companyId is 2; for ayse it is companyId 1 while lastCompanyId is 2.
    expect(roleId === 1 ? info.lastCompanyId : info.companyId).toBe(working);
    // The other id of each demo account points elsewhere, so a client reading the wrong one is caught.
    expect(roleId === 1 ? info.companyId : info.lastCompanyId).not.toBe(working);
    expect((await service.get(`/Depots/${working}`, token)).status).toBe(200);
  });
});

describe("labels of another company", () => {
  // The empty palletInputDetails is a real condition: toMatchObject compares array lengths, so a
  // single pallet in the answer fails the match.
  const restricted = {
    id: 15,
    companyId: 2,
    materialName: null,
    materialGroupId: null,
    palletCount: null,
    totalMaterialCount: null,
    inputNumber: null,
    palletInputDetails: [],
  };

  it.each([
    ["the current label form (group GUID)", () => `/MaterialGroupDetails/${seedGuid("material_group", 9)}`],
    ["the input number", () => "/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=9001"],
  ])("by %s answers only id, companyId and entityGuid with no pallets", async (_name, p) => {
    const answer = await service.get(p(), ayse);
    expect(answer.status).toBe(200);
    const list = answer.json as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ ...restricted, entityGuid: seedGuid("material_group_detail", 15) });
    // toMatchObject ignores extra fields, so the raw text is searched as well; it catches the
    // material name or a pallet number under any other key.
    expect(answer.text).not.toMatch(/Zement|9001-0/);
  });

  it("by the old label form (product number) answers the restricted record too", async () => {
    const list = (await service.get("/MaterialGroupDetails/200002", mehmet)).json as Record<string, unknown>[];
    // toEqual on the array also fixes its length: the product number must lead to exactly one
    // record, number 16.
    expect(list).toEqual([
      expect.objectContaining({ id: 16, companyId: 2, palletInputDetails: [], materialName: null }),
    ]);
  });

  it("answers the full record to the company's own user", async () => {
    // This is the same GUID that gave ayse nulls and no pallets. The name and two pallets here
    // show that the data exists and was withheld from her.
    const list = (await service.get(`/MaterialGroupDetails/${seedGuid("material_group", 9)}`, jonas)).json as {
      materialName: string;
      palletInputDetails: unknown[];
    }[];
    expect(list[0]!.materialName).toBe("Zement 25 kg");
    expect(list[0]!.palletInputDetails.length).toBe(2);
  });
});

/**
 * Only the two ids vary between calls, so a different answer can only come from them or from the
 * token.
 */
function pdfRequest(companyId: number, materialOutputId: number): Record<string, unknown> {
  return { companyId, reportName: "x", reportOutputDate: "2025-03-14T09:30:00.000Z", materialOutputId, isWord: false };
}
