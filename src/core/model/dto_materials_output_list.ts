import type { BaseModel } from "../base/model/base_model";
import { IsoDateTime } from "../base/model/date_time";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOMaterialsOutputList`; every one optional (missing gives the default). */
export interface DTOMaterialsOutputListFields {
  materialOutputGroupId?: number | null;
  companyId?: number | null;
  createdDate?: IsoDateTime | null;
  createdDateString?: string | null;
  depotId?: number | null;
  customerName?: string | null;
  depotName?: string | null;
}

/**
 * Element of the answer of `Api.getMaterialOutputGroupsList`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOMaterialsOutputList implements BaseModel<DTOMaterialsOutputList> {
  /** sent as `materialOutputId` of the PDF request. */
  materialOutputGroupId: number | null;
  /** sent as `companyId` of the PDF request. */
  companyId: number | null;
  /** a date-time; ISO-8601 text in JSON (no zone: a local date-time). */
  createdDate: IsoDateTime | null;
  /** shown as the output date. */
  createdDateString: string | null;
  depotId: number | null;
  /** sent as `reportName` of the PDF request. */
  customerName: string | null;
  depotName: string | null;

  constructor(fields: DTOMaterialsOutputListFields = {}) {
    this.materialOutputGroupId = fields.materialOutputGroupId ?? null;
    this.companyId = fields.companyId ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.createdDateString = fields.createdDateString ?? null;
    this.depotId = fields.depotId ?? null;
    this.customerName = fields.customerName ?? null;
    this.depotName = fields.depotName ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOMaterialsOutputList {
    const r = new JsonReader("DTOMaterialsOutputList", json);
    return new DTOMaterialsOutputList({
      materialOutputGroupId: r.int("materialOutputGroupId"),
      companyId: r.int("companyId"),
      createdDate: r.dateTime("createdDate"),
      createdDateString: r.string("createdDateString"),
      depotId: r.int("depotId"),
      customerName: r.string("customerName"),
      depotName: r.string("depotName"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      materialOutputGroupId: this.materialOutputGroupId,
      companyId: this.companyId,
      createdDate: this.createdDate === null ? null : this.createdDate.toIso8601String(),
      createdDateString: this.createdDateString,
      depotId: this.depotId,
      customerName: this.customerName,
      depotName: this.depotName,
    };
  }
}
