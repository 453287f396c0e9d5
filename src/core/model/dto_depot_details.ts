import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.getDepotDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepotDetails extends wireRecord("DTODepotDetails", {
  address: string(),
  depotSupervisor: string(),
  depotId: int(),
  activeCustomerCount: int(),
  passiveCustomerCount: int(),
  totalCustomerCount: int(),
  /** an integer here (12.5 is an error). */
  occupancy: int(),
}) {}
