import { bool, int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of `DTOMaterialGroupDetails.palletInputDetails`. The selection screens change `isSelected` and `palletOutputCount` in place.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOPalletInputDetails extends wireRecord("DTOPalletInputDetails", {
  materialGroupDetailId: int(),
  /** items on the pallet. */
  palletMaterialCount: int(),
  palletInputNumber: string(),
  /** stored as the text received. */
  createdDate: string(),
  /** the pallet input detail id; sent as `palletInputDetailId`. */
  id: int(),
  /** a missing key or JSON null reads as true (and the constructor defaults to true). */
  isSelected: bool({ empty: true }),
  /** items leaving this pallet. */
  palletOutputCount: int(),
}) {}
