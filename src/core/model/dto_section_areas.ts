import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of the answer of `Api.getSectionAreas`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOSectionAreas extends wireRecord("DTOSectionAreas", {
  /** passed to `Api.getSectionAreaDetails`. */
  id: int(),
  materialSum: int(),
  rowCount: int(),
  colCount: int(),
  selectionRow: int(),
  selectionCol: int(),
  sectionAreaName: string(),
  depotSectionId: int(),
  depotId: int(),
  /** one text, not a list. */
  inputNumbers: string(),
}) {}
