/**
 * Tests of every wire record, driven by the field table each record declares (its JSON keys in order with
 * their kinds): every record is checked for good JSON (round trip, key order), empty JSON, unknown keys, and
 * bad JSON (each field given a value of a wrong JSON type, 3.5 for ints, a bad list element). The empty
 * values that are not null are listed here, apart from the records. Edge cases of single records follow at
 * the end.
 */
import { isObservableArray } from "mobx";
import { describe, expect, it } from "vitest";
import type { BaseModel } from "../base/model/base_model";
import { IsoDateTime } from "../base/model/date_time";
import type { FieldKind, RecordKind } from "../base/model/wire_record";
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

/**
 * Views a record through its shared base, since `fromJson` results have no single type across the
 * table; the checks cast to this to reach `toJson`.
 */
type Model = BaseModel<unknown>;

/**
 * What is written by hand for a record. `tableOf` adds the rest from the class itself, so a
 * changed field needs no edit here unless its empty value is something other than null.
 */
interface RecordCase {
  kind: RecordKind;
  /** What an empty JSON object (and the bare constructor) gives where it is not null. */
  defaults?: Record<string, unknown>;
}

/** A record kind as the checks below use it: its name, a maker, and its JSON keys in order with their kinds. */
interface RecordTable {
  name: string;
  make: () => Model;
  fields: [string, FieldKind][];
  defaults?: Record<string, unknown>;
}

/**
 * Turns a record class into the table the generic checks run on. The keys are JSON keys, not
 * property names: `id` of `DTOQrCode` is listed as "Id" because its field has a `key`, while a
 * field without one falls back to its property name.
 */
function tableOf({ kind, defaults }: RecordCase): RecordTable {
  const fields = Object.entries(kind.fields).map(([name, field]): [string, FieldKind] => [
    field.key ?? name,
    field.kind,
  ]);
  // `make` builds a new record on each call, so a check cannot be disturbed by one that another
  // check has changed.
  return { name: kind.record, make: () => new kind(), fields, defaults };
}

/**
 * A record missing from this list gets none of the generic checks. `defaults` is keyed by JSON key
 * and must name each field whose empty value is not null, or the empty-object check fails. The
 * order here is also the order of the records in the wire key snapshot.
 */
const RECORDS: RecordCase[] = [
  { kind: DTOLoginRequest, defaults: { deviceId: "", deviceToken: "", deviceType: "" } },
  { kind: DTOLoginResponse },
  { kind: DTOUserInfo },
  { kind: DTOForgotPasswordRequest },
  { kind: DTOChangePasswordRequest },
  { kind: DTOBuildSettings },
  { kind: DTOResult },
  { kind: DTODashboard },
  { kind: DTODepots },
  { kind: DTODepotDetails },
  { kind: DTODepotSection },
  { kind: DTOSectionAreas },
  { kind: DTOSectionAreaDetails },
  { kind: DTOMaterialGroupDetail },
  { kind: DTOMaterialGroupDetails },
  { kind: DTOPalletInputDetails, defaults: { isSelected: true } },
  { kind: DTOMaterialInfos },
  { kind: DTOCreateMaterialOutputGroups, defaults: { id: 0, isQr: false } },
  { kind: DTOMaterialOutputGroupDetails, defaults: { id: 0, entityGuid: "", materialOutputGroupId: 0 } },
  { kind: DTOPalletOutputDetails, defaults: { id: 0 } },
  { kind: DTOMaterialFiles, defaults: { id: 0, path: "", materialOututGroupDetailId: 0, entityGuid: "" } },
  { kind: DTOFile, defaults: { id: 0 } },
  { kind: DTOFileDetails },
  { kind: DTOMaterialsOutputList },
  { kind: DTOPdfRequest },
  { kind: DTOQrCode },
  { kind: DTOOldQrCode },
];

const TABLES = RECORDS.map(tableOf);

