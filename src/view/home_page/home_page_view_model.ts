import { Api } from "../../core/api/api";
import { AppSession } from "../../core/helper/app_session";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import type { DTODashboard } from "../../core/model/dto_dashboard";
import type { DTOUserInfo } from "../../core/model/dto_user_info";

const BASE = "_HomePageViewModelBase";

/** The home dashboard: the signed-in user and the company's key figures. */
export class HomePageViewModel {
  /** Copied from the session when the store is made. */
  userInfo: DTOUserInfo | null = AppSession.instance.userInfo ?? null;
  dashboardResponse: DTODashboard | null = null;
  dashboardLoading = false;

  constructor() {
    makeStore(this, BASE, {
      fields: ["dashboardLoading"],
      refs: ["userInfo", "dashboardResponse"],
      actions: ["getDashboard"],
    });
  }

  /** Loads the working company's figures; without a working company there is nothing to load. */
  async getDashboard(): Promise<void> {
    this.dashboardLoading = true;
    try {
      const companyId = UserRoleHelper.companyId;
      const answer = companyId === null ? null : await Api.getDashboard(companyId);
      runStoreAction(BASE, "getDashboard", () => {
        this.dashboardResponse = answer;
      });
    } finally {
      runStoreAction(BASE, "getDashboard", () => {
        this.dashboardLoading = false;
      });
    }
  }
}
