// @vitest-environment node
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_BODY_LIMIT } from "../server";
import { httpRequest, startTestService, type TestService, sharedTestService } from "../testing/service_fixture";

/*
 * Request bodies: the calls without a bearer token (login, recovery) and the receipt request take only
 * small bodies; the material output, which carries Base64 attachments, takes what its attachment limits
 * allow and no more.
 */

// 600 KiB of attachment is allowed, so the output body may reach about 3 MiB.
const LIMITS = { maxFileBytes: 600 * 1024, maxTotalFileBytes: 768 * 1024 };

/**
 * Lowered limits keep the oversized bodies of this first group small. The group at the default
 * limits starts a service of its own.
 */
const service = sharedTestService({ outputLimits: LIMITS });
let token: string;

beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

/**
 * One byte above the limit before the surrounding JSON is even counted, so each body that carries
 * it is too large whatever its other fields are.
 */
const oversized = "x".repeat(DEFAULT_BODY_LIMIT + 1);

/**
 * One detail with one file. The name and extension given here are what the refusal messages
 * further down join to "IMG_0001.jpg".
 */
function output(fileBase64: string): Record<string, unknown> {
  return {
    companyId: 1,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    materialGroupId: 1,
    materialOutputGroupDetails: [
      {
        materialGroupDetailId: 2,
        description: "",
        materialFiles: [{ materialGroupDetailId: 2, fileExtension: "jpg", fileBase64, fileName: "IMG_0001" }],
        palletOutputDetails: [{ palletInputDetailId: 5, palletMaterialCount: 1 }],
      },
    ],
  };
}

describe("request bodies", () => {
  // The first three calls are made without a token, as a user who cannot sign in would make them;
  // the receipt request needs one to get as far as its body.
  it.each([
    ["login", "/MobileAuth/LogIn", { userName: "ayse", password: oversized }, null],
    ["reset mail", "/MobileAuth/ResetPasswordMail", { email: oversized }, null],
    ["password change", "/MobileAuth/UpdatePassword", { code: "12345", email: "a@b.c", password: oversized }, null],
    ["receipt request", "/Reports/GetRowDynamicPdf", { companyId: 1, reportName: oversized }, "token"],
  ])("a %s body above the small limit answers 413 with a JSON message", async (_name, p, body, auth) => {
    const answer = await service.post(p, body, auth === null ? null : token);
    expect(answer.status).toBe(413);
    // The refusal must keep the JSON shape of other answers, because a client reads `code` and
    // `message` from it.
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(answer.json).toMatchObject({ code: 0, data: null });
    expect((answer.json as { message: string }).message).toMatch(/too large/);
  });

  it("lets a material output carry an attachment far above the small limit", async () => {
    // 500 KiB becomes 682,668 Base64 characters, about 667 KiB. The file itself stays under the
    // 600 KiB allowed here, since that limit counts decoded bytes.
    const photo = Buffer.alloc(500 * 1024, 0xd8);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    const answer = await service.post("/MaterialOutputGroups", output(photo.toString("base64")), token);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 1 });
    // The newest row is the one just stored. Its size must be that of the decoded photo, not of
    // the Base64 text.
    const stored = service.db.prepare("SELECT size FROM material_files ORDER BY id DESC").get() as { size: number };
    expect(stored.size).toBe(photo.length);
  });

  it("refuses a material output body beyond what its attachment limits allow", async () => {
    // 4 MiB of "A" is well-formed Base64, so only its size, above the roughly 3 MiB this service
    // accepts, can be the reason for the refusal.
    const answer = await service.post("/MaterialOutputGroups", output("A".repeat(4 * 1024 * 1024)), token);
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ code: 0 });
  });

  it("checks the bearer token before it reads a large output body", async () => {
    // The same body as in the test before, but without a token. Getting 401 instead of 413 shows
    // that the sign-in check comes first.
    const answer = await service.post("/MaterialOutputGroups", output("A".repeat(4 * 1024 * 1024)));
    expect(answer.status).toBe(401);
  });
});

