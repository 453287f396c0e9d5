/*
 * Builds one line of a material output, with its attached files and the pallets it draws from, and
 * turns it into JSON for sending. The usual path is constructor first, then toJson, which descends
 * into both nested lists and collects the plain form of each element. The constructor supplies
 * defaults for the fields a caller leaves out, so the JSON has every key even for a sparsely
 * filled object. fromJson takes the reverse path and ends in the same constructor.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";
import { DTOMaterialFiles } from "./dto_material_files";
import { DTOPalletOutputDetails } from "./dto_pallet_output_details";

/** Constructor fields of `DTOMaterialOutputGroupDetails`; every one optional (missing gives the default). */
export interface DTOMaterialOutputGroupDetailsFields {
  /**
   * The input type allows null although the class field does not; the constructor closes that gap
   * by putting 0 in place of null.
   */
  id?: number | null;
  entityGuid?: string | null;
  materialOutputGroupId?: number | null;
  materialGroupDetailId?: number | null;
  palletTypeId?: number | null;
  palletCount?: number | null;
  resourceValueId?: number | null;
  resourceValueCount?: number | null;
  palletSpace?: number | null;
  materialFiles?: DTOMaterialFiles[] | null;
  description?: string | null;
  palletOutputDetails?: DTOPalletOutputDetails[] | null;
}

/**
 * Element of `DTOCreateMaterialOutputGroups.materialOutputGroupDetails`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOMaterialOutputGroupDetails implements BaseModel<DTOMaterialOutputGroupDetails> {
  /** never empty: always 0. */
  id: number;
  /** always "". */
  entityGuid: string | null;
  /** never empty: always 0. */
  materialOutputGroupId: number;
  /**
   * Unlike id and materialOutputGroupId, this has no numeric default: left out, it is sent as
   * null, so the caller must set it to point at a detail.
   */
  materialGroupDetailId: number | null;
  palletTypeId: number | null;
  palletCount: number | null;
  resourceValueId: number | null;
  resourceValueCount: number | null;
  palletSpace: number | null;
  /**
   * Each element carries its whole content as Base64 text, about 4 characters for every 3 bytes,
   * so a 3 MB file adds roughly 4 MB to the JSON.
   */
  materialFiles: DTOMaterialFiles[] | null;
  description: string | null;
  /**
   * Null and an empty array are different values here, and both pass through toJson unchanged.
   */
  palletOutputDetails: DTOPalletOutputDetails[] | null;

  /**
   * Two kinds of default apply: new DTOMaterialOutputGroupDetails({ palletCount: 2 }) gets id 0
   * and materialOutputGroupId 0, but palletTypeId null. A value that is given wins, so { id: 7 }
   * keeps 7.
   */
  constructor(fields: DTOMaterialOutputGroupDetailsFields = {}) {
    this.id = fields.id ?? 0;
    this.entityGuid = fields.entityGuid ?? "";
    this.materialOutputGroupId = fields.materialOutputGroupId ?? 0;
    this.materialGroupDetailId = fields.materialGroupDetailId ?? null;
    this.palletTypeId = fields.palletTypeId ?? null;
    this.palletCount = fields.palletCount ?? null;
    this.resourceValueId = fields.resourceValueId ?? null;
    this.resourceValueCount = fields.resourceValueCount ?? null;
    this.palletSpace = fields.palletSpace ?? null;
    this.materialFiles = fields.materialFiles ?? null;
    this.description = fields.description ?? null;
    this.palletOutputDetails = fields.palletOutputDetails ?? null;
  }

  /**
   * Because the result passes through the constructor, a null id from the reader ends as 0, and
   * toJson then writes 0 where null was read.
   */
  fromJson(json: Record<string, unknown>): DTOMaterialOutputGroupDetails {
    const r = new JsonReader("DTOMaterialOutputGroupDetails", json);
    return new DTOMaterialOutputGroupDetails({
      id: r.int("id"),
      entityGuid: r.string("entityGuid"),
      materialOutputGroupId: r.int("materialOutputGroupId"),
      materialGroupDetailId: r.int("materialGroupDetailId"),
      palletTypeId: r.int("palletTypeId"),
      palletCount: r.int("palletCount"),
      resourceValueId: r.int("resourceValueId"),
      resourceValueCount: r.int("resourceValueCount"),
      palletSpace: r.int("palletSpace"),
      materialFiles: r.recordList("materialFiles", new DTOMaterialFiles()),
      description: r.string("description"),
      palletOutputDetails: r.recordList("palletOutputDetails", new DTOPalletOutputDetails()),
    });
  }

  /**
   * Nested elements are converted at the moment of the call, so finish changing files and pallets
   * before calling it. The null tests cover lists that were never set; undefined cannot come from
   * the constructor.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      entityGuid: this.entityGuid,
      materialOutputGroupId: this.materialOutputGroupId,
      materialGroupDetailId: this.materialGroupDetailId,
      palletTypeId: this.palletTypeId,
      palletCount: this.palletCount,
      resourceValueId: this.resourceValueId,
      resourceValueCount: this.resourceValueCount,
      palletSpace: this.palletSpace,
      materialFiles: this.materialFiles === null ? null : this.materialFiles.map((e) => e.toJson()),
      description: this.description,
      palletOutputDetails: this.palletOutputDetails === null ? null : this.palletOutputDetails.map((e) => e.toJson()),
    };
  }
}
