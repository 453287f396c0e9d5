/**
 * Strict JSON reading for wire records.
 *
 * - A missing key and a JSON null both give `null` (the empty field).
 * - int: a JSON number without a fraction part (3.5 is an error). double: any JSON number.
 *   String: a JSON string. bool: a JSON boolean. Lists: a JSON array whose elements are read as the field
 *   says; one bad element fails the whole field. Date-time: an ISO-8601 JSON string.
 * - A value of another JSON type throws a `JsonFormatError` naming the record and the key
 *   ("DTOUserInfo.id must be an int, got a number with a fraction part (3.5)"). The value itself is quoted
 *   only for keys that cannot hold a credential, and then shortened. (No "key: value" form, so that the
 *   developer log's credential filter does not blank the message for keys such as "accessToken".)
 *
 * Loads in Node and in the browser (no platform imports).
 */

import { type BaseModel, isJsonObject } from "./base_model";
import { IsoDateTime } from "./date_time";

export class JsonFormatError extends Error {
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, message: string) {
    super(message);
    this.name = "JsonFormatError";
    this.record = record;
    this.key = key;
  }
}

/** Keys whose values are never quoted in an error message. */
const SECRET_KEY = /pass(word)?|token|secret|auth|bearer|base64/i;

const MAX_PREVIEW = 40;

/** The JSON type of a decoded value, with its article, as an error message names it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number with a fraction part";
  if (typeof value === "string") return "a string";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function preview(key: string, value: unknown): string {
  if (SECRET_KEY.test(key)) return "";
  if (typeof value !== "number" && typeof value !== "boolean" && typeof value !== "string") return "";
  let text = typeof value === "string" ? JSON.stringify(value) : String(value);
  if (text.length > MAX_PREVIEW) text = `${text.slice(0, MAX_PREVIEW)}...`;
  return ` (${text})`;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonFormatError(
    record,
    key,
    `${record}.${key} must be ${expected}, got ${jsonTypeName(value)}${preview(key, value)}`,
  );
}

function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/**
 * Reads the fields of one JSON object for one record kind. `new JsonReader("DTOUserInfo", json).int("id")`.
 */
export class JsonReader {
  readonly record: string;
  readonly json: Record<string, unknown>;

  /** Told the record name of every reader made while set (see `recordName`). */
  static onRecordRead: ((record: string) => void) | null = null;

  constructor(record: string, json: unknown) {
    JsonReader.onRecordRead?.(record);
    if (!isJsonObject(json)) {
      throw new JsonFormatError(record, "", `${record} must be a JSON object, got ${jsonTypeName(json)}`);
    }
    this.record = record;
    this.json = json;
  }

  /** The raw value; missing and null both give null. */
  private raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.json, key)) return null;
    const value = this.json[key];
    return value === undefined ? null : value;
  }

  int(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!isInt(v)) fail(this.record, key, "an int", v);
    return v;
  }

  double(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== "number" || !Number.isFinite(v)) fail(this.record, key, "a double", v);
    return v;
  }

  string(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== "string") fail(this.record, key, "a String", v);
    return v;
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== "boolean") fail(this.record, key, "a bool", v);
    return v;
  }

  /** Any JSON value, kept exactly as decoded (missing gives null). */
  any(key: string): unknown {
    return this.raw(key);
  }

  private array(key: string): unknown[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) fail(this.record, key, "a list", v);
    return v;
  }

  intList(key: string): number[] | null {
    const list = this.array(key);
    if (list === null) return null;
    return list.map((e, i) => {
      if (!isInt(e)) fail(this.record, `${key}[${i}]`, "an int", e);
      return e;
    });
  }

  stringList(key: string): string[] | null {
    const list = this.array(key);
    if (list === null) return null;
    return list.map((e, i) => {
      if (typeof e !== "string") fail(this.record, `${key}[${i}]`, "a String", e);
      return e;
    });
  }

  /** A list of records, each element a JSON object read with `prototype.fromJson`. */
  recordList<T>(key: string, prototype: BaseModel<T>): T[] | null {
    const list = this.array(key);
    if (list === null) return null;
    return list.map((e, i) => {
      if (!isJsonObject(e)) fail(this.record, `${key}[${i}]`, "a JSON object", e);
      return prototype.fromJson(e);
    });
  }

  /** An ISO-8601 text read as a date-time; a text that does not parse is an error. */
  dateTime(key: string): IsoDateTime | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== "string") fail(this.record, key, "an ISO-8601 date-time text", v);
    const parsed = IsoDateTime.tryParse(v);
    if (parsed === null) {
      throw new JsonFormatError(
        this.record,
        key,
        `${this.record}.${key} must be an ISO-8601 date-time text, got a string that does not parse${preview(key, v)}`,
      );
    }
    return parsed;
  }
}

// Function forms of the same readers, for code that reads one key at a time.

export function readInt(json: Record<string, unknown>, key: string, record: string): number | null {
  return new JsonReader(record, json).int(key);
}

export function readDouble(json: Record<string, unknown>, key: string, record: string): number | null {
  return new JsonReader(record, json).double(key);
}

export function readString(json: Record<string, unknown>, key: string, record: string): string | null {
  return new JsonReader(record, json).string(key);
}

export function readBool(json: Record<string, unknown>, key: string, record: string): boolean | null {
  return new JsonReader(record, json).bool(key);
}

export function readIsoDateTime(json: Record<string, unknown>, key: string, record: string): IsoDateTime | null {
  return new JsonReader(record, json).dateTime(key);
}
