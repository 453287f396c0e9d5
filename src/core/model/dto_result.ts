import { any, int, string, wireRecord } from "../base/model/wire_record";

/**
 * The generic answer of the service; `code` 1 means success.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOResult extends wireRecord("DTOResult", {
  /** 1 means success. */
  code: int(),
  /** the service's text. */
  message: string(),
  /** any JSON value, kept exactly as decoded (null when empty). */
  data: any(),
}) {}
