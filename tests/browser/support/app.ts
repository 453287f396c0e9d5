import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { writeLabelVideo } from "./fake_camera_video";
import {
  DEMO_USERS,
  launchBrowser,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  signIn,
  texts,
  type MobilePage,
  type Stack,
} from "./harness";

// The ways into the app that most browser tests share: signed in on the home tab, or on the QR tab.

export type Lang = "tr" | "en" | "de";

export interface OpenOptions {
  /** The app's language (the saved preference); "tr" by default. */
  language?: Lang;
  viewport?: { width: number; height: number };
  /** A browser of one's own (a fake camera, say); the shared one without a camera by default. */
  browser?: Browser;
  /** The user who signs in; the company-1 demo user by default. */
  user?: { userName: string; password: string };
  contextOptions?: BrowserContextOptions;
  /** Runs on the new page before the splash is passed (listeners that must see every request, say). */
  onPage?: (page: Page) => void | Promise<void>;
}

/** Opens the app (introduction already seen), passes the splash on the page's clock, signs in and waits for home. */
export async function openHome(stack: Stack, options: OpenOptions = {}): Promise<MobilePage> {
  const language = options.language ?? "tr";
  const mobile = await newMobilePage(stack, {
    browser: options.browser,
    installClock: true,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    preferences: { notFirstLogin: "true", locale: language },
    contextOptions: options.contextOptions,
  });
  const { page } = mobile;
  await options.onPage?.(page);
  await passSplash(page);
  // From here on the app runs on real time (animations, polls).
  await page.clock.resume();
  await signIn(page, options.user ?? DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
  return mobile;
}

/**
 * Signs in and opens the QR tab. The camera is allowed when `camera` is set (the browser must have
 * one). The tab is waited for as attached, not visible: a label read at once may already have opened
 * the output screen over it.
 */
export async function openQrTab(stack: Stack, options: OpenOptions & { camera?: boolean } = {}): Promise<MobilePage> {
  const contextOptions: BrowserContextOptions = {
    ...options.contextOptions,
    permissions: [...(options.contextOptions?.permissions ?? []), ...(options.camera ? ["camera"] : [])],
  };
  const mobile = await openHome(stack, { ...options, contextOptions });
  await mobile.page.getByRole("tab", { name: texts(options.language ?? "tr")("qr_code") }).click();
  await mobile.page.locator(".qr-code-view").waitFor({ state: "attached" });
  return mobile;
}

/** Types an input number on the QR tab, sends it and waits for the output screen with its cards. */
export async function lookUp(page: Page, inputNumber: string): Promise<void> {
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill(inputNumber);
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
  await page.getByTestId("material-card").first().waitFor();
}

/** The latest password-reset code mailed to `email`, read from the demo service's outbox. */
export async function mailedCode(stack: Stack, email: string): Promise<string> {
  const response = await fetch(`${stack.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  const mails = (await response.json()) as { body: string }[];
  const code = /code is (\d{5})/.exec(mails[0]?.body ?? "")?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Records the file names the page hands to its downloads (the `download` of each link it clicks), as
 * the app gives them: the browser's own download name is cleaned by the browser and shows nothing of
 * what the app asked for. Records from now until the page is loaded again.
 */
export async function recordDownloadNames(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const names: string[] = [];
    (window as unknown as { __downloadNames: string[] }).__downloadNames = names;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.hasAttribute("download")) names.push(this.download);
      click.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __downloadNames: string[] }).__downloadNames]);
}

/**
 * A Chromium of its own whose fake camera shows `text` as a printed label ("" a blank sheet: the
 * viewfinder runs, nothing is scanned); its video is written to `videoFile` (a .y4m file).
 */
export async function launchCameraBrowser(videoFile: string, text = ""): Promise<Browser> {
  const video = writeLabelVideo(videoFile, text);
  return launchBrowser({
    extraArgs: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

function decodeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The demo labels' QR texts, as the service's label page prints them, by label title. */
export async function readDemoLabels(stack: Stack): Promise<Map<string, string>> {
  const html = await (await fetch(`${stack.url}/dev/labels`)).text();
  const found = new Map<string, string>();
  for (const match of html.matchAll(/<strong>([^<]*)<\/strong>[\s\S]*?<code>([^<]*)<\/code>/g)) {
    found.set(decodeHtml(match[1]!), decodeHtml(match[2]!));
  }
  return found;
}
