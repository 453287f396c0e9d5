/**
 * Mutated answers for every wire record: each record's field table gives a well-formed JSON object, which is
 * then damaged in one to three places (a wrong JSON type, null, a fraction for an int, a bad list element, a
 * missing or unknown key, "__proto__", huge numbers, broken texts) and decoded again from its JSON text.
 * Every case must end in one of two ways: a record (when the damage left the object readable), or a
 * `JsonFormatError` (never a TypeError, a RangeError or a record holding a value of the wrong type).
 */
import { afterAll, describe, expect, it } from "vitest";
import { JsonFormatError } from "../base/model/json_reader";
import type { FieldKind, RecordKind } from "../base/model/wire_record";
import { keysOf, objectReadable, Rng } from "../../test_support/fuzz";
import { DTOBuildSettings } from "./dto_build_settings";
import { DTOChangePasswordRequest } from "./dto_change_password_request";
import { DTOCreateMaterialOutputGroups } from "./dto_create_material_output_groups";
import { DTODashboard } from "./dto_dashboard";
import { DTODepotDetails } from "./dto_depot_details";
import { DTODepotSection } from "./dto_depot_section";
import { DTODepots } from "./dto_depots";
import { DTOFile } from "./dto_file";
import { DTOFileDetails } from "./dto_file_details";
import { DTOForgotPasswordRequest } from "./dto_forgot_password_request";
import { DTOLoginRequest } from "./dto_login_request";
import { DTOLoginResponse } from "./dto_login_response";
import { DTOMaterialFiles } from "./dto_material_files";
import { DTOMaterialGroupDetail } from "./dto_material_group_detail";
import { DTOMaterialGroupDetails } from "./dto_material_group_details";
import { DTOMaterialInfos } from "./dto_material_infos";
import { DTOMaterialOutputGroupDetails } from "./dto_material_output_group_details";
import { DTOMaterialsOutputList } from "./dto_materials_output_list";
import { DTOOldQrCode } from "./dto_old_qr_code";
import { DTOPalletInputDetails } from "./dto_pallet_input_details";
import { DTOPalletOutputDetails } from "./dto_pallet_output_details";
import { DTOPdfRequest } from "./dto_pdf_request";
import { DTOQrCode } from "./dto_qr_code";
import { DTOResult } from "./dto_result";
import { DTOSectionAreaDetails } from "./dto_section_area_details";
import { DTOSectionAreas } from "./dto_section_areas";
import { DTOUserInfo } from "./dto_user_info";

const KINDS: RecordKind[] = [
  DTOLoginRequest,
  DTOLoginResponse,
  DTOUserInfo,
  DTOForgotPasswordRequest,
  DTOChangePasswordRequest,
  DTOBuildSettings,
  DTOResult,
  DTODashboard,
  DTODepots,
  DTODepotDetails,
  DTODepotSection,
  DTOSectionAreas,
  DTOSectionAreaDetails,
  DTOMaterialGroupDetail,
  DTOMaterialGroupDetails,
  DTOPalletInputDetails,
  DTOMaterialInfos,
  DTOCreateMaterialOutputGroups,
  DTOMaterialOutputGroupDetails,
  DTOPalletOutputDetails,
  DTOMaterialFiles,
  DTOFile,
  DTOFileDetails,
  DTOMaterialsOutputList,
  DTOPdfRequest,
  DTOQrCode,
  DTOOldQrCode,
];

const CASES_PER_READER = 10_000;

type Json = Record<string, unknown>;

interface Written {
  toJson(): Json;
}

/** An empty record of `kind`, as the transport uses it to read answers. */
function readerOf(kind: RecordKind): { fromJson(json: Json): Written } {
  return new kind() as unknown as { fromJson(json: Json): Written };
}

const DATES = ["2024-03-01T08:15:00", "2024-03-01T08:15:00.123Z", "2023-12-31", "2024-02-29T23:59:59+03:00"];

/** A well-formed value of a field, records nested at most `depth` levels. */
function goodValue(rng: Rng, kind: FieldKind, depth: number): unknown {
  if (rng.chance(0.1)) return null;
  if (typeof kind === "object") {
    if (depth <= 0) return [];
    const list: Json[] = [];
    for (let i = rng.below(3); i > 0; i -= 1) list.push(goodObject(rng, kind.records, depth - 1));
    return list;
  }
  switch (kind) {
    case "int":
      return rng.int();
    case "double":
      return rng.chance(0.5) ? rng.int() : rng.pick([3.5, -0.25, 1e-9, 123456.789]);
    case "string":
      return rng.text();
    case "bool":
      return rng.chance(0.5);
    case "intList":
      return Array.from({ length: rng.below(4) }, () => rng.int());
    case "stringList":
      return Array.from({ length: rng.below(4) }, () => rng.text(8));
    case "any":
      return rng.json();
    case "dateTime":
      return rng.pick(DATES);
  }
}

