/**
 * A date and time without time zone, to the microsecond: the form of the "authDate" preference.
 *
 * Text form (as written by the platform the app was first made for, and read back unchanged):
 *   "yyyy-MM-dd HH:mm:ss.SSS", followed by three more digits of microseconds when these are not zero,
 *   e.g. "2026-12-19 10:15:30.123" or "2026-12-19 10:15:30.123456".
 * `parse` reads that form and the other ISO-8601 forms of a date-time (a "T" instead of the space, no or
 * any number of fraction digits (beyond six ignored), no seconds, the date alone, the basic form without
 * separators). A value with a "Z" or an offset is converted to the device's local time.
 *
 * JavaScript dates carry milliseconds only, so `now()` and `fromDate` have a microsecond part that is a
 * multiple of 1000; a parsed value keeps all six digits.
 */

export class LocalDateTimeFormatError extends Error {
  constructor(readonly input: string) {
    super(`Invalid date format: ${input}`);
    this.name = "LocalDateTimeFormatError";
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; setUTCFullYear keeps years 0 to 99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

export class LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999999: the whole fraction of the second, in microseconds. */
  readonly microsecond: number;

  constructor(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, microsecond = 0) {
    const parts = [year, month, day, hour, minute, second, microsecond];
    if (!parts.every((part) => Number.isInteger(part))) throw new RangeError("LocalDateTime fields must be integers");
    if (month < 1 || month > 12) throw new RangeError(`month out of range: ${month}`);
    if (day < 1 || day > daysInMonth(year, month)) throw new RangeError(`day out of range: ${day}`);
    if (hour < 0 || hour > 23) throw new RangeError(`hour out of range: ${hour}`);
    if (minute < 0 || minute > 59) throw new RangeError(`minute out of range: ${minute}`);
    if (second < 0 || second > 59) throw new RangeError(`second out of range: ${second}`);
    if (microsecond < 0 || microsecond > 999_999) throw new RangeError(`microsecond out of range: ${microsecond}`);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
  }

  /** The device's current local date and time (millisecond precision). */
  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The local date and time of a JavaScript date in the device's time zone. */
  static fromDate(date: Date): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError("Invalid Date");
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000,
    );
  }

  /** Reads an ISO-8601 date-time (see the module comment); throws `LocalDateTimeFormatError` otherwise. */
  static parse(text: string): LocalDateTime {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) throw new LocalDateTimeFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const microsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, "0"));
    let value: LocalDateTime;
    try {
      value = new LocalDateTime(year, month, day, hour, minute, second, microsecond);
    } catch {
      throw new LocalDateTimeFormatError(text);
    }
    if (zone === undefined) return value;
    // An instant: convert to the device's local time, keeping the sub-millisecond digits.
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, Math.floor(microsecond / 1000));
    const instant = new Date(utc.getTime() - offsetMinutes * 60_000);
    const local = LocalDateTime.fromDate(instant);
    return local.withMicrosecond(Math.floor(local.microsecond / 1000) * 1000 + (microsecond % 1000));
  }

  /** Like `parse`, but null for text that is not a date-time. */
  static tryParse(text: string | null | undefined): LocalDateTime | null {
    if (text === null || text === undefined) return null;
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The same date-time with another microsecond part. */
  withMicrosecond(microsecond: number): LocalDateTime {
    return new LocalDateTime(this.year, this.month, this.day, this.hour, this.minute, this.second, microsecond);
  }

  /** The JavaScript date of this local date-time in the device's time zone (milliseconds; microseconds dropped). */
  toDate(): Date {
    return localDate(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      Math.floor(this.microsecond / 1000),
    );
  }

  /** "yyyy-MM-dd HH:mm:ss.SSS", plus the microsecond digits when not zero. */
  toString(): string {
    const year = (this.year < 0 ? "-" : "") + pad(Math.abs(this.year), 4);
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)} ` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(millis, 3)}` +
      (micros !== 0 ? pad(micros, 3) : "")
    );
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: LocalDateTime): number {
    const a = [this.year, this.month, this.day, this.hour, this.minute, this.second, this.microsecond];
    const b = [other.year, other.month, other.day, other.hour, other.minute, other.second, other.microsecond];
    for (let i = 0; i < a.length; i += 1) {
      const difference = a[i]! - b[i]!;
      if (difference !== 0) return difference < 0 ? -1 : 1;
    }
    return 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }
}
