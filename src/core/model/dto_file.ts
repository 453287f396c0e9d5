import { type IObservableArray, isObservableArray, observable } from "mobx";
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";
import { DTOFileDetails } from "./dto_file_details";

/** Constructor fields of `DTOFile`; every one optional (missing gives the default). */
export interface DTOFileFields {
  fileDetails?: DTOFileDetails[] | IObservableArray<DTOFileDetails> | null;
  id?: number | null;
  desc?: string | null;
}

/**
 * Held in the material output store only, never sent: the photos and files of one material group detail.
 * Local: never on the wire; `fromJson`/`toJson` mirror each other.
 */
export class DTOFile implements BaseModel<DTOFile> {
  /** the photos and files chosen for that material group detail (a MobX observable array). */
  fileDetails: IObservableArray<DTOFileDetails> | null;
  /** never empty: the material group detail id they belong to. */
  id: number;
  /** the description typed for it. */
  desc: string | null;

  constructor(fields: DTOFileFields = {}) {
    const fileDetails = fields.fileDetails ?? null;
    this.fileDetails =
      fileDetails === null
        ? null
        : isObservableArray(fileDetails)
          ? fileDetails
          : observable.array(fileDetails, { deep: false });
    this.id = fields.id ?? 0;
    this.desc = fields.desc ?? null;
  }

  fromJson(json: Record<string, unknown>): DTOFile {
    const r = new JsonReader("DTOFile", json);
    return new DTOFile({
      fileDetails: r.recordList("fileDetails", new DTOFileDetails()),
      id: r.int("id"),
      desc: r.string("desc"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      fileDetails: this.fileDetails === null ? null : this.fileDetails.map((e) => e.toJson()),
      id: this.id,
      desc: this.desc,
    };
  }
}
