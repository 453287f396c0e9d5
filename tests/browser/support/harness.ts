import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import { type RunningService, startService } from "../../../service/src/server";
import { settled } from "./settle";

const repoRoot = path.resolve(import.meta.dirname, "../../..");
export const SCREENSHOT_DIR = path.join(repoRoot, "tests/browser/screenshots");

export interface Stack {
  url: string;
  /** Moves the service's clock forward (recovery codes and tokens expire on the service's time). */
  advanceServiceClock(ms: number): void;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The lowest build the service lets run ("1" by default, the build's own number). */
  minimumBuildNumber?: string;
  /** Changes the freshly seeded demo data before the first request (more depots, larger sections). */
  prepare?: (db: RunningService["db"]) => void;
  /** The address pages reach the service at (a proxy in front of it), instead of its listen address. */
  publicUrl?: string;
}

/** Demo users of the service (service/src/db/seed_data.ts). */
export const DEMO_USERS = {
  ayse: { userName: "ayse", password: "Depo.2024!" },
  mehmet: { userName: "mehmet", password: "Forklift.2024!" },
  jonas: { userName: "jonas", password: "Lager.2024!" },
  admin: { userName: "admin", password: "Korvanta.Admin1" },
} as const;

const translationsDir = path.join(repoRoot, "assets/translations");

/** Every text of one language, by key. */
export function textTable(code: "tr" | "en" | "de"): Record<string, string> {
  return JSON.parse(readFileSync(path.join(translationsDir, `${code}.json`), "utf8")) as Record<string, string>;
}

/** The app's texts of one language, as the screens show them: `texts("en")("login")`. */
export function texts(code: "tr" | "en" | "de"): (key: string) => string {
  const all = textTable(code);
  return (key) => {
    const text = all[key];
    if (text === undefined) throw new Error(`no text for "${key}" in ${code}.json`);
    return text;
  };
}

/** Starts the demo service on 127.0.0.1 with a fresh database, serving the production build in `dist/`. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const distDir = process.env.KORVANTA_DIST_DIR ?? path.join(repoRoot, "dist");
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("dist/index.html is missing: run the production build (npm run build) before the browser tests");
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-browser-"));
  let clockOffset = 0;
  const service = await startService({
    host: "127.0.0.1",
    port: 0,
    databasePath: path.join(dataDir, "demo.db"),
    reset: true,
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    staticDir: distDir,
    minimumBuildNumber: options.minimumBuildNumber ?? "1",
    development: true,
    tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
    now: () => Date.now() + clockOffset,
  });
  options.prepare?.(service.db);
  return {
    url: service.url,
    advanceServiceClock: (ms) => {
      clockOffset += ms;
    },
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else the `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let sharedBrowser: Browser | null = null;

export interface BrowserOptions {
  /** Extra Chromium flags (a fake camera, say); a browser with extra flags is not shared. */
  extraArgs?: string[];
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [
    "--disable-quic",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    ...(options.extraArgs ?? []),
  ];
  return chromium.launch({ executablePath: chromiumPath(), args });
}

async function browser(): Promise<Browser> {
  if (!sharedBrowser || !sharedBrowser.isConnected()) sharedBrowser = await launchBrowser();
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const open = sharedBrowser;
  sharedBrowser = null;
  await open?.close();
}

export interface MobilePage {
  page: Page;
  context: BrowserContext;
  /** Requests to any host but 127.0.0.1 (each was refused). */
  externalRequests: string[];
  /** Developer-log lines the page wrote (console). */
  consoleLines: string[];
  /**
   * Waits until no request of the page is on its way and the screen has stood still for a moment: what an
   * answer would start (a further request, a screen, a message) has shown by then.
   */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

export interface MobilePageOptions {
  /** Preferences present before the app starts (e.g. { notFirstLogin: "true" }). */
  preferences?: Record<string, string>;
  viewport?: { width: number; height: number };
  contextOptions?: BrowserContextOptions;
  /** A browser of one's own, e.g. launched with a fake camera. */
  browser?: Browser;
  /** Open the app at once (default true). */
  open?: boolean;
  /** Install Playwright's clock before the app loads, so timers can be run fast. */
  installClock?: boolean;
}

export const PHONE_VIEWPORT = { width: 414, height: 844 };
export const TABLET_VIEWPORT = { width: 800, height: 1280 };

/**
 * A request that a test's own page route took while the test was taking that route away again can still
 * reach the context's route, already answered: nothing is left to do for it then.
 */
function unlessHandledByPage(error: unknown): void {
  if (error instanceof Error && /already handled/i.test(error.message)) return;
  throw error;
}

/** A 414 × 844 touch page (a phone), where any request off 127.0.0.1 is refused and recorded. */
export async function newMobilePage(stack: Stack, options: MobilePageOptions = {}): Promise<MobilePage> {
  const owner = options.browser ?? (await browser());
  const context = await owner.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    acceptDownloads: true,
    ...options.contextOptions,
  });
  const externalRequests: string[] = [];
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === "data:" || url.protocol === "blob:" || url.hostname === "127.0.0.1") {
      return route.continue().catch(unlessHandledByPage);
    }
    externalRequests.push(route.request().url());
    return route.abort("blockedbyclient").catch(unlessHandledByPage);
  });
  if (options.preferences) {
    const entries = Object.entries(options.preferences).map(([key, value]) => ["CapacitorStorage." + key, value]);
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem("korvanta-test-seeded")) return;
      for (const [key, value] of pairs) localStorage.setItem(key!, value!);
      sessionStorage.setItem("korvanta-test-seeded", "1");
    }, entries);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  const inFlight = new Set<Request>();
  let drained: () => void = () => {};
  const ended = (request: Request) => {
    if (inFlight.delete(request) && inFlight.size === 0) drained();
  };
  page.on("request", (request) => inFlight.add(request));
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  const quiet = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (inFlight.size > 0) {
        await Promise.race([
          new Promise<void>((resolve) => (drained = resolve)),
          new Promise<void>((resolve) => setTimeout(resolve, 250)),
        ]);
      } else {
        await settled(page, { stillMs: 150 });
        if (inFlight.size === 0) return;
      }
      if (Date.now() > deadline) throw new Error(`requests still on their way: ${[...inFlight].map((r) => r.url())}`);
    }
  };
  if (options.installClock) await page.clock.install();
  if (options.open ?? true) await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
  return { page, context, externalRequests, consoleLines, quiet, close: () => context.close() };
}

