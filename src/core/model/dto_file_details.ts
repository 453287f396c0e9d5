import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOFileDetails`; every one optional (missing gives the default). */
export interface DTOFileDetailsFields {
  base64?: string | null;
  fileName?: string | null;
}

/**
 * Held in the material output store only, never sent.
 * Local: never on the wire; `fromJson`/`toJson` mirror each other.
 */
export class DTOFileDetails implements BaseModel<DTOFileDetails> {
  /** the content in standard Base64. */
  base64: string | null;
  /** the name shown and sent. */
  fileName: string | null;

  constructor(fields: DTOFileDetailsFields = {}) {
    this.base64 = fields.base64 ?? null;
    this.fileName = fields.fileName ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOFileDetails {
    const r = new JsonReader("DTOFileDetails", json);
    return new DTOFileDetails({
      base64: r.string("base64"),
      fileName: r.string("fileName"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      base64: this.base64,
      fileName: this.fileName,
    };
  }
}
