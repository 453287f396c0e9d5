/**
 * The common interface of every wire record.
 *
 * - `fromJson` returns a NEW record of the same kind filled from `json`; the record it is called on is not
 *   changed. The transport is handed an empty record as a prototype and calls its `fromJson` once per JSON
 *   object of the answer.
 * - `toJson` writes every field, in the order the record declares them, under its JSON key; an empty field is
 *   written as JSON null.
 *
 * Empty fields are `null` throughout (never `undefined`).
 */
export interface BaseModel<T> {
  fromJson(json: Record<string, unknown>): T;
  toJson(): Record<string, unknown>;
}

/** True for a plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