describe("attachments at the default limits", () => {
  // Started without `outputLimits`, so the defaults apply. This group owns the service and has to
  // close it itself.
  let full: TestService;
  let fullToken: string;
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    full = await startTestService();
    fullToken = (await full.login("ayse")).accessToken;
  });

  afterAll(async () => {
    await full.close();
  });

  // Marks every 4096th byte with a counter that wraps at 251, so the marks do not repeat in step
  // with power-of-two blocks: offset 4096 holds 1, offset 251 * 4096 holds 0 again. A lost or
  // swapped block therefore shows up in a comparison, and the fixed last byte reveals a cut-off
  // end.
  function bytes(length: number): Buffer {
    const content = Buffer.alloc(length);
    for (let i = 0; i < length; i += 4096) content[i] = (i / 4096) % 251;
    content[length - 1] = 0x5a;
    return content;
  }

  it("stores a 10 MiB file whole, as bytes", async () => {
    const content = bytes(10 * MiB);
    const answer = await full.post("/MaterialOutputGroups", output(content.toString("base64")), fullToken);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 1 });
    // `typeof` is asked of SQLite itself, because a column can hold text or a blob whatever its
    // declared type, and text would mean the Base64 was stored undecoded.
    const stored = full.db
      .prepare(
        "SELECT content, size, typeof(content) AS kind FROM material_files WHERE id = (SELECT MAX(id) FROM material_files)",
      )
      .get() as { content: Buffer; size: number; kind: string };
    expect(stored.kind).toBe("blob");
    expect(stored.size).toBe(content.length);
    expect(stored.content.equals(content)).toBe(true);
  });

  // The language is chosen per call because the refusal messages are compared word for word. The
  // body may be an object or JSON text prepared by the test.
  const postIn = (language: string, body: unknown) =>
    httpRequest(`${full.api}/MaterialOutputGroups`, {
      body,
      token: fullToken,
      headers: { "accept-language": language },
    });

  // Even 20 MiB, about 26.7 MiB as Base64, must pass the body limit and reach the file check.
  // Otherwise the user would get a bare 413 that does not name the file.
  it.each([
    ["one byte over 10 MiB", 10 * MiB + 1, "en", 'The file "IMG_0001.jpg" is larger than the limit of 10 MB.'],
    ["far over 10 MiB", 20 * MiB, "de", "Die Datei „IMG_0001.jpg“ ist größer als die Grenze von 10 MB."],
  ])("refuses a file %s, naming the file and the limit", async (_name, length, language, message) => {
    const before = full.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups").get();
    const answer = await postIn(language, output(bytes(length).toString("base64")));
    // A refused file is reported with status 200 and `code` 0, unlike a body that is too large as
    // a whole.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 0, data: null });
    expect((answer.json as { message: string }).message).toBe(message);
    // The refusal must not leave an output group behind without its file.
    expect(full.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups").get()).toEqual(before);
  });

  // Long attachments are checked from the body's bytes; each of these spoils one of 2 MiB in one place.
  const long = "QUJD".repeat(512 * 1024);
  // `long` has 2,097,152 characters, a multiple of four, and the replacements keep the byte length
  // so that only the character is wrong. The "é" takes the place of two characters because it is
  // two bytes in UTF-8. The row with "QU" is the one that breaks the length instead.
  it.each([
    ["a character outside the alphabet", long.slice(0, 1000) + "*" + long.slice(1001)],
    ["URL-safe characters", long.slice(0, 1000) + "-_" + long.slice(1002)],
    ["padding inside", long.slice(0, 1000) + "=" + long.slice(1001)],
    ["a length that is no multiple of four", long + "QU"],
    ["a letter outside ASCII", long.slice(0, 1000) + "é" + long.slice(1002)],
  ])("refuses a long attachment with %s", async (_name, fileBase64) => {
    // The attachment is spliced into the finished JSON text, so its bytes reach the service
    // exactly as written here.
    const body = JSON.stringify(output("")).replace('"fileBase64":""', `"fileBase64":"${fileBase64}"`);
    const answer = await postIn("en", body);
    expect(answer.json).toEqual({ code: 0, message: 'The file "IMG_0001.jpg" could not be read.', data: null });
  });

  it("stores a long attachment with padding whole, and reads one with an escape as JSON does", async () => {
    // 3 MiB is divisible by three, so the one extra byte makes the Base64 end in two padding
    // characters.
    const content = bytes(3 * MiB + 1);
    const answer = await postIn("en", output(content.toString("base64")));
    expect(answer.json).toMatchObject({ code: 1 });
    // A function rather than a value, since the newest row is read again after the second post.
    const stored = () =>
      full.db.prepare("SELECT content FROM material_files ORDER BY id DESC").get() as { content: Buffer };
    expect(stored().content.equals(content)).toBe(true);

    const escaped = JSON.stringify(output("")).replace('"fileBase64":""', `"fileBase64":"\\u0051${long.slice(1)}"`);
    expect((await postIn("en", escaped)).json).toMatchObject({ code: 1 });
    expect(stored().content.equals(Buffer.from(long, "base64"))).toBe(true);
  });

  it("takes 20 photos of a 12-megapixel phone in one group, each larger than the busiest one measured", async () => {
    // Chromium writes such a photo at the app's quality in 0.4 to 2.8 MiB (service/bench/photo_size.ts).
    const photos = Array.from({ length: 20 }, (_, i) => randomBytes(4 * MiB + i).toString("base64"));
    // Built with the first photo only to get a valid record; that record then serves as the
    // template for all twenty.
    const body = output(photos[0]!) as { materialOutputGroupDetails: { materialFiles: unknown[] }[] };
    const template = body.materialOutputGroupDetails[0]!.materialFiles[0] as Record<string, unknown>;
    body.materialOutputGroupDetails[0]!.materialFiles = photos.map((fileBase64, i) => ({
      ...template,
      fileName: `IMG_${1000 + i}`,
      fileBase64,
    }));
    const answer = await postIn("en", body);
    expect(answer.json).toMatchObject({ code: 1 });
    // Restricted to the newest detail, so files stored by earlier tests are not counted.
    const stored = full.db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(size) AS bytes FROM material_files WHERE material_output_group_detail_id = (SELECT MAX(id) FROM material_output_group_details)",
      )
      .get();
    // Photo i is i bytes longer than 4 MiB, and 0 + 1 + ... + 19 = 190. A photo stored twice in
    // place of another would change the sum.
    expect(stored).toEqual({ n: 20, bytes: 20 * 4 * MiB + 190 });
  });

  it("refuses a large text that is not Base64 without failing", async () => {
    // The length, 8 MiB + 4, is a multiple of four, so a length check alone would pass it. The
    // only bad character sits in the last group of four, and the text has to be examined to its
    // end.
    const text = "A".repeat(8 * MiB) + "*" + "A".repeat(3);
    const answer = await postIn("en", output(text));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 0 });
    expect((answer.json as { message: string }).message).toBe('The file "IMG_0001.jpg" could not be read.');
  });
});
