import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOForgotPasswordRequest`; every one optional (missing gives the default). */
export interface DTOForgotPasswordRequestFields {
  email?: string | null;
}

/**
 * Body of `Api.forgotPassword`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOForgotPasswordRequest implements BaseModel<DTOForgotPasswordRequest> {
  /** the e-mail address typed by the user. */
  email: string | null;

  constructor(fields: DTOForgotPasswordRequestFields = {}) {
    this.email = fields.email ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOForgotPasswordRequest {
    const r = new JsonReader("DTOForgotPasswordRequest", json);
    return new DTOForgotPasswordRequest({
      email: r.string("email"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      email: this.email,
    };
  }
}
