/*
 * Drives the app in a phone-sized browser page and checks languages, the page stack, browser back,
 * field limits, layout, stored data, a failed start and installation. One stack is started for all
 * the tests, while each test works in pages it opens itself and closes at its end. Results that
 * appear asynchronously are awaited with waitFor, expect.poll or settled before they are measured.
 * Where a request has to be answered differently during start-up, the page is created unopened,
 * the route is installed, and only then does the test navigate.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  saveScreenshot,
  signIn,
  startStack,
  texts,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

/**
 * Each of these looks up a translation key in one language, so the tests below name keys instead
 * of repeating the wording of the app.
 */
const tr = texts("tr");
const en = texts("en");
const de = texts("de");

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await closeBrowser();
  // If startStack rejects, stack is still undefined here, and the optional call keeps the teardown
  // from adding a second error to the first.
  await stack?.close();
});

describe("the app in a phone browser", () => {
  it("switches language at run time, pops pages with browser back, and talks to nobody but 127.0.0.1", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page } = mobile;
    await passSplash(page);
    await signIn(page, DEMO_USERS.ayse);
    const tabs = page.getByRole("tab");
    await expect.poll(() => tabs.count()).toBe(4);
    // The number of .route-page elements is used throughout as the depth of the page stack: 1 is
    // the home shell alone, 2 is one page pushed on top of it.
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);

    // Language at run time: the profile tab's switch re-renders every screen, the shell's tabs included.
    await page.getByRole("tab", { name: tr("profile") }).click();
    // The switch is found by its label in the language shown at that moment. After this step the
    // label itself is English, so the next lookup has to use en instead of tr.
    await page.getByRole("combobox", { name: tr("app_lang") }).selectOption("English");
    await page.getByRole("tab", { name: en("home_page"), exact: true }).waitFor();
    // The profile tab must still be the selected one, which shows that the re-render did not throw
    // the user back to the home tab.
    expect(await page.getByRole("tab", { name: en("profile"), exact: true }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await settled(page); // the tab circle slides for 300 ms
    await saveScreenshot(page, "foundation-language-en");
    await page.getByRole("combobox", { name: en("app_lang") }).selectOption("Deutsch");
    await page.getByRole("tab", { name: de("home_page"), exact: true }).waitFor();
    // The saved value is the language code, although the option chosen was the display name
    // "Deutsch".
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.locale"))).toBe("de");

    // Push a page, pop it with the browser's back.
    await page.getByRole("tab", { name: de("home_page"), exact: true }).click();
    await page.getByText(de("see_all"), { exact: true }).click();
    await expect.poll(() => page.locator(".route-page").count()).toBe(2);
    // The header's title is centred on the screen, the back arrow taking its 25/414 of the width.
    await settled(page);
    // The page underneath stays mounted after a push, so last() is needed to reach the page on
    // top.
    const header = page
      .locator(".route-page")
      .last()
      .getByRole("heading", { name: de("warehouses") });
    // A range around the heading's contents gives the box of the drawn text. The heading element
    // itself may be wider than its text, and its centre would then say nothing about where the
    // title appears.
    const title = await header.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return rect.x + rect.width / 2;
    });
    // On a screen 414 wide the middle is 207, so a title centred at 206.4 passes and one centred
    // at 208 does not.
    expect(Math.abs(title - 414 / 2)).toBeLessThan(1);
    await page.goBack();
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);
    await page.getByText(de("see_all"), { exact: true }).waitFor();

    // Back on the only page leaves the app.
    await page.goBack();
    // A new browser page begins at about:blank, so that entry lies just before the app in the
    // browser's history.
    await expect.poll(() => page.url()).toBe("about:blank");

    // Checked at the end, so that requests made during sign-in, both language switches and the
    // navigation are covered.
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("keeps browser back on the stack when a page closes and another opens in the same moment", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page } = mobile;
    await passSplash(page);
    await signIn(page, DEMO_USERS.ayse);
    await expect.poll(() => page.getByRole("tab").count()).toBe(4);
    await page.getByText(tr("see_all"), { exact: true }).click();
    await expect.poll(() => page.locator(".route-page").count()).toBe(2);

    // The list's back arrow and the home page's "see all" (still mounted under the list) in one task: the
    // stack drops to one page and grows again before the browser has finished its own history step.
    await page.evaluate(
      ([seeAll, backLabel]) => {
        // querySelectorAll returns document order, so the first entry is the home page and the
        // last is the list on top.
        const pages = Array.from(document.querySelectorAll<HTMLElement>(".route-page"));
        const back = pages[pages.length - 1]!.querySelector<HTMLElement>(`button[aria-label="${backLabel}"]`)!;
        // An ancestor that holds nothing but this text has the same textContent. Requiring no
        // child elements picks the innermost element.
        const link = Array.from(pages[0]!.querySelectorAll<HTMLElement>("*")).find(
          (element) => element.children.length === 0 && element.textContent === seeAll,
        )!;
        // Both clicks run synchronously in one evaluate call, so no popstate event can be handled
        // between them. Two Playwright clicks would be separate tasks and would miss this case. A
        // click from script also reaches the link although the list lies over it.
        back.click();
        link.click();
      },
      [tr("see_all"), tr("back")] as const,
    );
    // The depth goes from 2 to 1 and back to 2. Because 2 is also the count before the clicks,
    // settled follows before the back button is tried.
    await expect.poll(() => page.locator(".route-page").count()).toBe(2);
    await settled(page);

    await page.goBack();
    await expect.poll(() => page.locator(".route-page").count()).toBe(1);
    // One step back must remove one page and stay inside the app. If the browser's history held an
    // entry too few, this step would already have left it.
    expect(page.url()).toContain(stack.url);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await mobile.close();
  });

  it("limits a field to 40 characters typed or pasted; lays out the recovery header; fits a long button text", async () => {
    const longText = "Bitte wenden Sie sich an den Kundendienst Ihres Lagers";
    // The page is created unopened because the translation file is requested while the app starts,
    // and the route below has to be in place by then.
    const mobile = await newMobilePage(stack, { installClock: true, open: false });
    const { page } = mobile;
    await page.route("**/assets/translations/tr.json", async (route) => {
      // The real file is fetched and one key is replaced, so the other labels stay Turkish and the
      // tr lookups below still match.
      const original = await route.fetch();
      const json = (await original.json()) as Record<string, string>;
      await route.fulfill({ response: original, json: { ...json, contact_us: longText } });
    });
    await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
    await passSplash(page);

    const userName = page.getByTestId("login-username");
    await userName.click();
    // Typing sends one key press per character, so 41 are sent and the last must be refused.
    await page.keyboard.type("k".repeat(41));
    expect(await userName.inputValue()).toBe("k".repeat(40));
    await userName.fill("");
    // insertText delivers the whole string in one input event without key presses, as a paste
    // does. The 45 characters must be cut to the first 40. The field was emptied before, so
    // nothing left from typing can fill it.
    await page.keyboard.insertText("p".repeat(45));
    expect(await userName.inputValue()).toBe("p".repeat(40));
    const password = page.getByTestId("login-password");
    expect(await password.getAttribute("type")).toBe("password");

    // A failed sign-in reports through the snack bar with the standard margin; "close" only hides it.
    await userName.fill(DEMO_USERS.ayse.userName);
    // The user name exists and only the password is wrong, yet the message expected below is still
    // the one for an unknown user.
    await password.fill("not-the-password");
    await page.getByRole("button", { name: tr("login"), exact: true }).click();
    const bar = page.getByRole("status");
    await expect.poll(() => bar.textContent()).toContain(tr("user_not_found"));
    await settled(page);
    await saveScreenshot(page, "foundation-snack-bar");
    const barBox = (await bar.boundingBox())!;
    // The values are the left, right and bottom edges: 15, 399 and 799 on a screen of 414 by 844.
    // Rounding absorbs fractions of a pixel.
    expect([barBox.x, barBox.x + barBox.width, barBox.y + barBox.height].map(Math.round)).toEqual([
      15,
      414 - 15,
      844 - 45,
    ]);
    await bar.getByRole("button", { name: tr("close"), exact: true }).click();
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.locator(".route-page").count()).toBe(1);

    await page.getByText(tr("forgot_password"), { exact: true }).click();
    // Finding the button by the long text also proves that the replaced translation reached the
    // page.
    const face = page.locator(".charge-button").filter({ hasText: longText });
    await face.waitFor();
    const label = face.getByText(longText, { exact: true });
    // The page's slide-in has ended.
    await settled(page);
    // The recovery header: a 15-pixel gap, the arrow, a 15-pixel gap, then the title.
    const arrow = (await page.locator('.route-page img[src="assets/image/arrow_icon_left.svg"]').boundingBox())!;
    // The login page below still contains the same "forgot password" text as its link, so the
    // search is limited to the top page.
    const heading = (await page
      .locator(".route-page")
      .last()
      .getByText(tr("forgot_password"), { exact: true })
      .boundingBox())!;
    await saveScreenshot(page, "foundation-charge-button-scaled");
    // Where the whole text is drawn (a range is not cut off by its box): scaled down, it lies inside the face.
    const drawn = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return { x: rect.x, width: rect.width };
    });
    const faceBox = (await face.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so the arrow may start between
    // 14.5 and 15.5.
    expect(arrow.x).toBeCloseTo(15, 0);
    expect(heading.x).toBeCloseTo(arrow.x + arrow.width + 15, 0);
    expect(drawn.x).toBeGreaterThanOrEqual(faceBox.x - 0.5);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(faceBox.x + faceBox.width + 0.5);
    // The lower bound rules out text shrunk far more than needed. In a face 300 wide the drawn
    // text must be wider than 270, while the two checks above keep it within half a pixel of
    // either edge.
    expect(drawn.width).toBeGreaterThan(faceBox.width * 0.9);
    await mobile.close();
  });

  it("keeps the saved language over the device's after a restart", async () => {
    // The saved language and the browser's locale differ on purpose, so the label of the login
    // button tells which of them won.
    const mobile = await newMobilePage(stack, {
      installClock: true,
      preferences: { locale: "en" },
      contextOptions: { locale: "de-DE" },
    });
    await passSplash(mobile.page);
    await mobile.page.getByRole("button", { name: en("login"), exact: true }).waitFor();
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("starts in the device's language when none is saved, and in Turkish for an unsupported one", async () => {
    for (const [locale, expected] of [
      ["de-DE", de("login")],
      ["en-GB", en("login")],
      ["fr-FR", tr("login")],
    ] as const) {
      // The locale is an option of the browser context and is fixed when that is created, so each
      // case needs a page of its own. No language is saved in these preferences.
      const mobile = await newMobilePage(stack, { installClock: true, contextOptions: { locale } });
      await passSplash(mobile.page);
      await mobile.page.getByRole("button", { name: expected, exact: true }).waitFor();
      await mobile.close();
    }
  });

  it("keeps remembered credentials out of the page's storage in the clear", async () => {
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    const { page } = mobile;
    await passSplash(page);
    await signIn(page, DEMO_USERS.ayse, { rememberMe: true });
    await expect.poll(() => page.getByRole("tab").count()).toBe(4);
    // Gathers the contents of localStorage and of IndexedDB into one string, so that a single
    // search covers both.
    const stored = await page.evaluate(async () => {
      const found: string[] = [];
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        found.push(key + "=" + localStorage.getItem(key));
      }
      // The databases are listed by the browser rather than named here, so one added later is
      // searched as well.
      const databases = await indexedDB.databases();
      for (const info of databases) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          // JSON.stringify turns an ArrayBuffer into {} and a typed array into numbers, which
          // would hide a password stored as bytes. The replacer decodes binary values to text
          // first, so the search can find it.
          for (const value of values) {
            found.push(
              JSON.stringify(value, (_key, v: unknown) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v,
              ),
            );
          }
        }
        db.close();
      }
      return found.join("\n");
    });
    // This positive check comes first because the negative one below would also pass on an empty
    // dump.
    expect(stored).toContain("CapacitorStorage.rememberMe=true");
    expect(stored).not.toContain(DEMO_USERS.ayse.password);
    expect(mobile.consoleLines.join("\n")).not.toContain(DEMO_USERS.ayse.password);
    await mobile.close();
  });

  it("shows only the error when the language's translation file cannot be loaded", async () => {
    const mobile = await newMobilePage(stack, { open: false });
    // The route answers 404 for the translation file of any language and is installed before the
    // first navigation, so the app starts without texts.
    await mobile.page.route("**/assets/translations/*.json", (route) => route.fulfill({ status: 404, body: "" }));
    await mobile.page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
    const error = mobile.page.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toContain("assets/translations/tr.json");
    expect(await mobile.page.locator(".splash-view").count()).toBe(0);
    await mobile.close();
  });

  it("is an installable web app: manifest with its icons, and a service worker that keeps the shell", async () => {
    const mobile = await newMobilePage(stack);
    const { page } = mobile;
    const installable = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = (await (await fetch(link!.href)).json()) as { display: string; icons: { src: string }[] };
      // Icon paths are resolved against the manifest's own address, as browsers do. The content
      // type is compared because a missing icon answered with an HTML page would still be a
      // successful fetch.
      const icons = await Promise.all(
        manifest.icons.map(async (icon) => (await fetch(new URL(icon.src, link!.href))).headers.get("content-type")),
      );
      // ready resolves once a registration has an active worker and never rejects, so without a
      // worker the test ends by its timeout.
      const registration = await navigator.serviceWorker.ready;
      const shellCached = (await caches.match(new URL("index.html", location.href).href)) !== undefined;
      return { display: manifest.display, icons, active: registration.active?.state ?? null, shellCached };
    });
    expect(installable.display).toBe("standalone");
    expect(installable.icons).toEqual(["image/png", "image/png", "image/png"]);
    // Matches both "activating" and "activated", since ready may resolve before activation has
    // finished.
    expect(installable.active).toMatch(/activat/);
    expect(installable.shellCached).toBe(true);
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("shows a centred portrait column on a landscape desktop window", async () => {
    const mobile = await newMobilePage(stack, {
      viewport: { width: 1280, height: 800 },
      contextOptions: { isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
    });
    const frame = mobile.page.locator(".app-frame");
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    // The column takes the full height and keeps the phone's proportions: 800 × 414 / 844 gives
    // about 392.4, rounded to 392. The remaining width is split evenly, which puts the left edge
    // at about 443.8, rounded to 444.
    expect(Math.round(box.width)).toBe(Math.round((800 * 414) / 844));
    expect(Math.round(box.height)).toBe(800);
    expect(Math.round(box.x)).toBe(Math.round((1280 - box.width) / 2));
    await saveScreenshot(mobile.page, "foundation-desktop-frame");
    await mobile.close();
  });
});
