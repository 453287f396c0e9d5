/*
 * Checks two things about the login form: the password is readable only on request, and a running
 * login cannot be started twice. The account fixture prepares the server and the environment
 * before each test and restores them afterwards.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp } from "../../test_support/render_with_app";
import {
  accountReplies,
  GOOD_PASSWORD,
  GOOD_USER,
  routeTypes,
  setUpAccountTest,
  type AccountTestEnv,
} from "../../test_support/account_test_fixture";
import { LoginView } from "./login_view";

const server = sharedHttpTestServer();
let env: AccountTestEnv;

beforeEach(async () => {
  env = await setUpAccountTest(server);
});
// Wrapped in a function because env has no value until the first beforeEach has run.
afterEach(() => env.restore());

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });

describe("LoginView", () => {
  it("hides the password until the eye is tapped, and never puts it into the page's HTML", async () => {
    const app = await renderWithApp(<LoginView />);
    type("login-password", GOOD_PASSWORD);
    expect(field("login-password").type).toBe("password");
    fireEvent.click(screen.getByLabelText("Show password"));
    expect(field("login-password").type).toBe("text");
    expect(field("login-password").value).toBe(GOOD_PASSWORD);
    // The button keeps the same label in both states, so the second tap finds it by that name too.
    fireEvent.click(screen.getByLabelText("Show password"));
    expect(field("login-password").type).toBe("password");
    // The typed text lives in the input's value property, which innerHTML leaves out; this fails
    // if it is also written as an attribute.
    expect(app.container.innerHTML).not.toContain(GOOD_PASSWORD);
  });

  it("shows a progress indicator instead of the login arrow while signing in, so a second login cannot start", async () => {
    const replies = accountReplies(env.state);
    // Delays each reply by 80 milliseconds, so the busy state lasts long enough to be checked.
    server.reply((request) => ({ ...replies(request), delayMs: 80 }));
    const app = await renderWithApp(<LoginView />);
    type("login-username", GOOD_USER);
    type("login-password", GOOD_PASSWORD);
    fireEvent.click(screen.getByTestId("login-remember-me"));
    fireEvent.click(screen.getByLabelText("Log in"));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByLabelText("Log in")).toBeNull();
    await vi.waitFor(() => expect(routeTypes(app.navigator)).toEqual(["IntroductionView"]));
    expect(server.requests.filter((request) => request.path.endsWith("LogIn"))).toHaveLength(1);
    expect(env.platform.preferences.entries.get("rememberMe")).toBe("true");
  });
});
