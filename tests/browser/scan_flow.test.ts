import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCameraBrowser, openQrTab as openApp, readDemoLabels } from "./support/app";
import { PHONE_VIEWPORT, saveScreenshot, startStack, texts, type MobilePage, type Stack } from "./support/harness";
import { layoutFaults } from "./support/layout_check";

// The QR tab as a worker meets it with a label left in front of the camera, and what its status label
// says when a lookup goes wrong or there is no camera, on a short phone and the design phone in every
// language. Screenshots: tests/browser/screenshots/scan-flow-<what>-<language>-<size>.png.

type Lang = "tr" | "en" | "de";

const SHORT_PHONE = { width: 360, height: 640 };

let stack: Stack;
let videoDir: string;
/** The demo labels' QR texts, as the service's label page prints them, by label title. */
const labels = new Map<string, string>();
const cameras = new Map<string, Browser>();

function label(titleStart: string): string {
  for (const [title, payload] of labels) if (title.startsWith(titleStart)) return payload;
  throw new Error(`no demo label "${titleStart}"`);
}

/** A Chromium whose camera shows the demo label whose title starts with `titleStart` ("" for a blank sheet). */
async function cameraShowing(titleStart: string): Promise<Browser> {
  const existing = cameras.get(titleStart);
  if (existing?.isConnected()) return existing;
  const browser = await launchCameraBrowser(
    path.join(videoDir, `label-${cameras.size}.y4m`),
    titleStart === "" ? "" : label(titleStart),
  );
  cameras.set(titleStart, browser);
  return browser;
}

interface Lookups {
  requests: Request[];
  /** Lookups whose answer has arrived. */
  ended: number;
}

function watchLookups(page: Page): Lookups {
  const record: Lookups = { requests: [], ended: 0 };
  const isLookup = (request: Request) => /\/mobile-service\/MaterialGroupDetails\//.test(request.url());
  page.on("request", (request) => {
    if (isLookup(request)) record.requests.push(request);
  });
  const end = (request: Request) => {
    if (isLookup(request)) record.ended += 1;
  };
  page.on("requestfinished", end);
  page.on("requestfailed", end);
  return record;
}

/** Signs in as a company-1 user and opens the QR tab (the camera allowed when the browser has one). */
async function openQrTab(
  browser: Browser | undefined,
  language: Lang = "tr",
  viewport = PHONE_VIEWPORT,
): Promise<MobilePage & { seen: Lookups }> {
  const watched: { seen?: Lookups } = {};
  const mobile = await openApp(stack, {
    browser,
    camera: browser !== undefined,
    language,
    viewport,
    onPage: (page) => {
      watched.seen = watchLookups(page);
    },
  });
  return Object.assign(mobile, { seen: watched.seen! });
}

async function statusText(page: Page): Promise<string> {
  const status = page.getByTestId("qr-status");
  if ((await status.count()) === 0) return "";
  return (await status.innerText()).replace(/\s+/g, " ").trim();
}

/** Types an input number into the field of the QR tab and sends it. */
async function lookUpTyped(page: Page, inputNumber: string): Promise<void> {
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill(inputNumber);
  await page.locator(".qr-mode-button").click();
}

beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-scan-flow-"));
  for (const [title, payload] of await readDemoLabels(stack)) labels.set(title, payload);
});

afterAll(async () => {
  for (const browser of cameras.values()) await browser.close();
  await stack.close();
  rmSync(videoDir, { recursive: true, force: true });
});

