import { int, string, stringList, wireRecord } from "../base/model/wire_record";

/**
 * Answer of `Api.getUserInfo`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOUserInfo extends wireRecord("DTOUserInfo", {
  id: int(),
  userGuid: string(),
  firstName: string(),
  lastName: string(),
  userName: string(),
  language: string(),
  email: string(),
  telephone: string(),
  /** working company for role ids 2, 3 and 4. */
  companyId: int(),
  /** working company for role id 1. */
  lastCompanyId: int(),
  lastDepotId: int(),
  role: string(),
  /** chooses the working company. */
  roleId: int(),
  /** each element must be a JSON string. */
  authorizations: stringList(),
  userImage: string(),
  userTitle: string(),
  countryUtc: string(),
  customerId: int(),
}) {}
