/*
 * Describes one depot of a list: identity, contact data, dimensions, state flags and the ids of
 * its customers. Reading goes from the JSON object through typed reader calls into the
 * constructor, which fills gaps with null, and `toJson` writes the same keys in the same order.
 * Ids are read as integers, measures and rates as doubles.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTODepots`; every one optional (missing gives the default). */
export interface DTODepotsFields {
  id?: number | null;
  entityGuid?: string | null;
  name?: string | null;
  depotSupervisor?: string | null;
  address?: string | null;
  telephone?: string | null;
  capacity?: number | null;
  companyId?: number | null;
  rate?: number | null;
  isActive?: boolean | null;
  isDeleted?: boolean | null;
  wkt?: string | null;
  width?: number | null;
  length?: number | null;
  height?: number | null;
  isVolume?: boolean | null;
  createdDate?: string | null;
  occupancyRate?: number | null;
  /**
   * A missing list becomes null, which callers must tell apart from an empty one.
   */
  customerIds?: number[] | null;
}

/**
 * Element of the answer of `Api.getDepots`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTODepots implements BaseModel<DTODepots> {
  id: number | null;
  entityGuid: string | null;
  name: string | null;
  depotSupervisor: string | null;
  address: string | null;
  telephone: string | null;
  /**
   * Read as a double, like the rates and the three dimensions, so a fraction such as 12.5 is
   * accepted.
   */
  capacity: number | null;
  companyId: number | null;
  rate: number | null;
  /**
   * The flags have three states: null means no value was given and is not turned into false.
   */
  isActive: boolean | null;
  isDeleted: boolean | null;
  /** the depot's location as well-known text. */
  wkt: string | null;
  width: number | null;
  length: number | null;
  height: number | null;
  isVolume: boolean | null;
  /** stored as the text received. */
  createdDate: string | null;
  /**
   * A separate value from `rate`; neither is derived from the other or from `capacity`.
   */
  occupancyRate: number | null;
  /** each element must be a JSON integer. */
  customerIds: number[] | null;

  /**
   * Only null and undefined fall back to null, so a capacity of 0, a false flag or an empty name
   * is kept as given.
   */
  constructor(fields: DTODepotsFields = {}) {
    this.id = fields.id ?? null;
    this.entityGuid = fields.entityGuid ?? null;
    this.name = fields.name ?? null;
    this.depotSupervisor = fields.depotSupervisor ?? null;
    this.address = fields.address ?? null;
    this.telephone = fields.telephone ?? null;
    this.capacity = fields.capacity ?? null;
    this.companyId = fields.companyId ?? null;
    this.rate = fields.rate ?? null;
    this.isActive = fields.isActive ?? null;
    this.isDeleted = fields.isDeleted ?? null;
    this.wkt = fields.wkt ?? null;
    this.width = fields.width ?? null;
    this.length = fields.length ?? null;
    this.height = fields.height ?? null;
    this.isVolume = fields.isVolume ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.occupancyRate = fields.occupancyRate ?? null;
    // Keeps the caller's own array, so later changes to it show in this record.
    this.customerIds = fields.customerIds ?? null;
  }

  /**
   * Uses no state of the instance it is called on; the result is a new record. A key added here
   * also needs its field, its constructor line and its `toJson` entry.
   */
  fromJson(json: Record<string, unknown>): DTODepots {
    const r = new JsonReader("DTODepots", json);
    return new DTODepots({
      id: r.int("id"),
      entityGuid: r.string("entityGuid"),
      name: r.string("name"),
      depotSupervisor: r.string("depotSupervisor"),
      address: r.string("address"),
      telephone: r.string("telephone"),
      capacity: r.double("capacity"),
      companyId: r.int("companyId"),
      rate: r.double("rate"),
      isActive: r.bool("isActive"),
      isDeleted: r.bool("isDeleted"),
      wkt: r.string("wkt"),
      width: r.double("width"),
      length: r.double("length"),
      height: r.double("height"),
      isVolume: r.bool("isVolume"),
      createdDate: r.string("createdDate"),
      occupancyRate: r.double("occupancyRate"),
      customerIds: r.intList("customerIds"),
    });
  }

  /**
   * `customerIds` is copied, so editing the returned object's list, for instance pushing an id,
   * does not change the record. Null is checked first because spreading null into an array throws.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      entityGuid: this.entityGuid,
      name: this.name,
      depotSupervisor: this.depotSupervisor,
      address: this.address,
      telephone: this.telephone,
      capacity: this.capacity,
      companyId: this.companyId,
      rate: this.rate,
      isActive: this.isActive,
      isDeleted: this.isDeleted,
      wkt: this.wkt,
      width: this.width,
      length: this.length,
      height: this.height,
      isVolume: this.isVolume,
      createdDate: this.createdDate,
      occupancyRate: this.occupancyRate,
      customerIds: this.customerIds === null ? null : [...this.customerIds],
    };
  }
}
