import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOPalletInputDetails`; every one optional (missing gives the default). */
export interface DTOPalletInputDetailsFields {
  materialGroupDetailId?: number | null;
  palletMaterialCount?: number | null;
  palletInputNumber?: string | null;
  createdDate?: string | null;
  id?: number | null;
  isSelected?: boolean | null;
  palletOutputCount?: number | null;
}

/**
 * Element of `DTOMaterialGroupDetails.palletInputDetails`. The selection screens change `isSelected` and `palletOutputCount` in place.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOPalletInputDetails implements BaseModel<DTOPalletInputDetails> {
  materialGroupDetailId: number | null;
  /** items on the pallet. */
  palletMaterialCount: number | null;
  palletInputNumber: string | null;
  /** stored as the text received. */
  createdDate: string | null;
  /** the pallet input detail id; sent as `palletInputDetailId`. */
  id: number | null;
  /** a missing key or JSON null reads as true (and the constructor defaults to true). */
  isSelected: boolean | null;
  /** items leaving this pallet. */
  palletOutputCount: number | null;

  constructor(fields: DTOPalletInputDetailsFields = {}) {
    this.materialGroupDetailId = fields.materialGroupDetailId ?? null;
    this.palletMaterialCount = fields.palletMaterialCount ?? null;
    this.palletInputNumber = fields.palletInputNumber ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.id = fields.id ?? null;
    this.isSelected = fields.isSelected ?? true;
    this.palletOutputCount = fields.palletOutputCount ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOPalletInputDetails {
    const r = new JsonReader("DTOPalletInputDetails", json);
    return new DTOPalletInputDetails({
      materialGroupDetailId: r.int("materialGroupDetailId"),
      palletMaterialCount: r.int("palletMaterialCount"),
      palletInputNumber: r.string("palletInputNumber"),
      createdDate: r.string("createdDate"),
      id: r.int("id"),
      isSelected: r.bool("isSelected") ?? true,
      palletOutputCount: r.int("palletOutputCount"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      materialGroupDetailId: this.materialGroupDetailId,
      palletMaterialCount: this.palletMaterialCount,
      palletInputNumber: this.palletInputNumber,
      createdDate: this.createdDate,
      id: this.id,
      isSelected: this.isSelected,
      palletOutputCount: this.palletOutputCount,
    };
  }
}
