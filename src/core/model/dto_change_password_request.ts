import { string, wireRecord } from "../base/model/wire_record";

/**
 * Body of `Api.changePassword`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOChangePasswordRequest extends wireRecord("DTOChangePasswordRequest", {
  /** the code received by e-mail. */
  code: string(),
  /** the e-mail address of the first recovery step. */
  email: string(),
  /** the new password. */
  password: string(),
}) {}
