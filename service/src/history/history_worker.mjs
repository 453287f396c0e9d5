// A worker of the history builder (history_builder.ts): reads a company's outputs through a read-only
// connection of its own, writes the answer's JSON and compresses it, off the service's main thread. Like
// the receipt worker, it registers tsx for itself.
import Database from "better-sqlite3";
import Piscina from "piscina";
import { register } from "tsx/esm/api";

register();
const { historyJson, encodeAnswer } = await import("./output_history.ts");

/** One connection per database file, kept for the worker's life. */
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

export default function build({ databasePath, companyId, timeZone }) {
  const answer = encodeAnswer(historyJson(connection(databasePath), companyId, timeZone));
  const value = { json: own(answer.json), br: own(answer.br), gzip: own(answer.gzip) };
  return Piscina.move({
    [Piscina.transferableSymbol]: Object.values(value)
      .filter((b) => b !== null)
      .map((b) => b.buffer),
    [Piscina.valueSymbol]: value,
  });
}
