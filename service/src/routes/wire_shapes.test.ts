// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import type { BaseModel } from "../../../src/core/base/model/base_model";
import { DTOBuildSettings } from "../../../src/core/model/dto_build_settings";
import { DTODashboard } from "../../../src/core/model/dto_dashboard";
import { DTODepotDetails } from "../../../src/core/model/dto_depot_details";
import { DTODepotSection } from "../../../src/core/model/dto_depot_section";
import { DTODepots } from "../../../src/core/model/dto_depots";
import { DTOLoginResponse } from "../../../src/core/model/dto_login_response";
import { DTOMaterialGroupDetails } from "../../../src/core/model/dto_material_group_details";
import { DTOMaterialInfos } from "../../../src/core/model/dto_material_infos";
import { DTOMaterialsOutputList } from "../../../src/core/model/dto_materials_output_list";
import { DTOOldQrCode } from "../../../src/core/model/dto_old_qr_code";
import { DTOPalletInputDetails } from "../../../src/core/model/dto_pallet_input_details";
import { DTOQrCode } from "../../../src/core/model/dto_qr_code";
import { DTOResult } from "../../../src/core/model/dto_result";
import { DTOSectionAreaDetails } from "../../../src/core/model/dto_section_area_details";
import { DTOSectionAreas } from "../../../src/core/model/dto_section_areas";
import { DTOUserInfo } from "../../../src/core/model/dto_user_info";
import { seedGuid } from "../db/seed";
import { sharedTestService } from "../testing/service_fixture";

/**
 * Requests the service's answers and reads them with the client's own record classes, so that a
 * key renamed, missing or out of order on either side fails here. One service and one token serve
 * all tests: GET answers mostly pass through getJson, which insists on status 200 and JSON, then
 * through asRecord or asList, which check the keys and hand back typed records for the checks on
 * values. Tests that expect an error status call the service directly. The expected names, counts
 * and ids are those of the seeded data, so a test that writes to the database must undo its
 * change.
 */
const service = sharedTestService({ minimumBuildNumber: "42" });
let token: string;

// Runs once before the tests, since getJson sends this token with each request. The user chosen
// here also decides whose data "/UserInfos" returns.
beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

/** Reads an answer strictly with the client's record and checks that it has exactly the record's keys, in order. */
function asRecord<T>(prototype: BaseModel<T> & object, json: unknown): T {
  // An array or null would otherwise reach fromJson behind the cast; typeof alone does not rule
  // them out, as it gives "object" for both.
  expect(typeof json === "object" && json !== null && !Array.isArray(json)).toBe(true);
  const record = prototype.fromJson(json as Record<string, unknown>);
  // Comparing the key arrays makes order count as well as presence. Only the top level is
  // compared: the keys of nested records need a check of their own, as in the area contents test.
  expect(Object.keys(json as object)).toEqual(Object.keys(prototype.toJson()));
  return record;
}

/**
 * Applies the key check to each element. An empty array passes, so callers that need entries must
 * also check the length or the contents.
 */
function asList<T>(prototype: BaseModel<T> & object, json: unknown): T[] {
  expect(Array.isArray(json)).toBe(true);
  return (json as unknown[]).map((element) => asRecord(prototype, element));
}

/**
 * Fetches with the shared token and returns the untyped body. Because any status but 200 fails
 * here, an expected 400 or 404 has to go through service.get instead. The content type is matched
 * at its start only, so a charset may follow.
 */
async function getJson(path: string): Promise<unknown> {
  const answer = await service.get(path, token);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
  return answer.json;
}

/** The point of a depot as the client reads it: "POINT (" and ")" removed, split at blanks, longitude first. */
function clientPoint(wkt: string): { lat: number; lng: number } {
  // "POINT (13.4 52.5)" becomes "13.4 52.5", then the parts "13.4" and "52.5", giving lat 52.5 and
  // lng 13.4. A missing part turns into NaN, which fails the range checks of the caller.
  const parts = wkt.split("POINT (").join("").split(")").join("").split(" ");
  return { lat: Number(parts[1]), lng: Number(parts[0]) };
}

