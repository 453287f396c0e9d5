/*
 * Drives the account screens in a browser against a running service: splash, login, introduction,
 * forced update, password recovery and the tablet layout. One service is started for the whole run
 * and shared by the tests, except for the forced update, which starts its own with a higher
 * minimum build. Each test opens a page with `openApp`, lets the splash go by with `passSplash`
 * and closes the page at its end. Since the service is shared, a changed password or an advanced
 * service clock stays in effect for the tests that follow.
 */
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  TABLET_VIEWPORT,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

/**
 * Two levels up from `tests/browser`; the translations and the screenshot folder are found from
 * here, whatever directory the tests are started in.
 */
const repoRoot = path.resolve(import.meta.dirname, "../..");
/**
 * Texts are looked up by key, so a reworded translation needs no change in the tests. The `!`
 * after a lookup only satisfies the type checker: a missing key is still undefined at run time.
 */
const tr = JSON.parse(readFileSync(path.join(repoRoot, "assets/translations/tr.json"), "utf8")) as Record<
  string,
  string
>;

// Demo users of the service (service/src/db/seed_data.ts).
const AYSE = { userName: "ayse", password: "Depo.2024!", email: "ayse.yilmaz@korvanta.example" };
const MEHMET = { userName: "mehmet", password: "Forklift.2024!" };
/**
 * The recovery test gives this user a new password on the shared service, so a test that runs
 * after it should not count on the password written here.
 */
const JONAS = { userName: "jonas", password: "Lager.2024!", email: "jonas.becker@spree-lagerhaus.example" };

/**
 * The count of these elements stands for the depth of the navigation: 1 means that the current
 * screen has replaced the earlier ones instead of lying on top of them.
 */
const routePages = (page: Page) => page.locator(".route-page");
const shell = (page: Page) => page.locator(".fancy-bottom-navigation");
const snackBar = (page: Page) => page.getByRole("status");

/** Opens the app with a controllable clock and runs the splash screen's wait. */
async function openApp(
  stack: Stack,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<MobilePage> {
  // Returns while the splash is still on screen. Callers run `passSplash` themselves, which lets
  // some of them take a picture of the splash first.
  const mobile = await newMobilePage(stack, { installClock: true, viewport: options.viewport });
  await mobile.page.locator(".splash-view").waitFor();
  return mobile;
}

/** A horizontal finger swipe over the introduction's pages (real touch events). */
async function touchSwipe(context: BrowserContext, page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol.
  // That ties this helper to Chromium.
  const cdp = await context.newCDPSession(page);
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  const steps = 8;
  // The finger moves in equal parts: from 340 to 60 the distance is -280, so each of the 8 events
  // goes 35 further left (305, 270, and so on) and the last lands exactly on `toX`.
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
  }
  // The protocol wants an empty list of points here: no finger is left on the screen, which is
  // what ends the gesture.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * The same gesture with a pressed mouse button, in two legs of four moves each so that the page
 * sees a drag and not a jump. From 340 to 60 the first leg ends at 200; the height drifts by 2
 * pixels on the way.
 */
async function mouseSwipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, 402, { steps: 4 });
  await page.mouse.move(toX, 402, { steps: 4 });
  await page.mouse.up();
}

/**
 * Gives the number of the first page whose `aria-hidden` is exactly "false", or 0 if none is, so a
 * caller can poll it during a swipe. The pages must be in the document even while hidden:
 * `getAttribute` waits for a missing element and does not return null for it.
 */
const visibleIntroPage = async (page: Page) => {
  for (const n of [1, 2, 3])
    if ((await page.getByTestId(`page-${n}`).getAttribute("aria-hidden")) === "false") return n;
  return 0;
};

