/*
 * Checks `LocalDateTime` in three roles: as text, as a counterpart of JavaScript dates and as an
 * ordered value. Cases often go from `parse` to `toString`, so comparing one string covers all
 * seven fields at once. Values are readonly and the cases share no state, so their order does not
 * matter. Where the device's time zone plays a part, the expected value is computed in local time
 * too, so no particular zone is assumed.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime, LocalDateTimeFormatError } from "./local_date_time";

describe("LocalDateTime", () => {
  it("writes milliseconds, and microseconds only when they are not zero", () => {
    expect(new LocalDateTime(2026, 12, 19, 10, 15, 30, 123_000).toString()).toBe("2026-12-19 10:15:30.123");
    expect(new LocalDateTime(2026, 12, 19, 10, 15, 30, 123_456).toString()).toBe("2026-12-19 10:15:30.123456");
    expect(new LocalDateTime(2026, 1, 2, 3, 4, 5, 0).toString()).toBe("2026-01-02 03:04:05.000");
    // 7 microseconds split into 0 milliseconds and a rest of 7, each padded to three digits: "000"
    // and "007".
    expect(new LocalDateTime(2026, 1, 2, 3, 4, 5, 7).toString()).toBe("2026-01-02 03:04:05.000007");
    // The year is padded to four digits because the pattern in `parse` accepts no shorter year.
    expect(new LocalDateTime(987, 1, 2).toString()).toBe("0987-01-02 00:00:00.000");
  });

  it("reads back what it writes, to the microsecond", () => {
    // The values sit on both sides of the millisecond border: 999 has only microsecond digits,
    // 1000 is exactly one millisecond and is written without them.
    for (const micro of [0, 1, 999, 1000, 123_456, 999_999]) {
      const value = new LocalDateTime(2025, 2, 28, 23, 59, 59, micro);
      const back = LocalDateTime.parse(value.toString());
      expect(back.equals(value)).toBe(true);
      expect(back.microsecond).toBe(micro);
    }
  });

  it("reads a value written with microseconds by the earlier app", () => {
    const value = LocalDateTime.parse("2026-12-19 10:15:30.123456");
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second, value.microsecond]).toEqual([
      2026, 12, 19, 10, 15, 30, 123_456,
    ]);
    expect(value.toString()).toBe("2026-12-19 10:15:30.123456");
  });

  it("reads the other ISO-8601 forms", () => {
    expect(LocalDateTime.parse("2026-12-19T10:15:30").toString()).toBe("2026-12-19 10:15:30.000");
    expect(LocalDateTime.parse("2026-12-19").toString()).toBe("2026-12-19 00:00:00.000");
    expect(LocalDateTime.parse("2026-12-19 10:15").toString()).toBe("2026-12-19 10:15:00.000");
    // The fraction is padded on the right, so "5" becomes 500000 microseconds and not 5.
    expect(LocalDateTime.parse("20261219T101530.5").toString()).toBe("2026-12-19 10:15:30.500");
    // Digits after the sixth are cut off, not rounded; rounding would give 123457.
    expect(LocalDateTime.parse("2026-12-19 10:15:30.1234567").microsecond).toBe(123_456);
  });

  it("converts a value with a zone to local time, keeping the microseconds", () => {
    const value = LocalDateTime.parse("2026-06-01T12:00:00.000250Z");
    const expected = LocalDateTime.fromDate(new Date(Date.UTC(2026, 5, 1, 12, 0, 0, 0)));
    // A JavaScript date cannot hold 250 microseconds, so they are taken out before the comparison
    // and checked separately below.
    expect(value.withMicrosecond(0).equals(expected)).toBe(true);
    expect(value.microsecond).toBe(250);
  });

  it("refuses text that is no date-time", () => {
    expect(() => LocalDateTime.parse("")).toThrow(LocalDateTimeFormatError);
    expect(() => LocalDateTime.parse("yesterday")).toThrow(LocalDateTimeFormatError);
    // Month 13 and February 30 fit the pattern; the constructor's range checks refuse them, and
    // `parse` turns that `RangeError` into its own error type.
    expect(() => LocalDateTime.parse("2026-13-01 00:00:00.000")).toThrow(LocalDateTimeFormatError);
    expect(() => LocalDateTime.parse("2026-02-30 00:00:00.000")).toThrow(LocalDateTimeFormatError);
    expect(LocalDateTime.tryParse("nope")).toBeNull();
    expect(LocalDateTime.tryParse(null)).toBeNull();
  });

  it("compares field by field down to the microsecond", () => {
    const a = LocalDateTime.parse("2026-12-19 10:15:30.123456");
    const b = LocalDateTime.parse("2026-12-19 10:15:30.123457");
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(LocalDateTime.parse(a.toString()))).toBe(0);
    expect(a.isAfter(a)).toBe(false);
    expect(a.isBefore(a)).toBe(false);
    // The year decides first, although each later field of the earlier value is larger.
    expect(
      LocalDateTime.parse("2025-12-31 23:59:59.999999").isBefore(LocalDateTime.parse("2026-01-01 00:00:00.000")),
    ).toBe(true);
  });

  it("converts from and to JavaScript dates in local time", () => {
    const date = new Date(2026, 11, 19, 10, 15, 30, 123);
    const value = LocalDateTime.fromDate(date);
    expect(value.toString()).toBe("2026-12-19 10:15:30.123");
    expect(value.toDate().getTime()).toBe(date.getTime());
    const now = LocalDateTime.now();
    // The clock gives whole milliseconds, so the short text form loses nothing here.
    expect(LocalDateTime.parse(now.toString()).equals(now)).toBe(true);
  });

  it("compares an install date with an authDate as the remember-me check does", () => {
    const install = LocalDateTime.fromDate(new Date(2026, 11, 19, 10, 15, 30, 123));
    expect(install.isAfter(LocalDateTime.parse("2026-12-19 10:15:30.123"))).toBe(false); // equal: accepted
    // 122999 is one microsecond before the install time, which shows that the check is not limited
    // to milliseconds.
    expect(install.isAfter(LocalDateTime.parse("2026-12-19 10:15:30.122999"))).toBe(true); // earlier: refused
    expect(install.isAfter(LocalDateTime.parse("2026-12-19 10:15:30.123001"))).toBe(false);
  });
});
