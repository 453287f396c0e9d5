import type { BaseModel } from "./base_model";
import { JsonReader } from "./json_reader";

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
