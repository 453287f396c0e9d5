/*
 * Runs the login view model against a shared HTTP test server and a test platform, and checks what
 * a login leaves behind: requests, session, bearer header, routes, messages, stored values and log
 * lines. A test fills a new view model through one helper, calls login with a test context and
 * then inspects the context and the environment. The environment is shared through one variable
 * that has to be set before a test body uses it, and it is restored after each test. The second
 * group covers the decision whether remembered credentials may be used again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { DioHelper } from "../../core/helper/dio_helper";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { IsoDateTime } from "../../core/base/model/date_time";
import { SharedManager } from "../../core/helper/shared_manager";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import {
  ACCESS_TOKEN,
  DEFAULT_USER,
  GOOD_PASSWORD,
  GOOD_USER,
  REFRESH_TOKEN,
  routeTypes,
  setUpAccountTest,
  testContext,
  type AccountTestEnv,
} from "../../test_support/account_test_fixture";
import { leaveScreen, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { LoginViewModel } from "./login_view_model";

const server = sharedHttpTestServer();
/**
 * The login group sets this in its beforeEach, while the controlRememberMe tests set it themselves
 * because each needs its own install date and stored values. The afterEach restores whichever
 * environment was assigned last.
 */
let env: AccountTestEnv;

afterEach(() => env.restore());

/**
 * The fields receive the text exactly as given, spaces included, so the trimming seen in the
 * results is done by login itself.
 */
function storeWith(userName: string, password: string, rememberMe = false): LoginViewModel {
  const store = new LoginViewModel();
  store.usernameTextController.setText(userName);
  store.passwordTextController.setText(password);
  store.changeRememberMe(rememberMe);
  return store;
}

/**
 * A function rather than a stored list, so that each call filters the requests the server holds at
 * that moment.
 */
const loginRequests = () => server.requests.filter((request) => request.path === "/mobile-service/MobileAuth/LogIn");

