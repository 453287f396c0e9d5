import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of `DTOSectionAreaDetails.materialGroupDetails`; not `DTOMaterialGroupDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialGroupDetail extends wireRecord("DTOMaterialGroupDetail", {
  id: int(),
  materialName: string(),
  materialSectionAreaId: int(),
  sectionAreaId: int(),
  containerInfo: string(),
  depotName: string(),
  depotSectionName: string(),
  materialGroupId: int(),
  palletName: string(),
  companyName: string(),
  resourceValueCount: int(),
  palletCount: int(),
  inputNumber: string(),
  totalMaterialCount: int(),
  days: int(),
  hours: int(),
  minutes: int(),
  /** stored as the text received. */
  totalDuration: string(),
}) {}
