/*
 * Checks that record names come from what a kind's `fromJson` reports to `JsonReader`, not from
 * its class name. The record modules are found on disk and imported at run time, so a new matching
 * file is covered without editing the test. Small local classes then cover instances, plain values
 * and a constructor that throws.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { recordName, recordNameOf } from "./record_name";
import { JsonReader } from "./json_reader";

const modelDir = path.resolve(import.meta.dirname, "../../model");

/** Every record class exported by src/core/model, with the name it is exported under. */
async function recordKinds(): Promise<[string, abstract new (...args: never[]) => unknown][]> {
  const kinds: [string, abstract new (...args: never[]) => unknown][] = [];
  for (const file of readdirSync(modelDir).filter((name) => /^dto_.*\.ts$/.test(name) && !name.includes(".test."))) {
    const module = (await import(path.join(modelDir, file))) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      // `in` also finds an inherited `fromJson`, as on classes extending a `wireRecord` base.
      if (name.startsWith("DTO") && typeof value === "function" && "fromJson" in (value.prototype as object)) {
        kinds.push([name, value as abstract new (...args: never[]) => unknown]);
      }
    }
  }
  return kinds;
}

describe("recordName", () => {
  it("names every record by its own name, whatever its class is called after minification", async () => {
    const kinds = await recordKinds();
    // Without this floor, an empty scan would pass the loop with no name checked.
    expect(kinds.length).toBeGreaterThan(10);
    for (const [name, kind] of kinds) {
      // A production build calls the class "e"; the name must come from the record itself.
      const minified = { [`e`]: class extends (kind as unknown as new () => object) {} }.e;
      expect(recordName(minified), name).toBe(name);
      expect(recordName(kind), name).toBe(name);
    }
  });

  it("names an instance by its record, and a plain object or a list by nothing", () => {
    const e = class {
      fromJson(json: Record<string, unknown>) {
        // Constructing the reader is enough to report the name; no field has to be read.
        new JsonReader("DTOThing", json);
        return new e();
      }
    };
    expect(recordNameOf(new e())).toBe("DTOThing");
    expect(recordNameOf({})).toBeNull();
    expect(recordNameOf([])).toBeNull();
  });

  it("falls back to the class name for a kind that reads no JSON and cannot be probed", () => {
    class NeedsArgument {
      constructor(value: string) {
        if (!value) throw new Error("needs a value");
      }
    }
    expect(recordName(NeedsArgument)).toBe("NeedsArgument");
    // The probe threw, yet the shared static hook must be put back, or later readers would still
    // call the probe's callback.
    expect(JsonReader.onRecordRead).toBeNull();
  });
});
