// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpTestServer } from "../../test_support/http_test_server";
import { DTOPdfRequest } from "../model/dto_pdf_request";
import { DTOResult } from "../model/dto_result";
import { resetPlatformForTest } from "../platform/platform";
import { DioHelper } from "./dio_helper";
import { LogHelper } from "./log_helper";
import { Api } from "../api/api";
import { MAX_FILE_NAME_BYTES, PdfHelper } from "./pdf_helper";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

/**
 * The third group has to start with 1, the version, and the fourth with 8, 9, a or b, the variant,
 * so a random version-4 UUID would not match.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PDF_TEXT = "%PDF-1.4\n% receipt\n%%EOF\n";
/**
 * Latin-1 maps each character to one byte, here and in the text helper below, so saved bytes can
 * be compared as strings.
 */
const PDF_BASE64 = Buffer.from(PDF_TEXT, "latin1").toString("base64");
const PDF_PATH = "/mobile-service/Reports/GetRowDynamicPdf";

let platform: FakePlatformServices;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  platform = installFakePlatform();
  lines = [];
  // The capture replaces the log's module-wide sink, so it has to be undone after each test, or
  // later lines would still land in this array. Lines of all levels are collected alike.
  restoreLog = LogHelper.captureForTest((_level, line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  resetPlatformForTest();
});

const text = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString("latin1");
/**
 * The default stands in for undefined only. An explicit null is passed on, which the "no data" row
 * relies on.
 */
const pdfResult = (data: unknown = PDF_BASE64) => new DTOResult({ code: 1, message: "", data });

