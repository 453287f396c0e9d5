import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeLabelVideo } from "./support/fake_camera_video";
import {
  DEMO_USERS,
  launchBrowser,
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

type Lang = "tr" | "en" | "de";

let stack: Stack;
let videoDir: string;
/** The demo labels' QR texts, as the service's label page prints them, by label title. */
let labels: Map<string, string>;
const browsers = new Map<string, Browser>();

function decodeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

async function readLabels(): Promise<Map<string, string>> {
  const html = await (await fetch(`${stack.url}/dev/labels`)).text();
  const found = new Map<string, string>();
  for (const match of html.matchAll(/<strong>([^<]*)<\/strong>[\s\S]*?<code>([^<]*)<\/code>/g)) {
    found.set(decodeHtml(match[1]!), decodeHtml(match[2]!));
  }
  return found;
}

function label(titleStart: string): string {
  for (const [title, payload] of labels) if (title.startsWith(titleStart)) return payload;
  throw new Error(`no demo label "${titleStart}"`);
}

/** A Chromium whose camera shows `text` (one browser per camera picture). */
async function cameraBrowser(name: string, text: string): Promise<Browser> {
  const existing = browsers.get(name);
  if (existing?.isConnected()) return existing;
  const file = writeLabelVideo(path.join(videoDir, `${name}.y4m`), text);
  const browser = await launchBrowser({
    extraArgs: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  browsers.set(name, browser);
  return browser;
}

/** Signs in as a company-1 user and opens the QR tab with the camera allowed. */
async function openQrTab(
  browser: Browser,
  options: { language?: Lang; viewport?: { width: number; height: number }; camera?: boolean } = {},
): Promise<MobilePage> {
  const language = options.language ?? "tr";
  const mobile = await newMobilePage(stack, {
    browser,
    installClock: true,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    preferences: { notFirstLogin: "true", locale: JSON.stringify(language) },
    contextOptions: { permissions: options.camera === false ? [] : ["camera"] },
  });
  const { page } = mobile;
  await passSplash(page);
  await page.clock.resume();
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
  await page.getByRole("tab", { name: texts(language)("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  return mobile;
}

function lookups(page: Page): { requests: Request[]; times: number[] } {
  const record = { requests: [] as Request[], times: [] as number[] };
  page.on("request", (request) => {
    if (/\/mobile-service\/MaterialGroupDetails\//.test(request.url())) {
      record.requests.push(request);
      record.times.push(Date.now());
    }
  });
  return record;
}

async function statusText(page: Page): Promise<string> {
  return (await page.getByTestId("qr-status").innerText()).trim();
}

beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-camera-"));
  labels = await readLabels();
});

afterAll(async () => {
  for (const browser of browsers.values()) await browser.close();
  await stack.close();
  rmSync(videoDir, { recursive: true, force: true });
});

describe("scanning demo labels with the camera", () => {
  const tr = texts("tr");

  it.each([
    { name: "current", text: () => label("Pamuklu kumaş topu, pallet"), opens: true, lookup: true },
    { name: "old", text: () => label("Pamuklu kumaş topu (old"), opens: true, lookup: true },
    { name: "another-company", text: () => label("Zement"), status: "qr_code_another", lookup: true },
    { name: "empty-object", text: () => "{}", status: "scan_code_failed", lookup: false },
    { name: "bare-guid", text: () => "6f1c2a9e-3b7d-4c55-9e21-7a0d4b8c1f36", status: "scan_code_failed", lookup: false },
  ])("$name label", async ({ name, text, opens, status, lookup }) => {
    const mobile = await openQrTab(await cameraBrowser(name, text()));
    const { page } = mobile;
    const seen = lookups(page);
    try {
      if (opens) {
        await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
        expect(seen.requests.length).toBe(1);
        const old = text().includes("UrunNo");
        const key = old
          ? (JSON.parse(text()) as { UrunNo: string }).UrunNo
          : (JSON.parse(text()) as { StringEntity: string }).StringEntity;
        expect(decodeURIComponent(new URL(seen.requests[0]!.url()).pathname)).toBe(
          `/mobile-service/MaterialGroupDetails/${key}`,
        );
        await page.getByTestId("material-card").first().waitFor();
      } else {
        await expect
          .poll(() => statusText(page), { timeout: 15_000 })
          .toBe(tr(status!));
        // The status stays: nothing else opens.
        await page.waitForTimeout(800);
        expect(await page.locator(".material-output-view").count()).toBe(0);
        expect(seen.requests.length > 0).toBe(lookup);
      }
    } finally {
      await mobile.close();
    }
  });
});
