import { bool, int, string, wireRecord } from "../base/model/wire_record";

/**
 * Body of `Api.getPdf`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOPdfRequest extends wireRecord("DTOPdfRequest", {
  companyId: int(),
  /** the buyer or the customer name. */
  reportName: string(),
  /** UTC text "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'". */
  reportOutputDate: string(),
  /** the output's id. */
  materialOutputId: int(),
  /** the system sends false. */
  isWord: bool(),
}) {}
