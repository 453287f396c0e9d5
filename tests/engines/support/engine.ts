import { mkdirSync } from "node:fs";
import path from "node:path";

export type EngineName = "firefox" | "webkit" | "chromium";

/** One page of a real browser engine, driven from outside it (puppeteer-core or WebDriver). */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function body in the page, its arguments in `arguments`, and gives back its result (plain values
   * only: no elements). A promise it returns is waited for.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** The driver's own click in the middle of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** The driver's own key presses into the element matching `selector`. */
  type(selector: string, text: string): Promise<void>;
  /** Hands `file` to the <input type=file> matching `selector`, as the user's choice in the picker. */
  upload(selector: string, file: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(import.meta.dirname, "../../..");
export const ENGINE_SCREENSHOT_DIR = path.join(repoRoot, "tests/engines/screenshots");
export const ENGINE_ARTIFACT_DIR = path.join(repoRoot, "tests/engines/.artifacts");

/** The size of the phone the walks run on, in CSS pixels, at a device pixel ratio of 2. */
export const WALK_VIEWPORT = { width: 360, height: 640 };

/**
 * Runs at document start in every page of a walk:
 * - the device's preferences before the app's first start (the introduction was seen, the language);
 * - a record of script errors, refused promises and page-policy violations (drivers do not forward them all);
 * - a file input's picker does not open: the input is marked instead, and the driver hands it the file
 *   (headless Firefox cancels a picker at once, WebKit keeps it open).
 */
export function pageProbe(language: string): string {
  return `(() => {
  try {
    if (!sessionStorage.getItem("korvanta-walk-seeded")) {
      localStorage.setItem("CapacitorStorage.notFirstLogin", "true");
      localStorage.setItem("CapacitorStorage.locale", ${JSON.stringify(language)});
      sessionStorage.setItem("korvanta-walk-seeded", "1");
    }
  } catch (error) {}
  const walk = { errors: [], violations: [], choosers: 0 };
  window.__walk = walk;
  addEventListener("error", (event) => walk.errors.push(String(event.message)));
  addEventListener("unhandledrejection", (event) =>
    walk.errors.push("unhandled rejection: " + String((event.reason && event.reason.message) || event.reason)));
  document.addEventListener("securitypolicyviolation", (event) =>
    walk.violations.push(event.violatedDirective + " " + event.blockedURI));
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === "file") {
      walk.choosers += 1;
      this.setAttribute("data-walk-chooser", String(walk.choosers));
      return;
    }
    return click.call(this);
  };
})();`;
}

export function screenshotPath(engine: EngineName, name: string): string {
  mkdirSync(ENGINE_SCREENSHOT_DIR, { recursive: true });
  return path.join(ENGINE_SCREENSHOT_DIR, `${engine}_${name}.png`);
}

/** Polls `body` in the page until it gives a truthy value, and gives that value; `what` names it in the failure. */
export async function waitInPage<T>(
  page: EnginePage,
  what: string,
  body: string,
  args: unknown[] = [],
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      last = await page.run<T>(body, ...args);
      if (last) return last as T;
    } catch (error) {
      // A page that is navigating answers with an error: ask again.
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline)
      throw new Error(`${page.engine}: timed out waiting for ${what} (last answer: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The element is there, shown, scrolled into view, on top at its middle, and has not moved for two frames
 * (WebKitWebDriver's click does not wait for an element to stop moving).
 */
const READY_TO_TAP = `
  const element = document.querySelector(arguments[0]);
  if (!element) return false;
  element.scrollIntoView({ block: "center", inline: "center" });
  const box = () => {
    const r = element.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round).join(",");
  };
  const first = box();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || box() !== first) return resolve(false);
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    resolve(hit !== null && (hit === element || element.contains(hit)));
  })));`;

export async function tap(page: EnginePage, selector: string): Promise<void> {
  await waitInPage(page, `${selector} to be still and on top`, READY_TO_TAP, [selector]);
  await page.click(selector);
}

let marks = 0;

/**
 * Marks the first element matching `selector` whose text or accessible label is `text`, and gives a selector
 * for it.
 */
export async function markByText(page: EnginePage, selector: string, text: string): Promise<string> {
  marks += 1;
  const mark = String(marks);
  await waitInPage(
    page,
    `${selector} "${text}"`,
    `const found = Array.from(document.querySelectorAll(arguments[0])).find(
       (element) => element.textContent.trim() === arguments[1] || element.getAttribute("aria-label") === arguments[1]);
     if (!found) return false;
     found.setAttribute("data-walk-mark", arguments[2]);
     return true;`,
    [selector, text, mark],
  );
  return `[data-walk-mark="${mark}"]`;
}

export async function tapText(page: EnginePage, selector: string, text: string): Promise<void> {
  await tap(page, await markByText(page, selector, text));
}

export async function waitShown(page: EnginePage, selector: string, timeoutMs = 20_000): Promise<void> {
  await waitInPage(
    page,
    `${selector} to show`,
    `const element = document.querySelector(arguments[0]);
     if (!element) return false;
     const r = element.getBoundingClientRect();
     return r.width > 0 && r.height > 0 && getComputedStyle(element).visibility !== "hidden";`,
    [selector],
    timeoutMs,
  );
}

export async function textOf(page: EnginePage, selector: string): Promise<string> {
  return page.run<string>(
    `const element = document.querySelector(arguments[0]); return element ? element.innerText.trim() : "";`,
    selector,
  );
}

/** A screenshot once every picture of the page has loaded and two frames have passed. */
export async function shot(page: EnginePage, name: string): Promise<void> {
  await waitInPage(
    page,
    "pictures and fonts to load",
    `return document.fonts.ready.then(() => Array.from(document.images).every((image) => image.complete))
       .then((done) => done && new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));`,
  );
  await page.screenshot(screenshotPath(page.engine, name));
}
