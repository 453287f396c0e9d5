import { double, int, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.getDashboard`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODashboard extends wireRecord("DTODashboard", {
  depotCount: int(),
  customerCount: int(),
  /** any JSON number. */
  totalOccupancy: double(),
}) {}
