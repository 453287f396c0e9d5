import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { chromiumPath } from "../../browser/support/harness";
import { pageProbe, WALK_VIEWPORT, type EngineName, type EnginePage } from "./engine";

/** Debian's Firefox ESR: FIREFOX_PATH, else the binary the firefox-esr package installs. */
export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured && existsSync(configured)) return configured;
  try {
    const files = execFileSync("dpkg", ["-L", "firefox-esr"], { encoding: "utf8" }).split("\n");
    const binary = files.find(
      (file) => /\/lib\/.*\/firefox-esr$/.test(file) && existsSync(file) && statSync(file).isFile(),
    );
    if (binary) return binary;
  } catch {
    // not installed as a Debian package
  }
  throw new Error("Firefox ESR not found: apt-get install firefox-esr, or set FIREFOX_PATH");
}

class PuppeteerPage implements EnginePage {
  constructor(
    readonly engine: EngineName,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "domcontentloaded" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "domcontentloaded" });
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(`(function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async upload(selector: string, file: string): Promise<void> {
    const input = await this.page.$(selector);
    if (!input) throw new Error(`${this.engine}: no ${selector}`);
    await (input as unknown as { uploadFile(...files: string[]): Promise<void> }).uploadFile(file);
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * Firefox ESR over WebDriver BiDi. The page has no camera interface (as on a plain http:// address) and the
 * browser keeps no HTTP cache (an offline start long after the visit); downloads go to `downloads`.
 */
export async function openFirefox(language: string, downloads: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: null,
    downloadBehavior: { policy: "allow", downloadPath: downloads },
    extraPrefsFirefox: {
      "media.navigator.enabled": false,
      "media.peerconnection.enabled": false,
      "browser.cache.disk.enable": false,
      "browser.cache.memory.enable": false,
      "browser.download.folderList": 2,
      "browser.download.dir": downloads,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.helperApps.neverAsk.saveToDisk": "application/pdf",
      "pdfjs.disabled": true,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...WALK_VIEWPORT, deviceScaleFactor: 2 });
  await page.evaluateOnNewDocument(pageProbe(language));
  return new PuppeteerPage("firefox", browser, page);
}

/** Debian's Chromium over CDP, at the same size and with the same probe: the walk's floor. */
export async function openChromium(language: string, downloads: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: "chrome",
    executablePath: chromiumPath(),
    headless: true,
    defaultViewport: null,
    downloadBehavior: { policy: "allow", downloadPath: downloads },
    args: [
      "--no-sandbox",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
  const page = await browser.newPage();
  await page.setViewport({ ...WALK_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.evaluateOnNewDocument(pageProbe(language));
  // As in the other engines: no camera interface, and nothing kept in the HTTP cache.
  await page.evaluateOnNewDocument(`delete Navigator.prototype.mediaDevices;`);
  await page.setCacheEnabled(false);
  return new PuppeteerPage("chromium", browser, page);
}
