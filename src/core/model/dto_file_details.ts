import { string, wireRecord } from "../base/model/wire_record";

/**
 * Held in the material output store only, never sent.
 * Local: never on the wire; `fromJson`/`toJson` mirror each other.
 */
export class DTOFileDetails extends wireRecord("DTOFileDetails", {
  /** the content in standard Base64. */
  base64: string(),
  /** the name shown and sent. */
  fileName: string(),
}) {}
