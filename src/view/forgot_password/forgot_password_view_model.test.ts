/*
 * Checks, without rendering any screen, what the recovery view models do when the service answers
 * after the user has left. Each test starts a request, leaves the screen while it is still
 * running, notes the route stack and only then awaits the answer. The stack and the snack bar must
 * stay untouched, while the view model still stores the response and ends its loading state. One
 * server serves the whole file, and the account environment is set up and restored around each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpAccountTest, testContext, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { HttpTestServer } from "../../test_support/http_test_server";
import { leaveScreen, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { ForgotPasswordChangeViewModel } from "./forgot_password_change_view_model";
import { ForgotPasswordViewModel } from "./forgot_password_view_model";

let server: HttpTestServer;
let env: AccountTestEnv;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  env = await setUpAccountTest(server);
});
afterEach(() => env.restore());

/** The recovery screens are pages of their own, not tabs. */
const LEAVING_A_PAGE = WAYS_TO_LEAVE.filter((how) => how !== "another tab is chosen");
/**
 * Pairs each way of leaving with an accepted and a refused answer, because success and failure
 * take different branches while the screen is open.
 */
const CASES = LEAVING_A_PAGE.flatMap((how) => [
  { how, accepted: true },
  { how, accepted: false },
]);
const routeIds = (context: ReturnType<typeof testContext>) => context.navigator.routes.map((route) => route.id);

describe("answers that arrive after the recovery screen was left", () => {
  it.each(CASES)(
    "the reset mail's answer opens and says nothing ($how, accepted: $accepted)",
    async ({ how, accepted }) => {
      env.state.resetMailCode = accepted ? 1 : 0;
      const store = new ForgotPasswordViewModel();
      store.eMailController.setText("derya.kaya@depot.example");
      const context = testContext(1);
      // Not awaited yet: the call has to be in flight when the screen is left.
      const asking = store.forgotPassword(context);
      leaveScreen(context, how);
      // Taken after leaving, since leaving may itself change the stack; only changes made by the
      // late answer should show up.
      const left = routeIds(context);
      await asking;
      expect(routeIds(context)).toEqual(left);
      expect(context.snackBar.current).toBeNull();
      expect([store.response?.code, store.loading]).toEqual([accepted ? 1 : 0, false]);
    },
  );

  it.each(CASES)(
    "the new password's answer only goes to the log ($how, accepted: $accepted)",
    async ({ how, accepted }) => {
      env.state.updatePasswordCode = accepted ? 1 : 0;
      const store = new ForgotPasswordChangeViewModel();
      store.passwordController.setText("N3w-Secret");
      store.confirmPasswordController.setText("N3w-Secret");
      const context = testContext(1);
      const changing = store.changePassword("12345", "derya.kaya@depot.example", context);
      leaveScreen(context, how);
      const left = routeIds(context);
      await changing;
      expect(routeIds(context)).toEqual(left);
      expect(context.snackBar.current).toBeNull();
      expect([store.response?.code, store.loading]).toEqual([accepted ? 1 : 0, false]);
      // Once the screen is no longer on top, the view model logs the response's message before
      // looking at its code, so both outcomes leave a trace.
      expect(env.logLines.join("\n")).toContain("update");
    },
  );
});
