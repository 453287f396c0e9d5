import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import PDFDocument from "pdfkit";
import type { Db } from "../db/database";

/**
 * The receipt of a material output as an A4 PDF. Names of Turkish and German customers need ğ, ş, ı, İ
 * next to ä, ö, ü, ß: the built-in Helvetica lacks the Turkish letters, so a TrueType font is embedded when
 * one is found (a configured file, else DejaVu Sans from the npm package, else from the system). Without one, Helvetica is used and the
 * letters it lacks are written as their closest Latin letters.
 */

/** DejaVu Sans shipped with the service's dependencies, so receipts do not depend on the machine's fonts. */
function packagedDejaVuSans(): string[] {
  // `resolve` throws when the package is not installed; the empty list then lets the system paths
  // below take over.
  try {
    const packageJson = createRequire(import.meta.url).resolve("dejavu-fonts-ttf/package.json");
    return [path.join(path.dirname(packageJson), "ttf", "DejaVuSans.ttf")];
  } catch {
    // Whether the font file itself exists is not checked in this function; `resolveReceiptFont`
    // does that for every candidate.
    return [];
  }
}

/**
 * The order is the preference, since `resolveReceiptFont` takes the first path that exists. The
 * list is built once, when the module loads.
 */
export const RECEIPT_FONT_CANDIDATES = [
  ...packagedDejaVuSans(),
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/TTF/DejaVuSans.ttf",
  "/usr/share/fonts/dejavu/DejaVuSans.ttf",
];

/**
 * Holds file paths, not parsed fonts, so it can be sent to a worker as plain data. A null
 * `regular` means Helvetica; a null `bold` next to a set `regular` means the regular face is used
 * for bold text too.
 */
export interface ReceiptFont {
  regular: string | null;
  bold: string | null;
}

/** fontkit as pdfkit itself loads it; pdfkit takes a font it has parsed as it takes a file. */
const fontkit = createRequire(createRequire(import.meta.url).resolve("pdfkit"))("fontkit") as {
  create(data: Uint8Array): unknown;
};

/**
 * Each font file is read and parsed once per thread and shared by every receipt the thread renders:
 * parsing the two DejaVu files took most of a receipt's time. A document only reads the parsed font
 * (its subset of glyphs is its own).
 */
const parsedFonts = new Map<string, unknown>();

/**
 * The path is the key, so a font file replaced on disk is not noticed while the thread lives. A
 * file that cannot be read or parsed throws before it is stored, and the next call tries again.
 */
function parsedFont(file: string): unknown {
  let font = parsedFonts.get(file);
  if (font === undefined) {
    font = fontkit.create(readFileSync(file));
    parsedFonts.set(file, font);
  }
  return font;
}

function boldSibling(regular: string): string | null {
  // For a path that does not end in DejaVuSans.ttf, `replace` returns it unchanged. The comparison
  // below then gives null, so the regular file is not reported as its own bold face.
  const candidate = regular.replace(/DejaVuSans\.ttf$/, "DejaVuSans-Bold.ttf");
  return candidate !== regular && existsSync(candidate) ? candidate : null;
}

/** The font files to embed: the configured one, else the first system candidate present, else none. */
export function resolveReceiptFont(
  configured: string | null,
  candidates: readonly string[] = RECEIPT_FONT_CANDIDATES,
): ReceiptFont {
  if (configured !== null) {
    // A configured file that is missing is an error and does not fall back to the candidates, so a
    // mistyped path cannot quietly change the font.
    if (!existsSync(configured)) throw new Error(`receipt font not found: ${configured}`);
    // No bold sibling is looked up for a configured font, so headings are drawn in its regular
    // face.
    return { regular: configured, bold: null };
  }
  for (const candidate of candidates) {
    if (existsSync(candidate)) return { regular: candidate, bold: boldSibling(candidate) };
  }
  return { regular: null, bold: null };
}

const HELVETICA_REPLACEMENTS: Record<string, string> = {
  ğ: "g",
  Ğ: "G",
  ş: "s",
  Ş: "S",
  ı: "i",
  İ: "I",
  "×": "x",
};

/**
 * The character class must list the same characters as the keys of the table above: a key missing
 * here is never replaced. "Işıl Güneş" becomes "Isil Günes"; the ü is not in the class and stays.
 */
export function helveticaSafe(text: string): string {
  return text.replace(/[ğĞşŞıİ×]/g, (c) => HELVETICA_REPLACEMENTS[c] ?? c);
}

