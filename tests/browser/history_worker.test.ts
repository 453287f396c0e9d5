import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedBulkOutputs } from "../../service/src/db/bulk_outputs";
import { type RunningService, startService } from "../../service/src/server";
import { closeBrowser, DEMO_USERS, newMobilePage, passSplash, saveScreenshot, signIn, texts } from "./support/harness";

/*
 * A history of thousands of outputs is a large answer: the app parses it in its JSON worker. In Chromium,
 * with the real worker, the list must read exactly as the service sent it, and a broken answer must end
 * as on the page's own thread (the same log line, the same snack bar).
 */

const tr = texts("tr");
const LIST_PATH = "/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/";

interface OutputRow {
  createdDateString: string;
  customerName: string;
  depotName: string;
}

let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "korvanta-history-worker-"));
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
  seedBulkOutputs(service.db, { companyId: 1, count: 3000 });
});

afterAll(async () => {
  await closeBrowser();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Signs in; gives the page and the workers it started, each with the moment it appeared. */
async function signedIn(): Promise<{
  page: Page;
  workers: { url: string; beforeLogin: boolean }[];
  close(): Promise<void>;
}> {
  const mobile = await newMobilePage(
    { url: service.url, advanceServiceClock: () => undefined, close: async () => undefined },
    { installClock: true, preferences: { notFirstLogin: "true" }, open: false },
  );
  const { page } = mobile;
  const workers: { url: string; beforeLogin: boolean }[] = [];
  let signingIn = false;
  page.on("worker", (worker) => workers.push({ url: worker.url(), beforeLogin: !signingIn }));
  await page.goto(service.url + "/", { waitUntil: "domcontentloaded" });
  await passSplash(page);
  await page.clock.resume();
  await page.getByTestId("login-username").waitFor();
  // The splash's wait starts the worker; give it the moment it takes to be reported.
  await expect.poll(() => workers.some((w) => /json_worker/.test(w.url)), { timeout: 20_000 }).toBe(true);
  signingIn = true;
  await signIn(page, DEMO_USERS.ayse);
  await page.locator(".home-page-view").waitFor();
  return { page, workers, close: mobile.close };
}

/** The three values of every rendered row, in screen order. */
function renderedRows(page: Page): Promise<string[][]> {
  return page.locator(".material-output-row").evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        values: [...row.querySelectorAll(".material-output-value")].map((value) => value.textContent ?? ""),
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.values),
  );
}

const shown = (o: OutputRow) => [o.createdDateString, o.customerName, o.depotName];

describe("a large history", () => {
  it("is parsed in the JSON worker, started during the splash, and reads as the service sent it", async () => {
    const { page, workers, close } = await signedIn();
    try {
      expect(workers.filter((w) => /json_worker/.test(w.url)).map((w) => w.beforeLogin)).toEqual([true]);
      const answer = page.waitForResponse((response) => response.url().includes(LIST_PATH));
      await page.getByRole("tab", { name: tr("material_output_list"), exact: true }).click();
      const outputs = (await (await answer).json()) as OutputRow[];
      expect(outputs.length).toBe(3004);
      await page.locator(".material-output-row").first().waitFor();
      const top = await renderedRows(page);
      expect(top.length).toBeGreaterThan(3);
      expect(top).toEqual(outputs.slice(0, top.length).map(shown));

      // The first rows are drawn while the rest is still made: the end is the end once all are in.
      await page.locator(".material-output-list[aria-busy=false]").waitFor({ timeout: 20_000 });
      await page.locator(".material-output-list").evaluate((list) => (list.scrollTop = list.scrollHeight));
      await expect
        .poll(async () => (await renderedRows(page)).at(-1), { timeout: 20_000 })
        .toEqual(shown(outputs.at(-1)!));
      await saveScreenshot(page, "history-worker-3004-end");
      // No second worker: the one of the splash parsed it.
      expect(workers.filter((w) => /json_worker/.test(w.url))).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it("that arrives broken is logged and reported as on the page's own thread", async () => {
    const { page, close } = await signedIn();
    try {
      const list = (await (
        await page.request.get(`${service.url}${LIST_PATH}1`, {
          headers: { authorization: `Bearer ${await bearer(page)}` },
        })
      ).text()) as string;
      const broken = list.slice(0, -50);
      expect(broken.length).toBeGreaterThan(64 * 1024);
      // What Chromium's JSON.parse says of it on the page's thread.
      const message = await page.evaluate((text) => {
        try {
          JSON.parse(text);
          return "";
        } catch (error) {
          return (error as Error).message;
        }
      }, broken);
      expect(message).not.toBe("");
      await page.route(`**${LIST_PATH}*`, (route) =>
        route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body: broken }),
      );
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      await page.getByRole("tab", { name: tr("material_output_list"), exact: true }).click();
      await page.getByText(tr("material_output_list_failed")).waitFor();
      expect(lines).toContain(`DIOGET ERROR : Broken answer: ${message}`);
      expect(await page.locator(".material-output-row").count()).toBe(0);
    } finally {
      await close();
    }
  });
});

/** The bearer token the app sends, read from its next request. */
async function bearer(page: Page): Promise<string> {
  const request = page.waitForRequest((r) => r.headers().authorization !== undefined);
  await page.getByRole("tab").nth(3).click();
  await page.getByRole("tab").nth(0).click();
  return (await request).headers().authorization!.replace(/^Bearer /, "");
}
