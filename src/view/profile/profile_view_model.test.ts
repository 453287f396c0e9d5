/*
 * Drives ProfileViewModel against a local HTTP test server and a test platform, covering the
 * language switch, the logout and the MobX names. A typical case registers an answer for a path,
 * calls a store method with a test context, then checks the requests received, the navigator, the
 * snack bar and the app's shared singletons. Because those singletons outlive a single store, the
 * environment is set up before each test and restored after it. The logout cases sign in through
 * the real login store first, so there are credentials, a header and a session to clear.
 */
import { getDebugName, spy } from "mobx";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalization, type LanguageCode } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { DioHelper } from "../../core/helper/dio_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { SharedManager } from "../../core/helper/shared_manager";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOMaterialInfos } from "../../core/model/dto_material_infos";
import {
  ACCESS_TOKEN,
  GOOD_PASSWORD,
  GOOD_USER,
  REFRESH_TOKEN,
  routeTypes,
  setUpAccountTest,
  testContext,
  type AccountTestEnv,
} from "../../test_support/account_test_fixture";
import { gate, HttpTestServer, type RouteAnswer } from "../../test_support/http_test_server";
import { leaveScreen, tabContext, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { loadLanguage } from "../../test_support/render_with_app";
import { LoginViewModel } from "../login/login_view_model";
import { languageNameOf, ProfileViewModel } from "./profile_view_model";

const SET_LANG = "/mobile-service/Languages/SetLang";
const LOG_OUT = "/mobile-service/MobileAuth/LogOut";
const USER_INFOS = "/mobile-service/UserInfos";

const server = sharedHttpTestServer();
let env: AccountTestEnv;

// The reset comes first because setUpAccountTest is handed the same server and prepares the
// environment on it.
beforeEach(async () => {
  server.reset();
  env = await setUpAccountTest(server);
});
afterEach(() => env.restore());

async function startIn(language: LanguageCode): Promise<void> {
  await loadLanguage(language);
}

describe("language", () => {
  it.each([
    ["en", "English"],
    ["tr", "Türkçe"],
    ["de", "Deutsch"],
  ] as const)("getLanguage shows the app language %s as %s", async (code, name) => {
    // The app language must be loaded before getLanguage, which reads it once and does not watch
    // for later changes.
    await startIn(code);
    const store = new ProfileViewModel();
    store.getLanguage();
    expect(store.selectedLang).toBe(name);
  });

  it("names any other language code Deutsch", () => {
    // The match is exact and case-sensitive: "en-US" is not "en" and "TR" is not "tr", so both
    // take the fallback, as does an empty code.
    expect(["fr", "", "en-US", "TR"].map(languageNameOf)).toEqual(["Deutsch", "Deutsch", "Deutsch", "Deutsch"]);
  });

  // Each row gives the choice, the code sent to the service, the resulting app language and the
  // starting language. Start and result differ in each row, so a switch that did nothing would be
  // noticed. "Klingon" is not in the table and takes the Deutsch row.
  it.each([
    ["Türkçe", "tr-TR", "tr", "en"],
    ["English", "en-US", "en", "tr"],
    ["Deutsch", "de-DE", "de", "en"],
    ["Klingon", "de-DE", "de", "tr"],
  ] as const)("%s tells the service %s, then switches the app to %s", async (choice, serviceCode, language, start) => {
    await startIn(start);
    // Filled in by the handler while the request is being answered. Finding the starting language
    // there proves that the app does not switch before the service has replied.
    let languageWhenAsked: string | null = null;
    server.on("GET", SET_LANG, () => {
      languageWhenAsked = AppLocalization.instance.currentLanguage;
      return { body: { code: 1, message: "ok", data: null } };
    });
    const store = new ProfileViewModel();
    await store.changeLanguage(testContext(), choice);

    const requests = server.requestsTo(SET_LANG);
    // Comparing the whole list checks the code and also that exactly one request was sent.
    expect(requests.map((request) => request.query.get("language"))).toEqual([serviceCode]);
    expect(languageWhenAsked).toBe(start);
    expect(AppLocalization.instance.currentLanguage).toBe(language);
    expect(store.langResult?.code).toBe(1);
    expect(store.isLanguageLoading).toBe(false);
    // changeLanguage keeps the choice as it was given, so after "Klingon" selectedLang holds that
    // very text. getLanguage then derives the name from the app language "de" and replaces it with
    // "Deutsch".
    store.getLanguage();
    expect(store.selectedLang).toBe(languageNameOf(language));
  });

  // Only a code of exactly 1 counts as agreement. A different number, a missing code, an error
  // status and a body of the wrong shape must all end the same way for the user.
  it.each([
    ["a service error", { status: 500, body: {} }],
    ["code 0", { body: { code: 0, message: "no", data: null } }],
    ["code 2", { body: { code: 2, message: "no", data: null } }],
    ["no code", { body: { message: "?", data: null } }],
    ["a list instead of a record", { body: [{ code: 1 }] }],
  ] as [string, RouteAnswer][])("after %s keeps the language and shows language_change_error", async (_c, answer) => {
    await startIn("tr");
    server.on("GET", SET_LANG, () => answer);
    const context = testContext();
    const store = new ProfileViewModel();
    // Gives selectedLang its starting value. Without this call it would still be null, and the
    // later check that "Türkçe" was kept could not hold.
    store.getLanguage();
    await store.changeLanguage(context, "English");

    expect(AppLocalization.instance.currentLanguage).toBe("tr");
    expect(store.selectedLang).toBe("Türkçe");
    expect(store.isLanguageLoading).toBe(false);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("language_change_error"));
    // The snack bar of a language error has the default margin.
    expect(context.snackBar.current?.margin).toBeNull();
  });

  it("shows language_change_error when the service cannot be reached", async () => {
    await startIn("de");
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the request fails at the connection and not with an answer from the service.
    const closed = await HttpTestServer.start();
    const port = closed.port;
    await closed.close();
    const { AppSettings } = await import("../../core/helper/app_settings");
    AppSettings.apply({ serviceBaseUrl: `http://127.0.0.1:${port}` });
    DioHelper.resetForTest();
    const context = testContext();
    const store = new ProfileViewModel();
    await store.changeLanguage(context, "English");
    expect(AppLocalization.instance.currentLanguage).toBe("de");
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("language_change_error"));
  });

  it("ignores a second choice while the first runs", async () => {
    await startIn("tr");
    // The gate holds the service's answer back, which keeps the first switch running for as long
    // as the test needs.
    const answer = gate();
    server.on("GET", SET_LANG, async () => {
      await answer.wait;
      return { body: { code: 1, data: null } };
    });
    const store = new ProfileViewModel();
    const context = testContext();
    const first = store.changeLanguage(context, "English");
    // The flag is already set here, before the first call is awaited, because changeLanguage sets
    // it ahead of its first await.
    expect(store.isLanguageLoading).toBe(true);
    // This await returns although the gate is still closed, since the second call stops at the
    // busy check. Had it sent a request, it would wait for the gate and the test would hang.
    await store.changeLanguage(context, "Deutsch");
    answer.open();
    await first;
    expect(server.requestsTo(SET_LANG)).toHaveLength(1);
    expect(AppLocalization.instance.currentLanguage).toBe("en");
  });

  it.each(WAYS_TO_LEAVE)("shows nothing when the answer comes after the screen went (%s)", async (how) => {
    await startIn("tr");
    // Code 0 is a refusal, which would show a snack bar if the screen were still on top.
    server.on("GET", SET_LANG, { code: 0 });
    const context = tabContext();
    const store = new ProfileViewModel();
    const pending = store.changeLanguage(context, "English");
    // The screen is left after the call has started but before its result is handled. The store
    // then finds that its context is no longer the top route and reports nothing, while its
    // finally block still clears the busy flag.
    leaveScreen(context, how);
    await pending;
    expect(context.snackBar.current).toBeNull();
    expect(store.isLanguageLoading).toBe(false);
  });
});

