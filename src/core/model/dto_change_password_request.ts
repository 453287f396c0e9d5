import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOChangePasswordRequest`; every one optional (missing gives the default). */
export interface DTOChangePasswordRequestFields {
  code?: string | null;
  email?: string | null;
  password?: string | null;
}

/**
 * Body of `Api.changePassword`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOChangePasswordRequest implements BaseModel<DTOChangePasswordRequest> {
  /** the code received by e-mail. */
  code: string | null;
  /** the e-mail address of the first recovery step. */
  email: string | null;
  /** the new password. */
  password: string | null;

  constructor(fields: DTOChangePasswordRequestFields = {}) {
    this.code = fields.code ?? null;
    this.email = fields.email ?? null;
    this.password = fields.password ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOChangePasswordRequest {
    const r = new JsonReader("DTOChangePasswordRequest", json);
    return new DTOChangePasswordRequest({
      code: r.string("code"),
      email: r.string("email"),
      password: r.string("password"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      code: this.code,
      email: this.email,
      password: this.password,
    };
  }
}
