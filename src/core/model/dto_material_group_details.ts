import { int, records, string, wireRecord } from "../base/model/wire_record";
import { DTOPalletInputDetails } from "./dto_pallet_input_details";

/**
 * Element of the answers of `Api.getMaterialGroupDetails` and `Api.getMaterialGroupDetailsByInputNumber`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialGroupDetails extends wireRecord("DTOMaterialGroupDetails", {
  /** the material group detail id. */
  id: int(),
  /** compared with the working company id. */
  companyId: int(),
  materialName: string(),
  entityGuid: string(),
  materialGroupId: int(),
  palletTypeId: int(),
  palletCount: int(),
  resourceValueId: int(),
  resourceValueCount: int(),
  inputNumber: string(),
  totalMaterialCount: int(),
  palletSpace: int(),
  /** each element must be a JSON object. */
  palletInputDetails: records(DTOPalletInputDetails),
}) {}
