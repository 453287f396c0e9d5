/*
 * Carries one user's profile, company and role data between JSON and typed fields. The constructor
 * is the one place where defaults are applied: `fromJson` reads the values through a `JsonReader`
 * and hands them to it, and `toJson` writes the fields back out. A new property therefore has to
 * be added in five places: the fields interface, the class, the constructor, `fromJson` and
 * `toJson`.
 */
import type { BaseModel } from "../base/model/base_model";
import { JsonReader } from "../base/model/json_reader";

/** Constructor fields of `DTOUserInfo`; every one optional (missing gives the default). */
export interface DTOUserInfoFields {
  id?: number | null;
  userGuid?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  userName?: string | null;
  language?: string | null;
  email?: string | null;
  telephone?: string | null;
  companyId?: number | null;
  lastCompanyId?: number | null;
  lastDepotId?: number | null;
  role?: string | null;
  roleId?: number | null;
  authorizations?: string[] | null;
  userImage?: string | null;
  userTitle?: string | null;
  countryUtc?: string | null;
  customerId?: number | null;
}

/**
 * Answer of `Api.getUserInfo`.
 * Received: read from the service; `toJson` mirrors `fromJson` with the same keys and order.
 */
export class DTOUserInfo implements BaseModel<DTOUserInfo> {
  id: number | null;
  userGuid: string | null;
  firstName: string | null;
  lastName: string | null;
  userName: string | null;
  language: string | null;
  email: string | null;
  telephone: string | null;
  /** working company for role ids 2, 3 and 4. */
  companyId: number | null;
  /** working company for role id 1. */
  lastCompanyId: number | null;
  lastDepotId: number | null;
  role: string | null;
  /** chooses the working company. */
  roleId: number | null;
  /** each element must be a JSON string. */
  authorizations: string[] | null;
  userImage: string | null;
  userTitle: string | null;
  countryUtc: string | null;
  customerId: number | null;

  /**
   * `??` replaces only undefined and null, so 0, "" and an empty array are kept: `companyId: 0`
   * stays 0, where `||` would turn it into null. Called without an argument, it gives an object
   * whose fields are all null.
   */
  constructor(fields: DTOUserInfoFields = {}) {
    this.id = fields.id ?? null;
    this.userGuid = fields.userGuid ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.userName = fields.userName ?? null;
    this.language = fields.language ?? null;
    this.email = fields.email ?? null;
    this.telephone = fields.telephone ?? null;
    this.companyId = fields.companyId ?? null;
    this.lastCompanyId = fields.lastCompanyId ?? null;
    this.lastDepotId = fields.lastDepotId ?? null;
    this.role = fields.role ?? null;
    this.roleId = fields.roleId ?? null;
    // Keeps the caller's array itself, not a copy, so a later change to that array shows here too.
    // Null and an empty list stay distinct.
    this.authorizations = fields.authorizations ?? null;
    this.userImage = fields.userImage ?? null;
    this.userTitle = fields.userTitle ?? null;
    this.countryUtc = fields.countryUtc ?? null;
    this.customerId = fields.customerId ?? null;
  }

  /**
   * Reads nothing from `this` and leaves it unchanged; the result is a new object, so a blank
   * instance is enough to call it on.
   */
  fromJson(json: Record<string, unknown>): DTOUserInfo {
    const r = new JsonReader("DTOUserInfo", json);
    return new DTOUserInfo({
      id: r.int("id"),
      userGuid: r.string("userGuid"),
      firstName: r.string("firstName"),
      lastName: r.string("lastName"),
      userName: r.string("userName"),
      language: r.string("language"),
      email: r.string("email"),
      telephone: r.string("telephone"),
      companyId: r.int("companyId"),
      lastCompanyId: r.int("lastCompanyId"),
      lastDepotId: r.int("lastDepotId"),
      role: r.string("role"),
      roleId: r.int("roleId"),
      authorizations: r.stringList("authorizations"),
      userImage: r.string("userImage"),
      userTitle: r.string("userTitle"),
      countryUtc: r.string("countryUtc"),
      customerId: r.int("customerId"),
    });
  }

  /**
   * Fields without a value are written as null instead of being left out, so the key set is the
   * same for each user. The list is copied, which keeps changes to the returned object away from
   * this one.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userGuid: this.userGuid,
      firstName: this.firstName,
      lastName: this.lastName,
      userName: this.userName,
      language: this.language,
      email: this.email,
      telephone: this.telephone,
      companyId: this.companyId,
      lastCompanyId: this.lastCompanyId,
      lastDepotId: this.lastDepotId,
      role: this.role,
      roleId: this.roleId,
      authorizations: this.authorizations === null ? null : [...this.authorizations],
      userImage: this.userImage,
      userTitle: this.userTitle,
      countryUtc: this.countryUtc,
      customerId: this.customerId,
    };
  }
}
