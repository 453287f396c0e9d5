import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOOldQrCode`; every one optional (missing gives the default). */
export interface DTOOldQrCodeFields {
  paletSayisi?: string | null;
  urunNo?: string | null;
  materyalIsim?: string | null;
}

/**
 * QR payload of a pallet label, old form. JSON keys begin with a capital letter.
 * Read from a scanned QR text; `toJson` writes the keys in table order.
 */
export class DTOOldQrCode implements BaseModel<DTOOldQrCode> {
  /** JSON key "PaletSayisi"; the pallet count, as text. */
  paletSayisi: string | null;
  /** JSON key "UrunNo"; the product number, as text. */
  urunNo: string | null;
  /** JSON key "MateryalIsim"; the material name. */
  materyalIsim: string | null;

  constructor(fields: DTOOldQrCodeFields = {}) {
    this.paletSayisi = fields.paletSayisi ?? null;
    this.urunNo = fields.urunNo ?? null;
    this.materyalIsim = fields.materyalIsim ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOOldQrCode {
    const r = new JsonReader("DTOOldQrCode", json);
    return new DTOOldQrCode({
      paletSayisi: r.string("PaletSayisi"),
      urunNo: r.string("UrunNo"),
      materyalIsim: r.string("MateryalIsim"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      PaletSayisi: this.paletSayisi,
      UrunNo: this.urunNo,
      MateryalIsim: this.materyalIsim,
    };
  }
}
