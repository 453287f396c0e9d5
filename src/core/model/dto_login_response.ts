import { string, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.login`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOLoginResponse extends wireRecord("DTOLoginResponse", {
  /** sent as "Bearer " + it in the "Authorization" header of every later request. */
  accessToken: string(),
  /** sent to `Api.logout`. */
  refreshToken: string(),
}) {}
