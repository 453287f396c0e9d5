/*
 * Carries one material output group, with its list of detail records, between typed fields and a
 * plain JSON object. The constructor is the single place where defaults are applied, and
 * `fromJson` goes through it too, so a record read back follows the same rules as one built by
 * hand. `toJson` writes the keys in a fixed order and hands the nested details to their own
 * `toJson`.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";
import { DTOMaterialOutputGroupDetails } from "./dto_material_output_group_details";

/** Constructor fields of `DTOCreateMaterialOutputGroups`; every one optional (missing gives the default). */
export interface DTOCreateMaterialOutputGroupsFields {
  id?: number | null;
  depotId?: number | null;
  depotSectionId?: number | null;
  customerId?: number | null;
  createdDate?: string | null;
  companyId?: number | null;
  isQr?: boolean | null;
  vehiclePlate?: string | null;
  buyerCompany?: string | null;
  personExtractingMaterial?: string | null;
  requestingCompany?: string | null;
  materialGroupId?: number | null;
  outputDate?: string | null;
  /**
   * Null and an empty array stay distinct all the way to the output: null is written as null, []
   * as [].
   */
  materialOutputGroupDetails?: DTOMaterialOutputGroupDetails[] | null;
}

/**
 * Body of `Api.createMaterialOutputGroups`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOCreateMaterialOutputGroups implements BaseModel<DTOCreateMaterialOutputGroups> {
  /** never empty: always 0. */
  id: number;
  depotId: number | null;
  depotSectionId: number | null;
  customerId: number | null;
  /** UTC text "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'". */
  createdDate: string | null;
  companyId: number | null;
  /** defaults to false. */
  isQr: boolean | null;
  vehiclePlate: string | null;
  buyerCompany: string | null;
  personExtractingMaterial: string | null;
  /** never set by the system: written as JSON null. */
  requestingCompany: string | null;
  materialGroupId: number | null;
  /** same form as `createdDate`. */
  outputDate: string | null;
  materialOutputGroupDetails: DTOMaterialOutputGroupDetails[] | null;

  /**
   * `??` replaces only null and undefined, so 0, false and "" passed by the caller are kept.
   * Passing null for `id` or `isQr` therefore gives 0 or false, while the other fields stay null.
   */
  constructor(fields: DTOCreateMaterialOutputGroupsFields = {}) {
    this.id = fields.id ?? 0;
    this.depotId = fields.depotId ?? null;
    this.depotSectionId = fields.depotSectionId ?? null;
    this.customerId = fields.customerId ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.companyId = fields.companyId ?? null;
    this.isQr = fields.isQr ?? false;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.buyerCompany = fields.buyerCompany ?? null;
    this.personExtractingMaterial = fields.personExtractingMaterial ?? null;
    this.requestingCompany = fields.requestingCompany ?? null;
    this.materialGroupId = fields.materialGroupId ?? null;
    this.outputDate = fields.outputDate ?? null;
    // The array is kept by reference, not copied: details the caller adds to it later also appear
    // in the next `toJson`.
    this.materialOutputGroupDetails = fields.materialOutputGroupDetails ?? null;
  }

  /**
   * Reads nothing from `this` and returns a new record, so a blank instance is enough to call it
   * and that instance stays unchanged. The blank `DTOMaterialOutputGroupDetails` handed to
   * `recordList` gives the reader the element type in the same way. The key strings must match
   * those in `toJson`, or a value is lost on a round trip.
   */
  fromJson(json: Record<string, unknown>): DTOCreateMaterialOutputGroups {
    const r = new JsonReader("DTOCreateMaterialOutputGroups", json);
    return new DTOCreateMaterialOutputGroups({
      id: r.int("id"),
      depotId: r.int("depotId"),
      depotSectionId: r.int("depotSectionId"),
      customerId: r.int("customerId"),
      createdDate: r.string("createdDate"),
      companyId: r.int("companyId"),
      isQr: r.bool("isQr"),
      vehiclePlate: r.string("vehiclePlate"),
      buyerCompany: r.string("buyerCompany"),
      personExtractingMaterial: r.string("personExtractingMaterial"),
      requestingCompany: r.string("requestingCompany"),
      materialGroupId: r.int("materialGroupId"),
      outputDate: r.string("outputDate"),
      materialOutputGroupDetails: r.recordList("materialOutputGroupDetails", new DTOMaterialOutputGroupDetails()),
    });
  }

  /**
   * Builds a fresh object on each call. Unset fields hold null rather than undefined, so
   * `JSON.stringify` still writes their keys.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      depotId: this.depotId,
      depotSectionId: this.depotSectionId,
      customerId: this.customerId,
      createdDate: this.createdDate,
      companyId: this.companyId,
      isQr: this.isQr,
      vehiclePlate: this.vehiclePlate,
      buyerCompany: this.buyerCompany,
      personExtractingMaterial: this.personExtractingMaterial,
      requestingCompany: this.requestingCompany,
      materialGroupId: this.materialGroupId,
      outputDate: this.outputDate,
      materialOutputGroupDetails:
        this.materialOutputGroupDetails === null ? null : this.materialOutputGroupDetails.map((e) => e.toJson()),
    };
  }
}
