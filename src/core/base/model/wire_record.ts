/**
 * Wire records declared once. A record kind is a table of its fields, each with its JSON key and kind; the
 * class made from it by `wireRecord` has those named fields, a constructor taking any of them, a strict
 * `fromJson` and a `toJson` that writes every key in the order of the table.
 *
 *   export class DTODepotSection extends wireRecord("DTODepotSection", {
 *     id: int(),
 *     name: string(),
 *   }) {}
 *
 * A field the constructor is not given (or given null) takes its empty value: null, unless the field says
 * otherwise (`empty`, or `always` for a field that is never null). `fromJson` reads every field in table
 * order with `JsonReader` (so the first bad field fails, named "DTODepotSection.id") and passes what it read
 * to the constructor, so a missing key or JSON null gets the same empty value.
 */

import type { BaseModel } from "./base_model";
import type { IsoDateTime } from "./date_time";
import { JsonReader } from "./json_reader";

/** A record class made by `wireRecord`: its record name and its field table. */
export interface RecordKind {
  new (): BaseModel<unknown>;
  readonly record: string;
  readonly fields: FieldTable;
}

/** The JSON kind of a field, as the strict readers tell them apart; a list of records names its kind. */
export type FieldKind =
  | "int"
  | "double"
  | "string"
  | "bool"
  | "intList"
  | "stringList"
  | "any"
  | "dateTime"
  | { readonly records: RecordKind };

/** One field of a record: `V` is the value the record holds, `In` what the constructor also accepts. */
export interface WireField<V, In = V> {
  /** The JSON key; the field's own name when absent. */
  readonly key?: string;
  readonly kind: FieldKind;
  /** The field's value in the record's JSON object; null for a missing key or JSON null. */
  read(reader: JsonReader, key: string): In | null;
  /** The value held for what the constructor was given (undefined when nothing). */
  make(given: In | null | undefined): V;
  /** The JSON value written for the field. */
  write(value: V): unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = Readonly<Record<string, WireField<any, any>>>;

type ValueOf<F> = F extends WireField<infer V, infer _In> ? V : never;
type InputOf<F> = F extends WireField<infer _V, infer In> ? In : never;

/** The named fields of a record of table `T`. */
export type RecordValues<T extends FieldTable> = { -readonly [K in keyof T]: ValueOf<T[K]> };

/** What the constructor of a record of table `T` takes: any of its fields. */
export type RecordInput<T extends FieldTable> = { [K in keyof T]?: InputOf<T[K]> | null };

/** The methods every record made by `wireRecord` has. */
export interface WireRecordMethods {
  /** A NEW record of the same kind filled from `json`; the record it is called on is not changed. */
  fromJson(json: Record<string, unknown>): this;
  /** Every field under its JSON key, in table order. */
  toJson(): Record<string, unknown>;
}

interface ScalarOptions<T> {
  /** The JSON key, when it is not the field's name. */
  key?: string;
  /** The value of the field when it is empty (instead of null). */
  empty?: T;
}

function scalar<T>(
  kind: FieldKind,
  read: (reader: JsonReader, key: string) => T | null,
  options: ScalarOptions<T> & { always?: T },
): WireField<T | null> {
  const empty = options.always ?? options.empty ?? null;
  return { key: options.key, kind, read, make: (given) => given ?? empty, write: (value) => value };
}

/** A JSON number without a fraction part. With `always` the field is never null. */
export function int(options: { key?: string; always: number }): WireField<number>;
export function int(options?: ScalarOptions<number>): WireField<number | null>;
export function int(options: ScalarOptions<number> & { always?: number } = {}): WireField<number | null> {
  return scalar("int", (r, key) => r.int(key), options);
}

/** Any JSON number. */
export function double(options: ScalarOptions<number> = {}): WireField<number | null> {
  return scalar("double", (r, key) => r.double(key), options);
}

export function string(options: ScalarOptions<string> = {}): WireField<string | null> {
  return scalar("string", (r, key) => r.string(key), options);
}

export function bool(options: ScalarOptions<boolean> = {}): WireField<boolean | null> {
  return scalar("bool", (r, key) => r.bool(key), options);
}

/** Any JSON value, kept exactly as decoded. */
export function any(): WireField<unknown> {
  return { kind: "any", read: (r, key) => r.any(key), make: (given) => given ?? null, write: (value) => value ?? null };
}

/** A list of JSON integers; written as a copy. */
export function intList(): WireField<number[] | null> {
  return {
    kind: "intList",
    read: (r, key) => r.intList(key),
    make: (given) => given ?? null,
    write: (value) => (value === null ? null : [...value]),
  };
}

/** A list of JSON strings; written as a copy. */
export function stringList(): WireField<string[] | null> {
  return {
    kind: "stringList",
    read: (r, key) => r.stringList(key),
    make: (given) => given ?? null,
    write: (value) => (value === null ? null : [...value]),
  };
}

/** An ISO-8601 date-time text, held as an `IsoDateTime` and written back in ISO-8601. */
export function dateTime(): WireField<IsoDateTime | null> {
  return {
    kind: "dateTime",
    read: (r, key) => r.dateTime(key),
    make: (given) => given ?? null,
    write: (value) => (value === null ? null : value.toIso8601String()),
  };
}

/** A list of records of one kind, each element a JSON object. */
export function records<T extends BaseModel<T>>(kind: (new () => T) & RecordKind): WireField<T[] | null> {
  return {
    kind: { records: kind },
    read: (r, key) => r.recordList(key, new kind()),
    make: (given) => given ?? null,
    write: (value) => (value === null ? null : value.map((element) => element.toJson())),
  };
}

/** What `fromJson` hands to the constructor: the fields are read from it instead of taken as given. */
class Reading {
  constructor(readonly reader: JsonReader) {}
}

/** The base class of a record kind named `record` (the name its errors and the developer log use). */
export function wireRecord<T extends FieldTable>(record: string, fields: T) {
  const names = Object.keys(fields);
  const table = names.map((name) => fields[name]!);
  const keys = names.map((name, i) => table[i]!.key ?? name);

  class WireRecord {
    static readonly record = record;
    static readonly fields = fields;

    constructor(given: RecordInput<T> = {}) {
      const self = this as unknown as Record<string, unknown>;
      if (given instanceof Reading) {
        for (let i = 0; i < names.length; i++) self[names[i]!] = table[i]!.make(table[i]!.read(given.reader, keys[i]!));
      } else {
        const values = given as Record<string, unknown>;
        for (let i = 0; i < names.length; i++) self[names[i]!] = table[i]!.make(values[names[i]!]);
      }
    }

    fromJson(json: Record<string, unknown>): this {
      const reading = new Reading(new JsonReader(record, json));
      const kind = this.constructor as new (given: Reading) => this;
      return new kind(reading);
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const json: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) json[keys[i]!] = table[i]!.write(self[names[i]!]);
      return json;
    }
  }

  return WireRecord as unknown as {
    new (given?: RecordInput<T>): RecordValues<T> & WireRecordMethods;
    readonly record: string;
    readonly fields: T;
  };
}
