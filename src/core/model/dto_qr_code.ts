import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * QR payload of a pallet label, new form. JSON keys begin with a capital letter.
 * Read from a scanned QR text; `toJson` writes the keys in the order below.
 */
export class DTOQrCode extends wireRecord("DTOQrCode", {
  id: int({ key: "Id" }),
  /** a text, not a number. */
  materialGroupDetailId: string({ key: "MaterialGroupDetailId" }),
  stringEntity: string({ key: "StringEntity" }),
  materialCount: int({ key: "MaterialCount" }),
  palletInputNumber: string({ key: "PalletInputNumber" }),
}) {}