function goodObject(rng: Rng, kind: RecordKind, depth: number): Json {
  const json: Json = {};
  for (const [key, field] of keysOf(kind)) if (!rng.chance(0.05)) json[key] = goodValue(rng, field, depth);
  return json;
}

/** A value that is wrong for most kinds, or right by chance: the judge below decides. */
function badValue(rng: Rng): unknown {
  return rng.pick<() => unknown>([
    () => null,
    () => 3.5,
    () => "12",
    () => "",
    () => true,
    () => [],
    () => [1, "x", null],
    () => ({}),
    () => ({ __proto__: { polluted: true } }),
    () => 1e308,
    () => 2 ** 64,
    () => -0,
    () => "2024-13-45T99:99:99",
    () => "not a date",
    () => "x".repeat(5000),
    () => rng.json(3),
  ])();
}

/** Damages `json` (in place) at one place, perhaps inside a nested record. */
function mutate(rng: Rng, kind: RecordKind, json: Json): void {
  const fields = keysOf(kind);
  const roll = rng.below(10);
  if (roll === 0 || fields.length === 0) {
    json[rng.pick(["__proto__", "constructor", "toJson", rng.text(6)])] = badValue(rng);
    return;
  }
  const [key, field] = rng.pick(fields);
  const value = json[key];
  if (roll === 1) {
    delete json[key];
    return;
  }
  if (Array.isArray(value) && value.length > 0 && rng.chance(0.6)) {
    const index = rng.below(value.length);
    const element = value[index];
    if (typeof field === "object" && element !== null && typeof element === "object" && !Array.isArray(element)) {
      mutate(rng, field.records, element as Json);
    } else {
      value[index] = badValue(rng);
    }
    return;
  }
  json[key] = badValue(rng);
}

describe("every record reader under mutated answers", () => {
  const counts: Record<string, { read: number; refused: number }> = {};

  it.each(KINDS.map((kind, index) => ({ kind, name: kind.record, seed: 0x5eed + index })))(
    "$name: 10,000 mutated answers end in a record or a JsonFormatError",
    ({ kind, name, seed }) => {
      const rng = new Rng(seed);
      const tally = { read: 0, refused: 0 };
      for (let i = 0; i < CASES_PER_READER; i += 1) {
        const good = goodObject(rng, kind, 2);
        for (let m = 1 + rng.below(3); m > 0; m -= 1) mutate(rng, kind, good);
        // As the transport hands it over: decoded from the answer's text.
        const text = JSON.stringify(good);
        const json = JSON.parse(text) as Json;
        const expectRead = objectReadable(kind, json);
        let record: Written | null = null;
        let error: unknown = null;
        try {
          record = readerOf(kind).fromJson(json);
        } catch (caught) {
          error = caught;
        }
        const where = `${name} case ${i} (seed ${seed}): ${text.slice(0, 300)}`;
        if (expectRead) {
          if (error !== null) expect.fail(`${where} was refused: ${String(error)}`);
          // The record writes what it read, and reads it back the same.
          const written = record!.toJson();
          const again = readerOf(kind)
            .fromJson(JSON.parse(JSON.stringify(written)) as Json)
            .toJson();
          expect(JSON.stringify(again), where).toBe(JSON.stringify(written));
          for (const [key, field] of keysOf(kind)) {
            const given = json[key];
            if (
              typeof given === "number" ||
              typeof given === "boolean" ||
              (typeof given === "string" && field !== "dateTime")
            ) {
              expect(written[key], `${where}: ${key}`).toBe(given);
            }
          }
          tally.read += 1;
        } else {
          if (!(error instanceof JsonFormatError))
            expect.fail(`${where} gave ${error === null ? "a record" : String(error)}`);
          expect(error.message.startsWith(`${error.record}.`) || error.key === "", where).toBe(true);
          tally.refused += 1;
        }
      }
      counts[name] = tally;
      // Both outcomes were reached, so the cases were neither all harmless nor all broken.
      expect(tally.refused).toBeGreaterThan(0);
      if (keysOf(kind).length > 0) expect(tally.read).toBeGreaterThan(0);
    },
    // Seconds of work on a busy machine.
    120_000,
  );

  // FUZZ_REPORT=1 prints how many cases of each reader were read and refused.
  afterAll(() => {
    if (process.env.FUZZ_REPORT) process.stdout.write(`${JSON.stringify(counts)}\n`);
  });
});
