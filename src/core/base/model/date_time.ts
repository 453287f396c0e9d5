/**
 * A date-time value for wire records ("A date-time field holds a date-time, not a text").
 *
 * Behaves like Dart's `DateTime` as far as the records need it:
 * - `IsoDateTime.parse` reads ISO-8601 text. A text without a time zone gives a LOCAL date-time with exactly
 *   the fields written (no conversion); a text with "Z" or an offset such as "+03:00" gives a UTC date-time
 *   (the offset is applied). A text that does not parse, or whose fields are out of range, throws.
 * - `toIso8601String` writes "yyyy-MM-ddTHH:mm:ss.mmm" (plus three more digits when there are
 *   microseconds), followed by "Z" for a UTC date-time.
 * - `toDateTimeText` writes the same with a space instead of the "T": the form of the "authDate"
 *   preference ("2026-12-19 10:15:30.123", or "2026-12-19 10:15:30.123456" with microseconds), which
 *   `parse` reads back unchanged.
 * - `compareTo`, `isBefore` and `isAfter` compare the instants, to the microsecond.
 *
 * Loads in Node and in the browser (no platform imports).
 */

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this month (setUTCFullYear also handles years 0 to 99).
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export interface IsoDateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc?: boolean;
}

export class IsoDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** false: a local date-time (the text had no zone); true: UTC. */
  readonly isUtc: boolean;

  constructor(fields: IsoDateTimeFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.millisecond = fields.millisecond ?? 0;
    this.microsecond = fields.microsecond ?? 0;
    this.isUtc = fields.isUtc ?? false;
  }

  /** Parses ISO-8601 text; throws an Error for text that is not a valid ISO-8601 date-time. */
  static parse(text: string): IsoDateTime {
    const parsed = IsoDateTime.tryParse(text);
    if (parsed === null) throw new Error(`Invalid ISO-8601 date-time: "${text}"`);
    return parsed;
  }

  static tryParse(text: string): IsoDateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] !== undefined ? Number(m[4]) : 0;
    const minute = m[5] !== undefined ? Number(m[5]) : 0;
    const second = m[6] !== undefined ? Number(m[6]) : 0;
    let millisecond = 0;
    let microsecond = 0;
    if (m[7] !== undefined) {
      const digits = m[7].slice(0, 6).padEnd(6, "0");
      millisecond = Number(digits.slice(0, 3));
      microsecond = Number(digits.slice(3, 6));
    }
    if (month < 1 || month > 12) return null;
    if (day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const zone = m[8];
    if (zone === undefined) {
      return new IsoDateTime({ year, month, day, hour, minute, second, millisecond, microsecond, isUtc: false });
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] !== undefined ? Number(m[11]) : 0;
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (offHours * 60 + offMinutes) * (m[9] === "-" ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
    return new IsoDateTime({
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth() + 1,
      day: utc.getUTCDate(),
      hour: utc.getUTCHours(),
      minute: utc.getUTCMinutes(),
      second: utc.getUTCSeconds(),
      millisecond: utc.getUTCMilliseconds(),
      microsecond,
      isUtc: true,
    });
  }

  /** The date-time as a JS Date (local fields for a local date-time, UTC fields for a UTC one). */
  toDate(): Date {
    const d = new Date(0);
    if (this.isUtc) {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return d;
  }

  /** A local date-time from a JS Date's local fields, or a UTC one from its UTC fields. */
  static fromDate(date: Date, isUtc = false): IsoDateTime {
    return isUtc
      ? new IsoDateTime({
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
          isUtc: true,
        })
      : new IsoDateTime({
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
        });
  }

  /** The device's current local date and time. */
  static now(): IsoDateTime {
    return IsoDateTime.fromDate(new Date());
  }

  /** Milliseconds since the epoch of the instant this date-time denotes. */
  getTime(): number {
    return this.toDate().getTime();
  }

  toIso8601String(): string {
    return this.format("T");
  }

  /** "yyyy-MM-dd HH:mm:ss.mmm" (plus microseconds when not zero), "Z" for a UTC date-time. */
  toDateTimeText(): string {
    return this.format(" ");
  }

  private format(separator: "T" | " "): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? "-" : "+") + pad(Math.abs(this.year), 6);
    const micro = this.microsecond !== 0 ? pad(this.microsecond, 3) : "";
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** Negative, zero or positive as this instant is before, the same as or after `other`'s. */
  compareTo(other: IsoDateTime): number {
    const difference = this.getTime() - other.getTime() || this.microsecond - other.microsecond;
    return Math.sign(difference);
  }

  isBefore(other: IsoDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: IsoDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: IsoDateTime | null | undefined): boolean {
    return (
      other != null &&
      this.isUtc === other.isUtc &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.millisecond === other.millisecond &&
      this.microsecond === other.microsecond
    );
  }
}
