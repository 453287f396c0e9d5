/**
 * Test support for the account screens (never imported by the app): a real HTTP service on 127.0.0.1 that
 * answers the account endpoints, fresh fake platform and preferences, and a build context whose navigator
 * and snack bar the test inspects.
 */
import { isValidElement, type ReactElement } from "react";
import { AppSession } from "../core/helper/app_session";
import { AppSettings } from "../core/helper/app_settings";
import type { BuildContext } from "../core/helper/build_context";
import { DioHelper } from "../core/helper/dio_helper";
import { HttpTestServer, type RecordedRequest, type Reply } from "./http_test_server";
import { LogHelper } from "../core/helper/log_helper";
import { routeNameOf } from "../core/helper/route_names";
import { RouteNavigator } from "../core/helper/route_navigator";
import { SharedManager } from "../core/helper/shared_manager";
import { SnackBarHost } from "../core/helper/snack_bar_host";
import { UserRoleHelper } from "../core/helper/user_role_helper";
import { PHONE_MEDIA, loadLanguage } from "./render_with_app";
import { type FakePlatformOptions, type FakePlatformServices, installFakePlatform } from "./fake_platform";

export const GOOD_USER = "depot.worker";
export const GOOD_PASSWORD = "Pallet-42";
export const ACCESS_TOKEN = "access-7f3c9e21";
export const REFRESH_TOKEN = "refresh-5a8d0b64";

export interface AccountServiceState {
  /** The user record answered by "UserInfos"; null answers 404. */
  userInfo: Record<string, unknown> | null;
  /** The answer of "BuildSettings"; null answers 500. */
  buildNumber: string | null;
  /** `code` of the recovery answers; null answers 500. */
  resetMailCode: number | null;
  updatePasswordCode: number | null;
}

export const DEFAULT_USER = {
  id: 9,
  userName: GOOD_USER,
  firstName: "Derya",
  lastName: "Kaya",
  roleId: 2,
  companyId: 31,
  lastCompanyId: 77,
};

/** The account endpoints of the service, as far as these screens use them. */
export function accountReplies(state: AccountServiceState): (request: RecordedRequest) => Reply {
  const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
  return (request) => {
    switch (`${request.method} ${request.path}`) {
      case "POST /mobile-service/MobileAuth/LogIn": {
        const body = JSON.parse(request.body) as { userName?: string; password?: string };
        if (body.userName === GOOD_USER && body.password === GOOD_PASSWORD) {
          return json({ accessToken: ACCESS_TOKEN, refreshToken: REFRESH_TOKEN });
        }
        return json({ message: "invalid credentials" }, 401);
      }
      case "GET /mobile-service/UserInfos":
        if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return json({}, 401);
        return state.userInfo === null ? json({}, 404) : json(state.userInfo);
      case "GET /mobile-service/BuildSettings":
        return state.buildNumber === null ? json({}, 500) : json({ buildNumber: state.buildNumber });
      case "POST /mobile-service/MobileAuth/ResetPasswordMail":
        return state.resetMailCode === null
          ? json({}, 500)
          : json({ code: state.resetMailCode, message: "mail", data: null });
      case "POST /mobile-service/MobileAuth/UpdatePassword":
        return state.updatePasswordCode === null
          ? json({}, 500)
          : json({ code: state.updatePasswordCode, message: "update", data: null });
      default:
        return json({}, 404);
    }
  };
}

export interface AccountTestEnv {
  platform: FakePlatformServices;
  state: AccountServiceState;
  logLines: string[];
  restore(): void;
}

/**
 * Points the transport at `server`, installs fake device facilities, opens the preferences and forgets the
 * session, the header and the working company.
 */
export async function setUpAccountTest(
  server: HttpTestServer,
  options: FakePlatformOptions = {},
): Promise<AccountTestEnv> {
  const state: AccountServiceState = {
    userInfo: { ...DEFAULT_USER },
    buildNumber: "1",
    resetMailCode: 1,
    updatePasswordCode: 1,
  };
  server.clear();
  server.reply(accountReplies(state));
  AppSettings.apply({ serviceBaseUrl: server.baseUrl });
  DioHelper.resetForTest();
  AppSession.resetForTest();
  UserRoleHelper.resetForTest();
  const platform = installFakePlatform({}, options);
  SharedManager.resetForTest();
  await SharedManager.instance.preferencesInit();
  await loadLanguage("en");
  const logLines: string[] = [];
  const restoreLog = LogHelper.captureForTest((_level, line) => logLines.push(line));
  return { platform, state, logLines, restore: restoreLog };
}

export interface TestContext extends BuildContext {
  navigator: RouteNavigator;
  snackBar: SnackBarHost;
}

/** A build context over a fresh stack that holds `pages` placeholder pages. */
export function testContext(pages = 1): TestContext {
  const navigator = new RouteNavigator();
  for (let i = 0; i < pages; i += 1) void navigator.push(`page ${i + 1}`);
  return { navigator, snackBar: new SnackBarHost(), routeId: navigator.top?.id ?? null, readMedia: () => PHONE_MEDIA };
}

/** The screen shown by each route, bottom first: its route name or its component's name ("text" for placeholder pages). */
export function routeTypes(navigator: RouteNavigator): string[] {
  return navigator.routes.map((route) => {
    const named = routeNameOf(route.element);
    if (named !== null) return named;
    return isValidElement(route.element) ? componentName((route.element as ReactElement).type) : "text";
  });
}

/** The name a component was declared with (through `observer` and `memo` too). */
function componentName(type: unknown): string {
  if (typeof type !== "function" && (typeof type !== "object" || type === null)) return String(type);
  const named = type as { displayName?: string; name?: string; type?: unknown };
  if (named.displayName) return named.displayName;
  if (typeof type === "function" && named.name) return named.name;
  return named.type ? componentName(named.type) : String(type);
}

/** Lets pending promise callbacks and I/O run (a real HTTP round trip needs a few turns). */
export async function settle(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
