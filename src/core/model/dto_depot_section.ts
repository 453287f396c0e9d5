import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTODepotSection`; every one optional (missing gives the default). */
export interface DTODepotSectionFields {
  id?: number | null;
  entityGuid?: string | null;
  name?: string | null;
  depotId?: number | null;
}

/**
 * Element of the answer of `Api.depotSection`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepotSection implements BaseModel<DTODepotSection> {
  /** passed to `Api.getSectionAreas`. */
  id: number | null;
  entityGuid: string | null;
  name: string | null;
  depotId: number | null;

  constructor(fields: DTODepotSectionFields = {}) {
    this.id = fields.id ?? null;
    this.entityGuid = fields.entityGuid ?? null;
    this.name = fields.name ?? null;
    this.depotId = fields.depotId ?? null;
  }

  fromJson(json: Record<string, unknown>): DTODepotSection {
    const r = new JsonReader("DTODepotSection", json);
    return new DTODepotSection({
      id: r.int("id"),
      entityGuid: r.string("entityGuid"),
      name: r.string("name"),
      depotId: r.int("depotId"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      entityGuid: this.entityGuid,
      name: this.name,
      depotId: this.depotId,
    };
  }
}
