import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of the answer of `Api.depotSection`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepotSection extends wireRecord("DTODepotSection", {
  /** passed to `Api.getSectionAreas`. */
  id: int(),
  entityGuid: string(),
  name: string(),
  depotId: int(),
}) {}