describe("account records", () => {
  it("build settings carry the minimum build as decimal text", async () => {
    // The comparison is strict: the number 42 would fail where the text "42" passes. The value is
    // the one given to the fixture at the top.
    expect(asRecord(new DTOBuildSettings(), await getJson("/BuildSettings")).buildNumber).toBe("42");
  });

  it("login and user info", async () => {
    const login = await service.post("/MobileAuth/LogIn", {
      userName: "jonas",
      password: "Lager.2024!",
      deviceId: "",
      deviceToken: "",
      deviceType: "",
    });
    asRecord(new DTOLoginResponse(), login.json);
    // This request still uses the token from beforeAll, not the one from the login just made,
    // which is why the expected names are Ayşe's and not those of jonas.
    const user = asRecord(new DTOUserInfo(), await getJson("/UserInfos"));
    expect(user).toMatchObject({
      roleId: 2,
      companyId: 1,
      firstName: "Ayşe",
      lastName: "Yılmaz",
      userTitle: "Depo Müdürü",
    });
  });

  it("generic answers", async () => {
    asRecord(new DTOResult(), await getJson("/Languages/SetLang?language=tr-TR"));
    asRecord(
      new DTOResult(),
      (await service.post("/MobileAuth/ResetPasswordMail", { email: "nobody@x.example" })).json,
    );
  });
});

describe("depots", () => {
  it("dashboard figures agree with the depot list", async () => {
    const dashboard = asRecord(new DTODashboard(), await getJson("/Dashboard/1"));
    const depots = asList(new DTODepots(), await getJson("/Depots/1"));
    // Compared with the list itself and not with a fixed number, so the two answers must agree
    // whatever the seed holds. The customer count below is pinned.
    expect(dashboard.depotCount).toBe(depots.length);
    expect(dashboard.customerCount).toBe(4);
    expect(dashboard.totalOccupancy).toBeGreaterThan(0);
    expect(dashboard.totalOccupancy).toBeLessThanOrEqual(100);
  });

  it("have WKT points around Berlin, longitude first, plus one polygon and one without a location", async () => {
    const depots = asList(new DTODepots(), await getJson("/Depots/1"));
    const points = depots.filter((d) => d.wkt?.startsWith("POINT ("));
    // Without a minimum the loop below would pass even if no depot had a point.
    expect(points.length).toBeGreaterThanOrEqual(2);
    for (const d of points) {
      const { lat, lng } = clientPoint(d.wkt!);
      // The two ranges do not overlap, so swapped coordinates fail: a longitude such as 13.4 read
      // as latitude is far below 52.3.
      expect(lat).toBeGreaterThan(52.3);
      expect(lat).toBeLessThan(52.7);
      expect(lng).toBeGreaterThan(13.0);
      expect(lng).toBeLessThan(13.8);
    }
    expect(depots.some((d) => d.wkt?.startsWith("POLYGON"))).toBe(true);
    expect(depots.some((d) => d.wkt === null)).toBe(true);
    for (const d of depots) {
      expect(d.rate).toBe(d.occupancyRate);
      expect(d.customerIds!.length).toBeGreaterThan(0);
    }
  });

  it("depot details count active and passive customers; occupancy is a whole number", async () => {
    const details = asRecord(new DTODepotDetails(), await getJson("/DepotDetails/1"));
    expect(details).toMatchObject({
      depotId: 1,
      activeCustomerCount: 3,
      passiveCustomerCount: 1,
      totalCustomerCount: 4,
    });
    expect(Number.isInteger(details.occupancy)).toBe(true);
  });
});

