import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.getMaterialInfos`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialInfos extends wireRecord("DTOMaterialInfos", {
  /** key spelled with a capital "ID". */
  depotID: int(),
  id: int(),
  resourceId: int(),
  depotName: string(),
  sectionName: string(),
  customerName: string(),
  resourceName: string(),
  materialGroupDetailId: int(),
  depotSectionId: int(),
  customerId: int(),
}) {}