/**
 * A typed value as one line: line and paragraph breaks, tabs and other control characters become a
 * space, so that a buyer, plate or person cannot add lines of its own (a forged "plate" row, say) to the
 * printed receipt. A long value still wraps inside its own column.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, " ");
}

export type ReceiptLanguage = "tr" | "en" | "de";

/**
 * Being a `Record` over these keys, it makes the type check fail when a language lacks a label.
 */
type ReceiptTexts = Record<
  | "title"
  | "number"
  | "company"
  | "customer"
  | "depot"
  | "section"
  | "buyer"
  | "plate"
  | "person"
  | "date"
  | "printed"
  | "inputNumber"
  | "material"
  | "pallet"
  | "count"
  | "total"
  | "deliveredBy"
  | "receivedBy"
  | "page",
  string
>;

const TEXTS: Record<ReceiptLanguage, ReceiptTexts> = {
  tr: {
    title: "Malzeme Çıkış Fişi",
    number: "Çıkış no.",
    company: "Firma",
    customer: "Müşteri",
    depot: "Depo",
    section: "Bölüm",
    buyer: "Alıcı",
    plate: "Araç plakası",
    person: "Teslim alan",
    date: "Çıkış tarihi",
    printed: "Oluşturma",
    inputNumber: "Giriş no.",
    material: "Malzeme",
    pallet: "Palet no.",
    count: "Adet",
    total: "Toplam",
    deliveredBy: "Teslim eden",
    receivedBy: "Teslim alan",
    page: "Sayfa",
  },
  en: {
    title: "Material Output Receipt",
    number: "Output no.",
    company: "Company",
    customer: "Customer",
    depot: "Depot",
    section: "Section",
    buyer: "Buyer",
    plate: "Vehicle plate",
    person: "Collected by",
    date: "Output date",
    printed: "Printed",
    inputNumber: "Input no.",
    material: "Material",
    pallet: "Pallet no.",
    count: "Count",
    total: "Total",
    deliveredBy: "Delivered by",
    receivedBy: "Received by",
    page: "Page",
  },
  de: {
    title: "Materialausgangsbeleg",
    number: "Ausgang Nr.",
    company: "Firma",
    customer: "Kunde",
    depot: "Lager",
    section: "Bereich",
    buyer: "Käufer",
    plate: "Kennzeichen",
    person: "Abgeholt von",
    date: "Ausgangsdatum",
    printed: "Erstellt",
    inputNumber: "Eingangs-Nr.",
    material: "Material",
    pallet: "Paletten-Nr.",
    count: "Menge",
    total: "Summe",
    deliveredBy: "Übergeben von",
    receivedBy: "Übernommen von",
    page: "Seite",
  },
};

/**
 * Only the first two letters count, in either case: "de-DE" gives "de". Null, an empty text and
 * any other language, such as "fr-FR", give "tr".
 */
export function receiptLanguage(userLanguage: string | null): ReceiptLanguage {
  const code = (userLanguage ?? "").slice(0, 2).toLowerCase();
  return code === "en" || code === "de" ? code : "tr";
}

/**
 * One line stands for one pallet of an output, so a material taken from three pallets fills three
 * lines.
 */
export interface ReceiptLine {
  inputNumber: string;
  materialName: string;
  palletInputNumber: string;
  count: number;
  /**
   * Null when the material has no matching unit row; the count is then printed alone.
   */
  unit: string | null;
}

export interface ReceiptData {
  outputId: number;
  companyName: string;
  customerName: string;
  depotName: string;
  sectionName: string;
  buyer: string;
  plate: string;
  person: string;
  /**
   * Already formatted text in the receipt's time zone, like `printedAt`; the renderer prints both
   * as they are.
   */
  outputDate: string;
  printedAt: string;
  lines: ReceiptLine[];
}