describe("login", () => {
  beforeEach(async () => {
    env = await setUpAccountTest(server);
  });

  it("sends the trimmed credentials, keeps the session and the bearer header, and a first login replaces the page with the introduction", async () => {
    const context = testContext(1);
    // Spaces and a tab surround the values on purpose: login trims both before it builds the
    // request, so the body below must hold the bare constants.
    const store = storeWith(`  ${GOOD_USER} \t`, ` ${GOOD_PASSWORD}  `);
    await store.login(context, false);

    expect(JSON.parse(loginRequests()[0]!.body)).toEqual({
      userName: GOOD_USER,
      password: GOOD_PASSWORD,
      deviceId: "",
      deviceToken: "",
      deviceType: "",
    });
    expect(AppSession.instance.loginResponse?.refreshToken).toBe(REFRESH_TOKEN);
    expect(AppSession.instance.userInfo?.userName).toBe(GOOD_USER);
    expect(DioHelper.instance.defaultHeaders).toEqual({ Authorization: `Bearer ${ACCESS_TOKEN}` });
    expect(UserRoleHelper.companyId).toBe(DEFAULT_USER.companyId);
    // A first login uses pushReplacement; with one page to begin with, the introduction is the
    // only route left.
    expect(routeTypes(context.navigator)).toEqual(["IntroductionView"]);
    expect(store.loading).toBe(false);
  });

  it("goes straight to the main shell as the only page once the introduction has been seen", async () => {
    // The flag is written directly to the platform's preferences, so the shared manager is reset
    // and initialised again before login asks it for notFirstLogin.
    await env.platform.preferences.setBool("notFirstLogin", true);
    SharedManager.resetForTest();
    await SharedManager.instance.preferencesInit();
    // Starting with three pages shows that the others are really closed; with a single page, a
    // plain replacement would give the same route list.
    const context = testContext(3);
    await storeWith(GOOD_USER, GOOD_PASSWORD).login(context, false);
    expect(routeTypes(context.navigator)).toEqual(["FancyBottomNavigationWidget"]);
    // Resuming an ended session opens the same main page, so the route alone does not tell which
    // branch ran. This line is logged only in the notFirstLogin branch.
    expect(env.logLines).toContain("İlk Giriş Değil");
  });

  // The check runs on trimmed text, so "   " and a tab count as empty just like "".
  it.each([
    ["an empty user name", "", GOOD_PASSWORD],
    ["a password of only spaces", GOOD_USER, "   "],
    ["both blank", " ", "\t"],
  ])("refuses %s with required_label and sends nothing", async (_case, userName, password) => {
    const context = testContext(1);
    const store = storeWith(userName, password);
    await store.login(context, false);
    expect(context.snackBar.current?.message).toBe("Please enter your user name and password.");
    expect(loginRequests()).toHaveLength(0);
    // Login sets loading to true before it looks for blank values, so the early return has to set
    // it back; otherwise the next attempt would be turned away by the loading guard.
    expect(store.loading).toBe(false);
    expect(context.navigator.routes).toHaveLength(1);
  });

  it("reports refused credentials with user_not_found and keeps the login screen and its fields", async () => {
    const context = testContext(1);
    const store = storeWith(GOOD_USER, "wrong-password");
    await store.login(context, false);
    expect(context.snackBar.current?.message).toBe("Sign-in failed. Please check your user name and password.");
    // "text" is the type of the page the test context starts with, so this list means that nothing
    // was pushed or replaced.
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    expect(store.usernameTextController.text).toBe(GOOD_USER);
    expect(store.loading).toBe(false);
    expect(DioHelper.instance.defaultHeaders).toEqual({});
  });

  // Each remaining way of leaving is run twice, once as a manual and once as an automatic sign-in,
  // because an automatic refusal would also open a new login page.
  it.each(
    WAYS_TO_LEAVE.filter((how) => how !== "another tab is chosen").flatMap((how) => [
      { how, isAutoLogin: false },
      { how, isAutoLogin: true },
    ]),
  )(
    "a refusal that arrives after the screen was left opens and says nothing ($how, automatic: $isAutoLogin)",
    async ({ how, isAutoLogin }) => {
      const context = testContext(1);
      // The promise is kept instead of awaited: login runs up to its request and yields, so the
      // screen can be left before the refusal is handled.
      const signingIn = storeWith(GOOD_USER, "wrong-password").login(context, isAutoLogin);
      leaveScreen(context, how);
      // The route ids are taken after leaving and before the answer is handled, so a page opened
      // or closed by the late refusal would change the list.
      const left = context.navigator.routes.map((route) => route.id);
      await signingIn;
      expect(context.navigator.routes.map((route) => route.id)).toEqual(left);
      expect(context.snackBar.current).toBeNull();
    },
  );

  it("turns a refused automatic sign-in into a fresh login screen as the only page", async () => {
    const context = testContext(1);
    // With true, the refusal closes the other pages and opens LoginView first, then shows the
    // message in the context of the new top route.
    await storeWith(GOOD_USER, "changed-elsewhere").login(context, true);
    expect(routeTypes(context.navigator)).toEqual(["LoginView"]);
    expect(context.snackBar.current?.message).toBe("Sign-in failed. Please check your user name and password.");
    // The message belongs to the new login screen, not to the splash screen it replaced (which has gone).
    expect(context.snackBar.current?.owner.routeId).toBe(context.navigator.top!.id);
  });

  // The four records fail at different points of getUserInfo: null returns early, the next two get
  // no working company from the role, and a null roleId throws and is caught there. All end as
  // false, which login treats like a refusal.
  it.each([
    ["the user record does not arrive", null],
    ["the role gives no working company", { ...DEFAULT_USER, roleId: 5 }],
    ["role 1 without lastCompanyId", { ...DEFAULT_USER, roleId: 1, lastCompanyId: null }],
    ["the record has no role", { ...DEFAULT_USER, roleId: null }],
  ])("gives the sign-in up when %s: user_not_found, no bearer header, nothing remembered", async (_case, userInfo) => {
    env.state.userInfo = userInfo;
    const context = testContext(1);
    await storeWith(GOOD_USER, GOOD_PASSWORD, true).login(context, false);
    expect(context.snackBar.current?.message).toBe("Sign-in failed. Please check your user name and password.");
    // The credentials were accepted here, so the bearer header had already been set when the user
    // record proved unusable; login has to empty it again.
    expect(DioHelper.instance.defaultHeaders).toEqual({});
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    // The box is ticked, yet nothing may be written: saveRememberMe is called only after the
    // working company is set.
    expect(env.platform.preferences.writes).toEqual([]);
    expect(env.platform.secureStore.entries.size).toBe(0);
  });

  it("remembers the trimmed credentials in the secure store and the login time when the box is ticked", async () => {
    // The two clock readings enclose the login, so the stored authDate can be checked as a range,
    // ends included, without fixing the clock.
    const before = IsoDateTime.now();
    await storeWith(` ${GOOD_USER} `, ` ${GOOD_PASSWORD} `, true).login(testContext(1), false);
    const after = IsoDateTime.now();

    expect(Object.fromEntries(env.platform.secureStore.entries)).toEqual({
      username: GOOD_USER,
      password: GOOD_PASSWORD,
    });
    // All four values go through the shared manager, but just these two keys reach the plain
    // preferences; the user name and password arrive in the secure store.
    expect(env.platform.preferences.writes.map((write) => write.key)).toEqual(["rememberMe", "authDate"]);
    expect(env.platform.preferences.entries.get("rememberMe")).toBe("true");
    const authDate = IsoDateTime.parse(env.platform.preferences.entries.get("authDate")!);
    expect(authDate.isBefore(before)).toBe(false);
    expect(authDate.isAfter(after)).toBe(false);
    // Nothing secret in the plain preference store.
    expect([...env.platform.preferences.entries.values()].join(" ")).not.toContain(GOOD_PASSWORD);
  });

  // Login copies both texts before its first await and hands those copies to saveRememberMe, so
  // edits made while the request runs cannot be stored as credentials that were never checked.
  it("remembers the credentials the login was made with, even when the fields change while it runs", async () => {
    const store = storeWith(GOOD_USER, GOOD_PASSWORD, true);
    const signingIn = store.login(testContext(1), false);
    store.usernameTextController.setText("someone.else");
    store.passwordTextController.setText("typed-meanwhile");
    await signingIn;
    expect(Object.fromEntries(env.platform.secureStore.entries)).toEqual({
      username: GOOD_USER,
      password: GOOD_PASSWORD,
    });
  });

  it("writes only rememberMe = false when the box is not ticked, keeping what was remembered earlier", async () => {
    // The beforeEach has already set up an environment, so it is restored before being replaced;
    // the afterEach knows only the new one.
    env.restore();
    env = await setUpAccountTest(server, {
      preferences: { rememberMe: true, authDate: "2025-05-01 09:00:00.000" },
      secure: { username: "earlier.user", password: "earlier-pass" },
    });
    await storeWith(GOOD_USER, GOOD_PASSWORD, false).login(testContext(1), false);
    // The older credentials and date stay stored, but controlRememberMe returns false as long as
    // rememberMe is false, so they are not used for a sign-in.
    expect(env.platform.preferences.writes).toEqual([{ key: "rememberMe", value: "false" }]);
    expect(env.platform.preferences.entries.get("authDate")).toBe("2025-05-01 09:00:00.000");
    expect(Object.fromEntries(env.platform.secureStore.entries)).toEqual({
      username: "earlier.user",
      password: "earlier-pass",
    });
  });

  it.each([
    ["ticked", true],
    ["not ticked", false],
  ])(
    "leaves a login whose preferences cannot be written (box %s) on the screen, silently, with the error logged",
    async (_case, rememberMe) => {
      // Both box states write rememberMe first, so the failure strikes in either case. It leaves
      // saveRememberMe for the outer catch of login, which skips the navigation, clears loading
      // and logs the error.
      env.platform.preferences.failWrites = new Error("preference store unavailable");
      const context = testContext(1);
      const store = storeWith(GOOD_USER, GOOD_PASSWORD, rememberMe);
      await store.login(context, false);
      expect(store.loading).toBe(false);
      expect(context.snackBar.current).toBeNull();
      expect(routeTypes(context.navigator)).toEqual(["text"]);
      expect(env.logLines.some((line) => line.includes("preference store unavailable"))).toBe(true);
    },
  );

  it("keeps the password and the tokens out of the developer log", async () => {
    // The log is collected over two logins, one given up for lack of a user record and one that
    // succeeds, so the lines of both paths are searched.
    env.state.userInfo = null;
    await storeWith(GOOD_USER, GOOD_PASSWORD, true).login(testContext(1), false);
    env.state.userInfo = { ...DEFAULT_USER };
    await storeWith(GOOD_USER, GOOD_PASSWORD, true).login(testContext(1), false);
    const log = env.logLines.join("\n");
    // An empty log would pass the search below without proving anything.
    expect(env.logLines.length).toBeGreaterThan(0);
    for (const secret of [GOOD_PASSWORD, ACCESS_TOKEN, REFRESH_TOKEN]) expect(log).not.toContain(secret);
  });
});

