// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpRequest, startTestService, sharedTestService } from "../testing/service_fixture";
import { commitMaterialOutput, prepareMaterialOutput } from "./create_output";

/*
 * Demo stock used here (company 1, depot 1, section 1, customer 1, material group 1):
 *   detail 1 "Pamuklu kumaş topu": pallets 1 (40), 2 (40), 3 (25), 4 (0)
 *   detail 2 "Polyester iplik":    pallets 5 (60), 6 (60), 7 (30)
 * Detail 3 belongs to customer 2 in the same depot; detail 15 / pallet 32 to company 2.
 */

const service = sharedTestService({
  outputLimits: { maxFileBytes: 1024, maxTotalFileBytes: 1500, maxCompanyFileBytes: 4000 },
});
/**
 * One login serves all tests on the shared service; a service started separately needs a token of
 * its own.
 */
let token: string;

const PNG_1X1 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The count is `unknown` so that the invalid cases can send text, fractions and negative numbers
 * without a cast.
 */
interface PalletLine {
  palletInputDetailId: number;
  palletMaterialCount: unknown;
}

/**
 * Builds one group entry of the request body. Each pallet line is spread last, over the fixed
 * fields. `isAllMaterialExtracted` is sent as false even when a line takes everything, which lets
 * the tests show that the stored flag comes from what is left in the pallet and not from the
 * request.
 */
function group(detailId: number, pallets: PalletLine[], files: Record<string, unknown>[] = [], description = "") {
  return {
    id: 0,
    entityGuid: "",
    materialOutputGroupId: 0,
    materialGroupDetailId: detailId,
    palletTypeId: 1,
    palletCount: 3,
    resourceValueId: 1,
    resourceValueCount: 120,
    palletSpace: 4,
    materialFiles: files,
    description,
    palletOutputDetails: pallets.map((p) => ({
      id: 0,
      createdDate: "2025-03-14T09:30:00.000Z",
      isAllMaterialExtracted: false,
      materialOutputGroupDetailId: null,
      ...p,
    })),
  };
}

/**
 * `detailId` has to name the same material group detail as the group that carries the file. The
 * default of 1 suits the groups of detail 1; a file for a group of detail 2 must have it replaced,
 * as the test of the file limits does.
 */
function file(base64: string, fileName = "photo", detailId = 1) {
  return {
    id: 0,
    createdDate: "2025-03-14T09:30:00.000Z",
    path: "",
    materialOututGroupDetailId: 0,
    materialGroupDetailId: detailId,
    fileExtension: "png",
    fileBase64: base64,
    entityGuid: "",
    fileName,
  };
}

/**
 * Builds a complete request that matches the demo stock above. The overrides are spread last and
 * replace whole top-level fields, so a case can make exactly one field wrong, such as a
 * `depotSectionId` of 5 with depot 1, and be sure that nothing else causes the refusal.
 */
function request(groups: unknown[], overrides: Record<string, unknown> = {}) {
  return {
    id: 0,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    createdDate: "2025-03-14T09:30:00.000Z",
    companyId: 1,
    isQr: false,
    vehiclePlate: "34 KRV 34",
    buyerCompany: "Çağdaş Konfeksiyon",
    personExtractingMaterial: "Ayşe Yılmaz",
    requestingCompany: null,
    materialGroupId: 1,
    outputDate: "2025-03-14T09:30:00.000Z",
    materialOutputGroupDetails: groups,
    ...overrides,
  };
}

/**
 * Reads the whole table and not just the pallets a test touches, so comparing two of these maps
 * also reveals a change to an unrelated pallet.
 */
function palletCounts(): Record<number, number> {
  const rows = service.db.prepare("SELECT id, pallet_material_count AS n FROM pallet_input_details").all() as {
    id: number;
    n: number;
  }[];
  return Object.fromEntries(rows.map((r) => [r.id, r.n]));
}

/**
 * A company without a row in the usage table counts as 0 bytes.
 */
