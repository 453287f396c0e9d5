/*
 * Checks the output history and the profile tab in a real browser: rows, receipt download,
 * language change and logout, with screenshots, and finally the speed of a history of thousands.
 * The tests go through openSignedIn, which also captures the access token, and mostly through
 * showHistory, which returns the service's own answer so that rendered rows can be compared with
 * it. Most tests share one stack, and one of them adds an output to it, so counts are taken from
 * an answer rather than fixed. The load test starts a separate service with its own database.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedBulkOutputs } from "../../service/src/db/bulk_outputs";
import { startService, type RunningService } from "../../service/src/server";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  saveScreenshot,
  signIn,
  startStack,
  TABLET_VIEWPORT,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

type Language = "tr" | "en" | "de";
const tr = texts("tr");
const en = texts("en");
const de = texts("de");
const TEXTS: Record<Language, (key: string) => string> = { tr, en, de };
/**
 * Each language is listed under its own name whatever language the app is in, so these option
 * labels need no translation lookup.
 */
const LANGUAGE_NAMES: Record<Language, string> = { tr: "Türkçe", en: "English", de: "Deutsch" };

/**
 * Ends with a slash because the company id follows. The tests use it as a substring, as a route
 * pattern and as the start of a request URL.
 */
const LIST_PATH = "/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/";
const PDF_PATH = "/mobile-service/Reports/GetRowDynamicPdf";

/**
 * The fields of a list answer that these tests read. They trust the cast from JSON, so a missing
 * field shows up only in the comparisons.
 */
interface OutputRow {
  materialOutputGroupId: number;
  companyId: number;
  createdDateString: string;
  customerName: string;
  depotName: string;
}

let stack: Stack;
/**
 * Holds the downloaded receipt. It is created when the module loads and removed in afterAll.
 */
const workDir = mkdtempSync(path.join(tmpdir(), "korvanta-history-"));

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await closeBrowser();
  await stack?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * The token lets a test call the service directly as the user who is signed in on the page.
 */
interface SignedIn extends MobilePage {
  accessToken: string;
}

