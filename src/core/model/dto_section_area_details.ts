import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";
import { DTOMaterialGroupDetail } from "./dto_material_group_detail";

/** Constructor fields of `DTOSectionAreaDetails`; every one optional (missing gives the default). */
export interface DTOSectionAreaDetailsFields {
  materialGroupDetails?: DTOMaterialGroupDetail[] | null;
  materialGroupId?: number | null;
}

/**
 * Element of the answer of `Api.getSectionAreaDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOSectionAreaDetails implements BaseModel<DTOSectionAreaDetails> {
  /** each element must be a JSON object. */
  materialGroupDetails: DTOMaterialGroupDetail[] | null;
  materialGroupId: number | null;

  constructor(fields: DTOSectionAreaDetailsFields = {}) {
    this.materialGroupDetails = fields.materialGroupDetails ?? null;
    this.materialGroupId = fields.materialGroupId ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOSectionAreaDetails {
    const r = new JsonReader("DTOSectionAreaDetails", json);
    return new DTOSectionAreaDetails({
      materialGroupDetails: r.recordList("materialGroupDetails", new DTOMaterialGroupDetail()),
      materialGroupId: r.int("materialGroupId"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      materialGroupDetails:
        this.materialGroupDetails === null ? null : this.materialGroupDetails.map((e) => e.toJson()),
      materialGroupId: this.materialGroupId,
    };
  }
}
