import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOMaterialFiles`; every one optional (missing gives the default). */
export interface DTOMaterialFilesFields {
  id?: number | null;
  createdDate?: string | null;
  path?: string | null;
  materialOututGroupDetailId?: number | null;
  materialGroupDetailId?: number | null;
  fileExtension?: string | null;
  fileBase64?: string | null;
  entityGuid?: string | null;
  fileName?: string | null;
}

/**
 * Element of `DTOMaterialOutputGroupDetails.materialFiles`. The misspelled key "materialOututGroupDetailId" is part of the protocol.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOMaterialFiles implements BaseModel<DTOMaterialFiles> {
  /** never empty: always 0. */
  id: number;
  /** same form as in `DTOCreateMaterialOutputGroups`. */
  createdDate: string | null;
  /** always "". */
  path: string | null;
  /** never empty: always 0 (misspelled key is part of the protocol). */
  materialOututGroupDetailId: number;
  materialGroupDetailId: number | null;
  /** derived from the content. */
  fileExtension: string | null;
  /** the file's content in standard Base64. */
  fileBase64: string | null;
  /** always "". */
  entityGuid: string | null;
  fileName: string | null;

  constructor(fields: DTOMaterialFilesFields = {}) {
    this.id = fields.id ?? 0;
    this.createdDate = fields.createdDate ?? null;
    this.path = fields.path ?? "";
    this.materialOututGroupDetailId = fields.materialOututGroupDetailId ?? 0;
    this.materialGroupDetailId = fields.materialGroupDetailId ?? null;
    this.fileExtension = fields.fileExtension ?? null;
    this.fileBase64 = fields.fileBase64 ?? null;
    this.entityGuid = fields.entityGuid ?? "";
    this.fileName = fields.fileName ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOMaterialFiles {
    const r = new JsonReader("DTOMaterialFiles", json);
    return new DTOMaterialFiles({
      id: r.int("id"),
      createdDate: r.string("createdDate"),
      path: r.string("path"),
      materialOututGroupDetailId: r.int("materialOututGroupDetailId"),
      materialGroupDetailId: r.int("materialGroupDetailId"),
      fileExtension: r.string("fileExtension"),
      fileBase64: r.string("fileBase64"),
      entityGuid: r.string("entityGuid"),
      fileName: r.string("fileName"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      createdDate: this.createdDate,
      path: this.path,
      materialOututGroupDetailId: this.materialOututGroupDetailId,
      materialGroupDetailId: this.materialGroupDetailId,
      fileExtension: this.fileExtension,
      fileBase64: this.fileBase64,
      entityGuid: this.entityGuid,
      fileName: this.fileName,
    };
  }
}