function companyUsage(companyId: number): number {
  const row = service.db.prepare("SELECT bytes FROM company_file_usage WHERE company_id = ?").get(companyId) as
    { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

/**
 * Row counts of the four tables an output writes to. An unchanged result together with unchanged
 * pallet counts is what the tests take as proof that nothing was stored. The table names come from
 * the fixed list below because SQL cannot bind a table name as a parameter.
 */
function tableSizes(): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const table of [
    "material_output_groups",
    "material_output_group_details",
    "pallet_output_details",
    "material_files",
  ]) {
    sizes[table] = (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  return sizes;
}

beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

// Every test starts from the seeded stock.
let snapshot: { counts: Record<number, number>; sizes: Record<string, number> };
// Taken before each test, for two uses: `afterEach` restores the stock from it, and the tests of
// refused outputs compare against it.
beforeEach(() => {
  snapshot = { counts: palletCounts(), sizes: tableSizes() };
});
afterEach(() => {
  // The tests share one database, so each must undo its own outputs. One transaction covers the
  // whole clean-up, so a failing statement cannot leave the stock half restored for the next test.
  service.db.transaction(() => {
    for (const [id, n] of Object.entries(snapshot.counts)) {
      // `Object.entries` turns the numeric keys into strings, hence the conversion back to a
      // number for the id.
      service.db.prepare("UPDATE pallet_input_details SET pallet_material_count = ? WHERE id = ?").run(n, Number(id));
    }
    // The number of seeded outputs doubles as the highest id to keep. This holds only while the
    // seeded ids run from 1 without gaps: with 6 seeded outputs, everything above id 6 is removed.
    // Seed data with a gap in its ids would need another criterion here.
    const keepOutputs = snapshot.sizes.material_output_groups!;
    // Removes every file, which is right only as long as the seed data has none. The quota tests
    // expect exact totals and nothing here writes `company_file_usage`, so deleting the files has
    // to lower the counted usage as well.
    service.db.prepare("DELETE FROM material_files").run();
    // The order matters: these lines find their output through the group details, so they must go
    // before the details are deleted, and the details before the outputs.
    service.db
      .prepare(
        `DELETE FROM pallet_output_details WHERE material_output_group_detail_id IN
           (SELECT id FROM material_output_group_details WHERE material_output_group_id > ?)`,
      )
      .run(keepOutputs);
    service.db.prepare("DELETE FROM material_output_group_details WHERE material_output_group_id > ?").run(keepOutputs);
    service.db.prepare("DELETE FROM material_output_groups WHERE id > ?").run(keepOutputs);
  })();
});

describe("a valid output", () => {
  it("is stored with its files and lowers the pallet counts; code 1 and the new id", async () => {
    // Empties pallet 1 (40 of 40), takes 5 of the 25 in pallet 3 and empties pallet 7 (30 of 30),
    // so one request covers full and partial lines as well as two group entries.
    const body = request([
      group(
        1,
        [
          { palletInputDetailId: 1, palletMaterialCount: 40 },
          { palletInputDetailId: 3, palletMaterialCount: 5 },
        ],
        [file(PNG_1X1, "front")],
        "Yırtık ambalaj",
      ),
      group(2, [{ palletInputDetailId: 7, palletMaterialCount: 30 }]),
    ]);
    const answer = await service.post("/MaterialOutputGroups", body, token);
    expect(answer.status).toBe(200);
    const result = answer.json as { code: number; message: string; data: number };
    expect(result.code).toBe(1);
    expect(Number.isInteger(result.data)).toBe(true);

    const counts = palletCounts();
    // Pallets 2 and 5 belong to the same two details but were not named in the request, so they
    // must keep their 40 and 60.
    expect([counts[1], counts[3], counts[7], counts[2], counts[5]]).toEqual([0, 20, 0, 40, 60]);

    const output = service.db.prepare("SELECT * FROM material_output_groups WHERE id = ?").get(result.data) as Record<
      string,
      unknown
    >;
    expect(output).toMatchObject({
      company_id: 1,
      depot_id: 1,
      customer_id: 1,
      buyer_company: "Çağdaş Konfeksiyon",
      vehicle_plate: "34 KRV 34",
    });
    const lines = service.db
      .prepare(
        `SELECT po.pallet_input_detail_id AS pallet, po.pallet_material_count AS count, po.is_all_material_extracted AS emptied
         FROM pallet_output_details po JOIN material_output_group_details og ON og.id = po.material_output_group_detail_id
         WHERE og.material_output_group_id = ? ORDER BY po.id`,
      )
      .all(result.data);
    // The request sent `isAllMaterialExtracted` as false on each line, yet pallets 1 and 7 are
    // stored as emptied because nothing is left in them. Pallet 3 still holds 20 and stays 0.
    expect(lines).toEqual([
      { pallet: 1, count: 40, emptied: 1 },
      { pallet: 3, count: 5, emptied: 0 },
      { pallet: 7, count: 30, emptied: 1 },
    ]);
    const files = service.db
      .prepare("SELECT file_name AS name, file_extension AS ext, content FROM material_files")
      .all() as {
      name: string;
      ext: string;
      content: Buffer;
    }[];
    // The query has no filter, so this also relies on no file being left from the seed data or
    // from another test.
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toBe("front");
    // The table holds the decoded bytes, not the Base64 text that was sent.
    expect(files[0]!.content.equals(Buffer.from(PNG_1X1, "base64"))).toBe(true);

    // The new output leads the company's history, and its receipt can be fetched.
    const list = (await service.get("/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1", token)).json as {
      materialOutputGroupId: number;
    }[];
    expect(list[0]!.materialOutputGroupId).toBe(result.data);
  });

  it("takes a pallet's whole content, after which a lookup shows it empty", async () => {
    const answer = await service.post(
      "/MaterialOutputGroups",
      request([group(1, [{ palletInputDetailId: 2, palletMaterialCount: 40 }])]),
      token,
    );
    expect(answer.json).toMatchObject({ code: 1 });
    const found = (
      await service.get("/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber?inputNumber=1203", token)
    ).json as {
      totalMaterialCount: number;
      palletInputDetails: { id: number; palletMaterialCount: number }[];
    }[];
    expect(found[0]!.palletInputDetails.find((p) => p.id === 2)!.palletMaterialCount).toBe(0);
    // Detail 1 starts with 40 + 40 + 25 + 0 = 105 items, so the total reported by the lookup must
    // fall to 65 along with the pallet's own count.
    expect(found[0]!.totalMaterialCount).toBe(105 - 40);
  });

  // The two cases sit on either side of the boundary for pallet 3, which holds 25: taking 25
  // leaves 0 and sets the flag, taking 24 leaves 1 and does not.
  it.each([
    { name: "takes all 25 items", take: 25, left: 0, emptied: 1 },
    { name: "leaves exactly 1 item", take: 24, left: 1, emptied: 0 },
  ])(
    "an output that $name of a pallet marks its line as emptying the pallet only when none is left",
    async ({ take, left, emptied }) => {
      const answer = await service.post(
        "/MaterialOutputGroups",
        request([group(1, [{ palletInputDetailId: 3, palletMaterialCount: take }])]),
        token,
      );
      expect(answer.json).toMatchObject({ code: 1 });
      expect(palletCounts()[3]).toBe(left);
      // Takes the newest line of the pallet, so that older lines for it would not be mistaken for
      // the one just stored.
      const line = service.db
        .prepare(
          `SELECT pallet_material_count AS count, is_all_material_extracted AS emptied FROM pallet_output_details
         WHERE pallet_input_detail_id = 3 ORDER BY id DESC LIMIT 1`,
        )
        .get();
      expect(line).toEqual({ count: take, emptied });
    },
  );
});

describe("an invalid output stores nothing", () => {
  // Each request has a valid first group, so a partial write would show in the counts.
  const valid = group(2, [{ palletInputDetailId: 5, palletMaterialCount: 10 }]);
  // Each case is a name, a body, the expected code and, where it is not 200, the HTTP status. Code
  // 2 stands for a pallet that holds too little, code 0 for the other refusals. The bodies come
  // from plain builders because `it.each` reads this list while tests are collected, before
  // `beforeAll` has run. The size cases sit close to the limits: 1025 bytes is one above the 1024
  // per file, while two files of 800 pass that limit and fail only on their total of 1600 against
  // 1500.
  const cases: [string, unknown, number, number?][] = [
    [
      "a pallet that does not exist",
      request([valid, group(1, [{ palletInputDetailId: 9999, palletMaterialCount: 1 }])]),
      0,
    ],
    [
      "a pallet of another material group detail",
      request([valid, group(1, [{ palletInputDetailId: 6, palletMaterialCount: 1 }])]),
      0,
    ],
    [
      "a pallet of another company",
      request([valid, group(1, [{ palletInputDetailId: 32, palletMaterialCount: 1 }])]),
      0,
    ],
    ["a count of 0", request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 0 }])]), 0],
    ["a negative count", request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: -3 }])]), 0],
    ["a count with a fraction", request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 2.5 }])]), 0],
    ["a count given as text", request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: "5" }])]), 0],
    [
      "a count above the pallet's content",
      request([valid, group(1, [{ palletInputDetailId: 3, palletMaterialCount: 26 }])]),
      2,
    ],
    ["a pallet without material", request([valid, group(1, [{ palletInputDetailId: 4, palletMaterialCount: 1 }])]), 2],
    [
      "the same pallet twice",
      request([
        valid,
        group(1, [
          { palletInputDetailId: 1, palletMaterialCount: 1 },
          { palletInputDetailId: 1, palletMaterialCount: 1 },
        ]),
      ]),
      0,
    ],
    ["a group entry without pallets", request([valid, group(1, [])]), 0],
    ["no group entry at all", request([]), 0],
    [
      "a material group detail of another customer",
      request([valid, group(3, [{ palletInputDetailId: 8, palletMaterialCount: 1 }])]),
      0,
    ],
    ["a depot of another company", request([valid], { depotId: 5, depotSectionId: 8 }), 0],
    ["a section of another depot", request([valid], { depotSectionId: 5 }), 0],
    ["a customer of another company", request([valid], { customerId: 5 }), 0],
    [
      "an attachment that is not Base64",
      request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], [file("not base64!")])]),
      0,
    ],
    [
      "an attachment with broken padding",
      request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], [file("iVBORw0")])]),
      0,
    ],
    [
      "an attachment with padding inside",
      request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], [file("iVBO=w0KGgo=")])]),
      0,
    ],
    [
      "an attachment with three padding characters",
      request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], [file("iVBORw0K====")])]),
      0,
    ],
    [
      "an empty attachment",
      request([valid, group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], [file("")])]),
      0,
    ],
    [
      "an attachment above the size limit",
      request([
        valid,
        group(
          1,
          [{ palletInputDetailId: 1, palletMaterialCount: 1 }],
          [file(Buffer.alloc(1025, 7).toString("base64"))],
        ),
      ]),
      0,
    ],
    [
      "attachments above the total limit",
      request([
        valid,
        group(
          1,
          [{ palletInputDetailId: 1, palletMaterialCount: 1 }],
          [file(Buffer.alloc(800, 1).toString("base64")), file(Buffer.alloc(800, 2).toString("base64"))],
        ),
      ]),
      0,
      413,
    ],
    ["an output date that is no date", request([valid], { outputDate: "yesterday" }), 0],
  ];

  it.each(cases)("%s", async (_name, body, code, status = 200) => {
    const answer = await service.post("/MaterialOutputGroups", body, token);
    // Most refusals arrive with status 200 and are told apart by `code` alone, so a client cannot
    // rely on the HTTP status.
    expect(answer.status).toBe(status);
    const result = answer.json as { code: number; message: string; data: unknown };
    expect(result.code).toBe(code);
    // Asks for a real sentence without tying the test to its wording.
    expect(result.message.length).toBeGreaterThan(10);
    expect(result.data).toBeNull();
    // Where the valid group comes first, writing it before the refusal would show here as pallet 5
    // falling from 60 to 50.
    expect(palletCounts()).toEqual(snapshot.counts);
    expect(tableSizes()).toEqual(snapshot.sizes);
  });

  it("answers 400 for a body that is not JSON", async () => {
    const answer = await service.post("/MaterialOutputGroups", "{not json", token);
    // Text that cannot be parsed has no fields to check, so this refusal shows in the HTTP status,
    // unlike the cases above that answer 200 with a code.
    expect(answer.status).toBe(400);
    expect(tableSizes()).toEqual(snapshot.sizes);
  });

  it("names the pallet and what it holds when the count is too high", async () => {
    const answer = await service.post(
      "/MaterialOutputGroups",
      request([group(1, [{ palletInputDetailId: 3, palletMaterialCount: 26 }])]),
      token,
    );
    // The pattern fixes the order of the pallet's number, the 25 it holds and the 26 asked for. It
    // contains no words, so it does not depend on the language of the message.
    expect((answer.json as { message: string }).message).toMatch(/1203-01.*25.*26/);
  });
});