describe("safeFileName", () => {
  it.each([
    ["ACME", "ACME"],
    ["Müller & Söhne GmbH", "Müller & Söhne GmbH"],
    ["Işık Lojistik Ağ", "Işık Lojistik Ağ"],
    ["../../etc/x", "_.._etc_x"],
    ["a/b", "a_b"],
    ["a\\b", "a_b"],
    ["..\\..\\Windows\\win.ini", "_.._Windows_win.ini"],
    ["line\nbreak\ttab\u0000nul\u007f", "line_break_tab_nul_"],
    ['Q: "why" <a>|b*?', "Q_ _why_ _a__b__"],
    ["evil\u202Efdp.exe", "evil_fdp.exe"],
    ["  .ACME.  ", "ACME"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["com1", "_com1"],
    ["LPT9 ", "_LPT9"],
    ["CONSOLE", "CONSOLE"],
    ["a".repeat(300), "a".repeat(100)],
    ["a".repeat(99) + " b", "a".repeat(99)],
    ["a".repeat(99) + "😀tail", "a".repeat(99)],
    ["😀".repeat(60), "😀".repeat(50)],
    ["日".repeat(300), "日".repeat(MAX_FILE_NAME_BYTES / 3)],
  ])("%j gives %j", (name, expected) => {
    // Separators turn into "_" and the dots at the ends go, so "../../etc/x" becomes "_.._etc_x".
    // The cap counts UTF-16 units and never splits a character: after 99 letters an emoji of two
    // units would reach 101, so it is dropped whole, and 60 emojis shrink to 50. A cut that ends
    // in a space is trimmed again, giving 99. Characters of three UTF-8 bytes meet the byte limit
    // instead.
    expect(PdfHelper.safeFileName(name)).toBe(expected);
  });

  it.each(["", "   ", "...", " . . "])("%j gives a fresh version-1 UUID", (name) => {
    const first = PdfHelper.safeFileName(name);
    // 32 hexadecimal digits and 4 hyphens.
    expect(first).toHaveLength(36);
    expect(first).toMatch(UUID_V1);
    // A second call has to differ, or two receipts without a name would share one file name.
    expect(PdfHelper.safeFileName(name)).not.toBe(first);
  });
});

describe("downloadPdf", () => {
  it("downloads a PDF named after the buyer on the web", async () => {
    expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(true);
    expect(platform.fileSaver.saves).toHaveLength(1);
    const save = platform.fileSaver.saves[0]!;
    expect(save.fileName).toBe("ACME.pdf");
    expect(save.mimeType).toBe("application/pdf");
    expect(text(save.bytes)).toBe(PDF_TEXT);
    expect(lines).toEqual([]);
  });

  it("names the file after a fresh UUID when the name is empty", async () => {
    expect(await PdfHelper.downloadPdf(pdfResult(), "")).toBe(true);
    const name = platform.fileSaver.saves[0]!.fileName;
    // Cuts off the four characters of ".pdf", leaving the bare UUID.
    expect(name.slice(0, -4)).toMatch(UUID_V1);
    expect(name.endsWith(".pdf")).toBe(true);
  });

  it.each([
    ["text that is not Base64", "not base64!"],
    ["Base64 of the wrong length", "JVBER"],
    ["padding in the middle", "JV==JVBE"],
    ["an empty text", ""],
    ["no data", null],
    ["a number", 42],
  ])("refuses %s with a log line and writes nothing", async (_case, data) => {
    // The rows fail at different checks in decodeBase64Strict. "JVBER" has 5 characters, not a
    // multiple of 4; "JV==JVBE" has 8 and passes that check, but "=" is accepted only at the end;
    // null and 42 are not strings at all.
    expect(await PdfHelper.downloadPdf(pdfResult(data), "ACME")).toBe(false);
    expect(platform.fileSaver.saves).toEqual([]);
    expect(platform.fileSaver.files.size).toBe(0);
    expect(lines).toHaveLength(1);
    // The error text follows the dashes directly. A share sheet line has a space there and would
    // not match.
    expect(lines[0]).toMatch(/^SavePdf---\S/);
  });

  it("accepts Base64 broken over lines", async () => {
    // Puts a line break after every 8 characters. The decoder strips white space before it checks
    // the length, so the breaks do not count towards the multiple of 4.
    const wrapped = PDF_BASE64.replace(/(.{8})/g, "$1\r\n");
    expect(await PdfHelper.downloadPdf(pdfResult(wrapped), "ACME")).toBe(true);
    expect(text(platform.fileSaver.saves[0]!.bytes)).toBe(PDF_TEXT);
  });

  it("on iOS writes ACME.pdf, ACME 1.pdf, ACME 2.pdf to the documents folder and offers each", async () => {
    platform.fileSaver.platform = "ios";
    // The downloads run one after another because each has to find the files of those before it.
    // The third meets "ACME.pdf" and "ACME 1.pdf" and settles on "ACME 2.pdf".
    for (let i = 0; i < 3; i += 1) expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(true);
    expect([...platform.fileSaver.files.keys()]).toEqual([
      "documents/ACME.pdf",
      "documents/ACME 1.pdf",
      "documents/ACME 2.pdf",
    ]);
    expect(platform.fileSaver.offers.map((offer) => offer.location)).toEqual([
      "fake://documents/ACME.pdf",
      "fake://documents/ACME 1.pdf",
      "fake://documents/ACME 2.pdf",
    ]);
    // On iOS nothing is copied to shared storage, so the list of saves stays empty although three
    // files were written.
    expect(platform.fileSaver.saves).toEqual([]);
  });

  it("on Android writes to the temporary folder, then hands the file to the saver under the same name", async () => {
    platform.fileSaver.platform = "android";
    expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(true);
    expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(true);
    // The first five events belong to the first download. Their order matters: the folder must
    // exist before the write, and the shared copy is made from the written file.
    expect(platform.fileSaver.events.slice(0, 5)).toEqual([
      "permission",
      "folder temporary",
      "write temporary/ACME.pdf",
      "shared ACME.pdf",
      "offer fake://temporary/ACME.pdf",
    ]);
    // The second fetch overwrites the temporary file.
    expect([...platform.fileSaver.files.keys()]).toEqual(["temporary/ACME.pdf"]);
    expect(platform.fileSaver.saves.map((save) => save.fileName)).toEqual(["ACME.pdf", "ACME.pdf"]);
    expect(text(platform.fileSaver.saves[0]!.bytes)).toBe(PDF_TEXT);
  });

  it("keeps a hostile buyer name inside the folder", async () => {
    platform.fileSaver.platform = "android";
    expect(await PdfHelper.downloadPdf(pdfResult(), "../../etc/x")).toBe(true);
    // The slashes are replaced before a path is built, so the remaining dots are ordinary
    // characters of one file name.
    expect([...platform.fileSaver.files.keys()]).toEqual(["temporary/_.._etc_x.pdf"]);
  });

  it("reports a failed write as false with the failure in the log", async () => {
    platform.fileSaver.platform = "android";
    platform.fileSaver.failWith = new Error("No space left on device");
    expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(false);
    // The outer catch in downloadPdf turns the failure into false and one log line, so the caller
    // sees no exception.
    expect(lines).toEqual(["SavePdf---No space left on device"]);
  });

  it("counts a dismissed share sheet as saved", async () => {
    platform.fileSaver.platform = "ios";
    platform.fileSaver.offerFailWith = new Error("Share canceled");
    expect(await PdfHelper.downloadPdf(pdfResult(), "ACME")).toBe(true);
    // The share sheet is offered after the write and has its own catch, so its failure leaves both
    // the file and the result true.
    expect([...platform.fileSaver.files.keys()]).toEqual(["documents/ACME.pdf"]);
    expect(lines).toEqual(["SavePdf--- share sheet: Share canceled"]);
  });
});

describe("fetchAndSave", () => {
  let server: HttpTestServer;

  beforeAll(async () => {
    server = await HttpTestServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  // Runs after the outer beforeEach, so the fake platform is already installed. The server is
  // started once for the group, hence the reset before each test.
  beforeEach(() => {
    server.reset();
    server.use();
  });

  afterEach(() => {
    DioHelper.resetForTest();
  });

  const request = (reportName: string | null) =>
    new DTOPdfRequest({
      companyId: 3,
      reportName,
      reportOutputDate: "2026-12-20T09:00:00.000Z",
      materialOutputId: 41,
      isWord: false,
    });

  it("sends the request and stores the document under the report name", async () => {
    server.on("POST", PDF_PATH, { code: 1, message: "ok", data: PDF_BASE64 });
    // The real Api.getPdf is passed in, so the request goes through the app's HTTP code to the
    // test server.
    const outcome = await PdfHelper.fetchAndSave(request("ACME"), { requireData: true, getPdf: Api.getPdf });
    expect(outcome.saved).toBe(true);
    expect(outcome.answer?.code).toBe(1);
    expect(JSON.parse(server.requestsTo(PDF_PATH)[0]!.body)).toEqual({
      companyId: 3,
      reportName: "ACME",
      reportOutputDate: "2026-12-20T09:00:00.000Z",
      materialOutputId: 41,
      isWord: false,
    });
    expect(platform.fileSaver.saves.map((save) => save.fileName)).toEqual(["ACME.pdf"]);
  });

  it("names the file after a UUID when the request has no report name", async () => {
    server.on("POST", PDF_PATH, { code: 1, data: PDF_BASE64 });
    // A null report name is passed to downloadPdf as "", which safeFileName answers with a UUID.
    expect((await PdfHelper.fetchAndSave(request(null), { requireData: true, getPdf: Api.getPdf })).saved).toBe(true);
    expect(platform.fileSaver.saves[0]!.fileName.slice(0, -4)).toMatch(UUID_V1);
  });

  it.each([
    ["an answer without data, data required", { body: { code: 0, message: "none", data: null } }, true, true, 0],
    ["an answer without data, data not required", { body: { code: 0, message: "none", data: null } }, false, true, 1],
    ["a service error", { status: 500, body: { error: "boom" } }, true, false, 0],
  ])("stores nothing for %s", async (_case, answer, requireData, answered, saveLogLines) => {
    server.on("POST", PDF_PATH, () => answer);
    const outcome = await PdfHelper.fetchAndSave(request("ACME"), { requireData, getPdf: Api.getPdf });
    expect(outcome.saved).toBe(false);
    expect(outcome.answer !== null).toBe(answered);
    expect(platform.fileSaver.saves).toEqual([]);
    // Without requireData the null data gets as far as the decoder, which throws, and that gives
    // one line. With requireData the method returns before downloadPdf and logs nothing. The
    // service error also gives none, as its answer is null rather than an exception. Filtering by
    // prefix leaves out lines logged elsewhere.
    expect(lines.filter((line) => line.startsWith("SavePdf---"))).toHaveLength(saveLogLines);
  });
});
