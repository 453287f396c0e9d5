// A worker of the receipt pool (receipt_pool.ts): renders one receipt off the service's main thread. The
// renderer is TypeScript, so the worker registers tsx for itself (a worker does not inherit the main
// thread's module hooks); the fonts are parsed on the first receipt and kept for the worker's life.
import { register } from "tsx/esm/api";

register();
const { renderReceiptPdf } = await import("./receipt_pdf.ts");

export default async function render({ data, language, font }) {
  return new Uint8Array(await renderReceiptPdf(data, language, font));
}
