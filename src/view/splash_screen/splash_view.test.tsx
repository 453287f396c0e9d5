/*
 * Drives the splash screen through its start-up wait and checks where the user lands: update
 * sheet, login, introduction, main screen or retry message. The splash tests set up an environment
 * (device values, stored credentials, the service's build number), render on fake timers, run out
 * the wait and return to real timers, because the checks after it make HTTP requests. They then
 * assert on the route stack and on the requests the test server has recorded. The environment sits
 * in one shared variable, so it must be assigned before anything renders or is broken on purpose.
 * A table at the end covers the build number parser alone.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { reaction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { SharedManager } from "../../core/helper/shared_manager";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp, type AppUnderTest } from "../../test_support/render_with_app";
import {
  GOOD_PASSWORD,
  GOOD_USER,
  routeTypes,
  setUpAccountTest,
  type AccountTestEnv,
} from "../../test_support/account_test_fixture";
import { SPLASH_WAIT_MS, SplashView } from "./splash_view";
import { parseBuildNumber } from "./splash_view_model";

const server = sharedHttpTestServer();
let env: AccountTestEnv;

afterEach(() => {
  // A test that fails between switching to fake timers and back would otherwise leave the next one
  // with a clock that never moves.
  vi.useRealTimers();
  env.restore();
});

/** Renders the splash screen with fake timers and runs them through the start-up wait. */
async function startSplash(): Promise<AppUnderTest> {
  // Only the timeout and interval functions are faked. Dates stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const app = await renderWithApp(<SplashView />);
  // The splash sets its timer in an effect during the render, so advancing by exactly the wait
  // fires it. The async variant lets promise callbacks run as well, and act applies the resulting
  // React updates.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  });
  // The checks talk to a real HTTP service from here on.
  vi.useRealTimers();
  // The checks may still be under way here, so callers have to wait for the outcome with
  // findByText or waitFor instead of asserting at once.
  return app;
}

