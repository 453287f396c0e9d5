/*
 * Holds the details of one depot, its address, supervisor, customer counts and occupancy, as read
 * from a JSON object. Values pass from the reader through the constructor, which turns anything
 * missing into null, and `toJson` gives the same keys back.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTODepotDetails`; every one optional (missing gives the default). */
export interface DTODepotDetailsFields {
  address?: string | null;
  depotSupervisor?: string | null;
  depotId?: number | null;
  activeCustomerCount?: number | null;
  passiveCustomerCount?: number | null;
  totalCustomerCount?: number | null;
  occupancy?: number | null;
}

/**
 * Answer of `Api.getDepotDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepotDetails implements BaseModel<DTODepotDetails> {
  address: string | null;
  depotSupervisor: string | null;
  depotId: number | null;
  activeCustomerCount: number | null;
  passiveCustomerCount: number | null;
  /**
   * Read from its own key and not computed, so nothing here makes it equal the active and passive
   * counts added together.
   */
  totalCustomerCount: number | null;
  /** an integer here (12.5 is an error). */
  occupancy: number | null;

  /**
   * Null means the value is unknown; a count of 0 passes through `??` and stays 0.
   */
  constructor(fields: DTODepotDetailsFields = {}) {
    this.address = fields.address ?? null;
    this.depotSupervisor = fields.depotSupervisor ?? null;
    this.depotId = fields.depotId ?? null;
    this.activeCustomerCount = fields.activeCustomerCount ?? null;
    this.passiveCustomerCount = fields.passiveCustomerCount ?? null;
    this.totalCustomerCount = fields.totalCustomerCount ?? null;
    this.occupancy = fields.occupancy ?? null;
  }

  /**
   * Returns a new record and leaves the instance it is called on untouched.
   */
  fromJson(json: Record<string, unknown>): DTODepotDetails {
    const r = new JsonReader("DTODepotDetails", json);
    return new DTODepotDetails({
      address: r.string("address"),
      depotSupervisor: r.string("depotSupervisor"),
      depotId: r.int("depotId"),
      activeCustomerCount: r.int("activeCustomerCount"),
      passiveCustomerCount: r.int("passiveCustomerCount"),
      totalCustomerCount: r.int("totalCustomerCount"),
      occupancy: r.int("occupancy"),
    });
  }

  /**
   * All values are primitives or null, so the result shares nothing mutable with the record.
   */
  toJson(): Record<string, unknown> {
    return {
      address: this.address,
      depotSupervisor: this.depotSupervisor,
      depotId: this.depotId,
      activeCustomerCount: this.activeCustomerCount,
      passiveCustomerCount: this.passiveCustomerCount,
      totalCustomerCount: this.totalCustomerCount,
      occupancy: this.occupancy,
    };
  }
}
