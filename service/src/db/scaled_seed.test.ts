// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";
import { growDemoData, OUTPUTS_PER_FACTOR } from "./scaled_seed";

let service: TestService | null = null;

afterEach(async () => {
  await service?.close();
  service = null;
});

const count = (s: TestService, sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n;

describe("demo data grown for measurements", () => {
  it("gives every company the factor times its depots, with their sections, areas and a longer history", async () => {
    service = await startTestService();
    const s = service;
    const depotsBefore = count(s, "SELECT COUNT(*) AS n FROM depots WHERE company_id = 1");
    const areasBefore = count(s, "SELECT COUNT(*) AS n FROM section_areas");
    growDemoData(s.db, { factor: 3, now: s.clock.now() });

    const token = (await s.login("ayse")).accessToken;
    const answer = await s.get("/Depots/1", token);
    const names = (answer.json as { name: string; wkt: string | null }[]).map((d) => d.name);
    expect(names).toHaveLength(depotsBefore * 3);
    expect(names).toContain("Berlin Mitte Depot");
    expect(names).toContain("Berlin Mitte Depot 3");
    expect(new Set(names).size).toBe(names.length);
    expect(count(s, "SELECT COUNT(*) AS n FROM section_areas")).toBe(areasBefore * 3);

    // A copy has the sections of its original, each with all its areas, and opens like any depot.
    const copyId = (s.db.prepare("SELECT id FROM depots WHERE name = ?").get("Berlin Mitte Depot 2") as { id: number })
      .id;
    const sections = (await s.get(`/DepotSection/${copyId}`, token)).json as { id: number; name: string }[];
    expect(sections.map((x) => x.name)).toEqual(["Halle A", "Halle B", "Halle C", "Hochregal"]);
    const areas = (await s.get(`/SectionAreas/GetSectionAreas?depotSectionId=${sections[3]!.id}`, token))
      .json as unknown[];
    expect(areas).toHaveLength(11 * 30);

    // Depots with a point keep one (each copy its own), depots without one stay without.
    const points = (answer.json as { wkt: string | null }[]).map((d) => d.wkt).filter((w) => w?.startsWith("POINT ("));
    expect(new Set(points).size).toBe(points.length);
    expect(count(s, "SELECT COUNT(*) AS n FROM depots WHERE wkt IS NULL")).toBe(
      3 * count(s, "SELECT COUNT(*) AS n FROM depots WHERE wkt IS NULL AND id <= 5"),
    );

    expect(count(s, "SELECT COUNT(*) AS n FROM material_output_groups WHERE company_id = 1")).toBe(
      OUTPUTS_PER_FACTOR * 3,
    );
  });

  it("leaves the demo data as it is at factor 1 and refuses a factor below 1", async () => {
    service = await startTestService();
    const s = service;
    const before =
      count(s, "SELECT COUNT(*) AS n FROM depots") + count(s, "SELECT COUNT(*) AS n FROM material_output_groups");
    growDemoData(s.db, { factor: 1 });
    expect(
      count(s, "SELECT COUNT(*) AS n FROM depots") + count(s, "SELECT COUNT(*) AS n FROM material_output_groups"),
    ).toBe(before);
    expect(() => growDemoData(s.db, { factor: 0 })).toThrow(/factor/);
  });
});
