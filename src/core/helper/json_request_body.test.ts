// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DTOCreateMaterialOutputGroups } from "../model/dto_create_material_output_groups";
import { DTOMaterialFiles } from "../model/dto_material_files";
import { DTOMaterialOutputGroupDetails } from "../model/dto_material_output_group_details";
import { DTOPalletOutputDetails } from "../model/dto_pallet_output_details";
import { jsonRequestBody, LONG_TEXT_CHARS, splitLongTexts } from "./json_request_body";

/** Base64-looking text of `chars` characters (every character of the alphabet, and padding). */
function base64Text(chars: number, seed = 0): string {
  // The step 7 shares no factor with 64, so each run of 64 characters uses the whole alphabet
  // once. `seed` shifts the starting point: seed 1 begins "BI", seed 2 begins "CJ". Texts with
  // different seeds therefore differ, and a swap of two of them shows up in a comparison.
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let text = "";
  // Stops two short of `chars` to leave room for the padding: 300 gives 298 letters plus "==".
  // None of these characters needs a JSON escape.
  for (let i = 0; text.length < chars - 2; i++) text += alphabet[(i * 7 + seed) % 64];
  return text + "==";
}

const STAMP = "2025-03-14T09:30:00.000Z";

/** An output as the review screen sends it: two groups, photos of megabytes and a small file. */
function outputRequest(photos: string[]): DTOCreateMaterialOutputGroups {
  const file = (groupId: number, base64: string, name: string) =>
    new DTOMaterialFiles({
      id: 0,
      createdDate: STAMP,
      path: "",
      materialOututGroupDetailId: 0,
      materialGroupDetailId: groupId,
      fileExtension: "jpg",
      fileBase64: base64,
      entityGuid: "",
      fileName: name,
    });
  // `files` may be empty: `outputRequest([])` leaves the 300-character file of group 4 as the only
  // one, far below `LONG_TEXT_CHARS`.
  const group = (id: number, files: DTOMaterialFiles[], description: string) =>
    new DTOMaterialOutputGroupDetails({
      id: 0,
      entityGuid: "",
      materialOutputGroupId: 0,
      materialGroupDetailId: id,
      palletTypeId: 1,
      palletCount: 3,
      resourceValueId: 2,
      resourceValueCount: 40.5,
      palletSpace: 1.5,
      materialFiles: files,
      description,
      palletOutputDetails: [
        new DTOPalletOutputDetails({
          id: 0,
          palletInputDetailId: 5,
          palletMaterialCount: 12,
          createdDate: STAMP,
          isAllMaterialExtracted: false,
          materialOutputGroupDetailId: null,
        }),
      ],
    });
  // The accented letters and the quotes stand in short texts, so the stringified pieces between
  // the photos need escapes and multi-byte UTF-8 too.
  return new DTOCreateMaterialOutputGroups({
    id: 0,
    depotId: 1,
    depotSectionId: 2,
    customerId: 3,
    createdDate: STAMP,
    companyId: 1,
    isQr: false,
    vehiclePlate: "34 KRV 812",
    buyerCompany: 'Öztürk Tekstil "Şube" 2',
    personExtractingMaterial: "Jürgen Weiß",
    requestingCompany: null,
    materialGroupId: 7,
    outputDate: STAMP,
    materialOutputGroupDetails: [
      group(
        2,
        photos.map((p, i) => file(2, p, `IMG_${i}`)),
        "Kırık palet, dikkat",
      ),
      group(4, [file(4, base64Text(300), "note")], ""),
    ],
  });
}

/**
 * Brings both result types to UTF-8 bytes, so one comparison serves a plain text and a Blob.
 */
async function bodyBytes(body: string | Blob): Promise<Buffer> {
  return typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(await body.arrayBuffer());
}

describe("jsonRequestBody", () => {
  // With slices of 1,048,576 characters the first photo takes three. The second has exactly
  // `LONG_TEXT_CHARS` characters, the shortest length that is cut out, and the third fits in one
  // slice.
  it("gives the very bytes of JSON.stringify for an output with photos of megabytes", async () => {
    // 2.5 M characters: more than one slice each.
    const request = outputRequest([base64Text(2_500_000, 1), base64Text(LONG_TEXT_CHARS, 2), base64Text(900_001, 3)]);
    const json = request.toJson();
    const body = await jsonRequestBody(json);
    expect(body).toBeInstanceOf(Blob);
    const bytes = await bodyBytes(body);
    const expected = Buffer.from(JSON.stringify(json), "utf8");
    // Lengths are compared first because a mismatch then reports two numbers, where `equals`
    // reports only false.
    expect(bytes.length).toBe(expected.length);
    expect(bytes.equals(expected)).toBe(true);
  });

  // The rows cover both sides of the length limit and both ways of writing a long text. The quote
  // after 1,310,720 characters falls in the second slice, so a part already made must be discarded
  // and the whole text stringified. As the whole value, a long text leaves only its marker in
  // `rest`, with empty pieces around it.
  it.each([
    ["no long text: the text itself", { a: 1, b: [true, null, "x".repeat(LONG_TEXT_CHARS - 1)] }],
    ["a long text with a quote near its end", { t: base64Text(LONG_TEXT_CHARS * 20) + '"' }],
    ["a long text with backslashes and line breaks", { t: `a\\b\nc\td${"z".repeat(LONG_TEXT_CHARS)}` }],
    ["a long text with a lone surrogate", { t: `${"q".repeat(LONG_TEXT_CHARS)}\ud800` }],
    ["a long text of Turkish and German letters", { t: "ğşıİüöäß€".repeat(LONG_TEXT_CHARS) }],
    ["long texts in arrays, nested, side by side", [[base64Text(LONG_TEXT_CHARS)], base64Text(LONG_TEXT_CHARS + 4, 5)]],
    ["a long text as the whole value", base64Text(LONG_TEXT_CHARS * 3)],
    [
      "a long key's value beside undefined and toJSON",
      { skip: undefined, d: new Date(0), t: base64Text(LONG_TEXT_CHARS) },
    ],
    ["an object whose text looks like a marker", { t: "\u2063abc:0", u: base64Text(LONG_TEXT_CHARS) }],
  ])("%s: the bytes of JSON.stringify", async (_name, value) => {
    const bytes = await bodyBytes(await jsonRequestBody(value));
    expect(bytes.equals(Buffer.from(JSON.stringify(value), "utf8"))).toBe(true);
  });

  it("a body without long texts stays a text", async () => {
    // `toBe` also checks the type: a Blob with equal content would fail here.
    const value = outputRequest([]).toJson();
    expect(await jsonRequestBody(value)).toBe(JSON.stringify(value));
  });
});

describe("splitLongTexts", () => {
  it("keeps the long texts apart in their order and applies the replacer first", () => {
    const a = base64Text(LONG_TEXT_CHARS, 1);
    const b = base64Text(LONG_TEXT_CHARS, 2);
    // `jsonRequestBody` passes no replacer, so this is the test that covers one. Returning
    // undefined removes the key "when" from `rest`.
    const split = splitLongTexts({ x: a, when: "now", list: [b, "short"] }, (key, value) =>
      key === "when" ? undefined : value,
    );
    expect(split.texts).toEqual([a, b]);
    // `marker` already includes the quotes, so the template adds none. Its index is the text's
    // position in `texts`, even when the text sits in a nested array.
    expect(split.rest).toBe(`{"x":${split.marker(0)},"list":[${split.marker(1)},"short"]}`);
    // Markers differ from one split to the next: no content can stand for them.
    expect(splitLongTexts({ x: a }).marker(0)).not.toBe(split.marker(0));
  });
});
