// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { httpRequest, sharedTestService } from "./testing/service_fixture";

/*
 * Refusals of an output as the worker reads them, in the request's language. Demo stock: detail 1
 * "Pamuklu kumaş topu" (input number 1203) holds pallets 1 (1203-02, 40), 3 (1203-01, 25); detail 2
 * "Polyester iplik" (4512) pallet 5 (4512-01, 60).
 */

const MiB = 1024 * 1024;
const service = sharedTestService({ outputLimits: { maxFileBytes: MiB, maxTotalFileBytes: 2 * MiB } });
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const user of ["ayse", "mehmet", "jonas"]) tokens[user] = (await service.login(user)).accessToken;
});

function output(pallets: { palletInputDetailId: number; palletMaterialCount: unknown }[], files: unknown[] = []) {
  return {
    companyId: 1,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    materialGroupId: 1,
    materialOutputGroupDetails:
      pallets.length === 0
        ? []
        : [{ materialGroupDetailId: 1, description: "", materialFiles: files, palletOutputDetails: pallets }],
  };
}

function file(fileName: string, bytes: number) {
  return {
    materialGroupDetailId: 1,
    fileExtension: "jpg",
    fileName,
    fileBase64: Buffer.alloc(bytes, 7).toString("base64"),
  };
}

const one = [{ palletInputDetailId: 1, palletMaterialCount: 1 }];

async function refuse(body: unknown, language: string | null, user = "ayse") {
  const answer = await httpRequest(`${service.api}/MaterialOutputGroups`, {
    body,
    token: tokens[user],
    headers: language === null ? {} : { "accept-language": language },
  });
  return { status: answer.status, ...(answer.json as { code: number; message: string; data: unknown }) };
}

describe("output refusals", () => {
  const cases: [string, unknown, number, number, Record<"tr" | "en" | "de", string>][] = [
    [
      "a count of 0",
      output([{ palletInputDetailId: 3, palletMaterialCount: 0 }]),
      200,
      0,
      {
        tr: "Palet 1203-01: çıkış adedi en az 1 olan bir tam sayı olmalı.",
        en: "Pallet 1203-01: the count must be a whole number of at least 1.",
        de: "Palette 1203-01: die Anzahl muss eine ganze Zahl von mindestens 1 sein.",
      },
    ],
    [
      "an empty count",
      output([{ palletInputDetailId: 1, palletMaterialCount: null }]),
      200,
      0,
      {
        tr: "Palet 1203-02: çıkış adedi en az 1 olan bir tam sayı olmalı.",
        en: "Pallet 1203-02: the count must be a whole number of at least 1.",
        de: "Palette 1203-02: die Anzahl muss eine ganze Zahl von mindestens 1 sein.",
      },
    ],
    [
      "a count above the pallet's holding",
      output([{ palletInputDetailId: 3, palletMaterialCount: 999 }]),
      200,
      2,
      {
        tr: "Palet 1203-01 yalnızca 25 adet içeriyor, 999 adet istendi.",
        en: "Pallet 1203-01 holds only 25 items, 999 requested.",
        de: "Palette 1203-01 enthält nur 25 Stück, 999 angefordert.",
      },
    ],
    [
      "no pallet selected",
      output([]),
      200,
      0,
      {
        tr: "Hiç palet seçilmedi: çıkış için en az bir palet seçin.",
        en: "No pallet is selected: select at least one pallet for the output.",
        de: "Keine Palette ausgewählt: wählen Sie mindestens eine Palette für den Ausgang.",
      },
    ],
    [
      "an empty file",
      output(one, [{ ...file("IMG_0042", 0) }]),
      200,
      0,
      {
        tr: '"IMG_0042.jpg" dosyası boş.',
        en: 'The file "IMG_0042.jpg" is empty.',
        de: "Die Datei „IMG_0042.jpg“ ist leer.",
      },
    ],
    [
      "a file over the per-file limit",
      output(one, [file("IMG_0001", 100), file("Lieferschein", MiB + 1)]),
      200,
      0,
      {
        tr: '"Lieferschein.jpg" dosyası 1 MB sınırından büyük.',
        en: 'The file "Lieferschein.jpg" is larger than the limit of 1 MB.',
        de: "Die Datei „Lieferschein.jpg“ ist größer als die Grenze von 1 MB.",
      },
    ],
    [
      "an output over the total",
      output(one, [file("IMG_0001", MiB), file("IMG_0002", MiB), file("IMG_0003", 10)]),
      413,
      0,
      {
        tr: "Eklerin toplamı 2 MB sınırını aşıyor.",
        en: "The attachments together are larger than the limit of 2 MB.",
        de: "Die Anhänge sind zusammen größer als die Grenze von 2 MB.",
      },
    ],
  ];

  it.each(cases)("%s: names what is wrong, in tr, en and de", async (_name, body, status, code, texts) => {
    for (const language of ["tr", "en", "de"] as const) {
      expect(await refuse(body, language)).toEqual({ status, code, message: texts[language], data: null });
    }
  });

  it("answers a body too large for any output with 413 and the limit, before reading it", async () => {
    const answer = await httpRequest(`${service.api}/MaterialOutputGroups`, {
      body: output(one, [{ ...file("big", 0), fileBase64: "A".repeat(6 * MiB) }]),
      token: tokens.ayse,
      headers: { "accept-language": "de" },
    });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({
      code: 0,
      message: "Der Ausgang ist zu groß: alle Anhänge zusammen dürfen höchstens 2 MB groß sein.",
      data: null,
    });
  });

  it.each([
    ["the header's language", "de", "ayse", /^Palette 1203-02:/],
    ["the first known language of a browser's list", "fr-FR,fr;q=0.9,en;q=0.8,de;q=0.7", "ayse", /^Pallet 1203-02:/],
    ["the user's stored language without a header", null, "mehmet", /^Palette 1203-02:/],
    // jonas (en-US) works for the other company: the refusal is a 403, worded all the same.
    [
      "the user's stored language for a language it does not speak",
      "fr",
      "jonas",
      /^This company's data is not open to you\.$/,
    ],
    ["Turkish for a Turkish user", null, "ayse", /^Palet 1203-02:/],
  ])("words a refusal in %s", async (_name, header, user, message) => {
    const answer = await refuse(output([{ palletInputDetailId: 1, palletMaterialCount: 0 }]), header, user);
    expect(answer.message).toMatch(message);
  });
});
