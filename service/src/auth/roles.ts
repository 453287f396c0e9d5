/**
 * Role ids of user accounts and what each may see. The working company of a user is `lastCompanyId` for
 * role 1 and `companyId` for the other roles; role 1 administers every company, the other roles only
 * their own one.
 */

export interface RoleInfo {
  id: number;
  name: string;
  /** true: every company; false: only the user's `companyId`. */
  allCompanies: boolean;
  authorizations: readonly string[];
}

const READ = ["Dashboard.Read", "Depots.Read", "MaterialOutputs.Read", "Reports.Read"];

export const ROLES: ReadonlyMap<number, RoleInfo> = new Map<number, RoleInfo>([
  [
    1,
    {
      id: 1,
      name: "SystemAdministrator",
      allCompanies: true,
      authorizations: [...READ, "MaterialOutputs.Create", "Companies.Switch"],
    },
  ],
  [
    2,
    { id: 2, name: "CompanyAdministrator", allCompanies: false, authorizations: [...READ, "MaterialOutputs.Create"] },
  ],
  [3, { id: 3, name: "DepotManager", allCompanies: false, authorizations: [...READ, "MaterialOutputs.Create"] }],
  [4, { id: 4, name: "DepotStaff", allCompanies: false, authorizations: [...READ, "MaterialOutputs.Create"] }],
]);

export interface AccessSubject {
  roleId: number;
  companyId: number | null;
}

/** Whether the user may read and write the data of the company. Unknown roles may see nothing. */
export function mayAccessCompany(subject: AccessSubject, companyId: number | null | undefined): boolean {
  if (companyId === null || companyId === undefined) return false;
  const role = ROLES.get(subject.roleId);
  if (!role) return false;
  if (role.allCompanies) return true;
  return subject.companyId !== null && subject.companyId === companyId;
}