/** Opens the app on `url`, passes the splash screen and signs in; the home tab is shown. */
async function openSignedIn(
  url: string,
  user: { userName: string; password: string } = DEMO_USERS.ayse,
  options: { rememberMe?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<SignedIn> {
  // newMobilePage expects a Stack, but the load test has only the address of a service. This
  // stand-alone object supplies the address with empty functions, so whoever started the server
  // remains responsible for closing it.
  const mobile = await newMobilePage(
    { url, advanceServiceClock: () => undefined, close: async () => undefined },
    { installClock: true, preferences: { notFirstLogin: "true" }, viewport: options.viewport },
  );
  const { page } = mobile;
  await passSplash(page);
  await page.clock.resume();
  // Waiting starts before sign-in is triggered. A listener added afterwards could miss a fast
  // answer and run into its timeout.
  const loginAnswer = page.waitForResponse((response) => response.url().includes("/MobileAuth/LogIn"));
  await signIn(page, user, { rememberMe: options.rememberMe });
  const { accessToken } = (await (await loginAnswer).json()) as { accessToken: string };
  await page.locator(".home-page-view").waitFor();
  return { ...mobile, accessToken };
}

/** Shows the history tab and waits for its list answer; gives the outputs the service sent. */
async function showHistory(page: Page, language: Language = "tr"): Promise<OutputRow[]> {
  const answer = page.waitForResponse((response) => response.url().includes(LIST_PATH));
  await page.getByRole("tab", { name: TEXTS[language]("material_output_list"), exact: true }).click();
  const outputs = (await (await answer).json()) as OutputRow[];
  // An empty history has no row to wait for, so waiting without this condition would time out.
  if (outputs.length > 0) await page.locator(".material-output-row").first().waitFor();
  return outputs;
}

/** The three values of every rendered row, in screen order. */
function renderedRows(page: Page): Promise<string[][]> {
  // The rows are sorted by their position on screen, since their order in the document need not
  // match what the user sees. evaluateAll does not wait for elements, so callers must make sure
  // the rows are there first.
  return page.locator(".material-output-row").evaluateAll((rows) =>
    rows
      .map((row) => ({
        index: Number(row.parentElement?.getAttribute("data-index")),
        top: row.getBoundingClientRect().top,
        values: [...row.querySelectorAll(".material-output-value")].map((value) => value.textContent ?? ""),
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.values),
  );
}

async function chooseLanguage(page: Page, current: Language, next: Language): Promise<void> {
  // Needs the language currently on screen to find the switch. It returns once the option is
  // chosen, so callers wait for the relabelled page themselves.
  await page.getByRole("combobox", { name: TEXTS[current]("app_lang") }).selectOption(LANGUAGE_NAMES[next]);
}

/** The lines of text a user can see (visible text and the tab bar's labels). */
async function visibleTexts(page: Page): Promise<Set<string>> {
  // innerText leaves out text that is not rendered. The tabs' names are read from aria-label and
  // added, so they count even when a tab draws no text.
  const text = await page.evaluate(() => {
    const labels = [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute("aria-label"));
    return `${document.body.innerText}\n${labels.join("\n")}`;
  });
  // A set of whole lines makes toContain an exact match: a key's text is not found merely because
  // it is part of a longer line.
  return new Set(text.split("\n").map((line) => line.trim()));
}

describe("output history", () => {
  it("lists the demo outputs in the service's order and downloads one row's receipt while the other rows wait", async () => {
    const mobile = await openSignedIn(stack.url);
    const { page } = mobile;
    const outputs = await showHistory(page);
    // At least four outputs are needed to make sure that the rows with index 0, 1 and 2, clicked
    // below, exist.
    expect(outputs.length).toBeGreaterThan(3);
    const rows = await renderedRows(page);
    expect(rows).toEqual(outputs.map((o) => [o.createdDateString, o.customerName, o.depotName]));

    // Hold the receipt answer, so that the busy row and the ignored buttons can be seen.
    let pdfRequests = 0;
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolve function when
    // it is called. The empty function above only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${PDF_PATH}`, async (route) => {
      pdfRequests += 1;
      await held;
      await route.continue();
    });
    const buttons = page.locator(".material-output-pdf");
    // The download is awaited from before the click, since the event could otherwise pass
    // unnoticed.
    const download = page.waitForEvent("download");
    await buttons.nth(1).click();
    await buttons.nth(1).getByRole("progressbar").waitFor();
    // force skips Playwright's checks that the button can be clicked. Without it the click might
    // wait for a button that stays disabled until the first receipt has arrived.
    await buttons.nth(0).click({ force: true });
    await buttons.nth(2).click({ force: true });
    await settled(page, { stillMs: 150 });
    // The pause before this gives a second request time to reach the counter. The route counts
    // before it waits, so a held request is included.
    expect(pdfRequests).toBe(1);
    expect(await page.locator(".material-output-pdf [role=progressbar]").count()).toBe(1);
    release();

    const file = path.join(workDir, "receipt.pdf");
    const received = await download;
    // Named after the customer; dots at the end of a name are dropped (Windows would drop them too).
    expect(received.suggestedFilename()).toBe(`${outputs[1]!.customerName.replace(/[.\s]+$/, "")}.pdf`);
    await received.saveAs(file);
    // A PDF begins with these five characters. latin1 maps each byte to one character, so binary
    // data cannot upset the comparison.
    expect(readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Needs the pdftotext program on the machine. The final "-" sends the text to standard output,
    // where it is checked for the customer of row 1, the row that was clicked.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" });
    expect(text).toContain(outputs[1]!.customerName);
    await page.getByText(tr("download_success"), { exact: true }).waitFor();
    expect(await page.locator(".material-output-pdf [role=progressbar]").count()).toBe(0);
    // The history stays on screen with its rows.
    expect(await renderedRows(page)).toEqual(rows);
    expect(mobile.externalRequests).toEqual([]);
    await mobile.close();
  });

  it("shows an output submitted meanwhile once the tab is shown again", async () => {
    const mobile = await openSignedIn(stack.url);
    const { page } = mobile;
    const before = await showHistory(page);

    const stamp = new Date().toISOString();
    // page.request sends this from outside the app's own code, so the app does not learn of the
    // new output. For the same reason the token has to be added by hand.
    const created = await page.request.post(`${stack.url}/mobile-service/MaterialOutputGroups`, {
      headers: { Authorization: `Bearer ${mobile.accessToken}` },
      data: {
        id: 0,
        depotId: 1,
        depotSectionId: 1,
        customerId: 1,
        createdDate: stamp,
        companyId: 1,
        isQr: false,
        vehiclePlate: "34 HIS 7",
        buyerCompany: "Geçmiş Testi",
        personExtractingMaterial: "Ayşe Yılmaz",
        requestingCompany: null,
        materialGroupId: 1,
        outputDate: stamp,
        materialOutputGroupDetails: [
          {
            id: 0,
            entityGuid: "",
            materialOutputGroupId: 0,
            materialGroupDetailId: 2,
            palletTypeId: 1,
            palletCount: 1,
            resourceValueId: 1,
            resourceValueCount: 120,
            palletSpace: 4,
            materialFiles: [],
            description: "",
            palletOutputDetails: [
              {
                id: 0,
                createdDate: stamp,
                isAllMaterialExtracted: false,
                materialOutputGroupDetailId: null,
                palletInputDetailId: 5,
                palletMaterialCount: 1,
              },
            ],
          },
        ],
      },
    });
    const result = (await created.json()) as { code: number; data: number };
    // Code 1 is the answer expected for a stored output, and data carries the new group's id,
    // which is compared with the first row further down.
    expect(result.code).toBe(1);
    // Still the old list until the tab is shown again.
    expect((await renderedRows(page)).length).toBe(before.length);

    // Leaving the tab and coming back is what makes the app request the list again, and
    // showHistory waits for that request.
    await page.getByRole("tab", { name: tr("home_page"), exact: true }).click();
    const after = await showHistory(page);
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]!.materialOutputGroupId).toBe(result.data);
    const rows = await renderedRows(page);
    expect(rows[0]).toEqual([after[0]!.createdDateString, after[0]!.customerName, after[0]!.depotName]);
    // The new output comes first and the earlier ones follow unchanged, each moved down by one.
    expect(rows.slice(1)).toEqual(before.map((o) => [o.createdDateString, o.customerName, o.depotName]));
    await mobile.close();
  });

  it("shows an empty value for a missing date, customer or depot", async () => {
    const mobile = await openSignedIn(stack.url);
    const { page } = mobile;
    // The three outputs cover different kinds of missing value: null, a field left out altogether
    // and an empty string. Each must appear as an empty text, and the row itself must still be
    // shown.
    await page.route(`**${LIST_PATH}*`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify([
          { materialOutputGroupId: 1, companyId: 1, createdDateString: null, customerName: null, depotName: null },
          { materialOutputGroupId: 2, companyId: 1 },
          {
            materialOutputGroupId: 3,
            companyId: 1,
            createdDateString: "01.02.2026 10:00",
            customerName: "",
            depotName: "Spandau Hub",
          },
        ]),
      }),
    );
    await showHistory(page);
    expect(await renderedRows(page)).toEqual([
      ["", "", ""],
      ["", "", ""],
      ["01.02.2026 10:00", "", "Spandau Hub"],
    ]);
    const text = await page.locator(".material-output-list").innerText();
    // Covers the labels and other text of the list as well, not just the three values that
    // renderedRows reads.
    expect(text).not.toMatch(/null|undefined/);
    await mobile.close();
  });
});

