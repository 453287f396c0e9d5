import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOLoginResponse`; every one optional (missing gives the default). */
export interface DTOLoginResponseFields {
  accessToken?: string | null;
  refreshToken?: string | null;
}

/**
 * Answer of `Api.login`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOLoginResponse implements BaseModel<DTOLoginResponse> {
  /** sent as "Bearer " + it in the "Authorization" header of every later request. */
  accessToken: string | null;
  /** sent to `Api.logout`. */
  refreshToken: string | null;

  constructor(fields: DTOLoginResponseFields = {}) {
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOLoginResponse {
    const r = new JsonReader("DTOLoginResponse", json);
    return new DTOLoginResponse({
      accessToken: r.string("accessToken"),
      refreshToken: r.string("refreshToken"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
    };
  }
}
