import { string, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.getBuildSettings`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOBuildSettings extends wireRecord("DTOBuildSettings", {
  /** the lowest build number allowed to run, as decimal digits. */
  buildNumber: string(),
}) {}
