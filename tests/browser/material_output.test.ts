/*
 * Drives the app in Chromium against a running service, from a label read by the camera or an
 * input number typed by hand to a stored output and its receipt. One stack is started for all the
 * tests, so an output stored by one of them lowers the pallet counts the next one finds; the tests
 * that submit use different input numbers or compare counts before and after. Camera browsers are
 * cached by name, and every test opens its own page and closes it in `finally`. Lookups, output
 * posts and camera tracks are recorded by listeners that have to be in place before the action
 * they watch. The expected values come mostly from the service's own answers, read beside the
 * page.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { pngBytes } from "./support/png";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCameraBrowser, openQrTab as openApp, readDemoLabels, recordDownloadNames } from "./support/app";
import { settled } from "./support/settle";
import {
  DEMO_USERS,
  newMobilePage,
  passSplash,
  pickFile,
  pickPhoto,
  signIn,
  startStack,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";

type Lang = "tr" | "en" | "de";

let stack: Stack;
/**
 * Holds the camera pictures, one `.y4m` file per browser name, and the receipt that the
 * whole-output test saves.
 */
let videoDir: string;
/** The demo labels' QR texts, as the service's label page prints them, by label title. */
let labels: Map<string, string>;
/**
 * Keyed by name alone. A name must stand for the same picture wherever it is used, because a
 * second call with another text would get the browser that shows the first one.
 */
const browsers = new Map<string, Browser>();

/**
 * Finds a label by the start of its title, the first match in the map's order winning, so the
 * start must be long enough to tell labels apart: "Pamuklu kumaş topu, pallet" and "Pamuklu kumaş
 * topu (old" differ only after the shared words. It works only once `beforeAll` has filled
 * `labels`, and it throws when nothing matches, so a changed demo title fails by name.
 */
function label(titleStart: string): string {
  for (const [title, payload] of labels) if (title.startsWith(titleStart)) return payload;
  throw new Error(`no demo label "${titleStart}"`);
}

/** A Chromium whose camera shows `text` (one browser per camera picture). */
async function cameraBrowser(name: string, text: string): Promise<Browser> {
  const existing = browsers.get(name);
  // A browser that has crashed or been closed is not handed out again; a new one takes its place
  // under the same name.
  if (existing?.isConnected()) return existing;
  const browser = await launchCameraBrowser(path.join(videoDir, `${name}.y4m`), text);
  browsers.set(name, browser);
  return browser;
}

/** Signs in as a company-1 user and opens the QR tab with the camera allowed. */
async function openQrTab(
  browser: Browser,
  options: { language?: Lang; viewport?: { width: number; height: number } } = {},
): Promise<MobilePage & { seen: Lookups }> {
  // The callback fills this holder while `openApp` is still at work. The `!` below relies on
  // `onPage` having been called before `openApp` resolves.
  const watched: { seen?: Lookups } = {};
  const mobile = await openApp(stack, {
    browser,
    camera: true,
    ...options,
    // Watched from the start: the camera may read the label as soon as the tab shows.
    onPage: (page) => {
      watched.seen = lookups(page);
    },
  });
  // Adds `seen` to the object `openApp` returned, so the caller closes that same page through
  // `close`.
  return Object.assign(mobile, { seen: watched.seen! });
}

/**
 * A live record that goes on growing after it is returned. `requests` and `times` are filled
 * together and share an index; `ended` is filled in the order the answers finish, so `ended[0]`
 * belongs to `requests[0]` only while lookups neither overlap nor fail on the network.
 */
interface Lookups {
  requests: Request[];
  /** When each lookup was sent, and when its answer had arrived. */
  times: number[];
  ended: number[];
}

