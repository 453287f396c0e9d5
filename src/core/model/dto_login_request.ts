import { string, wireRecord } from "../base/model/wire_record";

/**
 * Body of `Api.login`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOLoginRequest extends wireRecord("DTOLoginRequest", {
  /** the trimmed user name typed by the user. */
  userName: string(),
  /** the trimmed password. */
  password: string(),
  /** always sent as "". */
  deviceId: string({ empty: "" }),
  /** always sent as "". */
  deviceToken: string({ empty: "" }),
  /** always sent as "". */
  deviceType: string({ empty: "" }),
}) {}