/**
 * Filters the server's record at each call, so a later call also counts requests that arrived in
 * between.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === `/mobile-service/${path}`);

describe("SplashView", () => {
  it("blocks an older build with the update sheet that cannot be passed", async () => {
    // 41 is below the required 42, so checkForUpdate sets updateRequired and runChecks stops after
    // the sheet.
    env = await setUpAccountTest(server, { packageInfo: { buildNumber: "41" } });
    env.state.buildNumber = "42";
    const app = await startSplash();

    await screen.findByText("New version available");
    expect(screen.getByText("A new version of Korvanta is available. Please update the app to continue.")).toBeTruthy();
    expect(screen.getByTestId("splash-title").textContent).toBe("NEW VERSION");

    fireEvent.click(screen.getByText("Update"));
    // productWebPage keeps only the host name of the service's base URL, so the test server's port
    // and path are gone and the scheme is HTTPS.
    expect(env.platform.externalBrowser.opened).toEqual(["https://127.0.0.1"]);
    fireEvent.click(screen.getByText("Exit"));
    await vi.waitFor(() => expect(env.platform.appExit.exitCodes).toEqual([0]));

    // Closing the sheet leaves the splash screen with nothing to press.
    fireEvent.click(screen.getByTestId("route-barrier"));
    // runChecks returns once the sheet is done, so neither the remembered credentials nor the
    // login screen get their turn.
    expect(routeTypes(app.navigator)).toEqual(["SplashView"]);
    // The build check itself succeeded, so updateCheckFailed is false and no retry button is
    // drawn.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(requestsTo("MobileAuth/LogIn")).toHaveLength(0);
  });

  it("lets an equal build run and replaces itself with the login screen five seconds after start", async () => {
    env = await setUpAccountTest(server, { packageInfo: { buildNumber: "42", version: "2.3.1" } });
    env.state.buildNumber = "42";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const app = await renderWithApp(<SplashView />);
    expect(screen.getByTestId("rotate-animated-text").textContent).toBe("KORVANTA");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByTestId("rotate-animated-text").textContent).toBe("Loading…");
    // 3000 + 1999 brings the clock to 4999 ms, one short of the wait; the single millisecond
    // further down then fires the timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 3000 - 1);
    });
    // Nothing is asked or decided before the wait has ended.
    expect(requestsTo("BuildSettings")).toHaveLength(0);
    expect(routeTypes(app.navigator)).toEqual(["SplashView"]);
    expect(screen.getByTestId("rotate-animated-text")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();

    // An equal build passes because the comparison is strict: 42 < 42 is false.
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
    expect(requestsTo("BuildSettings")).toHaveLength(1);
    expect(screen.queryByText("New version available")).toBeNull();
    // The version is read when the splash mounts, separately from the build check.
    expect(AppSession.instance.version).toBe("2.3.1");
  });

  it("signs in with remembered credentials without ever showing the login screen", async () => {
    // The remembered date, 1 February, lies after the install date, 1 January, so the credentials
    // belong to this installation. With notFirstLogin set, the sign-in leads to the main screen
    // instead of the introduction.
    env = await setUpAccountTest(server, {
      installDate: new Date(2025, 0, 1),
      preferences: { rememberMe: true, authDate: "2025-02-01 10:00:00.000", notFirstLogin: true },
      secure: { username: GOOD_USER, password: GOOD_PASSWORD },
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const app = await renderWithApp(<SplashView />);
    const seen: unknown[] = [];
    // Records every change of the route stack from here on. Looking at the final stack alone would
    // miss a login screen that was shown briefly and replaced.
    const stop = reaction(
      () => routeTypes(app.navigator),
      (types) => seen.push(...types),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    });
    vi.useRealTimers();

    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["FancyBottomNavigationWidget"]));
    stop();
    expect(seen).not.toContain("LoginView");
    expect(JSON.parse(requestsTo("MobileAuth/LogIn")[0]!.body)).toMatchObject({
      userName: GOOD_USER,
      password: GOOD_PASSWORD,
    });
  });

  it("does not use credentials remembered before this installation", async () => {
    // Months count from zero in the Date constructor, so this install date is 1 June, later than
    // the remembered 1 February.
    env = await setUpAccountTest(server, {
      installDate: new Date(2025, 5, 1),
      preferences: { rememberMe: true, authDate: "2025-02-01 10:00:00.000" },
      secure: { username: GOOD_USER, password: GOOD_PASSWORD },
    });
    const app = await startSplash();
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
    expect(requestsTo("MobileAuth/LogIn")).toHaveLength(0);
  });

  // Each row gives the case name, a function that breaks one source, and the remembered date. The
  // functions touch env only when called, because it has no value for the test yet when the table
  // is built.
  it.each([
    ["the remembered date is not a date", () => {}, "not a date"],
    [
      "the install date cannot be read",
      () => {
        env.platform.packageInfo.installDateError = new Error("install date unavailable");
      },
      "2025-02-01 10:00:00.000",
    ],
    [
      "the preference store cannot be opened",
      () => {
        env.platform.preferences.getAll = () => Promise.reject(new Error("preference store unavailable"));
        SharedManager.resetForTest();
      },
      "2025-02-01 10:00:00.000",
    ],
  ])("goes on to the login screen without signing in when %s", async (_case, breakIt, authDate) => {
    env = await setUpAccountTest(server, {
      installDate: new Date(2025, 0, 1),
      preferences: { rememberMe: true, authDate },
      secure: { username: GOOD_USER, password: GOOD_PASSWORD },
    });
    // Has to come after the set-up, which creates the platform being broken, and before the splash
    // renders and starts reading from it.
    breakIt();
    const app = await startSplash();
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
    expect(requestsTo("MobileAuth/LogIn")).toHaveLength(0);
  });

  it("opens the introduction after an automatic first sign-in", async () => {
    // Same credentials and dates as the successful sign-in above, but without notFirstLogin, which
    // is what brings up the introduction.
    env = await setUpAccountTest(server, {
      installDate: new Date(2025, 0, 1),
      preferences: { rememberMe: true, authDate: "2025-02-01 10:00:00.000" },
      secure: { username: GOOD_USER, password: GOOD_PASSWORD },
    });
    const app = await startSplash();
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["IntroductionView"]));
  });

  // The last two columns are the service's and the app's build number. "4.2" and "1b" both parse
  // to null, and one null is enough for checkForUpdate to report failure.
  it.each([
    ["the build settings cannot be fetched", null, "1"],
    ["the service's build number is not a decimal integer", "4.2", "1"],
    ["the app's build number is not a decimal integer", "1", "1b"],
  ])("shows a message with a retry button when %s, and the retry goes on", async (_case, serviceBuild, appBuild) => {
    env = await setUpAccountTest(server, { packageInfo: { buildNumber: appBuild } });
    env.state.buildNumber = serviceBuild;
    const app = await startSplash();

    await screen.findByText("Could not check for updates. Please check your connection and try again.");
    // A failed check ends runChecks before the credentials are looked at, so the splash stays in
    // place.
    expect(routeTypes(app.navigator)).toEqual(["SplashView"]);
    // With both sides at 1 the second check passes. Retrying runs the checks at once, without
    // another five-second wait, so real timers will do.
    env.state.buildNumber = "1";
    env.platform.packageInfo.info.buildNumber = "1";
    fireEvent.click(screen.getByText("Try again"));
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
  });
});

describe("parseBuildNumber", () => {
  // The 21-digit row is beyond what a number holds exactly, hence the bigint. The empty and
  // hexadecimal rows must give null although BigInt alone would accept both, reading "" as 0n and
  // "0x2A" as 42n.
  it.each([
    ["42", 42n],
    [" 42 ", 42n],
    ["+7", 7n],
    ["123456789012345678901", 123456789012345678901n],
    ["", null],
    ["4.2", null],
    ["42a", null],
    ["0x2A", null],
    [null, null],
  ])("reads %j as %s", (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });
});