/** Reads what the receipt of an output shows, or null when there is no such output. */
export function loadReceipt(
  db: Db,
  outputId: number,
  printedAt: Date,
  timeZone: string,
): (ReceiptData & { companyId: number }) | null {
  // These are inner joins, so an output whose company, customer, depot or section row is missing
  // gives null, just like an unknown id.
  const head = db
    .prepare(
      `SELECT o.id, o.company_id AS companyId, c.name AS companyName, cu.name AS customerName, dp.name AS depotName,
         s.name AS sectionName, o.buyer_company AS buyer, o.vehicle_plate AS plate,
         o.person_extracting_material AS person, o.output_date AS outputDate
       FROM material_output_groups o
       JOIN companies c ON c.id = o.company_id JOIN customers cu ON cu.id = o.customer_id
       JOIN depots dp ON dp.id = o.depot_id JOIN depot_sections s ON s.id = o.depot_section_id
       WHERE o.id = ?`,
    )
    .get(outputId) as
    | {
        id: number;
        companyId: number;
        companyName: string;
        customerName: string;
        depotName: string;
        sectionName: string;
        buyer: string;
        plate: string;
        person: string;
        outputDate: string;
      }
    | undefined;
  if (!head) return null;
  // The left join keeps a line whose material has no unit. The fixed order gives a line the same
  // row number each time the receipt is printed.
  const lines = db
    .prepare(
      `SELECT d.input_number AS inputNumber, d.material_name AS materialName, p.pallet_input_number AS palletInputNumber,
         po.pallet_material_count AS count, r.name AS unit
       FROM material_output_group_details og
       JOIN material_group_details d ON d.id = og.material_group_detail_id
       JOIN pallet_output_details po ON po.material_output_group_detail_id = og.id
       JOIN pallet_input_details p ON p.id = po.pallet_input_detail_id
       LEFT JOIN resource_values r ON r.id = d.resource_value_id
       WHERE og.material_output_group_id = ?
       ORDER BY og.id, po.id`,
    )
    .all(outputId) as ReceiptLine[];
  return {
    outputId: head.id,
    companyId: head.companyId,
    companyName: head.companyName,
    customerName: head.customerName,
    depotName: head.depotName,
    sectionName: head.sectionName,
    buyer: head.buyer,
    plate: head.plate,
    person: head.person,
    outputDate: formatDateTime(new Date(head.outputDate), timeZone),
    printedAt: formatDateTime(printedAt, timeZone),
    lines,
  };
}

