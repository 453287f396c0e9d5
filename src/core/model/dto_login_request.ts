import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOLoginRequest`; every one optional (missing gives the default). */
export interface DTOLoginRequestFields {
  userName?: string | null;
  password?: string | null;
  deviceId?: string | null;
  deviceToken?: string | null;
  deviceType?: string | null;
}

/**
 * Body of `Api.login`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOLoginRequest implements BaseModel<DTOLoginRequest> {
  /** the trimmed user name typed by the user. */
  userName: string | null;
  /** the trimmed password. */
  password: string | null;
  /** always sent as "". */
  deviceId: string | null;
  /** always sent as "". */
  deviceToken: string | null;
  /** always sent as "". */
  deviceType: string | null;

  constructor(fields: DTOLoginRequestFields = {}) {
    this.userName = fields.userName ?? null;
    this.password = fields.password ?? null;
    this.deviceId = fields.deviceId ?? "";
    this.deviceToken = fields.deviceToken ?? "";
    this.deviceType = fields.deviceType ?? "";
  }

  fromJson(json: Record<string, unknown>): DTOLoginRequest {
    const r = new JsonReader("DTOLoginRequest", json);
    return new DTOLoginRequest({
      userName: r.string("userName"),
      password: r.string("password"),
      deviceId: r.string("deviceId"),
      deviceToken: r.string("deviceToken"),
      deviceType: r.string("deviceType"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      userName: this.userName,
      password: this.password,
      deviceId: this.deviceId,
      deviceToken: this.deviceToken,
      deviceType: this.deviceType,
    };
  }
}
