import { AppSession } from "./app_session";

/**
 * The working company: the company whose dashboard, depots and output history the user sees, whose labels
 * the user may scan and whose PDF receipts are fetched. Set at login from the user's role id, cleared at logout.
 */
export class UserRoleHelper {
  static companyId: number | null = null;

  /**
   * Sets the working company from the signed-in user's record for `roleId`: role 1 takes `lastCompanyId`,
   * roles 2, 3 and 4 take `companyId`; any other role leaves it unchanged. Returns true when it was set.
   * Throws (and leaves it unchanged) when the user record or the field the role selects is empty.
   */
  static fromCompanyId(roleId: number): boolean {
    const field = UserRoleHelper.fieldForRole(roleId);
    if (field === null) return false;
    const userInfo = AppSession.instance.userInfo;
    if (!userInfo) throw new Error("UserRoleHelper: no user record in the session");
    const value = userInfo[field];
    if (value === null || value === undefined) {
      throw new Error(`UserRoleHelper: the user record has no ${field} for role ${roleId}`);
    }
    UserRoleHelper.companyId = value;
    return true;
  }

  private static fieldForRole(roleId: number): "lastCompanyId" | "companyId" | null {
    switch (roleId) {
      case 1:
        return "lastCompanyId";
      case 2:
      case 3:
      case 4:
        return "companyId";
      default:
        return null;
    }
  }

  /** Test only: forgets the working company. */
  static resetForTest(): void {
    UserRoleHelper.companyId = null;
  }
}
