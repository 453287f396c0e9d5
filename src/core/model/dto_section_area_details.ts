import { int, records, wireRecord } from "../base/model/wire_record";
import { DTOMaterialGroupDetail } from "./dto_material_group_detail";

/**
 * Element of the answer of `Api.getSectionAreaDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOSectionAreaDetails extends wireRecord("DTOSectionAreaDetails", {
  /** each element must be a JSON object. */
  materialGroupDetails: records(DTOMaterialGroupDetail),
  materialGroupId: int(),
}) {}
