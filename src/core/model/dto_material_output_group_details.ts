import { int, records, string, wireRecord } from "../base/model/wire_record";
import { DTOMaterialFiles } from "./dto_material_files";
import { DTOPalletOutputDetails } from "./dto_pallet_output_details";

/**
 * Element of `DTOCreateMaterialOutputGroups.materialOutputGroupDetails`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOMaterialOutputGroupDetails extends wireRecord("DTOMaterialOutputGroupDetails", {
  /** never empty: always 0. */
  id: int({ always: 0 }),
  /** always "". */
  entityGuid: string({ empty: "" }),
  /** never empty: always 0. */
  materialOutputGroupId: int({ always: 0 }),
  materialGroupDetailId: int(),
  palletTypeId: int(),
  palletCount: int(),
  resourceValueId: int(),
  resourceValueCount: int(),
  palletSpace: int(),
  materialFiles: records(DTOMaterialFiles),
  description: string(),
  palletOutputDetails: records(DTOPalletOutputDetails),
}) {}
