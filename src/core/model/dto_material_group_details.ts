/*
 * Maps a material group detail together with its list of pallet records between JSON and typed
 * objects. Reading goes through fromJson, which has the reader build the nested list and then
 * fills a new object through the constructor. Writing goes the other way, with toJson asking each
 * pallet record for its own plain form. The pallet objects stay shared with whoever holds the
 * list, so later changes to them show up in the next toJson.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";
import { DTOPalletInputDetails } from "./dto_pallet_input_details";

/** Constructor fields of `DTOMaterialGroupDetails`; every one optional (missing gives the default). */
export interface DTOMaterialGroupDetailsFields {
  id?: number | null;
  companyId?: number | null;
  materialName?: string | null;
  entityGuid?: string | null;
  materialGroupId?: number | null;
  palletTypeId?: number | null;
  palletCount?: number | null;
  resourceValueId?: number | null;
  resourceValueCount?: number | null;
  inputNumber?: string | null;
  totalMaterialCount?: number | null;
  palletSpace?: number | null;
  /**
   * The array is stored as passed, not copied: pushing to it after construction also changes the
   * object built from it.
   */
  palletInputDetails?: DTOPalletInputDetails[] | null;
}

/**
 * Element of the answers of `Api.getMaterialGroupDetails` and `Api.getMaterialGroupDetailsByInputNumber`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialGroupDetails implements BaseModel<DTOMaterialGroupDetails> {
  /** the material group detail id. */
  id: number | null;
  /** compared with the working company id. */
  companyId: number | null;
  materialName: string | null;
  entityGuid: string | null;
  materialGroupId: number | null;
  palletTypeId: number | null;
  palletCount: number | null;
  resourceValueId: number | null;
  /**
   * Independent of palletCount and totalMaterialCount; no method here multiplies or checks the
   * three against each other.
   */
  resourceValueCount: number | null;
  inputNumber: string | null;
  totalMaterialCount: number | null;
  palletSpace: number | null;
  /** each element must be a JSON object. */
  palletInputDetails: DTOPalletInputDetails[] | null;

  /**
   * Makes every absent field null, never undefined. For palletInputDetails this matters most,
   * because toJson tests that list for null alone and would fail on undefined.
   */
  constructor(fields: DTOMaterialGroupDetailsFields = {}) {
    this.id = fields.id ?? null;
    this.companyId = fields.companyId ?? null;
    this.materialName = fields.materialName ?? null;
    this.entityGuid = fields.entityGuid ?? null;
    this.materialGroupId = fields.materialGroupId ?? null;
    this.palletTypeId = fields.palletTypeId ?? null;
    this.palletCount = fields.palletCount ?? null;
    this.resourceValueId = fields.resourceValueId ?? null;
    this.resourceValueCount = fields.resourceValueCount ?? null;
    this.inputNumber = fields.inputNumber ?? null;
    this.totalMaterialCount = fields.totalMaterialCount ?? null;
    this.palletSpace = fields.palletSpace ?? null;
    this.palletInputDetails = fields.palletInputDetails ?? null;
  }

  /**
   * The blank DTOPalletInputDetails handed to recordList tells the reader the element type, as
   * fromJson is an instance method and needs an object to be called on. Its own field values are
   * not meant as data.
   */
  fromJson(json: Record<string, unknown>): DTOMaterialGroupDetails {
    const r = new JsonReader("DTOMaterialGroupDetails", json);
    return new DTOMaterialGroupDetails({
      id: r.int("id"),
      companyId: r.int("companyId"),
      materialName: r.string("materialName"),
      entityGuid: r.string("entityGuid"),
      materialGroupId: r.int("materialGroupId"),
      palletTypeId: r.int("palletTypeId"),
      palletCount: r.int("palletCount"),
      resourceValueId: r.int("resourceValueId"),
      resourceValueCount: r.int("resourceValueCount"),
      inputNumber: r.string("inputNumber"),
      totalMaterialCount: r.int("totalMaterialCount"),
      palletSpace: r.int("palletSpace"),
      palletInputDetails: r.recordList("palletInputDetails", new DTOPalletInputDetails()),
    });
  }

  /**
   * A null list is written as null and an empty one as an empty array, so the two stay distinct.
   * Output need not equal the input exactly: a pallet record built without isSelected holds true
   * and is written with true.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      companyId: this.companyId,
      materialName: this.materialName,
      entityGuid: this.entityGuid,
      materialGroupId: this.materialGroupId,
      palletTypeId: this.palletTypeId,
      palletCount: this.palletCount,
      resourceValueId: this.resourceValueId,
      resourceValueCount: this.resourceValueCount,
      inputNumber: this.inputNumber,
      totalMaterialCount: this.totalMaterialCount,
      palletSpace: this.palletSpace,
      palletInputDetails: this.palletInputDetails === null ? null : this.palletInputDetails.map((e) => e.toJson()),
    };
  }
}
