import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pngBytes } from "../../browser/support/png";
import { expect } from "vitest";
import { DEMO_USERS, texts } from "../../browser/support/harness";
import { markByText, shot, tap, tapText, textOf, waitInPage, waitShown, type EnginePage } from "./engine";

export type Language = "tr" | "en" | "de";

/** The demo service of one walk: it can stop and come back on the same address over the same data. */
export interface WalkService {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** How long each stretch of the walk took, in milliseconds. */
export type WalkTimes = Record<string, number>;

/** A small RGB PNG (a grey sheet with a dark top half), as a phone's gallery would hand it over. */
export function writePhoto(file: string, width = 64, height = 48): string {
  writeFileSync(file, pngBytes(width, height));
  return file;
}

/** The box and look of a drop-down chooser, as the engine draws it. */
async function chooserLook(
  page: EnginePage,
  selector: string,
): Promise<{ width: number; height: number; appearance: string; arrow: boolean }> {
  return page.run(
    `const element = document.querySelector(arguments[0]);
     const style = getComputedStyle(element);
     const box = element.getBoundingClientRect();
     return {
       width: Math.round(box.width),
       height: Math.round(box.height),
       appearance: style.appearance || style.webkitAppearance || style.MozAppearance || "",
       arrow: style.backgroundImage.includes("data:image/svg+xml"),
     };`,
    selector,
  );
}

/** Waits for a finished download named `name` (no partial file beside it) and gives its bytes. */
async function downloaded(folder: string, name: string, timeoutMs = 20_000): Promise<Buffer> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const files = existsSync(folder) ? readdirSync(folder) : [];
    const partial = files.some((file) => file.endsWith(".part") || file.endsWith(".wkdownload"));
    if (files.includes(name) && !partial) {
      const bytes = readFileSync(path.join(folder, name));
      if (bytes.length > 0) return bytes;
    }
    if (Date.now() > deadline) throw new Error(`no download "${name}" in ${folder} (found: ${files.join(", ")})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function tabTo(page: EnginePage, t: (key: string) => string, key: string, view: string): Promise<void> {
  await tapText(page, "[role=tab]", t(key));
  await waitShown(page, view);
}

/**
 * The smoke walk of the app in one engine at 360 × 640: the first visit, an offline start after it, sign-in,
 * every tab with a depot's detail, an output by input number with a photo through the file input, and its
 * receipt downloaded. Screenshots of every screen go to tests/engines/screenshots.
 */
export async function smokeWalk(
  page: EnginePage,
  service: WalkService,
  options: { language: Language; downloads: string; photo: string },
): Promise<WalkTimes> {
  const t = texts(options.language);
  const url = service.url;
  const times: WalkTimes = {};
  let stretch = Date.now();
  const done = (name: string) => {
    times[name] = Date.now() - stretch;
    stretch = Date.now();
  };

  // The first visit: splash, login, and the offline shell installed behind it.
  // (The splash is not waited for: WebKitWebDriver may hold a script until the page has loaded, by when
  // the splash can be gone.)
  await page.goto(url + "/");
  await waitShown(page, "[data-testid=login-username]", 30_000);
  await waitInPage(
    page,
    "the service worker to control the page",
    `return navigator.serviceWorker ? navigator.serviceWorker.controller !== null : "no serviceWorker";`,
    [],
    30_000,
  );
  await shot(page, "login");
  done("first visit");

  // The service is gone: the app starts from its cache and says so; back again, retry goes on.
  await service.stop();
  await page.reload();
  await waitShown(page, "[data-testid=splash-check-failed]", 30_000);
  expect(await textOf(page, "[data-testid=splash-check-failed]")).toBe(t("build_settings_failed"));
  await shot(page, "offline_start");
  await service.start();
  await tapText(page, ".splash-view button", t("retry"));
  await waitShown(page, "[data-testid=login-username]", 30_000);
  done("offline start");

  await page.type("[data-testid=login-username]", DEMO_USERS.ayse.userName);
  await page.type("[data-testid=login-password]", DEMO_USERS.ayse.password);
  await tapText(page, "button", t("login"));
  await waitShown(page, ".home-page-view", 30_000);
  // The session that started offline has the deployment's settings: the map's tiles come from the service.
  await waitInPage(
    page,
    "map tiles",
    `return document.querySelectorAll("[data-testid=map-preview] img.leaflet-tile-loaded").length > 0;`,
  );
  const tiles = await page.run<string[]>(
    `return Array.from(document.querySelectorAll("[data-testid=map-preview] img.leaflet-tile")).map((tile) => tile.src);`,
  );
  for (const tile of tiles) expect(tile.startsWith(url + "/dev/tiles/"), tile).toBe(true);
  await waitInPage(
    page,
    "the depot strip",
    `return document.querySelectorAll("[data-testid=city-list] button").length > 0;`,
  );
  await shot(page, "home");
  done("sign-in and home");

  // A depot's detail with its section chooser, then every tab.
  await tap(page, "[data-testid=city-list] button");
  await waitShown(page, ".ware-houses-detail-view .section-chooser");
  await waitShown(page, "[data-testid=grid-area]");
  expect(await chooserLook(page, ".section-chooser")).toEqual({
    width: expect.toSatisfy((width: number) => width >= 44) as number,
    height: expect.toSatisfy((height: number) => height >= 44) as number,
    appearance: "none",
    arrow: true,
  });
  await shot(page, "depot_detail");
  await tap(page, await markByText(page, ".ware-houses-detail-view button", t("back")));
  await waitInPage(page, "the depot detail to close", `return !document.querySelector(".ware-houses-detail-view");`);

  await tabTo(page, t, "material_output_list", ".material-output-list-view");
  await waitInPage(
    page,
    "the history to load",
    `return !document.querySelector(".material-output-list-view .progress-indicator");`,
  );
  await shot(page, "history");
  await tabTo(page, t, "profile", ".profile-view .profile-language");
  expect(await chooserLook(page, ".profile-language")).toEqual({
    width: expect.toSatisfy((width: number) => width >= 44) as number,
    height: expect.toSatisfy((height: number) => height >= 44) as number,
    appearance: "none",
    arrow: true,
  });
  await shot(page, "profile");

  // No camera interface in this page: the QR tab says so and offers to try again.
  expect(await page.run(`return [typeof navigator.mediaDevices, isSecureContext];`)).toEqual(["undefined", true]);
  await tabTo(page, t, "qr_code", ".qr-code-view");
  await waitShown(page, ".qr-camera-problem");
  expect(await textOf(page, ".qr-camera-problem")).toContain(t("camera_not_found"));
  await shot(page, "qr_no_camera");
  await tap(page, ".qr-camera-retry");
  await waitShown(page, ".qr-camera-problem");
  done("tabs");

  // An output by input number, with a photo through the file input.
  await tap(page, ".qr-mode-button");
  await waitShown(page, "[data-testid=qr-input-number]");
  await page.type("[data-testid=qr-input-number]", "1203");
  await tap(page, ".qr-mode-button");
  await waitShown(page, ".material-output-view [data-testid=material-card]", 30_000);
  await shot(page, "output");
  await tap(page, "[data-testid=material-card] .material-card-add-photo");
  await waitShown(page, ".material-output-information-view .attachment-add");
  await tap(page, ".attachment-add");
  await tapText(page, ".route-sheet button", t("photo"));
  await tapText(page, ".route-sheet button", t("select_gallery"));
  await waitInPage(page, "the file input", `return document.querySelector("input[data-walk-chooser]") !== null;`);
  await page.upload("input[data-walk-chooser]", options.photo);
  await waitShown(page, ".attachment-thumbnail", 30_000);
  await shot(page, "information_with_photo");
  await tap(page, ".information-save");
  await waitInPage(
    page,
    "the information screen to close",
    `return !document.querySelector(".material-output-information-view");`,
  );
  done("output with a photo");

  // Approve, review, submit, and the receipt.
  const buyer = "Müller Textil";
  await tap(page, ".material-output-approve");
  await waitShown(page, "[data-testid=buyer-field]");
  await page.type("[data-testid=buyer-field]", buyer);
  await page.type("[data-testid=plate-field]", "34 KRV 42");
  await tap(page, ".material-output-dialog-approve");
  await waitShown(page, ".material-output-details-view .material-output-submit");
  expect(await textOf(page, ".material-output-details-view")).toContain(buyer);
  await shot(page, "review");
  await tap(page, ".material-output-submit");
  await waitShown(page, ".material-output-result-success", 30_000);
  await shot(page, "success");
  await tap(page, ".material-output-result-success .text-button");
  await tap(page, ".material-output-pdf");
  const receipt = await downloaded(options.downloads, `${buyer}.pdf`, 30_000);
  expect(receipt.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  await waitShown(page, ".home-page-view");
  await shot(page, "receipt_saved");
  done("submit and receipt");

  const probe = await page.run<{ errors: string[]; violations: string[] }>(`return window.__walk;`);
  expect(probe.errors).toEqual([]);
  expect(probe.violations).toEqual([]);
  return times;
}