/** A good JSON value of the type; `seed` varies the values so that fields are not mixed up. */
function goodValue(type: FieldKind, seed: number): unknown {
  // Two elements are enough to show that a list is read beyond its first one, and the offsets keep
  // them apart. In `DTOMaterialGroupDetails` the list is the thirteenth field, so its seed is 13
  // and its pallets start at 113 and 213. The recursion ends only as long as no record contains
  // itself, directly or through another.
  if (typeof type === "object") {
    const inner = tableOf({ kind: type.records });
    return [goodJson(inner, seed + 100), goodJson(inner, seed + 200)];
  }
  switch (type) {
    case "int":
      return seed;
    case "double":
      // The fraction makes the check fail if a `double` field is declared as `int`.
      return seed + 0.25;
    case "string":
      return `text-${seed}`;
    case "bool":
      // Neighbouring bool fields get opposite values, so a swap shows: in `DTODepots`, `isActive`
      // has seed 10 and is true, `isDeleted` has seed 11 and is false.
      return seed % 2 === 0;
    case "intList":
      return [seed, seed + 1];
    case "stringList":
      return [`a-${seed}`, `b-${seed}`];
    case "any":
      return { nested: [seed, "x", null, { deep: true }] };
    case "dateTime":
      // Must be in exactly the form the record writes, milliseconds included.
      // "2024-03-05T10:20:30" would be written back with ".000" added and the round trip would no
      // longer compare equal.
      return "2024-03-05T10:20:30.000";
  }
}

/**
 * Builds a complete object from the table, giving the field at position i the seed `seed + i`. For
 * `DTODashboard` this yields depotCount 1, customerCount 2 and totalOccupancy 3.25.
 */
function goodJson(s: RecordTable, seed = 1): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  s.fields.forEach(([key, type], i) => {
    json[key] = goodValue(type, seed + i);
  });
  return json;
}

/** Values of a wrong JSON type for the field, with a label. */
function badValues(type: FieldKind): [string, unknown][] {
  if (typeof type === "object") {
    const inner = tableOf({ kind: type.records });
    // Needs a nested record with at least one field whose first field is not of kind `any`;
    // otherwise there is no bad value to take and this code itself would throw.
    const firstField = inner.fields[0]!;
    // A good element with its first field spoiled. For `DTOMaterialFiles` that is `id` set to 3.5,
    // so the failure has to come from inside the second element of the list.
    const badElement = { ...goodJson(inner), [firstField[0]]: badValues(firstField[1])[0]![1] };
    return [
      ["an object instead of a list", {}],
      ["a number element", [goodJson(inner), 5]],
      ["a list element", [[goodJson(inner)]]],
      ["one element with a bad field", [goodJson(inner), badElement]],
    ];
  }
  // Null is not listed for a field as a whole, because null reads as an empty field. Inside a
  // string list it is listed, since there it stands for an element that is not a text.
  switch (type) {
    case "int":
      return [
        ["3.5", 3.5],
        ["a text", "3"],
        ["a bool", true],
        ["a list", [1]],
      ];
    // No whole number appears here: 12 is a legal value of a `double` field.
    case "double":
      return [
        ["a text", "1.5"],
        ["a bool", false],
        ["an object", {}],
      ];
    case "string":
      return [
        ["a number", 5],
        ["a bool", true],
        ["an object", { a: "b" }],
        ["a list", ["a"]],
      ];
    case "bool":
      return [
        ["a number", 1],
        ["a text", "true"],
      ];
    case "intList":
      return [
        ["an int", 1],
        ["one 3.5 element", [1, 3.5]],
        ["one text element", [1, "2"]],
      ];
    case "stringList":
      return [
        ["a text", "a"],
        ["one number element", ["a", 2]],
        ["one null element", ["a", null]],
      ];
    // The last value has the right shape but February 2024 ends on the 29th, so checking the
    // pattern of the text alone is not enough to refuse it.
    case "dateTime":
      return [
        ["a number", 1700000000],
        ["a text that is no date", "5 March 2024"],
        ["an impossible date", "2024-02-30T10:00:00"],
      ];
    // No JSON value is wrong for `any`, so such a field adds no failure cases, and the error-name
    // check below has to pass over it.
    case "any":
      return [];
  }
}

function expectedEmpty(s: RecordTable): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  // Looks for the presence of the key and not for a truthy default, because listed defaults such
  // as 0, "" and false must be kept and not become null.
  for (const [key] of s.fields) json[key] = s.defaults && key in s.defaults ? s.defaults[key] : null;
  return json;
}

