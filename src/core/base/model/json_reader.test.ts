/*
 * Pins down how one field is read from a decoded JSON object: an empty field gives null, a value
 * of the right type comes back unchanged, and a wrong type throws an error that names the record
 * and the key. Most cases sit in tables whose rows pair a value under the key "k" with the reader
 * call to try on it. The last block covers the date-time parser behind the reader's date-time
 * field, with its zone offsets and its refusal of fields out of range.
 */
import { describe, expect, it } from "vitest";
import { IsoDateTime } from "./date_time";
import { JsonFormatError, JsonReader, readBool, readDouble, readInt, readIsoDateTime, readString } from "./json_reader";
import { DTOFileDetails } from "../../model/dto_file_details";

const R = "DTOTest";

describe("JsonReader: empty fields", () => {
  // Holds "n" as an explicit null and no "missing" key, so each case covers both forms of empty.
  // Reading changes nothing in the reader, so the cases can share it.
  const reader = new JsonReader(R, { n: null });
  // The names are the reader's own method names; `as const` keeps them literal so that
  // `reader[kind]` type-checks as a method call.
  it.each(["int", "double", "string", "bool", "intList", "stringList", "dateTime", "any"] as const)(
    "%s gives null for a missing key and for JSON null",
    (kind) => {
      expect(reader[kind]("missing")).toBeNull();
      expect(reader[kind]("n")).toBeNull();
    },
  );
  it("recordList gives null for a missing key and for JSON null", () => {
    expect(reader.recordList("missing", new DTOFileDetails())).toBeNull();
    expect(reader.recordList("n", new DTOFileDetails())).toBeNull();
  });
  // An empty object still inherits `toString` from Object.prototype. Without the own-property
  // check in the reader, this lookup would return that function instead of null.
  it("does not read inherited properties as keys", () => {
    expect(new JsonReader(R, {}).any("toString")).toBeNull();
  });
});

describe("JsonReader: good values", () => {
  // Each row is title, reader call, value stored under "k", expected result. The rows with 0, "",
  // false and [] guard against a truthiness or emptiness test: these are real values and must not
  // turn into null.
  const cases: [string, (r: JsonReader) => unknown, unknown, unknown][] = [
    ["int 3", (r) => r.int("k"), 3, 3],
    ["int 0", (r) => r.int("k"), 0, 0],
    ["int -12", (r) => r.int("k"), -12, -12],
    ["double from integer 12", (r) => r.double("k"), 12, 12],
    ["double 3.5", (r) => r.double("k"), 3.5, 3.5],
    ["string", (r) => r.string("k"), "abc", "abc"],
    ["empty string", (r) => r.string("k"), "", ""],
    ["bool true", (r) => r.bool("k"), true, true],
    ["bool false", (r) => r.bool("k"), false, false],
    ["int list", (r) => r.intList("k"), [1, 2, 3], [1, 2, 3]],
    ["empty int list", (r) => r.intList("k"), [], []],
    ["string list", (r) => r.stringList("k"), ["a", "b"], ["a", "b"]],
    ["any object", (r) => r.any("k"), { a: [1, { b: null }] }, { a: [1, { b: null }] }],
    ["any number", (r) => r.any("k"), 4.5, 4.5],
  ];
  it.each(cases)("%s", (_name, read, value, expected) => {
    expect(read(new JsonReader(R, { k: value }))).toEqual(expected);
  });

  // The prototype is only the source of `fromJson`; each element yields a new record. The empty
  // object is a valid element and gives a record whose fields are null, not a null entry.
  it("record list reads each element with the prototype's fromJson", () => {
    const list = new JsonReader(R, { k: [{ base64: "QQ==", fileName: "a.jpg" }, {}] }).recordList(
      "k",
      new DTOFileDetails(),
    );
    expect(list).toHaveLength(2);
    expect(list![0]).toBeInstanceOf(DTOFileDetails);
    expect(list![0]!.fileName).toBe("a.jpg");
    expect(list![1]!.fileName).toBeNull();
  });
});