/** Saves a full-frame screenshot under tests/browser/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs the splash screen's five-second wait on Playwright's clock (the page must have `installClock`). */
export async function passSplash(page: Page): Promise<void> {
  await page.locator(".splash-view").waitFor();
  await page.clock.fastForward(5100);
}

/** Fills the login form and submits it. */
export async function signIn(
  page: Page,
  user: { userName: string; password: string },
  options: { rememberMe?: boolean; language?: "tr" | "en" | "de" } = {},
): Promise<void> {
  // A page shown again by back takes the focus one frame later (its `inert` goes after the frame that shows it).
  await page.getByTestId("login-username").evaluate(
    (field) =>
      new Promise<void>((ready) => {
        const check = () => (field.closest("[inert]") === null ? ready() : requestAnimationFrame(check));
        check();
      }),
  );
  await page.getByTestId("login-username").fill(user.userName);
  await page.getByTestId("login-password").fill(user.password);
  if (options.rememberMe) await page.getByTestId("login-remember-me").check();
  await page.getByRole("button", { name: texts(options.language ?? "tr")("login"), exact: true }).click();
}

/**
 * Holds every request to `pattern` until `release` is called (an answer that arrives late); `arrived`
 * resolves on the first one, `answered` once every held request has had its answer after the release.
 */
export async function holdAnswers(
  page: Page,
  pattern: string,
): Promise<{ arrived: Promise<void>; release: () => void; answered: Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  let signal: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (signal = resolve));
  let done: () => void = () => {};
  const answered = new Promise<void>((resolve) => (done = resolve));
  const waiting = new Set<Request>();
  const ended = (request: Request) => {
    if (waiting.delete(request) && waiting.size === 0) done();
  };
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  await page.route(pattern, (route) => {
    if (released) return route.continue();
    held.push(route);
    signal();
  });
  return {
    arrived,
    answered,
    release: () => {
      released = true;
      const routes = held.splice(0);
      for (const route of routes) waiting.add(route.request());
      if (routes.length === 0) done();
      for (const route of routes) void route.continue();
    },
  };
}

/**
 * Adds a photo on the output information screen through its sheets and the web image picker (an
 * <input type=file>). Resolves with the page's clock just before the file was handed to the picker.
 */
export async function pickPhoto(
  page: Page,
  language: "tr" | "en" | "de",
  name: string,
  buffer: Buffer,
  mimeType = "image/jpeg",
): Promise<number> {
  const t = texts(language);
  await page.locator(".attachment-add").click();
  await page
    .locator(".route-sheet")
    .getByRole("button", { name: t("photo"), exact: true })
    .click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator(".route-sheet")
    .getByRole("button", { name: t("select_gallery"), exact: true })
    .click();
  const ready = await chooser;
  const handedAt = await page.evaluate(() => performance.now());
  await ready.setFiles({ name, mimeType, buffer });
  return handedAt;
}

/** Adds a file on the output information screen through its sheet and the web file picker. */
export async function pickFile(
  page: Page,
  language: "tr" | "en" | "de",
  name: string,
  buffer: Buffer,
  mimeType: string,
): Promise<void> {
  const t = texts(language);
  await page.locator(".attachment-add").click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator(".route-sheet")
    .getByRole("button", { name: t("file"), exact: true })
    .click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}
