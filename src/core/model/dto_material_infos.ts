/*
 * Moves a flat record of depot, section, customer and resource ids and names between JSON and a
 * typed object. Keys are read by fromJson, absent values settle to null in the constructor, and
 * toJson writes the same keys again.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOMaterialInfos`; every one optional (missing gives the default). */
export interface DTOMaterialInfosFields {
  /**
   * The capital "ID" has to match in the interface, the class and both JSON methods, because
   * property names are case-sensitive; depotId would be a different key.
   */
  depotID?: number | null;
  id?: number | null;
  resourceId?: number | null;
  depotName?: string | null;
  sectionName?: string | null;
  customerName?: string | null;
  resourceName?: string | null;
  materialGroupDetailId?: number | null;
  depotSectionId?: number | null;
  customerId?: number | null;
}

/**
 * Answer of `Api.getMaterialInfos`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialInfos implements BaseModel<DTOMaterialInfos> {
  /** key spelled with a capital "ID". */
  depotID: number | null;
  id: number | null;
  resourceId: number | null;
  /**
   * The names are plain copies beside the ids, and nothing keeps them in step: assigning a new
   * depotID leaves depotName as it was.
   */
  depotName: string | null;
  sectionName: string | null;
  customerName: string | null;
  resourceName: string | null;
  materialGroupDetailId: number | null;
  depotSectionId: number | null;
  customerId: number | null;

  /**
   * An id of 0 is kept as 0, since ?? replaces only null and undefined; test these fields against
   * null, not for truthiness.
   */
  constructor(fields: DTOMaterialInfosFields = {}) {
    this.depotID = fields.depotID ?? null;
    this.id = fields.id ?? null;
    this.resourceId = fields.resourceId ?? null;
    this.depotName = fields.depotName ?? null;
    this.sectionName = fields.sectionName ?? null;
    this.customerName = fields.customerName ?? null;
    this.resourceName = fields.resourceName ?? null;
    this.materialGroupDetailId = fields.materialGroupDetailId ?? null;
    this.depotSectionId = fields.depotSectionId ?? null;
    this.customerId = fields.customerId ?? null;
  }

  /**
   * Returns a new object and leaves the current one unchanged, so the result must be used; calling
   * it does not refresh an existing instance.
   */
  fromJson(json: Record<string, unknown>): DTOMaterialInfos {
    const r = new JsonReader("DTOMaterialInfos", json);
    return new DTOMaterialInfos({
      depotID: r.int("depotID"),
      id: r.int("id"),
      resourceId: r.int("resourceId"),
      depotName: r.string("depotName"),
      sectionName: r.string("sectionName"),
      customerName: r.string("customerName"),
      resourceName: r.string("resourceName"),
      materialGroupDetailId: r.int("materialGroupDetailId"),
      depotSectionId: r.int("depotSectionId"),
      customerId: r.int("customerId"),
    });
  }

  /**
   * Builds a new plain object per call, so changing the result does not alter this instance.
   */
  toJson(): Record<string, unknown> {
    return {
      depotID: this.depotID,
      id: this.id,
      resourceId: this.resourceId,
      depotName: this.depotName,
      sectionName: this.sectionName,
      customerName: this.customerName,
      resourceName: this.resourceName,
      materialGroupDetailId: this.materialGroupDetailId,
      depotSectionId: this.depotSectionId,
      customerId: this.customerId,
    };
  }
}