describe("JsonReader: wrong JSON types fail", () => {
  // Each row is title, reader call, bad value, pattern for the message. In a list the index joins
  // the key: [1, 1.5] passes at index 0 and fails at 1, so the message says DTOTest.k[1] and no
  // partial list is returned.
  const cases: [string, (r: JsonReader) => unknown, unknown, RegExp][] = [
    ["int refuses 3.5", (r) => r.int("k"), 3.5, /DTOTest\.k must be an int, got a number with a fraction part/],
    ["int refuses a text", (r) => r.int("k"), "3", /DTOTest\.k must be an int, got a string/],
    ["int refuses a bool", (r) => r.int("k"), true, /must be an int, got a boolean/],
    ["double refuses a text", (r) => r.double("k"), "1.5", /DTOTest\.k must be a double, got a string/],
    ["string refuses a number", (r) => r.string("k"), 5, /DTOTest\.k must be a String, got an integer/],
    ["string refuses an object", (r) => r.string("k"), {}, /must be a String, got an object/],
    ["bool refuses 1", (r) => r.bool("k"), 1, /DTOTest\.k must be a bool, got an integer/],
    ["bool refuses 'true'", (r) => r.bool("k"), "true", /must be a bool, got a string/],
    ["int list refuses an object", (r) => r.intList("k"), {}, /DTOTest\.k must be a list, got an object/],
    ["int list refuses one 1.5", (r) => r.intList("k"), [1, 1.5], /DTOTest\.k\[1\] must be an int/],
    ["int list refuses one text", (r) => r.intList("k"), ["1"], /DTOTest\.k\[0\] must be an int/],
    ["string list refuses one number", (r) => r.stringList("k"), ["a", 2], /DTOTest\.k\[1\] must be a String/],
    ["date-time refuses a number", (r) => r.dateTime("k"), 5, /must be an ISO-8601 date-time text, got an integer/],
    ["date-time refuses bad text", (r) => r.dateTime("k"), "yesterday", /does not parse/],
  ];
  it.each(cases)("%s", (_name, read, value, message) => {
    const reader = new JsonReader(R, { k: value });
    // The read runs twice, once to check the error class and once to check the text. The reader
    // keeps no state between reads, so both calls fail alike.
    expect(() => read(reader)).toThrow(JsonFormatError);
    expect(() => read(reader)).toThrow(message);
  });

  it("record list refuses an element that is not an object", () => {
    const reader = new JsonReader(R, { k: [{}, 5] });
    expect(() => reader.recordList("k", new DTOFileDetails())).toThrow(/DTOTest\.k\[1\] must be a JSON object/);
  });

  // The element's own `fromJson` makes its own reader, so the message names DTOFileDetails and its
  // field, not DTOTest.k[1]. The good first element does not save the list.
  it("record list fails when one element has a bad field", () => {
    const reader = new JsonReader(R, { k: [{ fileName: "a" }, { fileName: 3 }] });
    expect(() => reader.recordList("k", new DTOFileDetails())).toThrow(/DTOFileDetails\.fileName must be a String/);
  });

  // The constructor itself throws, before any key is read. `typeof null` is "object", so null
  // needs its own exclusion in the object check.
  it("refuses a JSON value that is not an object", () => {
    expect(() => new JsonReader(R, [1])).toThrow(/DTOTest must be a JSON object, got an array/);
    expect(() => new JsonReader(R, null)).toThrow(JsonFormatError);
  });

  it("names the value for ordinary keys, shortened", () => {
    expect(() => new JsonReader(R, { name: 7 }).string("name")).toThrow(
      "DTOTest.name must be a String, got an integer (7)",
    );
    // JSON.stringify adds two quotes, giving 102 characters, well over the preview limit of 40.
    const long = "x".repeat(100);
    let message = "";
    try {
      new JsonReader(R, { n: long }).int("n");
    } catch (e) {
      // The message is caught by hand to compare it whole; `toThrow` with a string would accept it
      // as part of a longer message.
      message = (e as Error).message;
    }
    // The quoted text is cut after 40 characters (the opening quote and 39 letters).
    expect(message).toBe(`DTOTest.n must be an int, got a string ("${"x".repeat(39)}...)`);
  });

  // The key pattern ignores case and matches anywhere in the key: "Authorization" is caught by
  // "auth", "fileBase64" by "base64" and "userPassword" by "password".
  it.each(["password", "accessToken", "refreshToken", "Authorization", "fileBase64", "userPassword"])(
    "never quotes the value of the key %s",
    (key) => {
      let message = "";
      try {
        new JsonReader(R, { [key]: 123456789 }).string(key);
      } catch (e) {
        message = (e as Error).message;
      }
      // An exact match proves that the bracketed preview is left out entirely, not just shortened.
      expect(message).toBe(`DTOTest.${key} must be a String, got an integer`);
      expect(message).not.toContain("123456789");
    },
  );
});

