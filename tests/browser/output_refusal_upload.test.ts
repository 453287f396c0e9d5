import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startTestService, type TestService } from "../../service/src/testing/service_fixture";
import { launchBrowser } from "./support/harness";

/*
 * A refused upload as Chromium meets it: the service answers a body beyond the output's limit with 413
 * and its JSON reason while the body is still arriving, and the browser must receive that answer instead
 * of a connection reset.
 */

const MiB = 1024 * 1024;
let service: TestService;
let browser: Browser;
let page: Page;
let token: string;

beforeAll(async () => {
  // An output may carry 2 MiB of attachments, so its body may reach about 4.7 MiB.
  service = await startTestService({ outputLimits: { maxFileBytes: MiB, maxTotalFileBytes: 2 * MiB } });
  token = (await service.login("ayse")).accessToken;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${service.url}/settings.json`);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Posts an output whose one attachment is `mib` MiB of Base64 text, from the page, with fetch or with XHR
 * (as the app does when it shows the upload's progress); the answer or the failure.
 */
function upload(
  mib: number,
  language: string,
  via: "fetch" | "xhr" = "fetch",
): Promise<{ status: number; body: unknown } | { failed: string }> {
  return page.evaluate(
    async ({ api, token, mib, language, via }) => {
      const body = JSON.stringify({
        companyId: 1,
        depotId: 1,
        depotSectionId: 1,
        customerId: 1,
        materialGroupId: 1,
        materialOutputGroupDetails: [
          {
            materialGroupDetailId: 1,
            materialFiles: [
              {
                materialGroupDetailId: 1,
                fileName: "IMG_0001",
                fileExtension: "jpg",
                fileBase64: "A".repeat(mib * 1024 * 1024),
              },
            ],
            palletOutputDetails: [{ palletInputDetailId: 1, palletMaterialCount: 1 }],
          },
        ],
      });
      if (via === "xhr") {
        return new Promise((resolve) => {
          const xhr = new XMLHttpRequest();
          xhr.open("POST", `${api}/MaterialOutputGroups`);
          xhr.setRequestHeader("authorization", `Bearer ${token}`);
          xhr.setRequestHeader("content-type", "application/json");
          xhr.setRequestHeader("accept-language", language);
          xhr.upload.onprogress = () => undefined;
          xhr.onload = () => resolve({ status: xhr.status, body: JSON.parse(xhr.responseText) as unknown });
          xhr.onerror = () => resolve({ failed: "error" });
          xhr.send(new Blob([body]));
        });
      }
      try {
        const response = await fetch(`${api}/MaterialOutputGroups`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${token}`,
            "content-type": "application/json",
            "accept-language": language,
          },
          body,
        });
        return { status: response.status, body: await response.json() };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    { api: service.api, token, mib, language, via },
  );
}

describe("a refused upload in Chromium", () => {
  it.each([
    ["just over the limit", 6, "en", "The output is too large: all attachments together may be at most 2 MB."],
    ["far over the limit", 96, "tr", "Çıkış çok büyük: tüm ekler birlikte en fazla 2 MB olabilir."],
  ] as const)(
    "%s: the page receives 413 with the reason, through fetch and XHR",
    async (_name, mib, language, message) => {
      for (const via of ["fetch", "xhr"] as const) {
        expect(await upload(mib, language, via)).toEqual({ status: 413, body: { code: 0, message, data: null } });
        // The service still answers on the same origin afterwards.
        expect(await upload(1, "en", via)).toMatchObject({ status: 200, body: { code: 1 } });
      }
    },
  );
});