/** One formatter per time zone: making an `Intl.DateTimeFormat` costs far more than using one. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** "dd.MM.yyyy HH:mm" in the given time zone. */
export function formatDateTime(date: Date, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // "h23" writes midnight as 00, not 24. An unknown time zone throws here, before anything is
    // stored in the map.
    formatter = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  // Picking the parts by type keeps the result independent of the locale's own order and
  // separators. For example, 09:30 UTC on 14 March 2025 in Europe/Berlin gives "14.03.2025 10:30".
  // An invalid date throws.
  const parts = formatter.formatToParts(date);
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("day")}.${get("month")}.${get("year")} ${get("hour")}:${get("minute")}`;
}

/**
 * In PDF points, 72 to the inch, like the other sizes and positions below.
 */
const PAGE_MARGIN = 50;
/**
 * `x` counts from the left margin, and each column starts where the one before ends: 28 + 80 =
 * 108, 108 + 187 = 295. They end at 495, just inside the 495.28 points between the margins of an
 * A4 page. The keys must match those of `titles` and `values` in the renderer, which also finds
 * the material column by its position, 2.
 */
const COLUMNS = [
  { key: "index", x: 0, width: 28, align: "left" as const },
  { key: "inputNumber", x: 28, width: 80, align: "left" as const },
  { key: "material", x: 108, width: 187, align: "left" as const },
  { key: "pallet", x: 295, width: 100, align: "left" as const },
  { key: "count", x: 395, width: 100, align: "right" as const },
];

/** Renders the receipt; resolves with the PDF file's bytes. */
export function renderReceiptPdf(data: ReceiptData, language: ReceiptLanguage, font: ReceiptFont): Promise<Buffer> {
  const t = TEXTS[language];
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: "A4",
      margin: PAGE_MARGIN,
      bufferPages: true,
      info: { Title: `${t.title} ${data.outputId}`, Author: data.companyName, Creator: "Korvanta" },
    });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);

    const embedded = font.regular !== null;
    // pdfkit's types name only files and buffers; a parsed fontkit font is taken the same way.
    const embed = (file: string) => parsedFont(file) as string;
    if (font.regular) doc.registerFont("regular", embed(font.regular));
    const bold = font.bold ?? font.regular;
    doc.registerFont("bold", bold ? embed(bold) : "Helvetica-Bold");
    if (!font.regular) doc.registerFont("regular", "Helvetica");
    const text = (value: string): string => (embedded ? oneLine(value) : helveticaSafe(oneLine(value)));

    const left = PAGE_MARGIN;
    const width = doc.page.width - PAGE_MARGIN * 2;
    const bottom = (): number => doc.page.height - PAGE_MARGIN - 30;

    doc.font("bold").fontSize(18).fillColor("#F47458").text(text(t.title), left, PAGE_MARGIN);
    doc
      .font("regular")
      .fontSize(10)
      .fillColor("#353535")
      .text(text(`${t.number} ${data.outputId}`), left, PAGE_MARGIN + 4, {
        width,
        align: "right",
      });
    doc
      .moveTo(left, PAGE_MARGIN + 28)
      .lineTo(left + width, PAGE_MARGIN + 28)
      .lineWidth(1)
      .strokeColor("#F47458")
      .stroke();

    const fields: [string, string][] = [
      [t.company, data.companyName],
      [t.customer, data.customerName],
      [t.depot, data.depotName],
      [t.section, data.sectionName],
      [t.buyer, data.buyer],
      [t.plate, data.plate],
      [t.person, data.person],
      [t.date, data.outputDate],
    ];
    let y = PAGE_MARGIN + 42;
    for (const [label, value] of fields) {
      doc.font("bold").fontSize(10).fillColor("#353535").text(text(label), left, y, { width: 110 });
      doc.font("regular").text(text(value === "" ? "-" : value), left + 120, y, { width: width - 120 });
      y = Math.max(y + 16, doc.y + 4);
    }

    const header = (): void => {
      doc.rect(left, y, width, 20).fillColor("#FCDCD5").fill();
      doc.fillColor("#353535").font("bold").fontSize(9);
      const titles: Record<string, string> = {
        index: "#",
        inputNumber: t.inputNumber,
        material: t.material,
        pallet: t.pallet,
        count: t.count,
      };
      for (const c of COLUMNS)
        doc.text(text(titles[c.key]!), left + c.x + 4, y + 6, { width: c.width - 8, align: c.align, lineBreak: false });
      y += 24;
    };

    y += 12;
    header();
    let total = 0;
    data.lines.forEach((line, index) => {
      doc.font("regular").fontSize(9);
      const materialHeight = doc.heightOfString(text(line.materialName), { width: COLUMNS[2]!.width - 8 });
      const rowHeight = Math.max(16, materialHeight + 6);
      if (y + rowHeight > bottom()) {
        doc.addPage();
        y = PAGE_MARGIN;
        header();
        doc.font("regular").fontSize(9);
      }
      const unit = line.unit ? ` ${line.unit}` : "";
      const values: Record<string, string> = {
        index: String(index + 1),
        inputNumber: line.inputNumber,
        material: line.materialName,
        pallet: line.palletInputNumber,
        count: `${line.count}${unit}`,
      };
      doc.fillColor("#353535");
      for (const c of COLUMNS)
        doc.text(text(values[c.key]!), left + c.x + 4, y + 3, { width: c.width - 8, align: c.align });
      y += rowHeight;
      doc
        .moveTo(left, y)
        .lineTo(left + width, y)
        .lineWidth(0.5)
        .strokeColor("#DDDDDD")
        .stroke();
      total += line.count;
    });

    if (y + 110 > bottom()) {
      doc.addPage();
      y = PAGE_MARGIN;
    }
    doc.font("bold").fontSize(10).fillColor("#353535");
    // A sum is written only when every line counts in the same unit.
    const units = new Set(data.lines.map((l) => l.unit ?? ""));
    if (data.lines.length > 0 && units.size === 1) {
      const unit = [...units][0] ? ` ${[...units][0]}` : "";
      doc.text(text(`${t.total}: ${total}${unit}`), left, y + 8, { width, align: "right" });
    }
    y += 60;
    const half = (width - 40) / 2;
    for (const [i, label] of [t.deliveredBy, t.receivedBy].entries()) {
      const x = left + i * (half + 40);
      doc
        .moveTo(x, y + 30)
        .lineTo(x + half, y + 30)
        .lineWidth(0.8)
        .strokeColor("#353535")
        .stroke();
      doc
        .font("regular")
        .fontSize(9)
        .text(text(label!), x, y + 36, { width: half });
    }

    const range = doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      // The footer sits inside the bottom margin; without this pdfkit would start a new page for it.
      const bottomMargin = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      const footer = `${t.printed}: ${data.printedAt}    ${t.page} ${i + 1} / ${range.count}`;
      doc.font("regular").fontSize(8).fillColor("#696969");
      doc.text(text(footer), left, doc.page.height - PAGE_MARGIN - 10, { width, align: "center", lineBreak: false });
      doc.page.margins.bottom = bottomMargin;
    }
    doc.end();
  });
}
