/*
 * Carries one section area between the service's JSON and the program as ten plain values, each a
 * number or a text, or null when empty. `fromJson` leaves its receiver alone: it reads the keys
 * through a `JsonReader` and passes the values to the constructor, which builds a new record.
 * `toJson` copies the current values back out. A new field has to be added to the interface, the
 * class, the constructor and both conversions, and to the table in the record tests.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOSectionAreas`; every one optional (missing gives the default). */
export interface DTOSectionAreasFields {
  id?: number | null;
  materialSum?: number | null;
  rowCount?: number | null;
  colCount?: number | null;
  selectionRow?: number | null;
  selectionCol?: number | null;
  sectionAreaName?: string | null;
  depotSectionId?: number | null;
  depotId?: number | null;
  inputNumbers?: string | null;
}

/**
 * Element of the answer of `Api.getSectionAreas`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOSectionAreas implements BaseModel<DTOSectionAreas> {
  /** passed to `Api.getSectionAreaDetails`. */
  id: number | null;
  materialSum: number | null;
  rowCount: number | null;
  colCount: number | null;
  selectionRow: number | null;
  selectionCol: number | null;
  sectionAreaName: string | null;
  depotSectionId: number | null;
  depotId: number | null;
  /** one text, not a list. */
  inputNumbers: string | null;

  /**
   * `??` replaces only undefined and null, so a count of 0 or an empty text is kept; `new
   * DTOSectionAreas()` has null throughout.
   */
  constructor(fields: DTOSectionAreasFields = {}) {
    this.id = fields.id ?? null;
    this.materialSum = fields.materialSum ?? null;
    this.rowCount = fields.rowCount ?? null;
    this.colCount = fields.colCount ?? null;
    this.selectionRow = fields.selectionRow ?? null;
    this.selectionCol = fields.selectionCol ?? null;
    this.sectionAreaName = fields.sectionAreaName ?? null;
    this.depotSectionId = fields.depotSectionId ?? null;
    this.depotId = fields.depotId ?? null;
    this.inputNumbers = fields.inputNumbers ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOSectionAreas {
    // The name given here is the one expected in error messages, as in `DTOSectionAreas.rowCount`.
    const r = new JsonReader("DTOSectionAreas", json);
    return new DTOSectionAreas({
      id: r.int("id"),
      materialSum: r.int("materialSum"),
      rowCount: r.int("rowCount"),
      colCount: r.int("colCount"),
      selectionRow: r.int("selectionRow"),
      selectionCol: r.int("selectionCol"),
      sectionAreaName: r.string("sectionAreaName"),
      depotSectionId: r.int("depotSectionId"),
      depotId: r.int("depotId"),
      inputNumbers: r.string("inputNumbers"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      materialSum: this.materialSum,
      rowCount: this.rowCount,
      colCount: this.colCount,
      selectionRow: this.selectionRow,
      selectionCol: this.selectionCol,
      sectionAreaName: this.sectionAreaName,
      depotSectionId: this.depotSectionId,
      depotId: this.depotId,
      inputNumbers: this.inputNumbers,
    };
  }
}
