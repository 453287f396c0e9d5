import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTODashboard`; every one optional (missing gives the default). */
export interface DTODashboardFields {
  depotCount?: number | null;
  customerCount?: number | null;
  totalOccupancy?: number | null;
}

/**
 * Answer of `Api.getDashboard`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODashboard implements BaseModel<DTODashboard> {
  depotCount: number | null;
  customerCount: number | null;
  /** any JSON number. */
  totalOccupancy: number | null;

  constructor(fields: DTODashboardFields = {}) {
    this.depotCount = fields.depotCount ?? null;
    this.customerCount = fields.customerCount ?? null;
    this.totalOccupancy = fields.totalOccupancy ?? null;
  }

  fromJson(json: Record<string, unknown>): DTODashboard {
    const r = new JsonReader("DTODashboard", json);
    return new DTODashboard({
      depotCount: r.int("depotCount"),
      customerCount: r.int("customerCount"),
      totalOccupancy: r.double("totalOccupancy"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      depotCount: this.depotCount,
      customerCount: this.customerCount,
      totalOccupancy: this.totalOccupancy,
    };
  }
}