describe("sections and area grids", () => {
  async function areas(sectionId: number): Promise<DTOSectionAreas[]> {
    return asList(new DTOSectionAreas(), await getJson(`/SectionAreas/GetSectionAreas?depotSectionId=${sectionId}`));
  }

  it("depot 1 has the grids 5 × 6, 12 × 8, 12 × 12 and 11 × 30, every cell once", async () => {
    const sections = asList(new DTODepotSection(), await getJson("/DepotSection/1"));
    const sizes: string[] = [];
    for (const section of sections) {
      const list = await areas(section.id!);
      // The first cell supplies the grid size that the others are measured against; the loop below
      // checks that each cell repeats the same size.
      const { rowCount, colCount } = list[0]!;
      sizes.push(`${rowCount}x${colCount}`);
      expect(list).toHaveLength(rowCount! * colCount!);
      // The slash keeps cells apart that would otherwise run together: row 1, column 12 and row
      // 11, column 2 would both read "112". A repeated cell makes the set smaller than the list,
      // 29 against 30 in a 5 × 6 grid.
      const cells = new Set(list.map((a) => `${a.selectionRow}/${a.selectionCol}`));
      expect(cells.size).toBe(list.length);
      for (const a of list) {
        expect(a.rowCount).toBe(rowCount);
        expect(a.colCount).toBe(colCount);
        expect(a.selectionRow).toBeGreaterThanOrEqual(1);
        expect(a.selectionRow).toBeLessThanOrEqual(rowCount!);
        expect(a.selectionCol).toBeLessThanOrEqual(colCount!);
        expect(a.depotSectionId).toBe(section.id);
      }
    }
    // The order counts too, since sizes are collected in the order in which the service lists the
    // sections.
    expect(sizes).toEqual(["5x6", "12x8", "12x12", "11x30"]);
  });

  it("sends big grids row by row (the client keeps that order) and the 5-row grid unsorted", async () => {
    for (const sectionId of [2, 3]) {
      const list = await areas(sectionId);
      const cols = list[0]!.colCount!;
      list.forEach((a, k) => {
        // Position k counts from 0, rows and columns from 1. With 8 columns, k = 7 is row 1,
        // column 8, and k = 8 is row 2, column 1.
        expect(a.selectionRow).toBe(Math.floor(k / cols) + 1);
        expect(a.selectionCol).toBe((k % cols) + 1);
      });
    }
    const small = await areas(1);
    // Sorts a copy, because sort works in place and would reorder the answer it is compared with.
    // The column decides only when the row difference is 0.
    const sorted = [...small].sort((a, b) => a.selectionRow! - b.selectionRow! || a.selectionCol! - b.selectionCol!);
    // Fails if the small grid arrives in order, so this data keeps exercising the case where cells
    // must be placed by their row and column, not by their position in the list.
    expect(small.map((a) => a.id)).not.toEqual(sorted.map((a) => a.id));
  });

  it("areas list their input numbers joined by commas and the material they hold", async () => {
    const list = await areas(1);
    const byName = new Map(list.map((a) => [a.sectionAreaName, a]));
    expect(byName.get("A2")).toMatchObject({ inputNumbers: "1203,4512" });
    expect(byName.get("B3")).toMatchObject({ inputNumbers: "99,125" });
    expect(byName.get("A2")!.materialSum).toBeGreaterThan(0);
    // An emptied area keeps its input number but holds nothing.
    expect(byName.get("C1")).toMatchObject({ inputNumbers: "1250", materialSum: 0 });
    // Null input numbers tell these areas from an emptied one such as C1, which also has a sum of
    // 0.
    expect(list.filter((a) => a.materialSum === 0 && a.inputNumbers === null).length).toBeGreaterThan(10);
  });

  it("area contents group the details by material group, with their storage time", async () => {
    // The area is found by name so that the test does not depend on its id.
    const a2 = (await areas(1)).find((a) => a.sectionAreaName === "A2")!;
    const groups = asList(
      new DTOSectionAreaDetails(),
      await getJson(`/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=${a2.id}`),
    );
    // Both input numbers of A2 belong to material group 1, so they come as two details inside one
    // group.
    expect(groups.map((g) => g.materialGroupId)).toEqual([1]);
    const details = groups[0]!.materialGroupDetails!;
    expect(details.map((d) => [d.materialName, d.inputNumber, d.palletCount, d.totalMaterialCount])).toEqual([
      ["Pamuklu kumaş topu", "1203", 3, 105],
      ["Polyester iplik", "4512", 3, 150],
    ]);
    expect(details[0]).toMatchObject({
      days: 12,
      hours: 5,
      minutes: 0,
      depotName: "Berlin Mitte Depot",
      depotSectionName: "Halle A",
    });
    // Keys of the nested records follow their table as well.
    const raw = (await getJson(`/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=${a2.id}`)) as {
      materialGroupDetails: object[];
    }[];
    // The parsed details no longer show which keys were sent, hence the second fetch of the raw
    // answer.
    expect(Object.keys(raw[0]!.materialGroupDetails[0]!)).toEqual(Object.keys(details[0]!.toJson()));
  });

  it("an area may hold several material groups, each with its own details", async () => {
    const c5 = (await areas(1)).find((a) => a.sectionAreaName === "C5")!;
    expect(c5).toMatchObject({ inputNumbers: "2201,2202,2203,2301", selectionRow: 3, selectionCol: 5 });
    const groups = asList(
      new DTOSectionAreaDetails(),
      await getJson(`/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=${c5.id}`),
    );
    expect(groups.map((g) => [g.materialGroupId, g.materialGroupDetails!.map((d) => d.inputNumber)])).toEqual([
      [10, ["2201", "2202", "2203"]],
      [11, ["2301"]],
    ]);
    expect(groups[0]!.materialGroupDetails![0]).toMatchObject({ palletCount: 4, totalMaterialCount: 120 });
    // The sum runs over the details of both groups, 665 in all; the first 120 is the total of
    // input number 2201 checked just above.
    expect(c5.materialSum).toBe(120 + 350 + 75 + 120);
  });

  it("an empty area answers an empty list", async () => {
    // Both conditions are needed: C1 has a sum of 0 as well but still carries an input number.
    const empty = (await areas(1)).find((a) => a.materialSum === 0 && a.inputNumbers === null)!;
    expect(await getJson(`/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=${empty.id}`)).toEqual([]);
  });

  it("a depot without sections answers an empty list, a deleted one 404", async () => {
    // Written straight into the shared database, so id 90 must stay unused by the seed.
    service.db
      .prepare(
        `INSERT INTO depots (id, entity_guid, company_id, name, capacity, created_date)
         VALUES (90, 'depot-without-sections', 1, 'Leer', 10, '2025-01-01T00:00:00.000Z')`,
      )
      .run();
    try {
      expect(await getJson("/DepotSection/90")).toEqual([]);
      // The row stays and is only flagged, yet the same path that just gave an empty list must now
      // answer 404.
      service.db.prepare("UPDATE depots SET is_deleted = 1 WHERE id = 90").run();
      expect((await service.get("/DepotSection/90", token)).status).toBe(404);
    } finally {
      // In a finally block so that a failed check above does not leave the extra depot behind for
      // later tests.
      service.db.prepare("DELETE FROM depots WHERE id = 90").run();
    }
  });

  it.each(["/DepotDetails/999", "/DepotSection/999", "/SectionAreas/GetSectionAreas?depotSectionId=999"])(
    "%s answers 404",
    async (p) => {
      expect((await service.get(p, token)).status).toBe(404);
    },
  );

  // The cases are text where a number belongs, a missing parameter, a fraction, and a percent sign
  // that is not a valid escape and so cannot be decoded.
  it.each([
    "/Dashboard/abc",
    "/SectionAreas/GetSectionAreas",
    "/SectionAreas/GetSectionAreas?depotSectionId=1.5",
    "/MaterialGroupDetails/50%",
  ])("%s answers 400 with the service's error answer", async (p) => {
    const answer = await service.get(p, token);
    expect(answer.status).toBe(400);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(Object.keys(answer.json as object)).toEqual(["code", "message", "data"]);
    expect(answer.json).toMatchObject({ code: 0, data: null });
  });
});

