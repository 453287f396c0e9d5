/*
 * Carries one material group detail of a section area from JSON into a typed object and back. Data
 * enters through fromJson, which picks the known keys and passes their values to the constructor,
 * and leaves through toJson as a plain object. The constructor turns absent values into null, and
 * toJson relies on that. Instances share no state, and the methods need no particular order of
 * calls.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOMaterialGroupDetail`; every one optional (missing gives the default). */
export interface DTOMaterialGroupDetailFields {
  /**
   * Null is accepted beside a missing field, so fromJson can pass on a reader result without
   * testing it first.
   */
  id?: number | null;
  materialName?: string | null;
  materialSectionAreaId?: number | null;
  sectionAreaId?: number | null;
  containerInfo?: string | null;
  depotName?: string | null;
  depotSectionName?: string | null;
  materialGroupId?: number | null;
  palletName?: string | null;
  companyName?: string | null;
  resourceValueCount?: number | null;
  palletCount?: number | null;
  inputNumber?: string | null;
  totalMaterialCount?: number | null;
  days?: number | null;
  hours?: number | null;
  minutes?: number | null;
  totalDuration?: string | null;
}

/**
 * Element of `DTOSectionAreaDetails.materialGroupDetails`; not `DTOMaterialGroupDetails`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialGroupDetail implements BaseModel<DTOMaterialGroupDetail> {
  id: number | null;
  materialName: string | null;
  materialSectionAreaId: number | null;
  sectionAreaId: number | null;
  containerInfo: string | null;
  depotName: string | null;
  depotSectionName: string | null;
  materialGroupId: number | null;
  palletName: string | null;
  companyName: string | null;
  resourceValueCount: number | null;
  palletCount: number | null;
  /**
   * Held as text, so a value such as "0042" keeps its leading zeros.
   */
  inputNumber: string | null;
  /**
   * Taken as given, not worked out here: with palletCount 4 and resourceValueCount 10, a received
   * total of 35 stays 35.
   */
  totalMaterialCount: number | null;
  /**
   * days, hours and minutes are separate values with no carrying between them: 30 hours stays 30
   * and does not become 1 day and 6 hours. Nothing in this class compares them with totalDuration.
   */
  days: number | null;
  hours: number | null;
  minutes: number | null;
  /** stored as the text received. */
  totalDuration: string | null;

  /**
   * Only null and undefined fall back, because ?? is used and not ||: days 0 stays 0, while a
   * missing days becomes null. Callers can therefore tell zero from unknown.
   */
  constructor(fields: DTOMaterialGroupDetailFields = {}) {
    this.id = fields.id ?? null;
    this.materialName = fields.materialName ?? null;
    this.materialSectionAreaId = fields.materialSectionAreaId ?? null;
    this.sectionAreaId = fields.sectionAreaId ?? null;
    this.containerInfo = fields.containerInfo ?? null;
    this.depotName = fields.depotName ?? null;
    this.depotSectionName = fields.depotSectionName ?? null;
    this.materialGroupId = fields.materialGroupId ?? null;
    this.palletName = fields.palletName ?? null;
    this.companyName = fields.companyName ?? null;
    this.resourceValueCount = fields.resourceValueCount ?? null;
    this.palletCount = fields.palletCount ?? null;
    this.inputNumber = fields.inputNumber ?? null;
    this.totalMaterialCount = fields.totalMaterialCount ?? null;
    this.days = fields.days ?? null;
    this.hours = fields.hours ?? null;
    this.minutes = fields.minutes ?? null;
    this.totalDuration = fields.totalDuration ?? null;
  }

  /**
   * Does not read or change the instance it is called on, so a blank one is enough to call it. A
   * new field must be added here, in the constructor and in toJson, or its value is lost on the
   * way.
   */
  fromJson(json: Record<string, unknown>): DTOMaterialGroupDetail {
    const r = new JsonReader("DTOMaterialGroupDetail", json);
    return new DTOMaterialGroupDetail({
      id: r.int("id"),
      materialName: r.string("materialName"),
      materialSectionAreaId: r.int("materialSectionAreaId"),
      sectionAreaId: r.int("sectionAreaId"),
      containerInfo: r.string("containerInfo"),
      depotName: r.string("depotName"),
      depotSectionName: r.string("depotSectionName"),
      materialGroupId: r.int("materialGroupId"),
      palletName: r.string("palletName"),
      companyName: r.string("companyName"),
      resourceValueCount: r.int("resourceValueCount"),
      palletCount: r.int("palletCount"),
      inputNumber: r.string("inputNumber"),
      totalMaterialCount: r.int("totalMaterialCount"),
      days: r.int("days"),
      hours: r.int("hours"),
      minutes: r.int("minutes"),
      totalDuration: r.string("totalDuration"),
    });
  }

  /**
   * A null field is written as a key with null and not left out, since JSON.stringify keeps null
   * but would drop undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      materialName: this.materialName,
      materialSectionAreaId: this.materialSectionAreaId,
      sectionAreaId: this.sectionAreaId,
      containerInfo: this.containerInfo,
      depotName: this.depotName,
      depotSectionName: this.depotSectionName,
      materialGroupId: this.materialGroupId,
      palletName: this.palletName,
      companyName: this.companyName,
      resourceValueCount: this.resourceValueCount,
      palletCount: this.palletCount,
      inputNumber: this.inputNumber,
      totalMaterialCount: this.totalMaterialCount,
      days: this.days,
      hours: this.hours,
      minutes: this.minutes,
      totalDuration: this.totalDuration,
    };
  }
}
