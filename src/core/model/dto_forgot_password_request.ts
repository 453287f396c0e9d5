import { string, wireRecord } from "../base/model/wire_record";

/**
 * Body of `Api.forgotPassword`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOForgotPasswordRequest extends wireRecord("DTOForgotPasswordRequest", {
  /** the e-mail address typed by the user. */
  email: string(),
}) {}