function lookups(page: Page): Lookups {
  const record: Lookups = { requests: [], times: [], ended: [] };
  const isLookup = (request: Request) => /\/mobile-service\/MaterialGroupDetails\//.test(request.url());
  page.on("request", (request) => {
    if (isLookup(request)) {
      record.requests.push(request);
      record.times.push(Date.now());
    }
  });
  // Playwright fires this once the answer's body is in, for an HTTP error status too, but not for
  // a request that failed on the network. Such a request stays in `requests` without an entry in
  // `ended`.
  page.on("requestfinished", (request) => {
    if (isLookup(request)) record.ended.push(Date.now());
  });
  return record;
}

async function statusText(page: Page): Promise<string> {
  return (await page.getByTestId("qr-status").innerText()).trim();
}

beforeAll(async () => {
  stack = await startStack();
  videoDir = mkdtempSync(path.join(tmpdir(), "korvanta-camera-"));
  // Needs the running stack, because the label texts are read from it.
  labels = await readDemoLabels(stack);
});

afterAll(async () => {
  // The browsers go first: their pages talk to the stack, and their camera pictures lie in the
  // directory that is removed last.
  for (const browser of browsers.values()) await browser.close();
  await stack.close();
  rmSync(videoDir, { recursive: true, force: true });
});

describe("scanning demo labels with the camera", () => {
  const tr = texts("tr");

  // The texts are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `labels`. `lookup` says whether the service is asked at all:
  // `{}` and the bare GUID are turned down on the device with no request, while another company's
  // label is known as such only after a lookup.
  it.each([
    { name: "current", text: () => label("Pamuklu kumaş topu, pallet"), opens: true, lookup: true },
    { name: "old", text: () => label("Pamuklu kumaş topu (old"), opens: true, lookup: true },
    { name: "another-company", text: () => label("Zement"), status: "qr_code_another", lookup: true },
    { name: "empty-object", text: () => "{}", status: "scan_code_failed", lookup: false },
    {
      name: "bare-guid",
      text: () => "6f1c2a9e-3b7d-4c55-9e21-7a0d4b8c1f36",
      status: "scan_code_failed",
      lookup: false,
    },
  ])("$name label", async ({ name, text, opens, status, lookup }) => {
    const mobile = await openQrTab(await cameraBrowser(name, text()));
    const { page, seen } = mobile;
    try {
      if (opens) {
        await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
        // The label stays in front of the camera the whole time, yet opening the output screen
        // must have taken a single lookup.
        expect(seen.requests.length).toBe(1);
        // The two label kinds carry their key under different names: a text with `UrunNo` is
        // looked up by that value, any other by `StringEntity`. The path is decoded before it is
        // compared, so a key with escaped characters still matches.
        const old = text().includes("UrunNo");
        const key = old
          ? (JSON.parse(text()) as { UrunNo: string }).UrunNo
          : (JSON.parse(text()) as { StringEntity: string }).StringEntity;
        expect(decodeURIComponent(new URL(seen.requests[0]!.url()).pathname)).toBe(
          `/mobile-service/MaterialGroupDetails/${key}`,
        );
        await page.getByTestId("material-card").first().waitFor();
      } else {
        await expect.poll(() => statusText(page), { timeout: 15_000 }).toBe(tr(status!));
        // The status stays: nothing else opens while the camera goes on seeing the label. Nothing to wait
        // for but time here, so a bounded window of it: 800 ms, some twenty frames read.
        await page.waitForTimeout(800);
        expect(await page.locator(".material-output-view").count()).toBe(0);
        // Compares only whether there was a lookup, not how many, since a label held in view may
        // be looked up again after a cool-down.
        expect(seen.requests.length > 0).toBe(lookup);
      }
    } finally {
      await mobile.close();
    }
  });
});

/**
 * A document without pages is enough here: the test expects these bytes to be sent unchanged, as
 * base64, and never opens the file.
 */
const MINIMAL_PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

interface ServicePallet {
  id: number;
  palletMaterialCount: number;
  palletInputNumber: string;
}
/**
 * The fields the tests read from a lookup's answer. The answer is cast to this type, not checked,
 * so a field renamed in the service shows up as `undefined` in the expected body rather than as a
 * type error.
 */
