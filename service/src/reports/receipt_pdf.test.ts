// @vitest-environment node
import { existsSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";
import {
  formatDateTime,
  helveticaSafe,
  loadReceipt,
  type ReceiptData,
  renderReceiptPdf,
  resolveReceiptFont,
  RECEIPT_FONT_CANDIDATES,
} from "./receipt_pdf";

/** Page count and the decompressed streams of a PDF, read without a PDF library. */
function inspectPdf(pdf: Buffer): { pages: number; streams: string[]; raw: string } {
  // Latin-1 turns each byte into one character, so an index found in the string is also a byte
  // offset that `pdf.subarray` can take.
  const raw = pdf.toString("latin1");
  // The word boundary keeps the page tree's `/Type /Pages` out of the count.
  const pages = (raw.match(/\/Type \/Page\b(?!s)/g) ?? []).length;
  const streams: string[] = [];
  // The lookbehind skips the `stream` inside `endstream`, which would otherwise be taken for the
  // start of another stream.
  const pattern = /(?<!end)stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(raw)) !== null) {
    const start = match.index + match[0].length;
    const end = raw.indexOf("endstream", start);
    if (end < 0) break;
    try {
      // Data that is not zlib-compressed makes `inflateSync` throw and is then kept as it stands,
      // so callers can search both kinds alike.
      streams.push(inflateSync(pdf.subarray(start, end)).toString("latin1"));
    } catch {
      streams.push(raw.slice(start, end));
    }
    // Continuing at `endstream` keeps bytes inside the data just read from matching as a new
    // `stream`.
    pattern.lastIndex = end;
  }
  return { pages, streams, raw };
}

/**
 * Computed while the module loads, because `it.runIf` takes its condition when the test is
 * declared, before any hook runs.
 */
const systemFont = RECEIPT_FONT_CANDIDATES.some((f) => existsSync(f));

function receipt(lines: number): ReceiptData {
  return {
    outputId: 42,
    companyName: "Korvanta Lojistik A.Ş.",
    customerName: "Ağaoğlu Tekstil Ltd. Şti.",
    depotName: "Berlin Mitte Depot",
    sectionName: "Halle A",
    buyer: "Işıl Güneş",
    plate: "34 KRV 34",
    person: "İsmail Doğan",
    outputDate: "14.03.2025 10:30",
    printedAt: "14.03.2025 10:31",
    lines: Array.from({ length: lines }, (_, i) => ({
      inputNumber: "1203",
      materialName:
        i % 7 === 0 ? "Pamuklu kumaş topu, çok uzun bir malzeme adı ki iki satıra sarılsın" : "Polyester iplik",
      palletInputNumber: `1203-${String(i + 1).padStart(2, "0")}`,
      count: i + 1,
      unit: "Rulo",
    })),
  };
}