/** The latest reset code mailed to `email`, read from the demo service's outbox. */
async function mailedCode(stack: Stack, email: string): Promise<string> {
  // The address is encoded because characters such as "@" or "+" have a meaning of their own in a
  // query string.
  const response = await fetch(`${stack.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const mails = (await response.json()) as { body: string }[];
  // Takes the first mail as the latest, so it relies on the outbox listing the newest first. An
  // empty outbox becomes an empty text, finds no match and ends in the error below. The code stays
  // a string, which keeps leading zeros: "00042" must not turn into 42.
  const code = /code is (\d{5})/.exec(mails[0]?.body ?? "")?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Must start on the login screen and ends on the code screen. Waiting for the code field also
 * means that the service has answered before a caller looks into the outbox.
 */
async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByText(tr.forgot_password!, { exact: true }).click();
  await page.getByTestId("forgot-email").fill(email);
  await page.getByRole("button", { name: tr.submit_code, exact: true }).click();
  await page.getByTestId("pin-input").waitFor();
}

/**
 * Must start on the code screen. It only submits and does not look at the outcome: the code is
 * typed on one screen, but a refusal shows up after the new password has been sent, so callers
 * check the snack bar.
 */
async function enterCodeAndPassword(page: Page, code: string, password: string): Promise<void> {
  // Typed key by key, so the field gets key events for each digit as it would from a user; `fill`
  // would set the value in one go.
  await page.getByTestId("pin-input").pressSequentially(code);
  await page.getByRole("button", { name: tr.continue, exact: true }).click();
  await page.getByTestId("new-password").fill(password);
  await page.getByTestId("new-password-again").fill(password);
  await page.getByRole("button", { name: tr.change_password, exact: true }).click();
}

/** A screenshot once the page transition (220 ms) and the splash text's rotation (2 s) have finished. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, name);
}

/**
 * Assigned once in `beforeAll` and used by nearly all tests, which therefore depend on what
 * earlier ones have done to the service's data.
 */
let stack: Stack;

beforeAll(async () => {
  // `recursive` also keeps this from failing when the folder already exists.
  mkdirSync(path.join(repoRoot, "tests/browser/screenshots"), { recursive: true });
  stack = await startStack();
});

afterAll(async () => {
  // The `?.` matters when `startStack` has failed: `afterAll` still runs, and the browser must be
  // closed even though there is no stack.
  await stack?.close();
  await closeBrowser();
});

describe("sign-in and introduction", () => {
  it("shows the introduction after a first login, then the main shell alone; the next login skips it", async () => {
    const mobile = await openApp(stack);
    const { page, context } = mobile;
    await settledScreenshot(page, "account_splash_phone");
    await passSplash(page);
    await page.getByTestId("login-username").waitFor();
    await settledScreenshot(page, "account_login_phone");

    await signIn(page, AYSE);
    await page.getByTestId("swipe-page-view").waitFor();
    expect(await routePages(page).count()).toBe(1);
    expect(await visibleIntroPage(page)).toBe(1);
    await page.getByText(tr.intro_title_1!).waitFor();
    await settledScreenshot(page, "account_intro_1_phone");
    // `isVisible` answers at once without waiting, hence the poll. The start button may be in the
    // document already, but must not be visible before the last page.
    await expect.poll(() => page.getByRole("button", { name: tr.start, exact: true }).isVisible()).toBe(false);

    // A drag to the left brings the next page. The first step uses touch and the second the mouse,
    // so both kinds of input are covered in one pass.
    await touchSwipe(context, page, 340, 60);
    await expect.poll(() => visibleIntroPage(page)).toBe(2);
    await settledScreenshot(page, "account_intro_2_phone");
    await mouseSwipe(page, 340, 60);
    await expect.poll(() => visibleIntroPage(page)).toBe(3);
    await settledScreenshot(page, "account_intro_3_phone");

    await page.getByRole("button", { name: tr.start, exact: true }).click();
    await shell(page).waitFor();
    expect(await routePages(page).count()).toBe(1);

    // The next start: the introduction has been seen on this device.
    await page.reload();
    await passSplash(page);
    await signIn(page, AYSE);
    await shell(page).waitFor();
    expect(await routePages(page).count()).toBe(1);
    // `count` does not wait, so this only means something after the shell has appeared in the line
    // before.
    expect(await page.getByTestId("swipe-page-view").count()).toBe(0);
    // Checked last, so that the list covers both the first start and the reload.
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("reports a wrong password with user_not_found and stays on the login screen", async () => {
    const mobile = await openApp(stack);
    const { page } = mobile;
    await passSplash(page);
    // The user name exists and only the password is off by one digit; the message is still the one
    // for an unknown user.
    await signIn(page, { userName: AYSE.userName, password: "Depo.2023!" });
    await expect.poll(() => snackBar(page).textContent()).toContain(tr.user_not_found);
    // Proves two things: the login screen is still there, and the typed name has not been cleared.
    expect(await page.getByTestId("login-username").inputValue()).toBe(AYSE.userName);
    expect(await routePages(page).count()).toBe(1);
    await mobile.close();
  });

  it("keeps remembered credentials across a reload and signs in from the splash without the login screen", async () => {
    const mobile = await openApp(stack);
    const { page, context } = mobile;
    await passSplash(page);
    await signIn(page, MEHMET, { rememberMe: true });
    await page.getByTestId("swipe-page-view").waitFor();

    // From here on, record whether the login screen ever shows up.
    await context.addInitScript(() => {
      const w = window as unknown as { sawLogin: boolean };
      w.sawLogin = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-username"]')) w.sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await passSplash(page);
    // The introduction was not finished, so the sign-in opens it again (from page 1).
    await page.getByTestId("swipe-page-view").waitFor();
    expect(await visibleIntroPage(page)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin)).toBe(false);

    // No password or token in the page, its address, its plain storage or the developer log.
    const html = await page.content();
    const storage = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    for (const text of [html, page.url(), storage, mobile.consoleLines.join("\n")]) {
      expect(text).not.toContain(MEHMET.password);
      // At least one character of a token has to follow the word, so the bare word "Bearer" in a
      // text does not count.
      expect(text).not.toMatch(/Bearer\s+[A-Za-z0-9]/);
    }
    // Shows that the app does write its preferences to this storage; without it, the checks above
    // would also pass on an empty one.
    expect(storage).toContain("rememberMe");
    await mobile.close();
  });
});

describe("forced update", () => {
  it("blocks an older build with the update sheet; update opens the product page, exit closes the app", async () => {
    // A service of its own, so that the raised minimum build does not block the other tests. It is
    // closed in `finally`, even if an expectation fails.
    const newer = await startStack({ minimumBuildNumber: "2" });
    try {
      const mobile = await openApp(newer);
      const { page, context } = mobile;
      await passSplash(page);
      await page.getByText(tr.new_version_of_the_app!).waitFor();
      await settledScreenshot(page, "account_update_sheet_phone");
      expect(await page.getByTestId("splash-title").textContent()).toBe(tr.new_version_big);

      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // request that has already gone out.
      const opened = context.waitForEvent("request", (request) => request.url().startsWith("https:"));
      await page.getByRole("button", { name: tr.update }).click();
      expect((await opened).url()).toBe("https://127.0.0.1/");
      // The product page may open as a page of its own; closing the extra ones leaves the app's
      // page to go on with.
      for (const other of context.pages()) if (other !== page) await other.close();

      // Closing the sheet leaves the splash screen and nothing else.
      await page.mouse.click(200, 100);
      // Lets outstanding work finish first, so that the zero counts below mean "nothing comes" and
      // not "nothing has come yet".
      await mobile.quiet();
      expect(await page.getByTestId("login-username").count()).toBe(0);
      expect(await page.getByRole("button").count()).toBe(0);
      // The sheet has been closed, so the app is started again to get it back and try its second
      // button.
      await page.reload();
      await passSplash(page);
      await page.getByRole("button", { name: tr.exit }).click();
      await page.getByText(tr.app_closed!).waitFor();
      await mobile.close();
    } finally {
      await newer.close();
    }
  });
});

describe("password recovery", () => {
  it("resets the password with the code from the outbox and signs in with the new one", async () => {
    const mobile = await openApp(stack);
    const { page } = mobile;
    await passSplash(page);
    // The steps of `requestCode` and `enterCodeAndPassword` are written out here because each
    // screen is photographed on the way.
    await page.getByText(tr.forgot_password!, { exact: true }).click();
    await page.getByTestId("forgot-email").waitFor();
    await settledScreenshot(page, "account_forgot_email_phone");
    await page.getByTestId("forgot-email").fill(JONAS.email);
    await page.getByRole("button", { name: tr.submit_code, exact: true }).click();
    await page.getByTestId("pin-input").waitFor();
    await settledScreenshot(page, "account_forgot_code_phone");
    const time = (await page.getByTestId("code-time").textContent()) ?? "";
    expect(time.startsWith(`${tr.enter_code_time} `)).toBe(true);
    // Cuts off the label and the space after it, leaving the countdown's number: a text ending in
    // " 178" gives 178. The limit of 170 leaves room for the time the screenshot takes, and a rest
    // that is no number becomes NaN and fails.
    expect(Number(time.slice(tr.enter_code_time!.length + 1))).toBeGreaterThan(170);

    const code = await mailedCode(stack, JONAS.email);
    await page.getByTestId("pin-input").pressSequentially(code);
    await page.getByRole("button", { name: tr.continue, exact: true }).click();
    await page.getByTestId("new-password").waitFor();
    await settledScreenshot(page, "account_forgot_change_phone");
    await page.getByTestId("new-password").fill("Yeni.Sifre-7");
    await page.getByTestId("new-password-again").fill("Yeni.Sifre-7");
    await page.getByRole("button", { name: tr.change_password, exact: true }).click();

    await expect.poll(() => snackBar(page).textContent()).toContain(tr.succes_change_password);
    await page.getByTestId("login-username").waitFor();
    expect(await routePages(page).count()).toBe(1);
    // Signing in with the new password shows that the service has stored it; the success message
    // alone would not.
    await signIn(page, { userName: JONAS.userName, password: "Yeni.Sifre-7" });
    await page.getByTestId("swipe-page-view").waitFor();
    await mobile.close();
  });

  it("refuses a wrong code and an expired one, staying on the new-password screen", async () => {
    const mobile = await openApp(stack);
    const { page } = mobile;
    await passSplash(page);

    await requestCode(page, AYSE.email);
    const code = await mailedCode(stack, AYSE.email);
    // The next number, wrapped to stay within five digits, so it always differs from the mailed
    // code: 00042 gives "00043", and 99999 gives 100000 % 100000 = 0, padded to "00000".
    const wrong = String((Number(code) + 1) % 100000).padStart(5, "0");
    await enterCodeAndPassword(page, wrong, "Baska.Sifre-1");
    await expect.poll(() => snackBar(page).textContent()).toContain(tr.change_password_failed);
    expect(await page.getByTestId("new-password").count()).toBe(1);

    // A fresh code that has run out on the service's clock.
    await page.getByRole("button", { name: tr["back"], exact: true }).click();
    await requestCode(page, AYSE.email);
    const fresh = await mailedCode(stack, AYSE.email);
    // Moves the service's clock on by 181 seconds, after the code has been mailed and before it is
    // used. The order matters: advanced earlier, the code would have been issued at the new time
    // and still be valid.
    stack.advanceServiceClock(181_000);
    await enterCodeAndPassword(page, fresh, "Baska.Sifre-1");
    await expect.poll(() => snackBar(page).textContent()).toContain(tr.change_password_failed);
    expect(await page.getByTestId("new-password").count()).toBe(1);

    // The old password still works.
    await page.getByRole("button", { name: tr["back"], exact: true }).click();
    await signIn(page, AYSE);
    // Either screen means that the sign-in worked; which one comes depends on whether the
    // introduction has been seen. `first` keeps the locator to a single element should both match.
    await shell(page).or(page.getByTestId("swipe-page-view")).first().waitFor();
    await mobile.close();
  });
});

describe("tablet layout", () => {
  it("lays the account screens out at 800 × 1280", async () => {
    const mobile = await openApp(stack, { viewport: TABLET_VIEWPORT });
    const { page } = mobile;
    await settledScreenshot(page, "account_splash_tablet");
    await passSplash(page);
    await page.getByTestId("login-username").waitFor();
    await settledScreenshot(page, "account_login_tablet");

    await page.getByText(tr.forgot_password!, { exact: true }).click();
    await page.getByTestId("forgot-email").waitFor();
    await settledScreenshot(page, "account_forgot_email_tablet");
    // An address no account uses is answered like a known one; a blank one is refused.
    await page.getByTestId("forgot-email").fill("   ");
    await page.getByRole("button", { name: tr.submit_code, exact: true }).click();
    await expect.poll(() => snackBar(page).textContent()).toContain(tr.invalid_email);
    await page.getByRole("button", { name: tr["back"], exact: true }).click();

    await requestCode(page, "mehmet.ozturk@korvanta.example");
    await settledScreenshot(page, "account_forgot_code_tablet");
    // Any five digits lead on to the new-password screen, as the code is judged only together with
    // the new password. No mail has to be read for this picture.
    await page.getByTestId("pin-input").pressSequentially("12345");
    await page.getByRole("button", { name: tr.continue, exact: true }).click();
    await page.getByTestId("new-password").waitFor();
    await settledScreenshot(page, "account_forgot_change_tablet");
    await page.getByRole("button", { name: tr["back"], exact: true }).click();

    await signIn(page, { userName: "admin", password: "Korvanta.Admin1" });
    await page.getByTestId("swipe-page-view").waitFor();
    await settledScreenshot(page, "account_intro_1_tablet");
    // Longer than the phone's swipe, to suit the 800 pixels of the tablet's width.
    await mouseSwipe(page, 700, 100);
    await expect.poll(() => visibleIntroPage(page)).toBe(2);
    await settledScreenshot(page, "account_intro_2_tablet");
    await mouseSwipe(page, 700, 100);
    await expect.poll(() => visibleIntroPage(page)).toBe(3);
    await settledScreenshot(page, "account_intro_3_tablet");
    await mobile.close();
  });
});
