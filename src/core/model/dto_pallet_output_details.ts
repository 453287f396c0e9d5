import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOPalletOutputDetails`; every one optional (missing gives the default). */
export interface DTOPalletOutputDetailsFields {
  id?: number | null;
  palletInputDetailId?: number | null;
  palletMaterialCount?: number | null;
  createdDate?: string | null;
  isAllMaterialExtracted?: boolean | null;
  materialOutputGroupDetailId?: number | null;
}

/**
 * Element of `DTOMaterialOutputGroupDetails.palletOutputDetails`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOPalletOutputDetails implements BaseModel<DTOPalletOutputDetails> {
  /** never empty: always 0. */
  id: number;
  palletInputDetailId: number | null;
  /** the number of items leaving the pallet. */
  palletMaterialCount: number | null;
  /** same form as in `DTOCreateMaterialOutputGroups`. */
  createdDate: string | null;
  /** the system sends false. */
  isAllMaterialExtracted: boolean | null;
  /** never set by the system: written as JSON null. */
  materialOutputGroupDetailId: number | null;

  constructor(fields: DTOPalletOutputDetailsFields = {}) {
    this.id = fields.id ?? 0;
    this.palletInputDetailId = fields.palletInputDetailId ?? null;
    this.palletMaterialCount = fields.palletMaterialCount ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.isAllMaterialExtracted = fields.isAllMaterialExtracted ?? null;
    this.materialOutputGroupDetailId = fields.materialOutputGroupDetailId ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOPalletOutputDetails {
    const r = new JsonReader("DTOPalletOutputDetails", json);
    return new DTOPalletOutputDetails({
      id: r.int("id"),
      palletInputDetailId: r.int("palletInputDetailId"),
      palletMaterialCount: r.int("palletMaterialCount"),
      createdDate: r.string("createdDate"),
      isAllMaterialExtracted: r.bool("isAllMaterialExtracted"),
      materialOutputGroupDetailId: r.int("materialOutputGroupDetailId"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      palletInputDetailId: this.palletInputDetailId,
      palletMaterialCount: this.palletMaterialCount,
      createdDate: this.createdDate,
      isAllMaterialExtracted: this.isAllMaterialExtracted,
      materialOutputGroupDetailId: this.materialOutputGroupDetailId,
    };
  }
}
