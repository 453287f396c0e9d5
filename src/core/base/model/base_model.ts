import { JsonReader } from "./json_reader";

/**
 * The common interface of every wire record.
 *
 * - `fromJson` returns a NEW record of the same kind filled from `json`; the record it is called on is not
 *   changed. The transport is handed an empty record as a prototype and calls its `fromJson` once per JSON
 *   object of the answer.
 * - `toJson` writes every field, in the order of the record's table, under its JSON key; an empty field is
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

const recordNames = new WeakMap<object, string>();

/**
 * The name of a record kind as the developer log writes it ("DTOUserInfo"). A production build shortens
 * class names ("e"), so the name is the one the record's own `fromJson` hands to its `JsonReader`, read by
 * decoding an empty object once; a kind that reads no JSON keeps its class name.
 */
export function recordName(kind: abstract new (...args: never[]) => unknown): string {
  const known = recordNames.get(kind);
  if (known !== undefined) return known;
  let name: string | null = null;
  const previous = JsonReader.onRecordRead;
  JsonReader.onRecordRead = (record) => {
    name ??= record;
  };
  try {
    const probe = Reflect.construct(kind, []) as Partial<BaseModel<unknown>>;
    probe.fromJson?.({});
  } catch {
    // A kind that cannot be made without arguments, or that refuses an empty object, keeps what it gave.
  } finally {
    JsonReader.onRecordRead = previous;
  }
  const result = name ?? (kind.name || "record");
  recordNames.set(kind, result);
  return result;
}

/** The record name of a value's kind ("a DTOUserInfo" in a log line), or null for a value of no class. */
export function recordNameOf(value: object): string | null {
  const kind = (value as { constructor?: unknown }).constructor;
  if (typeof kind !== "function" || kind === Object || kind === Array) return null;
  return recordName(kind as abstract new (...args: never[]) => unknown);
}
