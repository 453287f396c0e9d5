import { string, wireRecord } from "../base/model/wire_record";

/**
 * QR payload of a pallet label, old form. JSON keys begin with a capital letter.
 * Read from a scanned QR text; `toJson` writes the keys in the order below.
 */
export class DTOOldQrCode extends wireRecord("DTOOldQrCode", {
  /** the pallet count, as text. */
  paletSayisi: string({ key: "PaletSayisi" }),
  /** the product number, as text. */
  urunNo: string({ key: "UrunNo" }),
  /** the material name. */
  materyalIsim: string({ key: "MateryalIsim" }),
}) {}