describe.each(TABLES)("$name", (s) => {
  const keys = s.fields.map(([key]) => key);

  it("reads good JSON and writes it back with the keys in the declared order", () => {
    const json = goodJson(s);
    // The record `fromJson` is called on serves only as a reader. It must hand back a new instance
    // of the same class and stay as it was, so that one reader can decode several objects; its
    // JSON text before and after the call shows this.
    const proto = s.make();
    const before = JSON.stringify(proto.toJson());
    const record = proto.fromJson(json);
    expect(record).not.toBe(proto);
    expect(record).toBeInstanceOf(proto.constructor);
    expect(JSON.stringify(proto.toJson())).toBe(before);
    const written = (record as Model).toJson();
    // Order is compared on the key lists, as `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.keys(written)).toEqual(keys);
    expect(JSON.parse(JSON.stringify(written))).toEqual(json);
  });

  it("reads an empty object and JSON nulls as empty fields; the bare constructor is the same", () => {
    const empty = expectedEmpty(s);
    const fromEmpty = (s.make().fromJson({}) as Model).toJson();
    expect(Object.keys(fromEmpty)).toEqual(keys);
    expect(fromEmpty).toEqual(empty);
    // A null must end in the same value as a missing key, defaults included: `isSelected: null`
    // gives true just as `{}` does.
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    expect((s.make().fromJson(nulls) as Model).toJson()).toEqual(empty);
    expect(s.make().toJson()).toEqual(empty);
  });

  it("ignores keys it does not know", () => {
    // The extra values are an object and a list, so unknown keys must be skipped whatever they
    // hold, without a type check.
    const json = { ...goodJson(s), unknownKey: { x: 1 }, another: [1, 2] };
    const written = (s.make().fromJson(json) as Model).toJson();
    expect(Object.keys(written)).toEqual(keys);
  });

  // One test per field and bad value. `DTODashboard` has two ints with four bad values each and
  // one double with three, which makes 11 tests.
  const bad = s.fields.flatMap(([key, type]) =>
    badValues(type).map(([label, value]) => ({ key, label, value }) as const),
  );
  if (bad.length > 0) {
    it.each(bad)("fails when $key is $label", ({ key, value }) => {
      // All other fields stay good, so the spoiled key is the one possible reason for the throw.
      const json = { ...goodJson(s), [key]: value };
      // The pattern asks for some record name, a dot and a key. It is loose on purpose of nesting,
      // where the message may name either the outer or the inner record; the next test checks the
      // exact name.
      expect(() => s.make().fromJson(json)).toThrow(new RegExp(`DTO\\w+\\.\\w+`));
    });
  }

  it("names the record and key in the error", () => {
    // Relies on the record having at least one field that is not `any`.
    const [key, type] = s.fields.find(([, t]) => t !== "any")!;
    // The first bad value of a list field is an object in place of the list, so the error belongs
    // to this record and not to a nested one. For `DTOFile` the message must contain
    // "DTOFile.fileDetails".
    const [, value] = badValues(type)[0]!;
    expect(() => s.make().fromJson({ [key]: value })).toThrow(`${s.name}.${key}`);
  });
});

describe("the wire protocol", () => {
  // The keys and kinds every record reads and writes, kept in a file beside this test: a change to any
  // record's keys, their order or their kinds is a change of the protocol and shows there.
  it("keeps every record's JSON keys, in order, with their kinds", async () => {
    // A nested record appears by name only; its own keys are listed under its own entry. Empty
    // values are not part of this text, so a changed default shows in the empty-object check
    // instead.
    const kindName = (kind: FieldKind) => (typeof kind === "object" ? `list of ${kind.records.record}` : kind);
    const text = TABLES.map((t) =>
      [t.name, ...t.fields.map(([key, kind]) => `  ${key}: ${kindName(kind)}`)].join("\n"),
    ).join("\n\n");
    // The assertion is asynchronous and has to be awaited, or the test could end before a mismatch
    // is reported. After an intended protocol change the snapshot file is rewritten with Vitest's
    // update option.
    await expect(`${text}\n`).toMatchFileSnapshot("./__snapshots__/wire_keys.txt");
  });
});