describe("logout", () => {
  /** Signs in through the login store with remember-me ticked, as the login screen does. */
  async function signIn(): Promise<void> {
    const login = new LoginViewModel();
    login.usernameTextController.setText(GOOD_USER);
    login.passwordTextController.setText(GOOD_PASSWORD);
    // Remember-me makes the login store the user name and password, which the logout tests later
    // expect to be cleared or kept.
    login.changeRememberMe(true);
    await login.login(testContext(), false);
    expect(DioHelper.instance.defaultHeaders).toEqual({ Authorization: `Bearer ${ACCESS_TOKEN}` });
    // Put in by hand so that the session has a value here, and a later null shows that logout
    // cleared it.
    AppSession.instance.materialInfos = new DTOMaterialInfos({});
    server.clear();
  }

  it("with outputs still kept on the device asks first, and signing out keeps them for the next sign-in", async () => {
    // The record is on the device before the sign-in, and its owner matches the user who signs in.
    // A refused output still counts as unsent, so it is enough to make logout ask first.
    env.platform.keptOutputs.records.set("kept-1", {
      idempotencyKey: "kept-1",
      owner: "31:9",
      seq: 1,
      keptAt: "2026-12-01T10:00:00.000Z",
      request: {},
      attachments: [],
      customerName: "Ağaoğlu Tekstil",
      depotName: "Spandau",
      buyer: "",
      state: "refused",
      message: "No.",
      outputId: null,
    });
    await signIn();
    // The outbox does its work in the background, so the count is read only after it has settled.
    await OutputOutbox.instance.settled();
    expect(OutputOutbox.instance.unsentCount).toBe(1);
    server.on("GET", LOG_OUT, { code: 1, message: "bye", data: null });
    const context = testContext(2);
    const store = new ProfileViewModel();
    type Sheet = ReactElement<{ message: string; negativeAction: () => void; positiveAction: () => void }>;
    // A function and not a value, because each requestLogout opens a new sheet and the actions
    // must come from the one now on top.
    const asked = () => context.navigator.top!.element as Sheet;

    await store.requestLogout(context);
    expect(context.navigator.top!.kind).toBe("sheet");
    expect(asked().props.message).toContain("1");
    asked().props.negativeAction();
    // The context starts with two routes and the sheet makes three. Cancelling closes the sheet,
    // which leaves two, and sends no logout request.
    expect([context.navigator.routes.length, server.requestsTo(LOG_OUT).length]).toEqual([2, 0]);

    await store.requestLogout(context);
    asked().props.positiveAction();
    // The sheet's positive action starts the logout without returning its promise, so the test
    // polls until the login screen is the only route.
    await expect.poll(() => routeTypes(context.navigator)).toEqual(["LoginView"]);
    expect(server.requestsTo(LOG_OUT)).toHaveLength(1);
    // Signing out empties the outbox's list in memory, while the record on the device stays for
    // the next sign-in.
    expect(OutputOutbox.instance.entries).toEqual([]);
    expect([...env.platform.keptOutputs.records.keys()]).toEqual(["kept-1"]);
    OutputOutbox.resetForTest();
  });

  it("asks first too while an output in progress is kept, and logs out at once when nothing is", async () => {
    await signIn();
    await OutputOutbox.instance.settled();
    server.on("GET", LOG_OUT, { code: 1, message: "bye", data: null });
    // No output is unsent here, so the draft alone brings the count to 0 + 1 = 1 and opens the
    // sheet. The draft is looked up by owner, so "31:9" must match the signed-in user.
    await env.platform.keptOutputs.putDraft({ owner: "31:9", savedAt: "", data: { pages: [] }, attachments: [] });
    const context = testContext(2);
    await new ProfileViewModel().requestLogout(context);
    expect([context.navigator.top!.kind, server.requestsTo(LOG_OUT).length]).toEqual(["sheet", 0]);

    await env.platform.keptOutputs.removeDraft("31:9");
    const other = testContext(2);
    // With the draft gone the count is 0 and requestLogout awaits the logout itself, so the route
    // can be checked at once without polling.
    await new ProfileViewModel().requestLogout(other);
    expect(routeTypes(other.navigator)).toEqual(["LoginView"]);
    OutputOutbox.resetForTest();
  });

  it("clears the credentials, the header and the session, then leaves the login screen as the only page", async () => {
    await signIn();
    // Read before the logout to compare afterwards: only rememberMe, username and password are
    // cleared, and authDate must come through unchanged.
    const authDate = SharedManager.instance.getStringValue("authDate");
    expect(authDate).toBeTruthy();
    AppSession.instance.setVersion("1.0.0");
    // Holds the stored remember-me flag as it was when the service handled the request.
    let credentialsWhenAnswered: unknown = null;
    server.on("GET", LOG_OUT, () => {
      credentialsWhenAnswered = SharedManager.instance.getBoolValue("rememberMe");
      return { body: { code: 1, message: "bye", data: null } };
    });
    const context = testContext(2);
    const store = new ProfileViewModel();
    await store.logout(context);

    const logoutRequest = server.requestsTo(LOG_OUT)[0]!;
    expect(logoutRequest.query.get("refreshToken")).toBe(REFRESH_TOKEN);
    // The request still carries the bearer token because the header is removed only after the
    // service has agreed.
    expect(logoutRequest.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    // Nothing was cleared before the service agreed.
    expect(credentialsWhenAnswered).toBe(true);

    const shared = SharedManager.instance;
    expect(shared.getBoolValue("rememberMe")).toBe(false);
    expect(shared.getStringValue("username")).toBe("");
    expect(shared.getStringValue("password")).toBe("");
    expect(shared.getStringValue("authDate")).toBe(authDate);
    expect(DioHelper.instance.defaultHeaders).toEqual({});
    const session = AppSession.instance;
    expect([session.loginResponse, session.userInfo, session.materialInfos]).toEqual([null, null, null]);
    // The version belongs to the app and not to the user, so clearing the sign-in must leave it in
    // place.
    expect(session.version).toBe("1.0.0");
    expect(UserRoleHelper.companyId).toBeNull();
    expect(routeTypes(context.navigator)).toEqual(["LoginView"]);
    expect(store.logoutLoading).toBe(false);
    expect(store.result?.code).toBe(1);
    // The system back stays on the login screen.
    expect(context.navigator.handleSystemBack()).toBe(true);
    expect(routeTypes(context.navigator)).toEqual(["LoginView"]);

    // The next request carries no Authorization header, and remember-me no longer signs in.
    server.on("GET", USER_INFOS, { userName: "x" });
    const { Api } = await import("../../core/api/api");
    await Api.getUserInfo();
    expect(server.requestsTo(USER_INFOS)[0]!.headers.authorization).toBeUndefined();
    expect(await new LoginViewModel().controlRememberMe()).toBe(false);
  });

  it("clears the credentials first, then the header, and opens the login screen last", async () => {
    await signIn();
    server.on("GET", LOG_OUT, { code: 1 });
    const steps: string[] = [];
    const shared = SharedManager.instance;
    // Either a set remember-me flag or a remaining user name counts as kept, so "cleared" needs
    // both to be gone.
    const credentials = () =>
      shared.getBoolValue("rememberMe") || shared.getStringValue("username") !== ""
        ? "credentials kept"
        : "credentials cleared";
    const dio = DioHelper.instance;
    // The original method is bound before it is replaced, so the wrapper can note the step and
    // still call it with the right object.
    const setHeader = dio.setHeader.bind(dio);
    dio.setHeader = (headers) => {
      steps.push(`header removed, ${credentials()}`);
      setHeader(headers);
    };
    const context = testContext(1);
    const pushAndCloseOther = context.navigator.pushAndCloseOther.bind(context.navigator);
    context.navigator.pushAndCloseOther = (element) => {
      // The header is looked up at the moment the login screen is opened, which shows that it was
      // removed earlier and not just by the end of the logout.
      const header = Object.keys(DioHelper.instance.defaultHeaders).length === 0 ? "no header" : "header kept";
      steps.push(`login opened, ${credentials()}, ${header}`);
      return pushAndCloseOther(element);
    };
    await new ProfileViewModel().logout(context);
    // The exact list fixes the order and also shows that each step ran once.
    expect(steps).toEqual(["header removed, credentials cleared", "login opened, credentials cleared, no header"]);
  });

  it.each([
    ["a service error", { status: 500, body: {} }],
    ["code 0", { body: { code: 0, message: "no", data: null } }],
    ["no code", { body: {} }],
  ] as [string, RouteAnswer][])("after %s stays signed in and shows something_went_wrong", async (_c, answer) => {
    await signIn();
    server.on("GET", LOG_OUT, () => answer);
    const context = testContext(1);
    const store = new ProfileViewModel();
    await store.logout(context);

    expect(SharedManager.instance.getBoolValue("rememberMe")).toBe(true);
    expect(SharedManager.instance.getStringValue("username")).toBe(GOOD_USER);
    expect(DioHelper.instance.defaultHeaders).toEqual({ Authorization: `Bearer ${ACCESS_TOKEN}` });
    expect(AppSession.instance.loginResponse?.refreshToken).toBe(REFRESH_TOKEN);
    // "text" is the page the test context starts with; finding it alone means that no login screen
    // was opened.
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    expect(store.logoutLoading).toBe(false);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("something_went_wrong"));
    // Logout errors ask for the standard margin, unlike language errors, whose snack bar has none
    // set.
    expect(context.snackBar.current?.margin).not.toBeNull();
  });

  it("sends one logout for a double tap", async () => {
    await signIn();
    const answer = gate();
    server.on("GET", LOG_OUT, async (url) => {
      await answer.wait;
      // A second logout with the revoked token would fail.
      return url.searchParams.get("refreshToken") === REFRESH_TOKEN ? { body: { code: 1 } } : { status: 401 };
    });
    const context = testContext(1);
    const store = new ProfileViewModel();
    // Not awaited, so the second call arrives while the first is still waiting at the gate.
    // logoutLoading is set before the request goes out, and the second call returns on seeing it.
    const first = store.logout(context);
    expect(store.logoutLoading).toBe(true);
    const second = store.logout(context);
    answer.open();
    await Promise.all([first, second]);
    expect(server.requestsTo(LOG_OUT)).toHaveLength(1);
    expect(context.snackBar.current).toBeNull();
    expect(routeTypes(context.navigator)).toEqual(["LoginView"]);
  });

  it("keeps the credentials when a preference write fails", async () => {
    await signIn();
    server.on("GET", LOG_OUT, { code: 1 });
    // Set after the sign-in, because signing in with remember-me writes preferences too. During
    // the logout the first write then rejects, and control jumps to the error branch before the
    // header is removed, the session cleared or the login screen opened.
    env.platform.preferences.failWrites = new Error("disk full");
    const context = testContext(1);
    const store = new ProfileViewModel();
    await store.logout(context);
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("something_went_wrong"));
    // The log line must carry both the logout prefix and the original error text, so the cause can
    // be found although the user sees only a general message.
    expect(env.logLines.some((line) => line.startsWith("Logout--- ") && line.includes("disk full"))).toBe(true);
    expect(store.logoutLoading).toBe(false);
  });
});

