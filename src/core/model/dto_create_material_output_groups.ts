import { bool, int, records, string, wireRecord } from "../base/model/wire_record";
import { DTOMaterialOutputGroupDetails } from "./dto_material_output_group_details";

/**
 * Body of `Api.createMaterialOutputGroups`.
 * Sent: built by the system and written; `fromJson` mirrors `toJson`.
 */
export class DTOCreateMaterialOutputGroups extends wireRecord("DTOCreateMaterialOutputGroups", {
  /** never empty: always 0. */
  id: int({ always: 0 }),
  depotId: int(),
  depotSectionId: int(),
  customerId: int(),
  /** UTC text "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'". */
  createdDate: string(),
  companyId: int(),
  /** defaults to false. */
  isQr: bool({ empty: false }),
  vehiclePlate: string(),
  buyerCompany: string(),
  personExtractingMaterial: string(),
  /** never set by the system: written as JSON null. */
  requestingCompany: string(),
  materialGroupId: int(),
  /** same form as `createdDate`. */
  outputDate: string(),
  materialOutputGroupDetails: records(DTOMaterialOutputGroupDetails),
}) {}