describe("a label left in front of the camera", () => {
  const tr = texts("tr");

  it("of another company: the worker types 4512 at one key per second and its output opens", async () => {
    const mobile = await openQrTab(await cameraShowing("Zement"));
    const { page, seen } = mobile;
    try {
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(tr("qr_code_another"));
      await page.locator(".qr-mode-button").click();
      const field = page.getByTestId("qr-input-number");
      await field.waitFor();
      const before = seen.requests.length;
      // Over four seconds: longer than the cool-down after the label's last lookup.
      await page.keyboard.type("4512", { delay: 1000 });
      // The time itself is what is tested here: one more second past the last key, with nothing looked up.
      await page.waitForTimeout(1000);
      expect(await field.count()).toBe(1);
      expect(await field.inputValue()).toBe("4512");
      expect(seen.requests.length).toBe(before);
      await page.keyboard.press("Enter");
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      expect(await page.getByTestId("material-card").first().innerText()).toContain("4512");
    } finally {
      await mobile.close();
    }
  });

  it("of another company: the status label keeps its answer through every new lookup", async () => {
    const mobile = await openQrTab(await cameraShowing("Zement"));
    const { page, seen } = mobile;
    try {
      await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(tr("qr_code_another"));
      await page.getByTestId("qr-status").evaluate((status) => {
        const shown: string[] = [];
        (window as unknown as { __statusTexts: string[] }).__statusTexts = shown;
        new MutationObserver(() => shown.push((status.textContent ?? "").trim())).observe(status, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      const ended = seen.ended;
      // Two more lookups of the same label, three seconds apart.
      await expect.poll(() => seen.ended, { timeout: 20_000 }).toBeGreaterThanOrEqual(ended + 2);
      const shown = await page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);
      expect(shown.filter((text) => text !== tr("qr_code_another"))).toEqual([]);
      expect(await statusText(page)).toBe(tr("qr_code_another"));
    } finally {
      await mobile.close();
    }
  });

  it("that opened the output: back from the output stays on the QR tab while the label is in view", async () => {
    const mobile = await openQrTab(await cameraShowing("Pamuklu kumaş topu, pallet"));
    const { page, seen } = mobile;
    try {
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      expect(seen.requests.length).toBe(1);
      await page.locator(".material-output-view .header-back").click();
      await page.locator(".qr-code-view").waitFor();
      await expect.poll(() => statusText(page)).toBe(tr("scan_code"));
      // The new tab's camera has shown the label for two seconds (decoded about ten times a second).
      // (Or the output opened again.)
      await page.waitForFunction(
        () => {
          if (document.querySelector(".material-output-view")) return true;
          const video = document.querySelector<HTMLVideoElement>(".qr-scanner-video");
          return video !== null && video.readyState >= 2 && video.currentTime > 2;
        },
        null,
        { timeout: 20_000 },
      );
      expect(await page.locator(".material-output-view").count()).toBe(0);
      expect(seen.requests.length).toBe(1);
      expect(await statusText(page)).toBe(tr("scan_code"));
    } finally {
      await mobile.close();
    }
  });
});

const COMBOS: { language: Lang; viewport: { width: number; height: number }; size: string }[] = [];
for (const language of ["tr", "en", "de"] as const) {
  COMBOS.push({ language, viewport: SHORT_PHONE, size: "360x640" });
  COMBOS.push({ language, viewport: PHONE_VIEWPORT, size: "414x844" });
}

/**
 * Waits until the status label shows the text of `key`, then records what is cut or smaller than 11
 * pixels on the screen into `faults` and saves a screenshot.
 */
async function expectStatus(
  page: Page,
  language: Lang,
  size: string,
  key: string,
  shot: string,
  faults: string[],
): Promise<void> {
  await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(texts(language)(key));
  await page.evaluate(() => document.fonts.ready);
  for (const fault of await layoutFaults(page)) faults.push(`${shot}: ${fault.kind} "${fault.text}" ${fault.detail}`);
  await saveScreenshot(page, `scan-flow-${shot}-${language}-${size}`);
}

describe("what the status label says", () => {
  it.each(COMBOS)(
    "$language at $size: nothing found, another company's number, a failed lookup, no connection",
    async ({ language, viewport, size }) => {
      const faults: string[] = [];
      const mobile = await openQrTab(await cameraShowing("Unknown label"), language, viewport);
      const { page } = mobile;
      try {
        await expectStatus(page, language, size, "label_not_found", "label-not-found", faults);
        await lookUpTyped(page, "9001");
        await expectStatus(page, language, size, "input_number_another", "number-of-another-company", faults);
        await lookUpTyped(page, "0000");
        await expectStatus(page, language, size, "input_number_not_found", "number-not-found", faults);
        // A service that fails (not an unreachable one) still says that the lookup failed.
        const lookups = "**/mobile-service/MaterialGroupDetails/**";
        await page.route(lookups, (route) =>
          route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
        );
        await lookUpTyped(page, "4512");
        await expectStatus(page, language, size, "scan_code_failed", "lookup-failed", faults);
        await page.unroute(lookups);
        await page.route(lookups, (route) => route.abort("connectionrefused"));
        await lookUpTyped(page, "4512");
        await expectStatus(page, language, size, "connection_failed", "no-connection", faults);
      } finally {
        await mobile.close();
      }
      expect(faults).toEqual([]);
    },
  );

  it.each(COMBOS)(
    "$language at $size: without a camera, to type the input number",
    async ({ language, viewport, size }) => {
      const faults: string[] = [];
      // The shared browser has no camera at all.
      const mobile = await openQrTab(undefined, language, viewport);
      try {
        await mobile.page.locator(".qr-camera-problem").waitFor();
        await expectStatus(mobile.page, language, size, "type_input_number_instead", "no-camera", faults);
      } finally {
        await mobile.close();
      }
      expect(faults).toEqual([]);
    },
  );
});
