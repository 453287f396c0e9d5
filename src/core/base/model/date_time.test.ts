/*
 * Checks the date-time value in its text form with a space: fields are written and read back, and
 * moments are ordered. A text without a zone parses as local and one with "Z" as UTC; ordering
 * compares the instant, while equality goes field by field.
 */
import { describe, expect, it } from "vitest";
import { IsoDateTime } from "./date_time";

const local = (text: string) => IsoDateTime.parse(text);

describe("IsoDateTime as the authDate preference", () => {
  it.each([
    [{ year: 2026, month: 12, day: 19, hour: 10, minute: 15, second: 30, millisecond: 123 }, "2026-12-19 10:15:30.123"],
    [
      { year: 2026, month: 12, day: 19, hour: 10, minute: 15, second: 30, millisecond: 123, microsecond: 456 },
      "2026-12-19 10:15:30.123456",
    ],
    [{ year: 2026, month: 1, day: 2, hour: 3, minute: 4, second: 5, microsecond: 7 }, "2026-01-02 03:04:05.000007"],
    [{ year: 987, month: 1, day: 2 }, "0987-01-02 00:00:00.000"],
  ])("%j is written %s and read back unchanged", (fields, text) => {
    const value = new IsoDateTime(fields);
    expect(value.toDateTimeText()).toBe(text);
    const back = local(text);
    expect(back.equals(value)).toBe(true);
    expect(back.toDateTimeText()).toBe(text);
  });

  it("reads back the device's own now()", () => {
    const now = IsoDateTime.now();
    // A JS Date carries milliseconds only, so microsecond is 0 and the text has three decimals.
    expect(local(now.toDateTimeText()).equals(now)).toBe(true);
    expect(now.isUtc).toBe(false);
  });

  it("compares instants to the microsecond, as the remember-me check does with the install date", () => {
    const install = IsoDateTime.fromDate(new Date(2026, 11, 19, 10, 15, 30, 123));
    expect(install.isAfter(local("2026-12-19 10:15:30.123"))).toBe(false); // same moment: accepted
    // 123 against 122 milliseconds decides before the microseconds count.
    expect(install.isAfter(local("2026-12-19 10:15:30.122999"))).toBe(true); // earlier: refused
    // The milliseconds tie, so 0 - 1 microseconds makes the install moment the earlier one.
    expect(install.isAfter(local("2026-12-19 10:15:30.123001"))).toBe(false);
    expect(local("2025-12-31 23:59:59.999999").isBefore(local("2026-01-01 00:00:00.000"))).toBe(true);
    expect(local("2026-12-19 10:15:30.123456").compareTo(local("2026-12-19 10:15:30.123457"))).toBe(-1);
    // One side is UTC and the other local, yet the instants match; `equals` would be false.
    expect(local("2026-06-01T12:00:00Z").compareTo(IsoDateTime.fromDate(new Date(Date.UTC(2026, 5, 1, 12))))).toBe(0);
  });

  // February 2026 has 28 days, so day 30 is refused, not rolled into March.
  it.each(["", "yesterday", "2026-13-01 00:00:00.000", "2026-02-30 00:00:00.000"])("refuses %j", (text) => {
    expect(() => IsoDateTime.parse(text)).toThrow();
  });
});
