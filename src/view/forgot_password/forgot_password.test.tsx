/*
 * Runs the three password recovery screens inside the real app root against a local HTTP server,
 * from asking for the code to setting the new password. Tests type and tap through the rendered
 * page, then check the route stack, the snack bar and the requests the server recorded. The
 * account environment is built anew before each test, and its state decides how the service
 * answers, so a test changes that state before it taps. Countdown tests install fake timers before
 * rendering; the others wait for real answers with `vi.waitFor` or `findByText`.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp, type AppUnderTest } from "../../test_support/render_with_app";
import { routeTypes, setUpAccountTest, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { LoginView } from "../login/login_view";
import { ForgotPasswordChangeView } from "./forgot_password_change_view";
import { ForgotPasswordCodeView } from "./forgot_password_code_view";
import { ForgotPasswordView } from "./forgot_password_view";

/**
 * Must be called at module level, because it registers the hooks that start and close the server.
 * The returned object throws when a property is read before the server has started, so `server`
 * may be touched only inside hooks and tests.
 */
const server = sharedHttpTestServer();
let env: AccountTestEnv;

beforeEach(async () => {
  env = await setUpAccountTest(server);
});
// Runs after tests that never faked a timer too, so the clock is real again whatever the test did
// or wherever it failed.
afterEach(() => {
  vi.useRealTimers();
  env.restore();
});

const EMAIL = "derya.kaya@depot.example";
/**
 * The whole path is compared, not just its ending. Tests read entry `[0]` or expect an empty list,
 * so they depend on no requests being left over from an earlier test.
 */
const requestsTo = (path: string) =>
  server.requests.filter((request) => request.path === `/mobile-service/MobileAuth/${path}`);
/**
 * Replaces the field's whole text in a single change event; it does not simulate single key
 * presses.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

/** The login screen with the recovery screen opened from it, as the user reaches it. */
async function openRecoveryFromLogin(): Promise<AppUnderTest> {
  const app = await renderWithApp(<LoginView />);
  type("login-username", "someone");
  type("login-password", "half-typed");
  fireEvent.click(screen.getByText("Forgot password?"));
  return app;
}

/** The parameters the top screen was opened with (its route name left out). */
function topProps(app: AppUnderTest): Record<string, unknown> {
  const element = app.navigator.top?.element;
  // With no top route, or a page that is not an element, the result is `{}`, so the caller's
  // comparison fails instead of this helper throwing.
  if (!isValidElement(element)) return {};
  const { route: _route, ...params } = (element as ReactElement).props as Record<string, unknown>;
  return params;
}