describe("rendering", () => {
  it.runIf(systemFont)("embeds a TrueType font that carries the Turkish letters", async () => {
    const pdf = await renderReceiptPdf(receipt(3), "tr", resolveReceiptFont(null));
    const { pages, streams, raw } = inspectPdf(pdf);
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(pages).toBe(1);
    expect(raw).toMatch(/\/FontFile2/);
    // Bold text uses the regular file when there is no bold sibling, so once a file is found
    // neither style needs Helvetica.
    expect(raw).not.toMatch(/\/BaseFont \/Helvetica/);
    // The text-to-Unicode map of the embedded font lists ğ, ş, ı and İ, so they were drawn from it.
    const maps = streams
      .filter((s) => s.includes("begincmap"))
      .join("\n")
      .toLowerCase();
    for (const code of ["011f", "015f", "0131", "0130"]) expect(maps).toContain(code);
  });

  it("continues a long receipt on further pages", async () => {
    // Rows are at least 16 points high and must end above 761.89 on an A4 page. The first page's
    // table starts no higher than 256, which leaves room for 31 rows; the next page starts at 74
    // and holds 42. That is 73 at best, so 80 lines need a third page.
    const { pages } = inspectPdf(await renderReceiptPdf(receipt(80), "de", resolveReceiptFont(null)));
    expect(pages).toBeGreaterThanOrEqual(3);
    const { pages: short } = inspectPdf(await renderReceiptPdf(receipt(1), "de", resolveReceiptFont(null)));
    expect(short).toBe(1);
  });

  it("falls back to Helvetica without a font file and simplifies only the letters it lacks", async () => {
    // The candidate list is replaced because the default one could find a packaged or system font
    // on this machine.
    const font = resolveReceiptFont(null, ["/nonexistent/font.ttf"]);
    expect(font).toEqual({ regular: null, bold: null });
    const { pages, raw } = inspectPdf(await renderReceiptPdf(receipt(2), "en", font));
    expect(pages).toBe(1);
    expect(raw).toMatch(/\/BaseFont \/Helvetica/);
    // `ü` and `ß` are not in the replacement table and must come through unchanged, while `İşık`
    // becomes `Isik`.
    expect(helveticaSafe("Ağaoğlu Şti. İşık Müller ß ×")).toBe("Agaoglu Sti. Isik Müller ß x");
  });

  it("refuses a configured font file that does not exist", () => {
    // A configured path is not replaced by a candidate when it is missing; the error comes at
    // once, before any receipt is rendered.
    expect(() => resolveReceiptFont("/nonexistent/receipt.ttf")).toThrow(/not found/);
  });

  it("writes dates as dd.MM.yyyy HH:mm in the given time zone", () => {
    // Months count from 0, so this is 5 January, 23:07 UTC. Berlin is one hour ahead in winter,
    // which moves the day as well and checks that midnight is written as 00, not 24.
    const date = new Date(Date.UTC(2025, 0, 5, 23, 7));
    expect(formatDateTime(date, "UTC")).toBe("05.01.2025 23:07");
    expect(formatDateTime(date, "Europe/Berlin")).toBe("06.01.2025 00:07");
  });
});