describe("edge cases of the account, depot and warehouse records", () => {
  it("DTOUserInfo with only id, roleId and companyId", () => {
    // A partial answer is legal and leaves the other fields null, so code using them must check
    // for that, as `UserRoleHelper.fromCompanyId` does. For this record, with role 2, it would
    // take company 9.
    const user = new DTOUserInfo().fromJson({ id: 5, roleId: 2, companyId: 9 });
    expect(user.id).toBe(5);
    expect(user.roleId).toBe(2);
    expect(user.companyId).toBe(9);
    const others = Object.entries(user.toJson()).filter(([k]) => !["id", "roleId", "companyId"].includes(k));
    expect(others.every(([, v]) => v === null)).toBe(true);
  });

  it("DTODashboard stores the JSON integer 12 as the double 12", () => {
    const dashboard = new DTODashboard().fromJson({ totalOccupancy: 12 });
    expect(dashboard.totalOccupancy).toBe(12.0);
    expect(new DTODashboard().fromJson({ totalOccupancy: 12.75 }).totalOccupancy).toBe(12.75);
  });

  it("DTODepotDetails fails on an occupancy of 12.5", () => {
    // Unlike `totalOccupancy` of the dashboard, this field is an int. A JSON text of 12.0 would
    // still pass, because `JSON.parse` turns it into 12.
    expect(() => new DTODepotDetails().fromJson({ occupancy: 12.5 })).toThrow("DTODepotDetails.occupancy");
    expect(new DTODepotDetails().fromJson({ occupancy: 12 }).occupancy).toBe(12);
  });

  it("DTOResult keeps a JSON object in data undecoded", () => {
    // `data` comes through without a record type, even when it looks like one, so decoding it is
    // left to the code that reads the result.
    const data = { id: 4, list: [1, { a: "b" }] };
    const result = new DTOResult().fromJson({ code: 1, message: "ok", data });
    expect(result.data).toEqual(data);
    expect(result.data).not.toBeInstanceOf(DTOResult);
    expect(result.toJson()).toEqual({ code: 1, message: "ok", data });
  });

  // Each row is an argument list, hence the extra brackets: `[[1, 2]]` passes the list [1, 2] as
  // `data`, whereas `[1, 2]` would pass 1.
  it.each([[42], ["JVBERi0="], [true], [[1, 2]], [null]])("DTOResult keeps data %j as decoded", (data) => {
    expect(new DTOResult().fromJson({ data }).data).toEqual(data);
  });

  it("DTOLoginRequest writes exactly five keys, the last three as empty texts", () => {
    // The constructor fills omitted fields with the same empty values as `fromJson`, so the three
    // device keys need not be given.
    const json = new DTOLoginRequest({ userName: "ayse", password: "pw" }).toJson();
    expect(Object.keys(json)).toEqual(["userName", "password", "deviceId", "deviceToken", "deviceType"]);
    expect(json).toEqual({ userName: "ayse", password: "pw", deviceId: "", deviceToken: "", deviceType: "" });
  });

  it("DTOSectionAreaDetails fails when materialGroupDetails holds a number", () => {
    // The index in the message counts from 0: the object at 0 is good and the 7 at 1 is the one
    // refused.
    expect(() => new DTOSectionAreaDetails().fromJson({ materialGroupDetails: [{ id: 1 }, 7] })).toThrow(
      "DTOSectionAreaDetails.materialGroupDetails[1]",
    );
  });

  it("DTOSectionAreaDetails reads its nested records", () => {
    const details = new DTOSectionAreaDetails().fromJson({
      materialGroupDetails: [{ id: 1, materialName: "Steel" }],
      materialGroupId: 3,
    });
    expect(details.materialGroupDetails![0]).toBeInstanceOf(DTOMaterialGroupDetail);
    expect(details.materialGroupDetails![0]!.materialName).toBe("Steel");
  });

  it("DTODepots exposes length like any other field", () => {
    // `length` is also a built-in property of functions and arrays, so this makes sure the depot's
    // own value is the one read and written.
    expect(new DTODepots().fromJson({ length: 40 }).length).toBe(40);
    expect(new DTODepots({ length: 3.5 }).toJson()["length"]).toBe(3.5);
  });

  it("DTODepots keeps the list of customer ids", () => {
    // An empty list stays an empty list and does not become null, which is kept for a missing or
    // null key.
    expect(new DTODepots().fromJson({ customerIds: [] }).customerIds).toEqual([]);
    expect(new DTODepots().fromJson({ customerIds: [3, 4] }).customerIds).toEqual([3, 4]);
  });
});