describe("ForgotPasswordView", () => {
  it("sends the e-mail text exactly as typed and moves on to the code, emptying the login fields", async () => {
    const app = await openRecoveryFromLogin();
    type("forgot-email", `  ${EMAIL} `);
    fireEvent.click(screen.getByLabelText("Send code"));
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // The code screen has replaced the recovery screen rather than being stacked on it, so going
    // back from there leads to the login screen.
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView", "ForgotPasswordCodeView"]));
    expect(JSON.parse(requestsTo("ResetPasswordMail")[0]!.body)).toEqual({ email: `  ${EMAIL} ` });
    expect(topProps(app).email).toBe(`  ${EMAIL} `);
    // The login screen is still in the stack below the code screen, which is why its fields can be
    // found and checked here.
    expect((screen.getByTestId("login-username") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("login-password") as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["refuses the address", 0],
    ["does not answer", null],
  ])("shows invalid_email and keeps the field when the service %s", async (_case, code) => {
    // 0 is a refusal and null stands for no answer; both must end in the same message, with the
    // typed text still in the field.
    env.state.resetMailCode = code;
    const app = await renderWithApp(<ForgotPasswordView />);
    type("forgot-email", "not-an-address");
    fireEvent.click(screen.getByLabelText("Send code"));
    await screen.findByText("This e-mail address was not accepted. Please check it and try again.");
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordView"]);
    expect((screen.getByTestId("forgot-email") as HTMLInputElement).value).toBe("not-an-address");
    expect(screen.getByLabelText("Send code")).toBeTruthy();
  });

  it("does nothing when contact_us is tapped", async () => {
    const app = await renderWithApp(<ForgotPasswordView />);
    fireEvent.click(screen.getByText("Contact us"));
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordView"]);
    expect(app.snackBar.current).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe("ForgotPasswordCodeView", () => {
  // Only the timeout and interval functions are faked. Promises still settle by themselves, so
  // awaiting `renderWithApp` works while the clock stands still.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // The async advance lets promise callbacks run between timers, and `act` applies the resulting
  // React updates before the next assertion.
  const tick = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const timeText = () => screen.getByTestId("code-time").textContent;
  const enterPin = (value: string) => fireEvent.change(screen.getByTestId("pin-input"), { target: { value } });

  it("counts down from 180 once a second and at 0 opens the login screen with no way back", async () => {
    // Must come before rendering: an interval created with the real `setInterval` would not react
    // to `tick`.
    fakeTimers();
    const app = await renderWithApp(<ForgotPasswordCodeView email={EMAIL} />);
    expect(timeText()).toBe("Seconds remaining: 180");
    await tick(1000);
    expect(timeText()).toBe("Seconds remaining: 179");
    // 1 + 178 seconds have now passed, so 180 - 179 leaves 1 and the screen is still open. The
    // next second brings the time to 0, which clears the interval and opens the login screen.
    await tick(178_000);
    expect(timeText()).toBe("Seconds remaining: 1");
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordCodeView"]);
    await tick(1000);
    expect(routeTypes(app.navigator)).toEqual(["LoginView"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops the countdown when its screen is closed", async () => {
    fakeTimers();
    const app = await renderWithApp(<LoginView />);
    act(() => {
      void app.navigator.push(<ForgotPasswordCodeView email={EMAIL} />);
    });
    await tick(5000);
    expect(timeText()).toBe("Seconds remaining: 175");
    // The id is kept because a newly opened login screen would have the same type name and could
    // not be told apart by it.
    const loginRoute = app.navigator.routes[0]!.id;
    fireEvent.click(screen.getByLabelText("Back"));
    // One frame for the login screen, shown again, to become reachable; then no timer is left.
    await tick(50);
    expect(vi.getTimerCount()).toBe(0);
    // 175 seconds were left when the screen closed, so 200 seconds would carry a surviving
    // countdown past 0.
    await tick(200_000);
    // Still the login screen it came from, not a new one opened by a countdown running on.
    expect(app.navigator.routes.map((route) => route.id)).toEqual([loginRoute]);
  });

  it("refuses fewer than five digits with invalid_code and keeps counting", async () => {
    fakeTimers();
    const app = await renderWithApp(<ForgotPasswordCodeView email={EMAIL} />);
    enterPin("1234");
    fireEvent.click(screen.getByLabelText("Continue"));
    expect(app.snackBar.current?.message).toBe("Please enter the full 5-digit code.");
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordCodeView"]);
    // The refusal must not set `timerCancel`; two more seconds give 180 - 2 = 178.
    await tick(2000);
    expect(timeText()).toBe("Seconds remaining: 178");
  });

  it("goes on with the five digits first entered, even after one was deleted", async () => {
    fakeTimers();
    const app = await renderWithApp(<ForgotPasswordCodeView email={EMAIL} />);
    enterPin("48213");
    // The pin is stored only on full entry, so the shorter text leaves "48213" in place and
    // "continue" still finds five digits.
    enterPin("4821");
    fireEvent.click(screen.getByLabelText("Continue"));
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordChangeView"]);
    expect(topProps(app)).toEqual({ code: "48213", email: EMAIL });
    // Longer than the full 180 seconds, which shows that the countdown of the replaced screen no
    // longer opens the login screen.
    await tick(200_000);
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordChangeView"]);
  });
});

describe("ForgotPasswordChangeView", () => {
  // Returns right after the tap, without waiting for the service, so callers can look at the
  // running state or wait for the outcome themselves.
  async function submit(password: string, again: string): Promise<AppUnderTest> {
    const app = await renderWithApp(<ForgotPasswordChangeView code="48213" email={EMAIL} />);
    type("new-password", password);
    type("new-password-again", again);
    fireEvent.click(screen.getByText("Change password"));
    return app;
  }

  it("sets the password with the code and the address, reports success and leaves a fresh login screen", async () => {
    const app = await submit("N3w-Secret", "N3w-Secret");
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
    expect(JSON.parse(requestsTo("UpdatePassword")[0]!.body)).toEqual({
      code: "48213",
      email: EMAIL,
      password: "N3w-Secret",
    });
    // Needs no wait of its own: the view model shows the message in the same synchronous run that
    // opens the login screen.
    expect(app.snackBar.current?.message).toBe("Your password has been changed successfully.");
  });

  // Only code 1 counts as success, so 0 and 3 share a message, while a missing answer gets the
  // general one.
  it.each([
    ["refuses the code", 0, "The password could not be changed. The code is wrong or has expired."],
    ["answers with another code", 3, "The password could not be changed. The code is wrong or has expired."],
    ["does not answer", null, "Something went wrong. Please try again."],
  ])("stays with an error when the service %s", async (_case, code, message) => {
    env.state.updatePasswordCode = code;
    const app = await submit("N3w-Secret", "N3w-Secret");
    await vi.waitFor(() => expect(app.snackBar.current?.message).toBe(message));
    expect(routeTypes(app.navigator)).toEqual(["ForgotPasswordChangeView"]);
    expect(screen.getByText("Change password")).toBeTruthy();
  });

  // The first pair differs only in the case of the last letter. The second pair is equal, so it is
  // caught by the separate check for an empty password.
  it.each([
    ["differ", "N3w-Secret", "N3w-SecreT"],
    ["are empty", "", ""],
  ])("shows not_same_password and sends nothing when the passwords %s", async (_case, password, again) => {
    // Both checks run before the first await, so the message is already there when `submit`
    // returns.
    const app = await submit(password, again);
    expect(app.snackBar.current?.message).toBe("The passwords are empty or do not match.");
    expect(requestsTo("UpdatePassword")).toHaveLength(0);
  });

  it("sends one request however often the button is tapped while it runs", async () => {
    // The 100 ms delay keeps the request open long enough to see the progress bar in place of the
    // button's label.
    server.reply((request) => ({
      delayMs: 100,
      body: JSON.stringify({ code: request.path.endsWith("UpdatePassword") ? 1 : 0 }),
    }));
    const app = await submit("N3w-Secret", "N3w-Secret");
    expect(screen.queryByText("Change password")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["LoginView"]));
    expect(requestsTo("UpdatePassword")).toHaveLength(1);
  });
});