describe("store naming", () => {
  it("reports its fields and actions under _ProfileViewModelBase", async () => {
    const store = new ProfileViewModel();
    for (const field of ["selectedLang", "result", "logoutLoading", "langResult", "isLanguageLoading"] as const) {
      // The debug name is built from the base name given to makeStore and not from the class name,
      // so renaming the class would not change it.
      expect(getDebugName(store, field)).toBe(`_ProfileViewModelBase.${field}`);
    }
    server.on("GET", SET_LANG, { code: 0 });
    server.on("GET", LOG_OUT, { code: 0 });
    // One store method can report the same action name several times, at its start and for each
    // later write after an await. The set keeps the first of each, in the order in which they
    // occurred.
    const actions = new Set<string>();
    const stop = spy((event) => {
      if (event.type === "action") actions.add(event.name);
    });
    store.getLanguage();
    await store.changeLanguage(testContext(), "English");
    await store.logout(testContext());
    stop();
    // The filter drops actions of other stores. The rest must appear in the order of the three
    // calls above, and the code 0 answers are enough because the names are reported on refusal as
    // well.
    expect([...actions].filter((name) => name.startsWith("_ProfileViewModelBase."))).toEqual([
      "_ProfileViewModelBase.getLanguage",
      "_ProfileViewModelBase.changeLanguage",
      "_ProfileViewModelBase.logout",
    ]);
  });
});