describe("material lookup", () => {
  it("a material group's GUID gives all its details with pallets; flags as the service stores them", async () => {
    // The raw answer is kept beside the parsed records because only it shows whether a key was
    // sent at all.
    const raw = (await getJson(`/MaterialGroupDetails/${seedGuid("material_group", 1)}`)) as {
      palletInputDetails: Record<string, unknown>[];
    }[];
    const details = asList(new DTOMaterialGroupDetails(), raw);
    expect(details.map((d) => d.id)).toEqual([1, 2]);
    const first = details[0]!.palletInputDetails!;
    // Not in id order: the client sorts them itself.
    expect(first.map((p) => p.id)).toEqual([3, 1, 2, 4]);
    // The empty pallet is still sent: the detail lists four pallets, while its palletCount,
    // checked below, is 3.
    expect(first.find((p) => p.id === 4)!.palletMaterialCount).toBe(0);
    // Pallet 6 is sent with isSelected false; the others leave the key out (read as true).
    const second = raw[1]!.palletInputDetails;
    expect(second.find((p) => p.id === 6)).toHaveProperty("isSelected", false);
    expect(second.find((p) => p.id === 5)).not.toHaveProperty("isSelected");
    const pallets = second.map((p) => new DTOPalletInputDetails().fromJson(p));
    expect(pallets.map((p) => p.isSelected)).toEqual([true, false, true]);
    expect(details[0]).toMatchObject({
      companyId: 1,
      materialGroupId: 1,
      inputNumber: "1203",
      totalMaterialCount: 105,
      palletCount: 3,
    });
  });

  it("the demo labels parse as the client's QR records and lead to their details", async () => {
    const labels = service.db.prepare("SELECT id, payload FROM labels ORDER BY id").all() as {
      id: number;
      payload: string;
    }[];
    const keys: string[] = [];
    let oldForms = 0;
    for (const label of labels) {
      const json = JSON.parse(label.payload) as Record<string, unknown>;
      // The payload text decides which record reads the label, as the two forms hold their key in
      // different fields.
      if (label.payload.includes("UrunNo")) {
        keys.push(new DTOOldQrCode().fromJson(json).urunNo!);
        oldForms++;
      } else {
        keys.push(new DTOQrCode().fromJson(json).stringEntity!);
      }
    }
    // Makes sure that the branch for the old form really ran.
    expect(oldForms).toBeGreaterThanOrEqual(2);
    // getJson demands status 200 for each key, so a label that leads nowhere must answer an empty
    // list, not 404.
    const found = await Promise.all(keys.map(async (k) => (await getJson(`/MaterialGroupDetails/${k}`)) as unknown[]));
    // Every label but the one made up for "not found" leads somewhere.
    expect(found.filter((list) => list.length === 0)).toHaveLength(1);
    expect(found.filter((list) => list.length > 0)).toHaveLength(labels.length - 1);
  });

  it("an input number gives the details carrying it; an unknown one an empty list", async () => {
    const details = asList(
      new DTOMaterialGroupDetails(),
      await getJson("/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=7781"),
    );
    expect(details.map((d) => d.materialName)).toEqual(["Şarj adaptörü 20 W"]);
    // Unknown input numbers and unknown labels are successful searches without results, unlike an
    // unknown id under "/MaterialInfos", which answers 404.
    expect(await getJson("/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=0000")).toEqual([]);
    expect(await getJson("/MaterialGroupDetails/no-such-label")).toEqual([]);
  });

  it("material infos name depot, section, customer and resource", async () => {
    const info = asRecord(new DTOMaterialInfos(), await getJson("/MaterialInfos/7"));
    expect(info).toMatchObject({
      depotID: 1,
      depotName: "Berlin Mitte Depot",
      depotSectionId: 2,
      sectionName: "Halle B",
      customerId: 3,
      customerName: "Işık Elektronik A.Ş.",
      resourceName: "Adet",
      materialGroupDetailId: 7,
    });
    expect((await service.get("/MaterialInfos/999", token)).status).toBe(404);
  });
});

describe("output history", () => {
  it("lists the company's outputs newest first with ISO dates", async () => {
    const list = asList(
      new DTOMaterialsOutputList(),
      await getJson("/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1"),
    );
    expect(list.length).toBe(4);
    const times = list.map((o) => o.createdDate!.getTime());
    // Sorting a copy matters: sorting times itself would make both sides the same array and the
    // check could not fail. Equal dates are allowed.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const o of list) {
      expect(o.companyId).toBe(1);
      // Checks the shape of the text only, as in "05.01.2025 14:30", with leading zeros and no
      // seconds.
      expect(o.createdDateString).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
      expect(o.customerName).toBeTruthy();
      expect(o.depotName).toBeTruthy();
    }
  });
});