describe("profile", () => {
  it("switches every visible text to German, tells the service first, and keeps it after a reload", async () => {
    const mobile = await openSignedIn(stack.url);
    const { page } = mobile;
    await page.getByRole("tab", { name: tr("profile"), exact: true }).click();
    await page.locator(".profile-view").waitFor();
    // The keys are split by where their texts appear: in the profile page itself or in the tab
    // bar. "profile" belongs to both.
    const profileKeys = ["profile", "username", "phone_number", "app_lang", "version", "logout"];
    const tabKeys = ["home_page", "material_output_list", "qr_code", "profile"];
    const shownTr = await visibleTexts(page);
    for (const key of [...profileKeys, ...tabKeys]) expect(shownTr).toContain(tr(key));
    expect(shownTr).toContain("ayse");
    expect(shownTr).toContain("+49 30 5550 1002");
    expect(shownTr).toContain("1.0.0");

    const setLang = page.waitForRequest((request) => request.url().includes("/Languages/SetLang"));
    await chooseLanguage(page, "tr", "de");
    // The service receives a tag with a region, "de-DE", while the app's own switch shows
    // "Deutsch".
    expect(new URL((await setLang).url()).searchParams.get("language")).toBe("de-DE");
    await page.getByRole("tab", { name: de("home_page"), exact: true }).waitFor();
    const shownDe = await visibleTexts(page);
    for (const key of [...profileKeys, ...tabKeys]) {
      expect(shownDe).toContain(de(key));
      // Some words are the same in both languages. For those the Turkish text is rightly still on
      // screen, so the check is skipped.
      if (tr(key) !== de(key)) expect(shownDe).not.toContain(tr(key));
    }
    expect(await page.getByRole("combobox", { name: de("app_lang") }).inputValue()).toBe("Deutsch");
    await saveScreenshot(page, "history-profile-switched-de");

    // The history's labels follow.
    await showHistory(page, "de");
    const historyDe = await visibleTexts(page);
    for (const key of ["output_date", "customer_name", "depot_name", "material_output_list"]) {
      expect(historyDe).toContain(de(key));
    }
    expect(historyDe).not.toContain(tr("customer_name"));

    // A reload starts again in German.
    await page.reload({ waitUntil: "domcontentloaded" });
    await passSplash(page);
    await page.clock.resume();
    await page.getByRole("button", { name: de("login"), exact: true }).waitFor();
    // The login form is German after the reload, so signIn has to look for its labels in that
    // language.
    await signIn(page, DEMO_USERS.ayse, { language: "de" });
    await page.getByRole("tab", { name: de("profile"), exact: true }).click();
    expect(await page.getByRole("combobox", { name: de("app_lang") }).inputValue()).toBe("Deutsch");
    await mobile.close();
  });

  it("keeps the language and shows language_change_error when the service does not answer", async () => {
    const mobile = await openSignedIn(stack.url);
    const { page } = mobile;
    await page.getByRole("tab", { name: tr("profile"), exact: true }).click();
    // Only the language request is refused, and only after sign-in, so the failure is limited to
    // the switch.
    await page.route("**/mobile-service/Languages/SetLang*", (route) => route.abort("connectionrefused"));
    await chooseLanguage(page, "tr", "en");
    await page.getByText(tr("language_change_error"), { exact: true }).waitFor();
    const shown = await visibleTexts(page);
    expect(shown).toContain(tr("logout"));
    expect(shown).not.toContain(en("logout"));
    // The switch has to return to the old language too, or it would disagree with the texts around
    // it.
    expect(await page.getByRole("combobox", { name: tr("app_lang") }).inputValue()).toBe("Türkçe");
    // Compared with not.toBe because nothing need be saved at all: getItem then gives null, which
    // is as valid as "tr".
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.locale"))).not.toBe("en");
    await mobile.close();
  });

  it("logs out once for a double tap, stays on the login screen on back, sends no token after, and no longer signs in by itself", async () => {
    const mobile = await openSignedIn(stack.url, DEMO_USERS.ayse, { rememberMe: true });
    const { page } = mobile;
    // Confirms the starting value, so that the "false" read after logout is known to be a change.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.rememberMe"))).toBe("true");
    await page.getByRole("tab", { name: tr("profile"), exact: true }).click();

    let logoutRequests = 0;
    await page.route("**/mobile-service/MobileAuth/LogOut*", async (route) => {
      logoutRequests += 1;
      // Keeps the first logout running for 400 ms, long enough for the second tap to fall into it.
      // The timer runs in the test process and does not depend on the page's clock.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const logoutRow = page.locator(".profile-logout");
    await logoutRow.click();
    // The progress bar shows that the first tap was taken up, so the next one really meets a busy
    // row.
    await logoutRow.getByRole("progressbar").waitFor();
    await logoutRow.click();
    await page.locator(".login-view").waitFor();
    expect(logoutRequests).toBe(1);
    expect(await page.getByText(tr("something_went_wrong")).count()).toBe(0);
    expect(await page.locator(".route-page").count()).toBe(1);

    await page.goBack();
    await settled(page);
    // The browser must still be in the app, and the checks below make sure that back did not bring
    // the signed-in shell into view again.
    expect(page.url()).toContain(new URL(stack.url).host);
    expect(await page.locator(".login-view").isVisible()).toBe(true);
    expect(await page.locator(".fancy-bottom-navigation").count()).toBe(0);

    // The next request carries no Authorization header.
    const nextRequest = page.waitForRequest((request) => request.url().includes("/MobileAuth/LogIn"));
    // A wrong password still sends a request whose headers can be read, but leaves the user signed
    // out for the rest of the test.
    await signIn(page, { userName: "ayse", password: "wrong-password" });
    expect(await (await nextRequest).headerValue("authorization")).toBeNull();

    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.rememberMe"))).toBe("false");
    let loginsAfterReload = 0;
    // Attached before the reload, so a sign-in attempted during start-up is counted.
    page.on("request", (request) => {
      if (request.url().includes("/MobileAuth/LogIn")) loginsAfterReload += 1;
    });
    await page.reload({ waitUntil: "domcontentloaded" });
    await passSplash(page);
    await page.clock.resume();
    await page.locator(".login-view").waitFor();
    // The login view may appear before an automatic sign-in is sent, so the counter is read only
    // after this wait.
    await mobile.quiet();
    expect(loginsAfterReload).toBe(0);
    expect(await page.locator(".home-page-view").count()).toBe(0);
    await mobile.close();
  });
});

describe("screenshots", () => {
  for (const viewport of [PHONE_VIEWPORT, TABLET_VIEWPORT]) {
    it(`history and profile at ${viewport.width} × ${viewport.height} in tr, en and de`, async () => {
      const mobile = await openSignedIn(stack.url, DEMO_USERS.ayse, { viewport });
      const { page } = mobile;
      // Follows the language on screen, because tabs and the switch can be found only by their
      // current labels. The first round is Turkish already and changes nothing.
      let current: Language = "tr";
      for (const language of ["tr", "en", "de"] as const) {
        await page.getByRole("tab", { name: TEXTS[current]("profile"), exact: true }).click();
        if (language !== current) {
          await chooseLanguage(page, current, language);
          current = language;
          await page.getByRole("tab", { name: TEXTS[current]("home_page"), exact: true }).waitFor();
        }
        await settled(page);
        await saveScreenshot(page, `history-profile-${language}-${viewport.width}`);
        await showHistory(page, language);
        await settled(page);
        await saveScreenshot(page, `history-list-${language}-${viewport.width}`);
        // Nothing of a row leaves the screen sideways.
        const overflow = await page
          .locator(".material-output-row")
          .first()
          .evaluate((row) => row.scrollWidth - row.clientWidth);
        // scrollWidth is larger than clientWidth only when the contents are wider than the row, so
        // zero means that they fit.
        expect(overflow).toBeLessThanOrEqual(0);
      }
      await mobile.close();
    });
  }
});

/**
 * The result of one measured run. The times are in milliseconds and are taken inside the page.
 */
interface ScrollFigures {
  rows: number;
  openMs: number;
  scrollMs: number;
  /**
   * One scroll step is made per frame, so this is also roughly the number of screenfuls passed.
   */
  frames: number;
  longTasks: number;
  longestTaskMs: number;
  longTaskTotalMs: number;
  /**
   * The highest number of rows present at once while scrolling. It stays small only if the list
   * renders just the part in view.
   */
  mostRowsInDom: number;
  /**
   * False when scrolling stopped at the frame limit before the last row appeared.
   */
  lastRowShown: boolean;
  /** Size of the list answer and the time of a bare JSON.parse of it in the same page. */
  answerBytes: number;
  bareParseMs: number;
}

/**
 * The longest task of the 5,000-row history, as a share of the time the 20-row floor takes to open in the
 * same run. (The floor's own tasks mostly stay under the 50 ms that the long-task observer reports, so its
 * opening time is what tells how fast the machine is just then.)
 */
const LONGEST_TASK_SHARE_OF_FLOOR_OPEN = 0.5;

/** Opens the history, then scrolls its list to the end a screenful per frame, watching long tasks. */
async function measureHistory(signedIn: SignedIn, companyId: number, expectedRows: number): Promise<ScrollFigures> {
  const { page } = signedIn;
  // The observer must be running before the tab is clicked. With buffered set to false, long tasks
  // from sign-in are not reported, so only opening and scrolling count.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  const tab = page.getByRole("tab", { name: tr("material_output_list"), exact: true });
  // Start and end are both read from the page's own performance clock. The difference covers the
  // click, the request and the first rendered row.
  const openStart = await page.evaluate(() => performance.now());
  await tab.click();
  await page.locator(".material-output-row").first().waitFor();
  const openMs = (await page.evaluate(() => performance.now())) - openStart;
  const scroll = await page.evaluate(async (count) => {
    const list = document.querySelector<HTMLElement>(".material-output-list")!;
    const started = performance.now();
    let frames = 0;
    let mostRows = 0;
    // Row indexes start at 0, so among 5,000 rows the last one is 4999. The count passed in must
    // therefore match the real length of the list.
    const lastShown = () => list.querySelector(`[data-index="${count - 1}"]`) !== null;
    // The limit ends the loop even if the last row never appears, and the run then reports
    // lastRowShown as false.
    while (frames < 20_000) {
      // Waiting for a frame after each step gives the list a chance to render the rows for its new
      // position.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames += 1;
      mostRows = Math.max(mostRows, list.querySelectorAll(".material-output-row").length);
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      // Both conditions are needed: the scroll position can reach the end a frame before the last
      // row is rendered. The tolerance of one pixel allows for fractional positions.
      if (atEnd && lastShown()) break;
      list.scrollTop += list.clientHeight;
    }
    // Let the observer deliver the last entries.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { scrollMs: performance.now() - started, frames, mostRows, lastRowShown: lastShown() };
  }, expectedRows);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  // Fetches the same list once more and times the parsing alone, which shows how much of a long
  // task that step could account for.
  const bare = await page.evaluate(
    async ({ url, token }) => {
      const text = await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).text();
      const started = performance.now();
      JSON.parse(text);
      return { bytes: text.length, parseMs: performance.now() - started };
    },
    { url: `${LIST_PATH}${companyId}`, token: signedIn.accessToken },
  );
  // Math.max is given a 0 as well, because without it a run with no long task would yield
  // -Infinity. The parse time keeps one decimal, so 12.34 becomes 12.3.
  return {
    rows: expectedRows,
    openMs: Math.round(openMs),
    scrollMs: Math.round(scroll.scrollMs),
    frames: scroll.frames,
    longTasks: tasks.length,
    longestTaskMs: Math.round(Math.max(0, ...tasks)),
    longTaskTotalMs: Math.round(tasks.reduce((sum, t) => sum + t, 0)),
    mostRowsInDom: scroll.mostRows,
    lastRowShown: scroll.lastRowShown,
    answerBytes: bare.bytes,
    bareParseMs: Math.round(bare.parseMs * 10) / 10,
  };
}

describe("a history of thousands", () => {
  // A separate service keeps the thousands of added outputs out of the stack that the other tests
  // use.
  let service: RunningService;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-history-load-"));
    // Port 0 lets the system pick a free port, so the tests read the address from service.url. The
    // app is served from the directory named in the environment or else from dist, which must have
    // been built beforehand.
    service = await startService({
      host: "127.0.0.1",
      port: 0,
      databasePath: path.join(dataDir, "demo.db"),
      reset: true,
      staticDir: process.env.KORVANTA_DIST_DIR ?? path.resolve(import.meta.dirname, "../../dist"),
      minimumBuildNumber: "1",
      development: true,
      tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
    });
    seedBulkOutputs(service.db, { companyId: 1, count: 5000 });
    // The floor: company 2 with a history of 20.
    const { n } = service.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups WHERE company_id = 2").get() as {
      n: number;
    };
    // Fills company 2 up to 20 outputs: with 3 present, 17 are added. The test passes 20 to
    // measureHistory, which looks for the row with index 19.
    if (n < 20) seedBulkOutputs(service.db, { companyId: 2, count: 20 - n });
  });

  afterAll(async () => {
    // The service is closed first, as its database file lies in the directory removed next.
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("opens 5,000 outputs and scrolls to the end without a task as long as half the floor's opening", async () => {
    const floorPage = await openSignedIn(service.url, DEMO_USERS.jonas);
    const floor = await measureHistory(floorPage, 2, 20);
    // Closed before the long history is measured, so that the two pages do not compete for the
    // machine.
    await floorPage.close();

    // The 5,000 outputs were added to those already in the database, so the exact number is
    // counted here for measureHistory.
    const total = (
      service.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups WHERE company_id = 1").get() as { n: number }
    ).n;
    const loadPage = await openSignedIn(service.url, DEMO_USERS.ayse);
    const load = await measureHistory(loadPage, 1, total);
    await saveScreenshot(loadPage.page, "history-list-5000-end");
    await loadPage.close();

    // Printed before the checks, so the figures are available when one of them fails.
    console.log(
      `history scroll, floor (20 rows) vs load (${total} rows):\n${JSON.stringify({ floor, load }, null, 2)}`,
    );
    expect(floor.lastRowShown).toBe(true);
    expect(load.lastRowShown).toBe(true);
    // Only the rows in view (and a few beyond) are in the page.
    expect(load.mostRowsInDom).toBeLessThan(40);
    // The limit moves with the speed of the machine: if the short history opens in 400 ms, the
    // longest task here must stay under 200 ms, and at 900 ms it may take up to 450.
    expect(load.longestTaskMs).toBeLessThan(LONGEST_TASK_SHARE_OF_FLOOR_OPEN * floor.openMs);
  });
});
