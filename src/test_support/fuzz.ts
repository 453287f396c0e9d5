import { IsoDateTime } from "../core/base/model/date_time";
import type { FieldKind, RecordKind } from "../core/base/model/wire_record";

/**
 * Seeded, deterministic generators for fuzz tests: the same seed gives the same cases on every machine,
 * so a failing case is reproduced by its seed and index.
 */

/** mulberry32: a small 32-bit generator with a good spread, enough for choosing test cases. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)]!;
  }

  /** A text of up to `max` characters drawn from ASCII, JSON specials, accented letters, emoji and lone surrogates. */
  text(max = 24): string {
    const pools = [
      "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_ ",
      '{}[]":,\\/\n\t\r\u0000',
      "çğıöşüÇĞİÖŞÜäßé€",
    ];
    const length = this.below(max + 1);
    let out = "";
    for (let i = 0; i < length; i += 1) {
      const roll = this.next();
      if (roll < 0.03) out += "😀";
      else if (roll < 0.04) out += "\ud800";
      else out += this.pick([...this.pick(pools)]);
    }
    return out;
  }

  /** An integer of a size picked from small to far beyond 2^53. */
  int(): number {
    return this.pick([
      () => this.below(1000),
      () => -this.below(1000),
      () => this.below(2 ** 31),
      () => Number.MAX_SAFE_INTEGER,
      () => -Number.MAX_SAFE_INTEGER - 1,
      () => 2 ** 64,
      () => 0,
    ])();
  }

  /** Any JSON value, nested at most `depth` levels. */
  json(depth = 2): unknown {
    const roll = this.below(depth > 0 ? 8 : 6);
    switch (roll) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.int();
      case 3:
        return this.pick([3.5, -0.25, 1e308, -1e-308, 0.1 + 0.2]);
      case 4:
      case 5:
        return this.text();
      case 6: {
        const list: unknown[] = [];
        for (let i = this.below(4); i > 0; i -= 1) list.push(this.json(depth - 1));
        return list;
      }
      default: {
        const object: Record<string, unknown> = {};
        for (let i = this.below(4); i > 0; i -= 1) object[this.text(8)] = this.json(depth - 1);
        return object;
      }
    }
  }
}

/** The JSON keys of a record kind with their kinds, in table order. */
export function keysOf(kind: RecordKind): [string, FieldKind][] {
  return Object.entries(kind.fields).map(([name, field]) => [field.key ?? name, field.kind]);
}

/** Whether the decoded JSON value is readable as a field of `kind`. */
function readable(kind: FieldKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof kind === "object") {
    return (
      Array.isArray(value) &&
      value.every(
        (element) =>
          element !== null &&
          typeof element === "object" &&
          !Array.isArray(element) &&
          objectReadable(kind.records, element as Record<string, unknown>),
      )
    );
  }
  switch (kind) {
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "double":
      return typeof value === "number";
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "intList":
      return Array.isArray(value) && value.every((e) => typeof e === "number" && Number.isInteger(e));
    case "stringList":
      return Array.isArray(value) && value.every((e) => typeof e === "string");
    case "any":
      return true;
    case "dateTime":
      return typeof value === "string" && IsoDateTime.tryParse(value) !== null;
  }
}

/** Whether a decoded JSON object is readable as a record of `kind`, judged from its field table. */
export function objectReadable(kind: RecordKind, json: Record<string, unknown>): boolean {
  return keysOf(kind).every(([key, field]) =>
    readable(field, Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null),
  );
}
