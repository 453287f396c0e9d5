// A worker of the report pool (receipt_pool.ts): renders receipts and builds output histories off the
// service's main thread. The renderer is TypeScript, so the worker registers tsx for itself (a worker does
// not inherit the main thread's module hooks); the fonts are parsed on the first receipt and kept for the
// worker's life.
import { readlinkSync } from "node:fs";
import { setPriority } from "node:os";
import Database from "better-sqlite3";
import Piscina from "piscina";
import { register } from "tsx/esm/api";

register();
const { renderReceiptPdf } = await import("./receipt_pdf.ts");

// Below the main thread: on a busy machine the answers of other requests come first. (Linux: the thread's
// own id from /proc; elsewhere the worker keeps the process's priority.)
try {
  setPriority(Number(readlinkSync("/proc/thread-self").split("/").pop()), 10);
} catch {
  // not Linux, or not allowed
}

/**
 * With `answer` set, the whole JSON answer of the receipt call (the PDF as Base64 in `data`) is written
 * here too, so the main thread only sends the text; else the PDF's bytes.
 */
export default async function render({ data, language, font, answer }) {
  const pdf = await renderReceiptPdf(data, language, font);
  if (answer) return JSON.stringify({ code: 1, message: answer, data: pdf.toString("base64") });
  return new Uint8Array(pdf);
}

/** One read-only connection per database file, kept for the worker's life. */
const connections = new Map();

function connection(databasePath) {
  let db = connections.get(databasePath);
  if (!db) {
    db = new Database(databasePath, { readonly: true, fileMustExist: true });
    db.pragma("busy_timeout = 5000");
    connections.set(databasePath, db);
  }
  return db;
}

/** A copy in a buffer of its own (a Buffer may share its memory with others), to hand over without copying. */
function own(bytes) {
  return bytes === null ? null : new Uint8Array(bytes);
}

/** A company's output history: the JSON answer and its compressed forms, handed over without copying. */
export async function history({ databasePath, companyId, timeZone }) {
  const { historyJson, encodeAnswer } = await import("../history/output_history.ts");
  const answer = encodeAnswer(historyJson(connection(databasePath), companyId, timeZone));
  const value = { json: own(answer.json), br: own(answer.br), gzip: own(answer.gzip) };
  return Piscina.move({
    [Piscina.transferableSymbol]: Object.values(value)
      .filter((b) => b !== null)
      .map((b) => b.buffer),
    [Piscina.valueSymbol]: value,
  });
}
