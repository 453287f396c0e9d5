import { bool, int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of `DTOMaterialOutputGroupDetails.palletOutputDetails`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOPalletOutputDetails extends wireRecord("DTOPalletOutputDetails", {
  /** never empty: always 0. */
  id: int({ always: 0 }),
  palletInputDetailId: int(),
  /** the number of items leaving the pallet. */
  palletMaterialCount: int(),
  /** same form as in `DTOCreateMaterialOutputGroups`. */
  createdDate: string(),
  /** the system sends false. */
  isAllMaterialExtracted: bool(),
  /** never set by the system: written as JSON null. */
  materialOutputGroupDetailId: int(),
}) {}