describe("function forms", () => {
  // Each function makes a reader for its single call, so the record name comes last as an argument
  // and still appears in the error.
  it("read one key", () => {
    const json = { i: 1, d: 2.5, s: "t", b: false, dt: "2024-01-02T03:04:05" };
    expect(readInt(json, "i", R)).toBe(1);
    expect(readDouble(json, "d", R)).toBe(2.5);
    expect(readString(json, "s", R)).toBe("t");
    expect(readBool(json, "b", R)).toBe(false);
    expect(readIsoDateTime(json, "dt", R)?.toIso8601String()).toBe("2024-01-02T03:04:05.000");
    expect(() => readInt({ i: 3.5 }, "i", R)).toThrow(/DTOTest\.i/);
  });
});

describe("IsoDateTime", () => {
  // Each row is text, ISO form written back, UTC flag. Offsets are subtracted: 00:30 at -0130 is
  // minute 30 + 90 = 120, so 02:00Z, and 01:00 at +03 falls back to 22:00 on the previous day. A
  // seventh decimal is cut, not rounded.
  const good: [string, string, boolean][] = [
    ["2024-03-05T10:20:30", "2024-03-05T10:20:30.000", false],
    ["2024-03-05T10:20:30.5", "2024-03-05T10:20:30.500", false],
    ["2024-03-05T10:20:30.123456", "2024-03-05T10:20:30.123456", false],
    ["2024-03-05T10:20:30.1234567", "2024-03-05T10:20:30.123456", false],
    ["2024-03-05 10:20", "2024-03-05T10:20:00.000", false],
    ["2024-03-05", "2024-03-05T00:00:00.000", false],
    ["20240305T102030", "2024-03-05T10:20:30.000", false],
    ["2024-03-05T10:20:30Z", "2024-03-05T10:20:30.000Z", true],
    ["2024-03-05T10:20:30.250+02:00", "2024-03-05T08:20:30.250Z", true],
    ["2024-03-05T00:30:00-0130", "2024-03-05T02:00:00.000Z", true],
    ["2024-01-01T01:00:00+03", "2023-12-31T22:00:00.000Z", true],
    ["2024-02-29T12:00:00", "2024-02-29T12:00:00.000", false],
  ];
  it.each(good)("parses %s", (text, iso, isUtc) => {
    const value = IsoDateTime.parse(text);
    expect(value.toIso8601String()).toBe(iso);
    expect(value.isUtc).toBe(isUtc);
    // The written form must itself parse to equal fields, zone flag included.
    expect(IsoDateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
  });

  it("keeps the fields of a text without zone as a local date-time", () => {
    const value = IsoDateTime.parse("2024-03-05T10:20:30");
    expect(value).toMatchObject({ year: 2024, month: 3, day: 5, hour: 10, minute: 20, second: 30, isUtc: false });
    // JS months count from 0, so March is 2 in the Date and 3 in the value.
    const date = value.toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2024, 2, 5, 10, 20,
    ]);
  });

  it("gives the same instant for a UTC text as Date does", () => {
    expect(IsoDateTime.parse("2024-03-05T10:20:30.250+02:00").getTime()).toBe(Date.parse("2024-03-05T08:20:30.250Z"));
  });

  // Some texts fail the pattern, such as the one with trailing junk; others match it and fail the
  // range checks, such as hour 24 or 29 February in 2023.
  it.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00",
    "2024-02-30T00:00:00",
    "2023-02-29",
    "2024-03-05T24:00:00",
    "2024-03-05T10:61:00",
    "2024-03-05T10:20:30+25:00",
    "2024-03-05T10:20:30 junk",
    "05.03.2024",
  ])("refuses %j", (text) => {
    expect(IsoDateTime.tryParse(text)).toBeNull();
    expect(() => IsoDateTime.parse(text)).toThrow(/Invalid ISO-8601/);
  });

  it("round-trips through fromDate", () => {
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(IsoDateTime.fromDate(d).toIso8601String()).toBe("2024-01-02T03:04:05.006");
    // Passing true reads the Date's UTC fields, so the result does not depend on the machine's
    // time zone.
    expect(IsoDateTime.fromDate(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), true).toIso8601String()).toBe(
      "2024-01-02T03:04:05.006Z",
    );
  });
});