describe("edge cases of the material output and QR records", () => {
  it("DTOPalletInputDetails reads a missing or null isSelected as true, and false as false", () => {
    expect(new DTOPalletInputDetails().fromJson({}).isSelected).toBe(true);
    expect(new DTOPalletInputDetails().fromJson({ isSelected: null }).isSelected).toBe(true);
    // The default replaces a missing key or null, not any falsy value; a fallback written with
    // `||` would turn this false into true and select the pallet again.
    expect(new DTOPalletInputDetails().fromJson({ isSelected: false }).isSelected).toBe(false);
    expect(new DTOPalletInputDetails().fromJson({ isSelected: true }).isSelected).toBe(true);
  });

  it("DTOPalletInputDetails can be changed in place", () => {
    const pallet = new DTOPalletInputDetails().fromJson({ palletMaterialCount: 10 });
    pallet.isSelected = false;
    pallet.palletOutputCount = 4;
    // `toJson` writes the current property values, not those once decoded, so changes made on the
    // selection screens are included.
    expect(pallet.toJson()).toMatchObject({ isSelected: false, palletOutputCount: 4, palletMaterialCount: 10 });
  });

  it("DTOMaterialFiles written by the system", () => {
    const file = new DTOMaterialFiles({
      createdDate: "2024-03-05T10:20:30.000Z",
      materialGroupDetailId: 8,
      fileExtension: "jpg",
      fileBase64: "/9j/",
      fileName: "photo.jpg",
    });
    const json = file.toJson();
    // The keys follow the declaration and not the constructor argument, which starts with
    // `createdDate` and leaves out four of the nine.
    expect(Object.keys(json)).toEqual([
      "id",
      "createdDate",
      "path",
      "materialOututGroupDetailId",
      "materialGroupDetailId",
      "fileExtension",
      "fileBase64",
      "entityGuid",
      "fileName",
    ]);
    expect(json).toMatchObject({ id: 0, path: "", materialOututGroupDetailId: 0, entityGuid: "" });
  });

  it("DTOCreateMaterialOutputGroups is written with id 0, isQr false and requestingCompany null", () => {
    const request = new DTOCreateMaterialOutputGroups({
      depotId: 1,
      materialOutputGroupDetails: [
        new DTOMaterialOutputGroupDetails({
          materialGroupDetailId: 2,
          materialFiles: [new DTOMaterialFiles({ fileName: "a.pdf" })],
          palletOutputDetails: [new DTOPalletOutputDetails({ palletInputDetailId: 3, isAllMaterialExtracted: false })],
        }),
      ],
    });
    const json = request.toJson();
    expect(json["id"]).toBe(0);
    expect(json["isQr"]).toBe(false);
    expect(json["requestingCompany"]).toBeNull();
    // The key has to be there with null: an undefined value would be dropped by `JSON.stringify`
    // and the key would be missing from the body.
    expect("requestingCompany" in json).toBe(true);
    const group = (json["materialOutputGroupDetails"] as Record<string, unknown>[])[0]!;
    expect(group).toMatchObject({ id: 0, entityGuid: "", materialOutputGroupId: 0, materialGroupDetailId: 2 });
    expect((group["materialFiles"] as unknown[])[0]).toMatchObject({ fileName: "a.pdf", id: 0 });
    // Compared in full, so that the unset fields of a record two levels down are shown to be
    // written as null too.
    expect((group["palletOutputDetails"] as unknown[])[0]).toEqual({
      id: 0,
      palletInputDetailId: 3,
      palletMaterialCount: null,
      createdDate: null,
      isAllMaterialExtracted: false,
      materialOutputGroupDetailId: null,
    });
    // The body is plain JSON.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it("DTOQrCode fails when MaterialGroupDetailId is a JSON number", () => {
    // No conversion takes place: 55 is refused while "55" is accepted, although `Id` in the same
    // payload is a number.
    expect(() => new DTOQrCode().fromJson({ Id: 1, MaterialGroupDetailId: 55 })).toThrow(
      "DTOQrCode.MaterialGroupDetailId",
    );
  });

  it("DTOQrCode and DTOOldQrCode read the capitalised keys into lower-camel fields", () => {
    const qr = new DTOQrCode().fromJson({
      Id: 3,
      MaterialGroupDetailId: "55",
      StringEntity: "3f2a-guid",
      MaterialCount: 12,
      PalletInputNumber: "P-1",
    });
    expect(qr).toMatchObject({
      id: 3,
      materialGroupDetailId: "55",
      stringEntity: "3f2a-guid",
      materialCount: 12,
      palletInputNumber: "P-1",
    });
    // The count remains the text "4"; code that calculates with it has to convert it first.
    const old = new DTOOldQrCode().fromJson({ PaletSayisi: "4", UrunNo: "U-9", MateryalIsim: "Kum" });
    expect(old).toMatchObject({ paletSayisi: "4", urunNo: "U-9", materyalIsim: "Kum" });
    expect(Object.keys(old.toJson())).toEqual(["PaletSayisi", "UrunNo", "MateryalIsim"]);
    // lower-camel keys are not the protocol's
    expect(new DTOQrCode().fromJson({ id: 3 }).id).toBeNull();
  });

  it("DTOMaterialsOutputList reads a text without zone as that local date-time and writes it back", () => {
    const item = new DTOMaterialsOutputList().fromJson({ createdDate: "2024-03-05T10:20:30" });
    expect(item.createdDate).toBeInstanceOf(IsoDateTime);
    expect(item.createdDate).toMatchObject({ year: 2024, month: 3, day: 5, hour: 10, minute: 20, second: 30 });
    expect(item.createdDate!.isUtc).toBe(false);
    // `toDate` places the time in the machine's zone and `getHours` reads it there, so 10 is
    // expected independent of where the test runs.
    expect(item.createdDate!.toDate().getHours()).toBe(10);
    expect(item.toJson()["createdDate"]).toBe("2024-03-05T10:20:30.000");
    expect(IsoDateTime.parse(item.toJson()["createdDate"] as string).equals(item.createdDate)).toBe(true);
  });

  it("DTOMaterialsOutputList reads a text with a zone as UTC", () => {
    // The offset is applied and then lost: 10:20:30.5 at +01:00 is 09:20:30.500 in UTC, and it is
    // written with "Z", not with the original offset.
    const item = new DTOMaterialsOutputList().fromJson({ createdDate: "2024-03-05T10:20:30.5+01:00" });
    expect(item.toJson()["createdDate"]).toBe("2024-03-05T09:20:30.500Z");
  });

  it("DTOMaterialsOutputList fails on a date-time that does not parse or is not a text", () => {
    // The built-in `Date` accepts a text like this, reading it as month first; the record takes
    // ISO-8601 only.
    expect(() => new DTOMaterialsOutputList().fromJson({ createdDate: "05/03/2024" })).toThrow(
      "DTOMaterialsOutputList.createdDate",
    );
    expect(() => new DTOMaterialsOutputList().fromJson({ createdDate: 20240305 })).toThrow(
      "DTOMaterialsOutputList.createdDate",
    );
  });

  it("DTOFile holds its file details in an observable array, also when read", () => {
    const details = [new DTOFileDetails({ base64: "QQ==", fileName: "a.jpg" })];
    const file = new DTOFile({ fileDetails: details, id: 4, desc: "note" });
    expect(isObservableArray(file.fileDetails)).toBe(true);
    // The observable array is shallow, so it holds the very objects it was given and not copies of
    // them.
    expect(file.fileDetails![0]).toBe(details[0]);
    // The push goes to the record's own array; the plain `details` array it was built from still
    // has one element.
    file.fileDetails!.push(new DTOFileDetails({ fileName: "b.pdf" }));
    expect(file.toJson()).toEqual({
      fileDetails: [
        { base64: "QQ==", fileName: "a.jpg" },
        { base64: null, fileName: "b.pdf" },
      ],
      id: 4,
      desc: "note",
    });
    const read = new DTOFile().fromJson(file.toJson());
    expect(isObservableArray(read.fileDetails)).toBe(true);
    expect(read.fileDetails![1]).toBeInstanceOf(DTOFileDetails);
  });

  it("DTOFile keeps an observable array it is given", () => {
    const first = new DTOFile({ fileDetails: [] });
    const second = new DTOFile({ fileDetails: first.fileDetails });
    // Both records now share one array, so an addition through either is seen by the other.
    expect(second.fileDetails).toBe(first.fileDetails);
    // Without a given list the field is null, not an empty array, so code that adds files must
    // supply a list first.
    expect(new DTOFile().fileDetails).toBeNull();
    expect(new DTOFile().id).toBe(0);
  });
});