describe("attachment storage of a company", () => {
  // Makes a file whose decoded content is exactly `bytes` long, so the quota sums below can be
  // worked out by hand.
  const photo = (bytes: number, fill: number) => file(Buffer.alloc(bytes, fill).toString("base64"));
  // Takes a single item from a pallet of detail 1, so the stock is never the reason for a refusal
  // and only the files decide.
  const withFiles = (pallet: number, files: Record<string, unknown>[]) =>
    request([group(1, [{ palletInputDetailId: pallet, palletMaterialCount: 1 }], files)]);

  it("refuses an output whose files would pass the company's quota, and stores nothing of it", async () => {
    // Each file "photo.png" counts its content and 520 bytes for its name, extension and row.
    const first = await service.post("/MaterialOutputGroups", withFiles(1, [photo(1000, 1), photo(500, 2)]), token);
    // The two files total exactly 1500 bytes, the limit for one output, and are accepted: that
    // limit is inclusive and counts content without the 520 bytes per file that the quota adds.
    expect(first.json).toMatchObject({ code: 1 });
    const second = await service.post("/MaterialOutputGroups", withFiles(2, [photo(400, 3)]), token);
    expect(second.json).toMatchObject({ code: 1 });
    // The snapshot from `beforeEach` no longer fits after two accepted outputs, so the refused
    // third one is compared with the state taken here.
    const stored = { counts: palletCounts(), sizes: tableSizes() };
    // 1900 bytes of content and 1560 for three rows make 3460.
    expect(companyUsage(1)).toBe(1000 + 500 + 400 + 3 * 520);

    // 3460 bytes are counted; 101 + 520 more would pass the 4000 of the quota.
    const third = await httpRequest(`${service.api}/MaterialOutputGroups`, {
      body: withFiles(3, [photo(101, 4)]),
      token,
      headers: { "accept-language": "en" },
    });
    expect(third.status).toBe(413);
    expect(third.json).toMatchObject({ code: 0, data: null });
    // The request asked for English through its `accept-language` header, which is what allows
    // matching the text.
    expect((third.json as { message: string }).message).toMatch(/^The company's file storage is full/);
    expect(palletCounts()).toEqual(stored.counts);
    expect(tableSizes()).toEqual(stored.sizes);

    // What still fits is taken, and an output without files never counts against the quota.
    expect((await service.post("/MaterialOutputGroups", withFiles(3, [photo(20, 5)]), token)).json).toMatchObject({
      code: 1,
    });
    // 3460 + 20 + 520 is exactly 4000, so filling the quota to the last byte is allowed. The
    // output without files that follows is therefore sent against a full quota.
    expect(companyUsage(1)).toBe(4000);
    expect((await service.post("/MaterialOutputGroups", withFiles(3, []), token)).json).toMatchObject({ code: 1 });
  });

  it("counts many tiny files at what they take, and refuses more files than an output or a group may carry", async () => {
    // Each file gets its index as its one byte, so the contents differ from each other.
    const tiny = (n: number) => Array.from({ length: n }, (_, i) => photo(1, i));
    // Eight one-byte files count 8 bytes by their content alone; with their rows they pass the 4000.
    const flood = await service.post("/MaterialOutputGroups", withFiles(1, tiny(8)), token);
    // Eight files count 8 × 521 = 4168 bytes, above the quota of 4000; seven would count 3647 and
    // fit.
    expect(flood.status).toBe(413);
    expect(tableSizes()).toEqual(snapshot.sizes);

    // The limits are fixed when a service starts, so small file counts need a second service
    // beside the shared one.
    const limited = await startTestService({
      outputLimits: { maxFileBytes: 1024, maxTotalFileBytes: 1500, maxFilesPerGroup: 3, maxFilesPerOutput: 4 },
    });
    try {
      // The login is made at the second service, because `token` was issued by the shared one.
      const auth = (await limited.login("ayse")).accessToken;
      // Asks for English, since the messages below are compared word for word.
      const send = (body: unknown) =>
        httpRequest(`${limited.api}/MaterialOutputGroups`, { body, token: auth, headers: { "accept-language": "en" } });
      // Four files are still within the limit for one output, so only the limit of 3 per group can
      // refuse this.
      const inGroup = await send(withFiles(1, tiny(4)));
      expect([inGroup.status, (inGroup.json as { message: string }).message]).toEqual([
        413,
        'At most 3 files can be attached to "Pamuklu kumaş topu (1203)".',
      ]);
      // Each group stays within its own limit with 3 and 2 files; only their sum of 5 passes the 4
      // allowed per output. The files of the second group are pointed at detail 2, so that a
      // mismatch with their group cannot be the reason for the refusal.
      const inOutput = await send(
        request([
          group(1, [{ palletInputDetailId: 1, palletMaterialCount: 1 }], tiny(3)),
          group(
            2,
            [{ palletInputDetailId: 5, palletMaterialCount: 1 }],
            tiny(2).map((f) => ({ ...f, materialGroupDetailId: 2 })),
          ),
        ]),
      );
      expect([inOutput.status, (inOutput.json as { message: string }).message]).toEqual([
        413,
        "At most 4 files can be attached to one output.",
      ]);
      // Exactly 3 files in a group are accepted, so the limit is inclusive.
      expect((await send(withFiles(1, tiny(3)))).json).toMatchObject({ code: 1 });
    } finally {
      // Closes the extra service even when an expectation above fails, so that it does not keep
      // running behind the remaining tests.
      await limited.close();
    }
  });

  it("counts only the company's own files", async () => {
    // Attaches a file to an existing output of company 2, written straight to the table because
    // the test's user belongs to company 1. Its recorded size of 5000 is by itself above the quota
    // of 4000, although the content is one byte, so counting it for company 1 would make the
    // upload below fail.
    const inserted = service.db
      .prepare(
        `INSERT INTO material_files (entity_guid, material_output_group_detail_id, material_group_detail_id, file_name,
           file_extension, content, size, created_date)
         SELECT 'other-company-file', og.id, og.material_group_detail_id, 'big', 'png', x'00', 5000, '2025-01-01'
         FROM material_output_group_details og JOIN material_output_groups o ON o.id = og.material_output_group_id
         WHERE o.company_id = 2 LIMIT 1`,
      )
      .run();
    // The insert copies its ids from a query and would add no row if company 2 had no output.
    // Without this check the test could then pass without testing anything.
    expect(inserted.changes).toBe(1);
    const answer = await service.post("/MaterialOutputGroups", withFiles(1, [photo(1000, 1)]), token);
    expect(answer.json).toMatchObject({ code: 1 });
  });
});

describe("outputs racing for one pallet", () => {
  it("never take more than the pallet holds", async () => {
    // Pallet 5 holds 60: eight concurrent outputs of 15 each, so exactly four can be served.
    const body = request([group(2, [{ palletInputDetailId: 5, palletMaterialCount: 15 }])]);
    // All eight requests are sent before any answer is awaited, so they overlap. Together they ask
    // for 120 items, twice what the pallet holds.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => service.post("/MaterialOutputGroups", body, token)),
    );
    // Which four succeed is not determined, so the codes are sorted before they are compared.
    const codes = answers.map((a) => (a.json as { code: number }).code).sort();
    expect(codes).toEqual([1, 1, 1, 1, 2, 2, 2, 2]);
    expect(palletCounts()[5]).toBe(0);
    // Checks the stored lines as well as the pallet's count: four lines of 15 must add up to the
    // 60 that left the pallet, so no refused request may leave a line behind.
    const taken = service.db
      .prepare("SELECT SUM(pallet_material_count) AS n FROM pallet_output_details WHERE pallet_input_detail_id = 5")
      .get() as { n: number };
    expect(taken.n).toBe(60);
  });

  // Calls the two steps directly instead of through HTTP, because only then can the test fix the
  // order: both outputs are checked first, then the later one is committed before the earlier one.
  it("rolls back an output checked before another one emptied its pallet", () => {
    const subject = { roleId: 2, companyId: 1 };
    // Both plans are checked while pallet 7 still holds 30, so taking 30 here and 20 in the second
    // plan are each acceptable on their own.
    const first = prepareMaterialOutput(
      service.db,
      subject,
      request([
        group(2, [
          { palletInputDetailId: 5, palletMaterialCount: 10 },
          { palletInputDetailId: 7, palletMaterialCount: 30 },
        ]),
      ]),
      service.clock.now(),
    );
    const second = prepareMaterialOutput(
      service.db,
      subject,
      request([group(2, [{ palletInputDetailId: 7, palletMaterialCount: 20 }])]),
      service.clock.now(),
    );
    // Narrows both results so that `plan` can be read, and stops with a clear message if a check
    // refuses one of them.
    if (first.kind !== "planned" || second.kind !== "planned") throw new Error("both requests should pass the checks");

    expect(commitMaterialOutput(service.db, second.plan, 2).kind).toBe("stored");
    // Pallet 7 now holds 10 but this plan wants 30. The earlier check no longer counts, so the
    // commit itself has to notice the shortage and answer with code 2.
    const late = commitMaterialOutput(service.db, first.plan, 2);
    expect(late).toMatchObject({ kind: "rejected", code: 2 });
    const counts = palletCounts();
    // Pallet 5 was listed before the short pallet 7: its decrease must have been rolled back too.
    expect([counts[5], counts[7]]).toEqual([60, 10]);
    // Exactly one output was added, the second plan's; the row of the refused output must not
    // remain.
    expect(tableSizes().material_output_groups).toBe(snapshot.sizes.material_output_groups! + 1);
  });
});
