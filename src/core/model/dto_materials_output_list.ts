import { dateTime, int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of the answer of `Api.getMaterialOutputGroupsList`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialsOutputList extends wireRecord("DTOMaterialsOutputList", {
  /** sent as `materialOutputId` of the PDF request. */
  materialOutputGroupId: int(),
  /** sent as `companyId` of the PDF request. */
  companyId: int(),
  /** a date-time; ISO-8601 text in JSON (no zone: a local date-time). */
  createdDate: dateTime(),
  /** shown as the output date. */
  createdDateString: string(),
  depotId: int(),
  /** sent as `reportName` of the PDF request. */
  customerName: string(),
  depotName: string(),
}) {}
