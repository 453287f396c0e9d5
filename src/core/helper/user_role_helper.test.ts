/*
 * Checks how a role id selects the working company from the session's user record: which field
 * each role takes, which roles change nothing, and which empty values throw. The session and the
 * working company are shared static state, so each case sets what it needs and both are reset
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DTOUserInfo } from "../model/dto_user_info";
import { AppSession } from "./app_session";
import { UserRoleHelper } from "./user_role_helper";

afterEach(() => {
  AppSession.resetForTest();
  UserRoleHelper.resetForTest();
});

/**
 * Overrides are spread last, so an explicit null replaces the default: `user({ companyId: null })`
 * keeps only `lastCompanyId` 77.
 */
const user = (fields: { companyId?: number | null; lastCompanyId?: number | null }) =>
  new DTOUserInfo({ companyId: 31, lastCompanyId: 77, ...fields });

describe("UserRoleHelper.fromCompanyId", () => {
  it.each([
    [1, 77],
    [2, 31],
    [3, 31],
    [4, 31],
  ])("role %i makes %i the working company", (roleId, expected) => {
    AppSession.instance.userInfo = user({});
    expect(UserRoleHelper.fromCompanyId(roleId)).toBe(true);
    expect(UserRoleHelper.companyId).toBe(expected);
  });

  // Starting from 12, which matches neither 31 nor 77, shows that nothing was written.
  it.each([0, 5, -1])("role %i leaves the working company as it was", (roleId) => {
    UserRoleHelper.companyId = 12;
    AppSession.instance.userInfo = user({});
    expect(UserRoleHelper.fromCompanyId(roleId)).toBe(false);
    expect(UserRoleHelper.companyId).toBe(12);
  });

  it.each([
    ["no user record", null, 2],
    ["role 1 without lastCompanyId", user({ lastCompanyId: null }), 1],
    ["role 3 without companyId", user({ companyId: null }), 3],
  ])("fails with %s and keeps the working company", (_case, userInfo, roleId) => {
    UserRoleHelper.companyId = 12;
    AppSession.instance.userInfo = userInfo;
    expect(() => UserRoleHelper.fromCompanyId(roleId)).toThrow();
    expect(UserRoleHelper.companyId).toBe(12);
  });
});