interface ServiceGroup {
  id: number;
  companyId: number;
  materialGroupId: number;
  palletTypeId: number;
  palletCount: number;
  resourceValueId: number;
  resourceValueCount: number;
  palletSpace: number;
  inputNumber: string;
  materialName: string;
  palletInputDetails: ServicePallet[];
}

/** The pallets of the groups the service finds for `entityGuid`, read with a session of their own. */
async function servicePallets(entityGuid: string): Promise<Map<number, number>> {
  // Uses Node's `fetch` with its own login, so these requests neither touch the page's session nor
  // appear in the records of its listeners.
  const login = await fetch(`${stack.url}/mobile-service/MobileAuth/LogIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...DEMO_USERS.ayse, deviceId: "", deviceToken: "", deviceType: "" }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await fetch(`${stack.url}/mobile-service/MaterialGroupDetails/${entityGuid}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const groups = (await answer.json()) as ServiceGroup[];
  // Flattens all groups into one map from pallet id to items left. This relies on pallet ids being
  // unique across groups; with a repeated id the later count would replace the earlier one.
  return new Map(groups.flatMap((group) => group.palletInputDetails.map((p) => [p.id, p.palletMaterialCount])));
}

/** Every POST of an output, with its body and Idempotency-Key. */
function outputPosts(page: Page): { body: string; key: string | undefined }[] {
  const posts: { body: string; key: string | undefined }[] = [];
  page.on("request", (request) => {
    // The path must match exactly, so requests to longer paths under the same name are not
    // counted. A post is recorded when it is sent, which includes the ones a test answers itself
    // through `page.route`.
    if (request.method() === "POST" && new URL(request.url()).pathname === "/mobile-service/MaterialOutputGroups") {
      posts.push({ body: request.postData() ?? "", key: request.headers()["idempotency-key"] });
    }
  });
  return posts;
}

/** The live video tracks of the page's camera streams, counted through every getUserMedia answer. */
async function trackCamera(page: Page): Promise<void> {
  // Runs in each new document before the page's own scripts, so it must be added before the first
  // navigation. A reload would start with an empty list again.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks = tracks;
    // Bound to `mediaDevices` because the browser refuses a call to `getUserMedia` without its own
    // object as `this`.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Tracks are added and never taken out, so the list keeps the camera's history: one stream
      // stopped and another started reads as `["ended", "live"]`.
      tracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
}

/** Opens the app in a camera browser with its camera tracks recorded from the first script on. */
async function openTrackedCameraPage(browser: Browser): Promise<MobilePage> {
  // `open: false` leaves the page unloaded, so that `trackCamera` can put its script in place
  // before the app asks for the camera for the first time.
  const mobile = await newMobilePage(stack, {
    browser,
    installClock: true,
    open: false,
    preferences: { notFirstLogin: "true" },
    contextOptions: { permissions: ["camera"] },
  });
  await trackCamera(mobile.page);
  await mobile.page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
  return mobile;
}

function cameraTrackStates(page: Page): Promise<string[]> {
  // Maps the tracks to their states inside the page, since a `MediaStreamTrack` cannot be passed
  // out of it but strings can.
  return page.evaluate(() =>
    (window as unknown as { __cameraTracks: MediaStreamTrack[] }).__cameraTracks.map((track) => track.readyState),
  );
}

/** Opens the review from the output screen: the dialog's texts typed in, then its approve. */
async function openReview(page: Page, t: (key: string) => string, buyer: string, plate: string): Promise<void> {
  // Leaves the person field as the app has preset it. The buyer's name in the summary shows that
  // the dialog's text reached the review.
  await page.locator(".material-output-approve").click();
  await page.getByTestId("buyer-field").fill(buyer);
  await page.getByTestId("plate-field").fill(plate);
  await page.locator(".material-output-dialog-approve").click();
  await page.locator(".material-output-details-view").waitFor();
  expect(await page.locator(".material-output-summary").innerText()).toContain(buyer);
  void t;
}

describe("a whole material output", () => {
  const tr = texts("tr");

  it("scan, choose, attach, confirm, receipt: the service's pallets drop by exactly what was sent", async () => {
    const text = label("Pamuklu kumaş topu, pallet");
    const entityGuid = (JSON.parse(text) as { StringEntity: string }).StringEntity;
    // Read before the page does anything; the last step compares every one of these counts with a
    // second reading.
    const before = await servicePallets(entityGuid);
    const browser = await cameraBrowser("current", text);
    const mobile = await openTrackedCameraPage(browser);
    const { page } = mobile;
    const posts = outputPosts(page);
    // Both waits begin before sign-in: the camera may read the label as soon as the tab shows, and
    // a wait begun after that could miss the answer.
    const lookupAnswer = page.waitForResponse((r) => r.url().includes("/mobile-service/MaterialGroupDetails/"));
    const infosAnswer = page.waitForResponse((r) => r.url().includes("/mobile-service/MaterialInfos/"));
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse);
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
      const groups = (await (await lookupAnswer).json()) as ServiceGroup[];
      // Gives the depot, section and customer ids of the expected body, which are not part of the
      // lookup's answer.
      const infos = (await (await infosAnswer).json()) as Record<string, unknown>;
      // The output screen covers the QR tab: its camera is off.
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);

      const cards = page.getByTestId("material-card");
      expect(await cards.count()).toBe(groups.length);
      const first = groups[0]!;
      // The pallet screen lists pallets by id, whatever order the service sent them in, so
      // `sorted[0]` and `sorted[1]` are the first two rows. The array is copied first because
      // `sort` would reorder the answer itself.
      const sorted = [...first.palletInputDetails].sort((a, b) => a.id - b.id);

      // Pallet screen of the first group: deselect its second pallet, send 12 of the first.
      await cards.first().locator(".material-card-open").click();
      await page.locator(".material-pallet-input-details-view").waitFor();
      const rows = page.getByTestId("pallet-row");
      expect(await rows.evaluateAll((all) => all.map((row) => Number(row.getAttribute("data-pallet-id"))))).toEqual(
        sorted.map((p) => p.id),
      );
      // A click toggles, so this deselects only if the row starts out selected, and the first
      // group needs at least two pallets.
      await rows.nth(1).locator(".pallet-checkbox").click();
      const count = rows.nth(0).locator(".pallet-count-field");
      await count.fill("");
      // Typed key by key, so the field handles each character as it would from a keyboard: of
      // `1a2.` the letter and the dot are dropped and `12` is left.
      await count.pressSequentially("1a2.");
      expect(await count.inputValue()).toBe("12");
      await page.locator(".material-pallet-input-details-view .header-back").click();

      // Attachments of the first group: a PNG photo from the gallery and a PDF file, with a description.
      await cards.first().locator(".material-card-add-photo").click();
      await page.locator(".material-output-information-view").waitFor();
      await page.getByLabel(tr("description")).fill("Rulolar streçlendi");
      // The name has two dots on purpose. The expected body carries `front` as the file name, cut
      // at the first dot, and `jpg` as the extension. The photo is also added before the PDF,
      // which fixes the order of the two files in the body.
      await pickPhoto(page, "tr", "front.view.png", pngBytes(64, 48), "image/png");
      await page.locator(".attachment-thumbnail").first().waitFor({ timeout: 15_000 });
      await pickFile(page, "tr", "delivery.pdf", MINIMAL_PDF, "application/pdf");
      await expect.poll(() => page.locator(".attachment-thumbnail").count()).toBe(2);
      await page.locator(".information-save").click();
      await page.locator(".material-output-view").waitFor();

      // Buyer and plate typed, the person preset with the user's name; the review lists the chosen pallets.
      await page.locator(".material-output-approve").click();
      expect(await page.getByTestId("person-field").inputValue()).toBe("Ayşe Yılmaz");
      await page.getByTestId("buyer-field").fill("Çağdaş Konfeksiyon");
      await page.getByTestId("plate-field").fill("34 KRV 42");
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      // Works out the pallets that should leave: empty ones drop out, as does the one deselected
      // in the first group. The order is by group, then by id, and each entry keeps its group
      // object so that the body below can be put together by identity.
      const chosen = groups.flatMap((group, index) =>
        [...group.palletInputDetails]
          .sort((a, b) => a.id - b.id)
          .filter((p) => p.palletMaterialCount > 0 && !(index === 0 && p.id === sorted[1]!.id))
          .map((p) => ({ group, pallet: p })),
      );
      // The service sends some pallets unselected: those stay out as well.
      const selectedOnService = new Map(
        groups.flatMap((g) =>
          (g.palletInputDetails as unknown as { id: number; isSelected?: boolean | null }[]).map((p) => [
            p.id,
            p.isSelected !== false,
          ]),
        ),
      );
      // Only an explicit `false` keeps a pallet back; `null` or a missing flag counts as selected.
      const leaving = chosen.filter(({ pallet }) => selectedOnService.get(pallet.id));
      // The first pallet leaves with the 12 typed above, every other one with all it holds.
      const outCount = (p: ServicePallet) => (p.id === sorted[0]!.id ? 12 : p.palletMaterialCount);
      expect(await page.getByTestId("details-entry").count()).toBe(leaving.length);

      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success").waitFor();
      expect(posts).toHaveLength(1);
      const body = JSON.parse(posts[0]!.body) as Record<string, unknown> & {
        createdDate: string;
        materialOutputGroupDetails: { materialFiles: { fileBase64: string }[] }[];
      };
      // The moment of sending cannot be known beforehand, so it is taken from the body and its
      // form is checked. Using this one value for every date below proves that the whole request
      // carries a single stamp.
      const stamp = body.createdDate;
      expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // The bytes of the JPEG depend on the browser's encoder, so they are taken from the body
      // too. The opening bytes prove the format, and the comparison below proves where the picture
      // sits.
      const photoBase64 = body.materialOutputGroupDetails[0]!.materialFiles[0]!.fileBase64;
      // The PNG from the gallery travels as a JPEG.
      expect(Buffer.from(photoBase64, "base64").subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // The order of the keys matters, because the body is compared as text and `JSON.stringify`
      // writes keys in the order they stand here. Names must match letter for letter,
      // `materialOututGroupDetailId` included. A group with no pallet leaving is filtered out at
      // the end rather than sent with an empty list.
      const expected = {
        id: 0,
        depotId: infos.depotID,
        depotSectionId: infos.depotSectionId,
        customerId: infos.customerId,
        createdDate: stamp,
        companyId: first.companyId,
        isQr: false,
        vehiclePlate: "34 KRV 42",
        buyerCompany: "Çağdaş Konfeksiyon",
        personExtractingMaterial: "Ayşe Yılmaz",
        requestingCompany: null,
        materialGroupId: first.materialGroupId,
        outputDate: stamp,
        materialOutputGroupDetails: groups
          .map((group, index) => ({
            id: 0,
            entityGuid: "",
            materialOutputGroupId: 0,
            materialGroupDetailId: group.id,
            palletTypeId: group.palletTypeId,
            palletCount: group.palletCount,
            resourceValueId: group.resourceValueId,
            resourceValueCount: group.resourceValueCount,
            palletSpace: group.palletSpace,
            materialFiles:
              index === 0
                ? [
                    {
                      id: 0,
                      createdDate: stamp,
                      path: "",
                      materialOututGroupDetailId: 0,
                      materialGroupDetailId: group.id,
                      fileExtension: "jpg",
                      fileBase64: photoBase64,
                      entityGuid: "",
                      fileName: "front",
                    },
                    {
                      id: 0,
                      createdDate: stamp,
                      path: "",
                      materialOututGroupDetailId: 0,
                      materialGroupDetailId: group.id,
                      fileExtension: "pdf",
                      fileBase64: MINIMAL_PDF.toString("base64"),
                      entityGuid: "",
                      fileName: "delivery",
                    },
                  ]
                : [],
            description: index === 0 ? "Rulolar streçlendi" : "",
            palletOutputDetails: leaving
              .filter((entry) => entry.group === group)
              .map(({ pallet }) => ({
                id: 0,
                palletInputDetailId: pallet.id,
                palletMaterialCount: outCount(pallet),
                createdDate: stamp,
                isAllMaterialExtracted: false,
                materialOutputGroupDetailId: null,
              })),
          }))
          .filter((entry) => entry.palletOutputDetails.length > 0),
      };
      // Compared as a string, not as an object, so a key that is added, missing or moved fails the
      // test.
      expect(posts[0]!.body).toBe(JSON.stringify(expected));

      // Success, then the receipt: a real PDF that names the buyer, and the home tab alone.
      // The success dialog cannot be dismissed backwards either.
      await page.goBack();
      // The dialog is still there right after going back, so a count taken at once would pass even
      // if it were about to close. Waiting for the page to settle makes the check mean something.
      await settled(page);
      expect(await page.locator(".material-output-result-success").count()).toBe(1);
      await page.locator(".material-output-result-success .text-button").click();
      await page.locator(".material-output-pdf").waitFor();
      await page.goBack();
      await settled(page);
      expect(await page.locator(".material-output-pdf").count()).toBe(1);
      const handed = await recordDownloadNames(page);
      // The wait is set up before the click; a download that began earlier than the wait would be
      // missed.
      const download = page.waitForEvent("download");
      await page.locator(".material-output-pdf").click();
      const file = path.join(videoDir, "receipt.pdf");
      const saved = await download;
      expect(await handed()).toEqual(["Çağdaş Konfeksiyon.pdf"]);
      expect(saved.suggestedFilename()).toBe("Çağdaş Konfeksiyon.pdf");
      await saved.saveAs(file);
      expect(readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");
      // Needs the `pdftotext` program on the machine; `execFileSync` throws if it is absent or
      // fails. The `-` sends the text to standard output. Finding the buyer there shows that its
      // Turkish letters are stored as readable text, not just drawn.
      expect(execFileSync("pdftotext", [file, "-"], { encoding: "utf8" })).toContain("Çağdaş Konfeksiyon");
      await page.locator(".home-page-view").waitFor();
      // One page left on the stack means that the output and review screens were removed, not
      // covered by the home tab.
      expect(await page.locator(".route-page").count()).toBe(1);
      expect(await page.getByRole("status").innerText()).toContain(tr("download_success"));

      const after = await servicePallets(entityGuid);
      const sent = new Map(leaving.map(({ pallet }) => [pallet.id, outCount(pallet)]));
      // Guards the loop below: without these two checks it could pass although the edited and the
      // deselected pallet were not the ones meant.
      expect(sent.get(sorted[0]!.id)).toBe(12);
      expect(sent.has(sorted[1]!.id)).toBe(false);
      // A pallet that held 40 and sent 12 must now hold 28; one that is not in `sent` loses 0 and
      // must be unchanged.
      for (const [id, left] of before) expect(after.get(id), `pallet ${id}`).toBe(left - (sent.get(id) ?? 0));
    } finally {
      await mobile.close();
    }
  });
});

