// @vitest-environment node
import { request as httpRequestRaw } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { sharedTestService } from "../testing/service_fixture";

/*
 * The depot list and a section's grid are kept between requests and sent compressed; they must still
 * show every change of the stock at once. Section 1 of depot 1 holds material group 1 (details 1 and 2,
 * pallets 1-7) of customer 1.
 */

const service = sharedTestService();
/**
 * Set once before the tests and sent by every request below, so they all act as the same user,
 * whose language one test switches.
 */
let token: string;

beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Goes through node:http because it hands over the body bytes exactly as sent; a client such as
 * fetch would unpack them and hide the coding under test. Without `acceptEncoding` no such header
 * is sent, `acceptedEncodings` then allows nothing, and the answer comes back as plain JSON.
 */
function get(pathAndQuery: string, acceptEncoding?: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(service.url);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (acceptEncoding) headers["accept-encoding"] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const req = httpRequestRaw({ hostname, port, path: `/mobile-service${pathAndQuery}`, headers }, (res) => {
      // The chunks stay bytes until the end: a compressed body can be unpacked only as a whole.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The answer's JSON, decoded from whatever content coding it came in. */
function decoded(answer: RawAnswer): unknown {
  const encoding = answer.headers["content-encoding"];
  const body =
    encoding === "br" ? brotliDecompressSync(answer.body) : encoding === "gzip" ? gunzipSync(answer.body) : answer.body;
  return JSON.parse(body.toString("utf8"));
}

/**
 * The stock changes below are made in this section, while section 4 is only read, as an answer big
 * enough to be compressed.
 */
const GRID = "/SectionAreas/GetSectionAreas?depotSectionId=1";
const BIG_GRID = "/SectionAreas/GetSectionAreas?depotSectionId=4";

/**
 * Keyed by area id, so that two readings of a grid can be compared area by area.
 */
function areaSums(grid: unknown): Map<number, number> {
  return new Map((grid as { id: number; materialSum: number }[]).map((a) => [a.id, a.materialSum]));
}

describe("answers in the client's encoding", () => {
  it.each([
    [BIG_GRID, "br", "br"],
    [BIG_GRID, "gzip", "gzip"],
    [BIG_GRID, "gzip, br", "br"],
    ["/Depots/1", "gzip", "gzip"],
    // Not kept: compressed as it is sent.
    ["/SectionAreaDetails/GetSectionAreaDetails?sectionAreaId=23", "br", "br"],
  ])("%s asked with %j comes as %s and reads as the plain answer", async (p, accept, encoding) => {
    // The uncompressed answer is the yardstick for both the size and the content of the packed
    // one.
    const plain = await get(p);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const packed = await get(p, accept);
    expect(packed.status).toBe(200);
    // For "gzip, br" this is br although the client names gzip first: the offered order decides,
    // not the header's.
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(decoded(packed)).toEqual(JSON.parse(plain.body.toString("utf8")));
  });

  it("sends small answers as they are", async () => {
    for (const p of ["/DepotDetails/1", "/UserInfos"]) {
      const answer = await get(p, "br, gzip");
      // Guards the test's own premise: an answer grown to 1024 bytes would fail here rather than
      // look like a fault in the choice of encoding.
      expect(answer.body.length).toBeLessThan(1024);
      expect(answer.headers["content-encoding"]).toBeUndefined();
    }
  });
});

describe("a kept answer", () => {
  it("shows an output's lowering at once, in every encoding", async () => {
    const before = areaSums(decoded(await get(GRID, "br")));
    // Both forms are read before the write, so a compressed copy left over from the old stock
    // would show up in the loop below.
    expect(areaSums(decoded(await get(GRID, "gzip")))).toEqual(before);
    // Has to be read before the output is stored, as the occupancy rate at the end is compared
    // with it.
    const depotsBefore = decoded(await get("/Depots/1", "gzip"));

    // Takes 30 pieces of material detail 2 from pallet 7, which empties that pallet.
    const stored = await service.post(
      "/MaterialOutputGroups",
      {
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
            palletOutputDetails: [{ palletInputDetailId: 7, palletMaterialCount: 30 }],
          },
        ],
      },
      token,
    );
    expect(stored.json).toMatchObject({ code: 1 });

    // The compressed forms hang on the kept entry, so a new entry must replace each of them;
    // `undefined` asks for the plain text as well.
    for (const accept of ["br", "gzip", undefined]) {
      const after = areaSums(decoded(await get(GRID, accept)));
      // Leaves the [id, new sum] pairs that differ from before. Exactly one area may differ, and
      // its old sum less its new one must be 30.
      const changed = [...after].filter(([id, sum]) => before.get(id) !== sum);
      expect(changed).toHaveLength(1);
      expect(before.get(changed[0]![0])! - changed[0]![1]).toBe(30);
    }
    // Pallet 7 is empty now: one pallet fewer holds material in the depot.
    const rate = (list: unknown) => (list as { id: number; occupancyRate: number }[])[0]!.occupancyRate;
    expect(rate(decoded(await get("/Depots/1", "gzip")))).toBeLessThan(rate(depotsBefore));
  });

  it("of the user record shows a language switch at once", async () => {
    const language = async () => (decoded(await get("/UserInfos")) as { language: string }).language;
    // Holds only while nothing has switched this user's language earlier. This read also comes
    // before the switch, so a kept record would have the old language in it.
    expect(await language()).toBe("tr-TR");
    expect((await service.get("/Languages/SetLang?language=de-DE", token)).json).toMatchObject({ code: 1 });
    expect(await language()).toBe("de-DE");
  });

  it("shows a change written straight into the database", async () => {
    const before = areaSums(decoded(await get(GRID, "br")));
    // No route is involved here: the temporary triggers on the service's connection count the row,
    // which moves the "stock" kind.
    service.db
      .prepare("UPDATE pallet_input_details SET pallet_material_count = pallet_material_count + 5 WHERE id = 1")
      .run();
    const after = areaSums(decoded(await get(GRID, "br")));
    // Summed over the whole grid, so the test need not know which area holds pallet row 1; 5
    // pieces more there make the total 5 higher.
    const total = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    expect(total(after) - total(before)).toBe(5);
  });
});
