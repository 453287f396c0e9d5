import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOPdfRequest`; every one optional (missing gives the default). */
export interface DTOPdfRequestFields {
  companyId?: number | null;
  reportName?: string | null;
  reportOutputDate?: string | null;
  materialOutputId?: number | null;
  isWord?: boolean | null;
}

/**
 * Body of `Api.getPdf`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOPdfRequest implements BaseModel<DTOPdfRequest> {
  companyId: number | null;
  /** the buyer or the customer name. */
  reportName: string | null;
  /** UTC text "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'". */
  reportOutputDate: string | null;
  /** the output's id. */
  materialOutputId: number | null;
  /** the system sends false. */
  isWord: boolean | null;

  constructor(fields: DTOPdfRequestFields = {}) {
    this.companyId = fields.companyId ?? null;
    this.reportName = fields.reportName ?? null;
    this.reportOutputDate = fields.reportOutputDate ?? null;
    this.materialOutputId = fields.materialOutputId ?? null;
    this.isWord = fields.isWord ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOPdfRequest {
    const r = new JsonReader("DTOPdfRequest", json);
    return new DTOPdfRequest({
      companyId: r.int("companyId"),
      reportName: r.string("reportName"),
      reportOutputDate: r.string("reportOutputDate"),
      materialOutputId: r.int("materialOutputId"),
      isWord: r.bool("isWord"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      companyId: this.companyId,
      reportName: this.reportName,
      reportOutputDate: this.reportOutputDate,
      materialOutputId: this.materialOutputId,
      isWord: this.isWord,
    };
  }
}