describe("controlRememberMe", () => {
  // Installed at 08:30:15.250 local time; the comparison is made to the microsecond.
  const installDate = new Date(2025, 2, 10, 8, 30, 15, 250);

  // A login is refused when the install time is after authDate. At the install instant itself,
  // 15.250, it is not after, so the credentials are accepted; at 15.249999 it is later by one
  // microsecond and they are refused. Comparing rounded milliseconds would turn 15.249600 into
  // 15.250 and wrongly accept it.
  it.each([
    ["remembered at the install instant", "2025-03-10 08:30:15.250", true, true],
    ["remembered one microsecond after it", "2025-03-10 08:30:15.250001", true, true],
    ["remembered one microsecond before it", "2025-03-10 08:30:15.249999", true, false],
    [
      "remembered 0.4 ms before it (would round up to the install millisecond)",
      "2025-03-10 08:30:15.249600",
      true,
      false,
    ],
    ["remembered a day before it", "2025-03-09 08:30:15.250", true, false],
    ["remembered later, but rememberMe off", "2025-03-11 12:00:00.000", false, false],
    ["remembered later, rememberMe on", "2025-03-11 12:00:00.000", true, true],
  ])("%s gives %s / %s", async (_case, authDate, rememberMe, expected) => {
    env = await setUpAccountTest(server, {
      installDate,
      preferences: { authDate, rememberMe },
      secure: { username: GOOD_USER, password: GOOD_PASSWORD },
    });
    const store = new LoginViewModel();
    expect(await store.controlRememberMe()).toBe(expected);
    // The fields are filled in one action after every check has passed, so a refusal leaves them
    // empty and rememberMe at its initial false.
    expect(store.usernameTextController.text).toBe(expected ? GOOD_USER : "");
    expect(store.passwordTextController.text).toBe(expected ? GOOD_PASSWORD : "");
    expect(store.rememberMe).toBe(expected);
  });

  // The first case stops at the missing authDate although credentials exist; the second passes the
  // date and flag checks and stops at the blank credentials.
  it.each([
    ["nothing was ever remembered", { rememberMe: true }, { username: GOOD_USER, password: GOOD_PASSWORD }],
    ["the secure store has lost the credentials", { rememberMe: true, authDate: "2025-03-11 12:00:00.000" }, {}],
  ])("gives false when %s", async (_case, preferences, secure) => {
    env = await setUpAccountTest(server, { installDate, preferences, secure });
    expect(await new LoginViewModel().controlRememberMe()).toBe(false);
  });

  it("reads back an authDate it wrote itself and accepts it", async () => {
    // An install date one second in the past makes the authDate written by the login below later
    // than the installation.
    env = await setUpAccountTest(server, { installDate: new Date(Date.now() - 1000) });
    await storeWith(GOOD_USER, GOOD_PASSWORD, true).login(testContext(1), false);
    SharedManager.resetForTest();
    await SharedManager.instance.preferencesInit();
    // A new view model starts with empty fields, so the user name found in it must have come from
    // storage.
    const fresh = new LoginViewModel();
    expect(await fresh.controlRememberMe()).toBe(true);
    expect(fresh.usernameTextController.text).toBe(GOOD_USER);
  });
});
