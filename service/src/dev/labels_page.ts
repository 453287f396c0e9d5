/*
 * Builds one HTML page that shows each row of the labels table as a card with its QR code and
 * texts. The database rows come first, then the cards are rendered one after another in id order
 * and joined into a fixed page. Texts from the database pass through the escaping step, while the
 * SVG goes in as markup.
 */
import QRCode from "qrcode";
import type { Db } from "../db/database";

export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersand of an inserted entity is not escaped again: `"a"&`
  // becomes `&quot;a&quot;&amp;`.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

export interface LabelRow {
  id: number;
  title: string;
  companyId: number | null;
  companyName: string | null;
  payload: string;
}

export function demoLabels(db: Db): LabelRow[] {
  // The left join keeps labels without a company; their `companyName` is null and the card shows
  // "no company".
  return db
    .prepare(
      `SELECT l.id, l.title, l.company_id AS companyId, c.name AS companyName, l.payload
       FROM labels l LEFT JOIN companies c ON c.id = l.company_id ORDER BY l.id`,
    )
    .all() as LabelRow[];
}

/** A page with one QR code per demo pallet label, big enough for a phone camera to read from a screen. */
export async function renderLabelsPage(db: Db): Promise<string> {
  const cards: string[] = [];
  for (const label of demoLabels(db)) {
    // The raw payload is encoded, since a scanner must read back the stored text and not its HTML
    // form.
    const svg = await QRCode.toString(label.payload, { type: "svg", margin: 2, errorCorrectionLevel: "M", width: 240 });
    cards.push(`<figure class="label" id="label-${label.id}">
  ${svg}
  <figcaption>
    <strong>${escapeHtml(label.title)}</strong>
    <span>${escapeHtml(label.companyName ?? "no company")}</span>
    <code>${escapeHtml(label.payload)}</code>
  </figcaption>
</figure>`);
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvanta demo labels</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f5fa; color: #353535; }
  h1 { color: #f47458; }
  .labels { display: flex; flex-wrap: wrap; gap: 24px; }
  .label { background: #fff; border-radius: 16px; padding: 16px; margin: 0; width: 280px; }
  .label svg { width: 240px; height: 240px; display: block; margin: 0 auto; }
  figcaption { display: flex; flex-direction: column; gap: 6px; margin-top: 8px; }
  code { font-size: 11px; word-break: break-all; color: #696969; }
</style>
</head>
<body>
<h1>Korvanta demo pallet labels</h1>
<p>Scan a label with the QR tab of the app. Labels in the current and in the old payload form are listed,
one of another company and one that no material group matches.</p>
<div class="labels">
${cards.join("\n")}
</div>
</body>
</html>`;
}
