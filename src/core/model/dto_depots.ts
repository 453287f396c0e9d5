import { bool, double, int, intList, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of the answer of `Api.getDepots`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepots extends wireRecord("DTODepots", {
  id: int(),
  entityGuid: string(),
  name: string(),
  depotSupervisor: string(),
  address: string(),
  telephone: string(),
  capacity: double(),
  companyId: int(),
  rate: double(),
  isActive: bool(),
  isDeleted: bool(),
  /** the depot's location as well-known text. */
  wkt: string(),
  width: double(),
  length: double(),
  height: double(),
  isVolume: bool(),
  /** stored as the text received. */
  createdDate: string(),
  occupancyRate: double(),
  /** each element must be a JSON integer. */
  customerIds: intList(),
}) {}