describe("GetRowDynamicPdf", () => {
  let service: TestService;
  let token: string;

  // One service and one login serve the whole block, so outputs stored by one test are still there
  // for the next. Together the tests take pallet detail 5 three times, one piece each.
  beforeAll(async () => {
    service = await startTestService();
    token = (await service.login("ayse")).accessToken;
  });

  afterAll(async () => {
    await service.close();
  });

  // The overrides are spread last and so replace the defaults, even with null.
  function pdfRequest(materialOutputId: number, overrides: Record<string, unknown> = {}) {
    return {
      companyId: 1,
      reportName: "Çağdaş Konfeksiyon",
      reportOutputDate: "2025-03-14T09:30:00.000Z",
      materialOutputId,
      isWord: false,
      ...overrides,
    };
  }

  it("answers a PDF of the output as Base64 in data", async () => {
    const answer = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(2), token);
    expect(answer.status).toBe(200);
    const result = answer.json as { code: number; data: string };
    expect(result.code).toBe(1);
    // `Buffer.from` skips characters that are not Base64 without an error, so the text is checked
    // before it is decoded.
    expect(result.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const pdf = Buffer.from(result.data, "base64");
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The end marker shows that the file arrived whole, not just its beginning.
    expect(pdf.subarray(-6).toString("latin1")).toContain("%%EOF");
    expect(inspectPdf(pdf).pages).toBe(1);
  });

  it("renders an output just stored, one line per pallet", async () => {
    const stored = await service.post(
      "/MaterialOutputGroups",
      {
        companyId: 1,
        depotId: 1,
        depotSectionId: 1,
        customerId: 1,
        materialGroupId: 1,
        buyerCompany: "Işık Mağazası",
        vehiclePlate: "34 ABC 34",
        personExtractingMaterial: "Ayşe Yılmaz",
        materialOutputGroupDetails: [
          {
            materialGroupDetailId: 2,
            palletOutputDetails: [
              { palletInputDetailId: 5, palletMaterialCount: 1 },
              { palletInputDetailId: 7, palletMaterialCount: 2 },
            ],
          },
        ],
      },
      token,
    );
    const id = (stored.json as { data: number }).data;
    // The service's own clock is used, so the stored output date and the expected one fall in the
    // same minute.
    const content = loadReceipt(service.db, id, new Date(service.clock.now()), "Europe/Berlin");
    expect(content).toMatchObject({
      outputId: id,
      companyName: "Korvanta Lojistik A.Ş.",
      customerName: "Ağaoğlu Tekstil Ltd. Şti.",
      depotName: "Berlin Mitte Depot",
      sectionName: "Halle A",
      buyer: "Işık Mağazası",
      plate: "34 ABC 34",
      person: "Ayşe Yılmaz",
      outputDate: formatDateTime(new Date(service.clock.now()), "Europe/Berlin"),
    });
    // One material detail with two pallets gives two lines, in the order the pallets were stored.
    expect(content!.lines).toEqual([
      { inputNumber: "4512", materialName: "Polyester iplik", palletInputNumber: "4512-01", count: 1, unit: "Koli" },
      { inputNumber: "4512", materialName: "Polyester iplik", palletInputNumber: "4512-03", count: 2, unit: "Koli" },
    ]);
    const answer = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(id), token);
    const pdf = Buffer.from((answer.json as { data: string }).data, "base64");
    expect(inspectPdf(pdf).pages).toBe(1);
  });

  it("prints buyer, plate and person on one line each, whatever line breaks they were typed with", async () => {
    // Stores an output with the three typed values, fetches its PDF and returns how many pieces of
    // text were drawn; a value broken over two lines would raise that number.
    const store = async (buyer: string, plate: string, person: string) => {
      const stored = await service.post(
        "/MaterialOutputGroups",
        {
          companyId: 1,
          depotId: 1,
          depotSectionId: 1,
          customerId: 1,
          materialGroupId: 1,
          buyerCompany: buyer,
          vehiclePlate: plate,
          personExtractingMaterial: person,
          materialOutputGroupDetails: [
            { materialGroupDetailId: 2, palletOutputDetails: [{ palletInputDetailId: 5, palletMaterialCount: 1 }] },
          ],
        },
        token,
      );
      const id = (stored.json as { data: number }).data;
      const answer = await service.post("/Reports/GetRowDynamicPdf", pdfRequest(id), token);
      const { streams } = inspectPdf(Buffer.from((answer.json as { data: string }).data, "base64"));
      // pdfkit draws each line of text with one text-showing operator.
      return streams.join("\n").match(/\bT[Jj]\b/g)!.length;
    };
    const plain = await store("Acme Plate: 06 FAKE 06", "34 ABC 34", "Ali Veli Received: yes");
    const forged = await store("Acme\nPlate: 06 FAKE 06", "34\r\nABC\u2028 34", "Ali\tVeli\rReceived: yes");
    // The eight labelled fields alone draw 16 pieces, so a low number would mean the pattern
    // missed the page text and the comparison below proved nothing.
    expect(plain).toBeGreaterThan(10);
    expect(forged).toBe(plain);
  });

  // Output 2 is the one rendered successfully above, so the last three rows fail because of the
  // single field they change. The table is built before `beforeAll` runs and must not use
  // `service` or `token`.
  it.each([
    ["an unknown output", pdfRequest(9999)],
    ["a Word document", pdfRequest(2, { isWord: true })],
    ["no output id", pdfRequest(2, { materialOutputId: null })],
    ["an output id of the wrong type", pdfRequest(2, { materialOutputId: "2" })],
  ])("answers code 0 for %s", async (_name, body) => {
    const answer = await service.post("/Reports/GetRowDynamicPdf", body, token);
    expect(answer.status).toBe(200);
    // The HTTP status is 200 here too; callers tell a refusal from a receipt by `code`.
    expect(answer.json).toMatchObject({ code: 0, data: null });
  });
});
