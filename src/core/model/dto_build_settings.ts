import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOBuildSettings`; every one optional (missing gives the default). */
export interface DTOBuildSettingsFields {
  buildNumber?: string | null;
}

/**
 * Answer of `Api.getBuildSettings`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOBuildSettings implements BaseModel<DTOBuildSettings> {
  /** the lowest build number allowed to run, as decimal digits. */
  buildNumber: string | null;

  constructor(fields: DTOBuildSettingsFields = {}) {
    this.buildNumber = fields.buildNumber ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOBuildSettings {
    const r = new JsonReader("DTOBuildSettings", json);
    return new DTOBuildSettings({
      buildNumber: r.string("buildNumber"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      buildNumber: this.buildNumber,
    };
  }
}
