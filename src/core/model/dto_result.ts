import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOResult`; every one optional (missing gives the default). */
export interface DTOResultFields {
  code?: number | null;
  message?: string | null;
  data?: unknown;
}

/**
 * The generic answer of the service; `code` 1 means success.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOResult implements BaseModel<DTOResult> {
  /** 1 means success. */
  code: number | null;
  /** the service's text. */
  message: string | null;
  /** any JSON value, kept exactly as decoded (null when empty). */
  data: unknown;

  constructor(fields: DTOResultFields = {}) {
    this.code = fields.code ?? null;
    this.message = fields.message ?? null;
    this.data = fields.data === undefined ? null : fields.data;
  }

  fromJson(json: Record<string, unknown>): DTOResult {
    const r = new JsonReader("DTOResult", json);
    return new DTOResult({
      code: r.int("code"),
      message: r.string("message"),
      data: r.any("data"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      code: this.code,
      message: this.message,
      data: this.data === undefined ? null : this.data,
    };
  }
}
