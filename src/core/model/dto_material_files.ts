import { int, string, wireRecord } from "../base/model/wire_record";

/**
 * Element of `DTOMaterialOutputGroupDetails.materialFiles`. The misspelled key "materialOututGroupDetailId" is part of the protocol.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOMaterialFiles extends wireRecord("DTOMaterialFiles", {
  /** never empty: always 0. */
  id: int({ always: 0 }),
  /** same form as in `DTOCreateMaterialOutputGroups`. */
  createdDate: string(),
  /** always "". */
  path: string({ empty: "" }),
  /** never empty: always 0 (misspelled key is part of the protocol). */
  materialOututGroupDetailId: int({ always: 0 }),
  materialGroupDetailId: int(),
  /** derived from the content. */
  fileExtension: string(),
  /** the file's content in standard Base64. */
  fileBase64: string(),
  /** always "". */
  entityGuid: string({ empty: "" }),
  fileName: string(),
}) {}
