import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOQrCode`; every one optional (missing gives the default). */
export interface DTOQrCodeFields {
  id?: number | null;
  materialGroupDetailId?: string | null;
  stringEntity?: string | null;
  materialCount?: number | null;
  palletInputNumber?: string | null;
}

/**
 * QR payload of a pallet label, new form. JSON keys begin with a capital letter.
 * Read from a scanned QR text; `toJson` writes the keys in table order.
 */
export class DTOQrCode implements BaseModel<DTOQrCode> {
  /** JSON key "Id". */
  id: number | null;
  /** JSON key "MaterialGroupDetailId"; a text, not a number. */
  materialGroupDetailId: string | null;
  /** JSON key "StringEntity". */
  stringEntity: string | null;
  /** JSON key "MaterialCount". */
  materialCount: number | null;
  /** JSON key "PalletInputNumber". */
  palletInputNumber: string | null;

  constructor(fields: DTOQrCodeFields = {}) {
    this.id = fields.id ?? null;
    this.materialGroupDetailId = fields.materialGroupDetailId ?? null;
    this.stringEntity = fields.stringEntity ?? null;
    this.materialCount = fields.materialCount ?? null;
    this.palletInputNumber = fields.palletInputNumber ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOQrCode {
    const r = new JsonReader("DTOQrCode", json);
    return new DTOQrCode({
      id: r.int("Id"),
      materialGroupDetailId: r.string("MaterialGroupDetailId"),
      stringEntity: r.string("StringEntity"),
      materialCount: r.int("MaterialCount"),
      palletInputNumber: r.string("PalletInputNumber"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      MaterialGroupDetailId: this.materialGroupDetailId,
      StringEntity: this.stringEntity,
      MaterialCount: this.materialCount,
      PalletInputNumber: this.palletInputNumber,
    };
  }
}
