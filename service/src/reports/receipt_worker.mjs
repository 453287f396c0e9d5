// A worker of the receipt pool (receipt_pool.ts): renders one receipt off the service's main thread. The
// renderer is TypeScript, so the worker registers tsx for itself (a worker does not inherit the main
// thread's module hooks); the fonts are parsed on the first receipt and kept for the worker's life.
import { register } from "tsx/esm/api";

register();
const { renderReceiptPdf } = await import("./receipt_pdf.ts");

/**
 * With `answer` set, the whole JSON answer of the receipt call (the PDF as Base64 in `data`) is written
 * here too, so the main thread only sends the text; else the PDF's bytes.
 */
export default async function render({ data, language, font, answer }) {
  const pdf = await renderReceiptPdf(data, language, font);
  if (answer) return JSON.stringify({ code: 1, message: answer, data: pdf.toString("base64") });
  return new Uint8Array(pdf);
}