/** From the QR tab: looks the input number up by typing it, and waits for the output screen. */
async function lookUpInputNumber(page: Page, inputNumber: string): Promise<void> {
  // The same button does both steps: the first click opens the typing field, and the second, with
  // a number filled in, starts the lookup.
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill(inputNumber);
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
}

describe("the camera on the QR tab", () => {
  const tr = texts("tr");

  it("a label held in view is looked up once, then again only after the 3-second cool-down", async () => {
    const mobile = await openQrTab(await cameraBrowser("another-company", label("Zement")));
    const { page, seen } = mobile;
    const { ended } = seen;
    try {
      // Nothing touches the page between the two polls: the label simply stays in view. If the
      // first answer ended at 1000 ms, a second lookup sent at 4005 gives 3005 and passes, while
      // one sent at 3900 gives 2900 and fails.
      await expect.poll(() => seen.requests.length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => seen.requests.length, { timeout: 15_000 }).toBe(2);
      // The second lookup started no earlier than 3 seconds after the first one's answer (10 ms of slack
      // for the two clocks the times are read from): none came within the cool-down.
      expect(seen.times[1]! - ended[0]!).toBeGreaterThanOrEqual(2990);
      // The second lookup ends on the same label text.
      await expect.poll(() => statusText(page)).toBe(tr("qr_code_another"));
    } finally {
      await mobile.close();
    }
  });

  it("stops when the tab is left (the video track ends) and runs one stream again when it is back", async () => {
    // No label may be read in this test: the output screen would open over the tab and end the
    // track for a reason other than the tab change.
    const browser = await cameraBrowser("blank", "");
    const mobile = await openTrackedCameraPage(browser);
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse);
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      await expect.poll(() => cameraTrackStates(page)).toEqual(["live"]);
      const finder = await page.locator(".qr-viewfinder").boundingBox();
      // If the viewfinder has no box, both values are `undefined` and the comparison fails, so no
      // separate check for null is needed.
      expect([finder?.width, finder?.height]).toEqual([300, 300]);
      await page.getByRole("tab", { name: tr("home_page") }).click();
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended"]);
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      // The stopped track stays in the list and exactly one new one follows it. A return that
      // opened two streams would show a third entry.
      await expect.poll(() => cameraTrackStates(page)).toEqual(["ended", "live"]);
      // Typing mode keeps the camera; a sheet or page over the tab would stop it (see the whole output).
      await page.locator(".qr-mode-button").click();
      await page.getByTestId("qr-input-number").waitFor();
      await settled(page);
      expect(await cameraTrackStates(page)).toEqual(["ended", "live"]);
    } finally {
      await mobile.close();
    }
  });

  it("without a camera says so with a way to ask again, and the input number still finds the material", async () => {
    // The shared browser has no camera device at all.
    const mobile = await newMobilePage(stack, { installClock: true, preferences: { notFirstLogin: "true" } });
    // The camera is absent here, so the tab must show its problem text, and the typed number must
    // work without any stream.
    const { page } = mobile;
    try {
      await passSplash(page);
      await page.clock.resume();
      await signIn(page, DEMO_USERS.ayse);
      await page.locator(".home-page-view").waitFor();
      await page.getByRole("tab", { name: tr("qr_code") }).click();
      const problem = page.locator(".qr-camera-problem");
      await problem.waitFor();
      expect(await problem.innerText()).toContain(tr("camera_not_found"));
      await problem.getByRole("button", { name: tr("camera_try_again") }).click();
      await problem.waitFor();
      await lookUpInputNumber(page, "1203");
      expect(await page.getByTestId("material-card").count()).toBeGreaterThan(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("submitting", () => {
  const tr = texts("tr");

  async function reviewOf(
    inputNumber: string,
    buyer: string,
  ): Promise<MobilePage & { posts: ReturnType<typeof outputPosts> }> {
    // Starts from the picture without a label, so the material comes from the typed number alone.
    // The recorder is attached before the review opens, and the returned object shares its growing
    // array with the test.
    const mobile = await openQrTab(await cameraBrowser("blank", ""));
    const posts = outputPosts(mobile.page);
    await lookUpInputNumber(mobile.page, inputNumber);
    await openReview(mobile.page, tr, buyer, "B-KV 1");
    return { ...mobile, posts };
  }

  it("a service error shows the error dialog, and a second approve sends a freshly built request", async () => {
    const mobile = await reviewOf("7781", "Elektro Markt");
    const { page, posts } = mobile;
    try {
      // Answers in the service's place with HTTP status 200 but `code` 0 and no data, so the app
      // has to judge the body, not the status. The request never reaches the service, and nothing
      // is stored by the first approve.
      await page.route("**/mobile-service/MaterialOutputGroups", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ code: 0, message: "no", data: null }),
        }),
      );
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-error").waitFor();
      expect(await page.locator(".material-output-result-error").innerText()).toContain(tr("not_completed"));
      await page.locator(".material-output-result-error .text-button").click();
      // From here on the request goes through to the real service, so the second approve can
      // succeed.
      await page.unroute("**/mobile-service/MaterialOutputGroups");
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success").waitFor();
      expect(posts).toHaveLength(2);
      const [first, second] = posts.map((post) => JSON.parse(post.body) as { createdDate: string });
      expect(second!.createdDate).not.toBe(first!.createdDate);
      // Rebuilt: new stamps everywhere, the same content otherwise.
      const withoutStamps = (body: string) =>
        JSON.stringify(JSON.parse(body), (key, value: unknown) =>
          key === "createdDate" || key === "outputDate" ? undefined : value,
        );
      // The pattern finds the stamps at every depth of the body, so one left over from the first
      // request, for example in a pallet entry, would fail here.
      expect(posts[1]!.body.match(/"createdDate":"[^"]*"/g)!.every((d) => d.includes(second!.createdDate))).toBe(true);
      expect(withoutStamps(posts[1]!.body)).toBe(withoutStamps(posts[0]!.body));
      // The key stays the same although the body was rebuilt. It marks both posts as the same
      // output, which is what lets a retry after a lost answer be stored once.
      expect(posts[1]!.key).toBe(posts[0]!.key);
    } finally {
      await mobile.close();
    }
  });

  it("a double tap on approve sends one request", async () => {
    const mobile = await reviewOf("5520", "Kanal Späti");
    const { page, posts } = mobile;
    try {
      await page.route("**/mobile-service/MaterialOutputGroups", async (route) => {
        // Holds the request back so that the further taps and the step back all fall while it is
        // still under way; with a quick answer they could come too late to test anything.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      // Together with the single click that follows, the button is pressed three times for one
      // expected post.
      await page.locator(".material-output-submit").dblclick();
      await page.locator(".material-output-submit").click();
      // While it runs the review stays: the answer must be seen.
      await page.goBack();
      await page.locator(".material-output-result-success").waitFor();
      expect(posts).toHaveLength(1);
    } finally {
      await mobile.close();
    }
  });

  it("a buyer named like a path downloads a receipt whose name stays a plain file name", async () => {
    const mobile = await reviewOf("6610", "../../etc/x");
    const { page } = mobile;
    try {
      await page.locator(".material-output-submit").click();
      await page.locator(".material-output-result-success .text-button").click();
      await page.locator(".material-output-pdf").waitFor();
      // The name the app hands to the download: the browser would clean a bad one itself.
      const handed = await recordDownloadNames(page);
      // Comes after the recorder and before the click, so that both the name handed over by the
      // app and the browser's own suggestion are caught for the same download.
      const download = page.waitForEvent("download");
      await page.locator(".material-output-pdf").click();
      const suggested = (await download).suggestedFilename();
      const names = await handed();
      expect(names).toHaveLength(1);
      const name = names[0]!;
      expect(name).toMatch(/\.pdf$/);
      expect(name).not.toMatch(/[\\/]/);
      // Replacing only the separators is not enough: `../../etc/x` could become `.._.._etc_x`,
      // which has no slash but still begins with a dot and is rejected here.
      expect(name.startsWith(".")).toBe(false);
      // The buyer's own words stay in it, and the browser had nothing left to clean.
      expect(name).toContain("etc");
      expect(suggested).toBe(name);
      await page.locator(".home-page-view").waitFor();
    } finally {
      await mobile.close();
    }
  });
});
