/*
 * Walks the output flow from the lookup of an input number to the service's answer and checks what
 * the worker reads, keeps and is asked on the way. The tests share one stack, but each opens its
 * own page and closes it in a finally block. Small helpers move between the screens and wait for
 * the screen they lead to, so each expects the screen before it to be open. The long walk collects
 * layout faults from its screenshots in a list and asserts it at the end, while the later groups
 * each look at one matter: attachments, kept input, counts, long names, double taps and large
 * photos.
 */
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lookUp, openQrTab as openApp } from "./support/app";
import {
  PHONE_VIEWPORT,
  pickFile,
  pickPhoto,
  saveScreenshot,
  startStack,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { layoutFaults } from "./support/layout_check";

// The output flow as a depot worker meets it: refusals explained in the worker's language, nothing typed
// lost, counts shown as kept, attachments named, one dialog per double tap. Screenshots are saved as
// tests/browser/screenshots/worker_<size>_<language>_<screen>.png.

type Lang = "tr" | "en" | "de";

const SHORT_PHONE = { width: 360, height: 640 };
/**
 * Compared with the whole pathname, so requests to longer paths below it are not taken for the
 * sent output.
 */
const OUTPUT_PATH = "/mobile-service/MaterialOutputGroups";

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** Signs in as a company-1 user in `language` and opens the QR tab (no camera: the input number is typed). */
async function openQrTab(language: Lang, viewport = PHONE_VIEWPORT): Promise<MobilePage> {
  const mobile = await openApp(stack, { language, viewport });
  // The tab is on screen when the promise resolves, so callers can start the lookup at once. They
  // also have to close the page.
  await mobile.page.locator(".qr-code-view").waitFor();
  return mobile;
}

/**
 * Expects the output screen and opens its first material card; callers can rely on the pallet view
 * being there afterwards.
 */
async function openPallets(page: Page): Promise<void> {
  await page.getByTestId("material-card").first().locator(".material-card-open").click();
  await page.locator(".material-pallet-input-details-view").waitFor();
}

async function openInformation(page: Page): Promise<void> {
  await page.getByTestId("material-card").first().locator(".material-card-add-photo").click();
  await page.locator(".material-output-information-view").waitFor();
}

/** The output information dialog's approve, then the review. */
async function toReview(page: Page, buyer: string): Promise<void> {
  // Starts on the output screen. Only the buyer is filled in; plate and person stay as the dialog
  // shows them.
  await page.locator(".material-output-approve").click();
  await page.getByTestId("buyer-field").fill(buyer);
  await page.locator(".material-output-dialog-approve").click();
  await page.locator(".material-output-details-view").waitFor();
}

/**
 * A locator is looked up anew at each use, so this finds whichever sheet is open at that moment.
 */
const sheet = (page: Page) => page.locator(".route-sheet");

/**
 * Takes a screenshot once the screen rests and adds its layout faults to the caller's list. It
 * does not throw on a fault, so one bad screen does not keep the later ones from being looked at;
 * the caller has to assert the list.
 */
async function shot(page: Page, faults: string[], name: string): Promise<void> {
  // Text measured in a fallback font would have other widths and could report faults that the real
  // font does not have.
  await page.evaluate(() => document.fonts.ready);
  // What the last step changed is drawn, and a sheet or dialog sliding in has come to rest.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Starting from an empty string also covers a page without a layer: its empty box equals
        // `last` at once and the wait ends after three frames. A resting layer needs four, since
        // its first frame only sets the box to compare with.
        let last = "";
        let still = 0;
        const check = () => {
          // The last match in document order is the layer measured.
          const layers = document.querySelectorAll(".route-sheet, .route-dialog, .route-page");
          const box = layers[layers.length - 1]?.getBoundingClientRect();
          const now = box ? `${box.x},${box.y},${box.width},${box.height}` : "";
          // A single changed frame sets the count back to zero, so the three equal frames must
          // follow each other.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  // The screen's name goes into the entry, because the list is read only after the whole walk.
  for (const fault of await layoutFaults(page)) faults.push(`${name}: ${fault.kind} "${fault.text}" ${fault.detail}`);
  await saveScreenshot(page, name);
}

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");
const XLSX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]), Buffer.alloc(64, 1)]);

// Two sizes by three languages make six walks. Size and language are part of the screenshot names,
// so the walks do not overwrite each other's pictures.
describe.each([
  { size: "360x640", viewport: SHORT_PHONE },
  { size: "414x844", viewport: PHONE_VIEWPORT },
])("the output flow at $size", ({ size, viewport }) => {
  it.each(["tr", "en", "de"] as const)(
    "in %s: odd counts marked, the service's reason shown, unsaved work asked about",
    async (language) => {
      const t = texts(language);
      const faults: string[] = [];
      const name = (screen: string) => `worker_${size}_${language}_${screen}`;
      const mobile = await openQrTab(language, viewport);
      const { page } = mobile;
      try {
        await lookUp(page, "1203");
        await openPallets(page);
        // Each pallet's holding beside its count; 999 on the first (40 items), 0 on the second.
        const rows = page.getByTestId("pallet-row");
        expect(await rows.first().getByTestId("pallet-holding").innerText()).toBe("/ 40");
        // The field accepts both odd counts. They are marked only later, in the review, and the
        // first is what the service refuses.
        await rows.nth(0).locator(".pallet-count-field").fill("999");
        await rows.nth(1).locator(".pallet-count-field").fill("0");
        await shot(page, faults, name("pallets"));
        await page.locator(".material-pallet-input-details-view .header-back").click();

        // Attachments named by file and type; the description counts down; leaving unsaved asks.
        await openInformation(page);
        await page.getByTestId("information-description").fill("Rulolar streçlendi");
        // The text has 18 characters, so 22 of the 40 are shown as left.
        expect(await page.getByTestId("information-description-remaining").innerText()).toBe(
          `${t("characters_left")}: ${40 - "Rulolar streçlendi".length}`,
        );
        await pickFile(page, language, "irsaliye.pdf", PDF, "application/pdf");
        await pickFile(page, language, "sayim-listesi.xlsx", XLSX, "application/vnd.ms-excel");
        await pickPhoto(page, language, "palet-on.png", await QRCode.toBuffer("korvanta", { width: 240 }), "image/png");
        // The picture's tile appears some time after the pick, so it is polled before the screen
        // is captured.
        await expect.poll(() => page.locator(".attachment-thumbnail[data-kind='picture']").count()).toBe(1);
        await shot(page, faults, name("information"));
        // The description and three attachments are not saved yet, so this has to ask instead of
        // leaving.
        await page.locator(".material-output-information-view .header-back").click();
        await sheet(page).getByText(t("discard_changes")).waitFor();
        await shot(page, faults, name("information_discard"));
        // Names match by substring unless `exact` is set, so a longer label containing the same
        // word would match too.
        await sheet(page)
          .getByRole("button", { name: t("keep"), exact: true })
          .click();
        await page.locator(".information-save").click();
        await page.locator(".material-output-view").waitFor();

        await toReview(page, "Çağdaş Konfeksiyon ve Tekstil Pazarlama Sanayi Ticaret Limited Şirketi");
        const entries = page.getByTestId("details-entry");
        // The marks follow the pallets' order: 999 of 40, then 0, then a count left alone, which
        // carries no mark. The comparison also fixes the number of entries at three.
        expect(await entries.evaluateAll((all) => all.map((entry) => entry.getAttribute("data-count-mark")))).toEqual([
          "count_above_pallet",
          "count_zero",
          null,
        ]);
        expect(await entries.nth(0).locator(".details-count-mark").innerText()).toBe(`${t("count_above_pallet")} (40)`);
        expect(await entries.nth(0).innerText()).toContain(t("leaving_count"));
        await shot(page, faults, name("review"));
        // The summary scrolls inside its own box, so the second picture needs it moved to its end
        // to show the lower part.
        await page.locator(".material-output-summary").evaluate((card) => card.scrollTo({ top: card.scrollHeight }));
        await shot(page, faults, name("review_end"));

        // The service refuses the output: its own answer is shown under "not_completed".
        const sent = page.waitForRequest((request) => new URL(request.url()).pathname === OUTPUT_PATH);
        // Both waits start before the submit; a request or response that passed earlier would not
        // be seen.
        const answered = page.waitForResponse((response) => new URL(response.url()).pathname === OUTPUT_PATH);
        await page.locator(".material-output-submit").click();
        // Read from the raw answer, so the same string can be held against the expected wording
        // and then against what the dialog shows.
        const reason = ((await (await answered).json()) as { code: number; message: string }).message;
        // Worded by the service for the worker, in the app's language, naming the pallet and what it holds.
        expect(reason).toBe(
          {
            tr: "Palet 1203-02 yalnızca 40 adet içeriyor, 999 adet istendi.",
            en: "Pallet 1203-02 holds only 40 items, 999 requested.",
            de: "Palette 1203-02 enthält nur 40 Stück, 999 angefordert.",
          }[language],
        );
        // The header carries the app's language to the service, which the wording checked above
        // depends on.
        expect((await sent).headers()["accept-language"]).toBe(language);
        const dialog = page.locator(".material-output-result-error");
        await dialog.waitFor();
        expect(await dialog.innerText()).toContain(t("not_completed"));
        expect(await dialog.locator(".dialog-body-detail").innerText()).toBe(reason);
        await shot(page, faults, name("review_refused"));
        await dialog.locator(".text-button").click();
        // Back from the review to the output screen, with the counts and attachments still unsent.
        await page.locator(".material-output-reject").click();

        // Leaving the output now would lose all that: asked, in the worker's language.
        await page.locator(".material-output-view .header-back").click();
        await sheet(page).getByText(t("discard_output")).waitFor();
        await shot(page, faults, name("output_discard"));
        // Takes the shorter side of each button and then the smallest of those: a button of 120 by
        // 40 yields 40 and fails the check below, however wide it is.
        const smallest = await sheet(page)
          .locator("button")
          .evaluateAll((buttons) =>
            Math.min(
              ...buttons.map((button) =>
                Math.min(button.getBoundingClientRect().width, button.getBoundingClientRect().height),
              ),
            ),
          );
        expect(smallest).toBeGreaterThanOrEqual(44);
        await sheet(page)
          .getByRole("button", { name: t("discard"), exact: true })
          .click();
        await page.locator(".qr-code-view").waitFor();
        expect(await page.locator(".material-output-view").count()).toBe(0);
      } finally {
        await mobile.close();
      }
      // Stands after the finally block, so a step that threw reports its own error and this list
      // is judged only after a complete walk.
      expect(faults).toEqual([]);
    },
  );
});

describe("attachments", () => {
  const tr = texts("tr");

  it("name their file and type with the icon of their kind", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await lookUp(page, "1203");
      await openInformation(page);
      // A name with two dots: the tile shows the part before the first, "irsaliye", and PDF as its
      // type.
      await pickFile(page, "tr", "irsaliye.final.pdf", PDF, "application/pdf");
      await pickFile(page, "tr", "sayim.xlsx", XLSX, "application/vnd.ms-excel");
      await pickFile(page, "tr", "notlar.txt", Buffer.from("palet 1: 20 koli\n"), "text/plain");
      await pickPhoto(page, "tr", "on-yuz.png", await QRCode.toBuffer("korvanta", { width: 240 }), "image/png");
      // evaluateAll does not wait, so the last tile has to be complete before the tiles are read.
      await expect.poll(() => page.locator(".attachment-thumbnail[data-kind='picture']").count()).toBe(1);
      // Reads kind, name and type of each tile in the order of picking. The text file has no type
      // label of its own and gets the general word for a file; the picked PNG is listed as JPG.
      const tiles = await page
        .locator(".attachment-thumbnail")
        .evaluateAll((all) =>
          all.map((tile) => [
            tile.getAttribute("data-file-kind"),
            tile.querySelector(".attachment-name")?.textContent,
            tile.querySelector(".attachment-type")?.textContent,
          ]),
        );
      expect(tiles).toEqual([
        ["pdf", "irsaliye", "PDF"],
        ["spreadsheet", "sayim", "XLSX"],
        ["other", "notlar", tr("file")],
        ["image", "on-yuz", "JPG"],
      ]);
    } finally {
      await mobile.close();
    }
  });

  it.each([
    {
      name: "an 11 MiB file is refused at pick time, naming its limit",
      // A function, because the page exists only once the test runs; the buffer is also allocated
      // only then. Eleven MiB lies just above the 10 MB that the message must name.
      pick: (page: Page) => pickFile(page, "tr", "tarama.pdf", Buffer.alloc(11 * 1024 * 1024, 0x25), "application/pdf"),
      key: "file_too_large",
    },
    {
      name: "a photo that cannot be decoded is refused, saying so",
      // Name and type claim a JPEG while the bytes are plain text, so the refusal has to come from
      // reading the content.
      pick: (page: Page) => pickPhoto(page, "tr", "bozuk.jpg", Buffer.from("no picture in here"), "image/jpeg"),
      key: "photo_unreadable",
    },
  ])("$name", async ({ pick, key }) => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await lookUp(page, "1203");
      await openInformation(page);
      await pick(page);
      // Filtered by the expected text, so another message cannot satisfy the wait.
      const message = page.getByRole("status").filter({ hasText: tr(key) });
      await message.waitFor();
      if (key === "file_too_large") expect(await message.innerText()).toContain("10 MB");
      // A refusal must also close the sheet and leave no tile behind, not only show its message.
      await expect.poll(() => page.locator(".route-sheet").count()).toBe(0);
      expect(await page.locator(".attachment-thumbnail").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });
});

describe("nothing typed is lost", () => {
  const tr = texts("tr");
  // Reads buyer, plate and person in that order; the dialog has to be open.
  const values = (page: Page) =>
    Promise.all(["buyer-field", "plate-field", "person-field"].map((id) => page.getByTestId(id).inputValue()));

  it("cancel, a tap outside and back from the review keep buyer, plate and person", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await lookUp(page, "1203");
      await page.locator(".material-output-approve").click();
      // The first opening shows the person already filled in, while buyer and plate start empty.
      expect(await values(page)).toEqual(["", "", "Ayşe Yılmaz"]);
      await page.getByTestId("buyer-field").fill("Kanal Späti");
      await page.getByTestId("plate-field").fill("34 KRV 42");
      await page.getByTestId("person-field").fill("Mehmet Demir");
      const typed = ["Kanal Späti", "34 KRV 42", "Mehmet Demir"];
      await page.locator(".material-output-dialog-cancel").click();
      await page.locator(".material-output-approve").click();
      expect(await values(page)).toEqual(typed);
      // Outside the dialog, once it has been shown a moment (a quicker tap is a double tap's second).
      await page.clock.fastForward(500);
      // A point near the top left corner, outside the dialog. Closing it this way must keep the
      // input just as cancel does.
      await page.mouse.click(5, 5);
      await expect.poll(() => page.locator(".material-output-information-dialog").count()).toBe(0);
      await page.locator(".material-output-approve").click();
      expect(await values(page)).toEqual(typed);
      await page.locator(".material-output-dialog-approve").click();
      await page.locator(".material-output-details-view").waitFor();
      await page.locator(".material-output-reject").click();
      // The review has to be gone before approve is tapped on the output screen below it.
      await page.locator(".material-output-details-view").waitFor({ state: "detached" });
      await page.locator(".material-output-approve").click();
      expect(await values(page)).toEqual(typed);
    } finally {
      await mobile.close();
    }
  });

  it("back without unsaved work leaves at once; with it, the arrow and the system back ask first", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      // Nothing changed: the information screen and the output screen are left without a question.
      await lookUp(page, "1203");
      await openInformation(page);
      await page.locator(".material-output-information-view .header-back").click();
      await page.locator(".material-output-information-view").waitFor({ state: "detached" });
      // Checked after the screen has gone: it left without waiting for an answer, and no sheet
      // stayed open.
      expect(await page.locator(".route-sheet").count()).toBe(0);
      // Stands in for the phone's back key: it goes one step back in the page's history.
      await page.goBack();
      await page.locator(".material-output-view").waitFor({ state: "detached" });
      expect(await page.locator(".route-sheet").count()).toBe(0);
      await page.locator(".qr-code-view").waitFor();

      // A count changed: the system back asks; back again closes the question and keeps the output.
      await lookUp(page, "1203");
      await openPallets(page);
      await page.getByTestId("pallet-row").first().locator(".pallet-count-field").fill("12");
      // Leaving the pallets does not ask, because the count is kept in the output. The question
      // comes when the output itself is left.
      await page.locator(".material-pallet-input-details-view .header-back").click();
      await page.locator(".material-pallet-input-details-view").waitFor({ state: "detached" });
      await page.goBack();
      await sheet(page).getByText(tr("discard_output")).waitFor();
      // With the sheet open, back belongs to the sheet: it closes the question and must not also
      // leave the output screen beneath it.
      await page.goBack();
      await expect.poll(() => page.locator(".route-sheet").count()).toBe(0);
      expect(await page.locator(".material-output-view").isVisible()).toBe(true);
      await page.locator(".material-output-view .header-back").click();
      await sheet(page)
        .getByRole("button", { name: tr("keep"), exact: true })
        .click();
      await expect.poll(() => page.locator(".route-sheet").count()).toBe(0);
      await openPallets(page);
      // Two attempts to leave were called off, and the count typed before them is still there.
      expect(await page.getByTestId("pallet-row").first().locator(".pallet-count-field").inputValue()).toBe("12");
      await page.locator(".material-pallet-input-details-view .header-back").click();

      // A description typed on the information screen: its system back asks; "discard" leaves.
      await openInformation(page);
      await page.getByTestId("information-description").fill("köşeler bantlandı");
      await page.goBack();
      await sheet(page).getByText(tr("discard_changes")).waitFor();
      await sheet(page)
        .getByRole("button", { name: tr("discard"), exact: true })
        .click();
      await page.locator(".material-output-information-view").waitFor({ state: "detached" });
      await openInformation(page);
      // Opened again, the field is empty: discard dropped the typed text instead of saving it on
      // the way out.
      expect(await page.getByTestId("information-description").inputValue()).toBe("");
    } finally {
      await mobile.close();
    }
  });
});

describe("counts", () => {
  it("a 30-digit count shows the kept number, and the review shows the same", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await lookUp(page, "1203");
      await openPallets(page);
      const field = page.getByTestId("pallet-row").first().locator(".pallet-count-field");
      // Emptied first, so the digits typed next are not added to the count already there.
      await field.fill("");
      // Typed key by key, since fill would set the thirty digits at once and not show where the
      // field stops taking them.
      await field.pressSequentially("123456789012345678901234567890");
      // Ten digits remain. An eleventh would make 12345678901, which is above 2147483647, the
      // largest signed 32-bit integer.
      const shown = await field.inputValue();
      // Digits are taken while the count stays one the service's integers hold.
      expect(shown).toBe("1234567890");
      // Leaving and reopening the pallets shows that the stored count equals the displayed one,
      // not a longer number cut only for display.
      await page.locator(".material-pallet-input-details-view .header-back").click();
      await openPallets(page);
      expect(await page.getByTestId("pallet-row").first().locator(".pallet-count-field").inputValue()).toBe(shown);
      await page.locator(".material-pallet-input-details-view .header-back").click();
      await toReview(page, "Kanal Späti");
      expect(await page.getByTestId("details-entry").first().innerText()).toContain(shown);
    } finally {
      await mobile.close();
    }
  });
});

describe("the review at 360 × 640", () => {
  it("scrolls as one area and gives long buyer and material names two lines", async () => {
    const LONG = "Pamuklu kumaş topu, gri melanj, yüz yirmi gramlık, çift katlı sarılmış, streçli";
    const mobile = await openQrTab("tr", SHORT_PHONE);
    const { page } = mobile;
    try {
      // Only the material name is replaced; the remaining fields of the real answer stay.
      await page.route(
        "**/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber**",
        async (route) => {
          const answer = await route.fetch();
          const groups = (await answer.json()) as Record<string, unknown>[];
          await route.fulfill({ response: answer, json: groups.map((group) => ({ ...group, materialName: LONG })) });
        },
      );
      await lookUp(page, "1203");
      await toReview(page, "Çağdaş Büyükşehir Geliştirme Pazarlama Tekstil Sanayi ve Ticaret Anonim Şirketi");
      // Lists the elements that can really scroll, the view itself included. An overflow style
      // alone is not enough: the content must be more than one pixel higher than the box, which
      // leaves room for rounding.
      const scrolling = await page.locator(".material-output-details-view").evaluate((view) =>
        [view, ...Array.from(view.querySelectorAll("*"))]
          .filter((element) => {
            const style = getComputedStyle(element);
            return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
          })
          .map((element) => element.className),
      );
      // Exactly one entry: a second scrolling box inside or around the summary would fail here.
      expect(scrolling).toEqual([expect.stringContaining("material-output-summary")]);
      const lines = await page.locator(".material-output-details-view").evaluate(
        (view, names) => {
          const spans = Array.from(view.querySelectorAll<HTMLElement>("span"));
          return names.map((name) => {
            const span = spans.find((candidate) => candidate.textContent === name)!;
            const lineHeight = parseFloat(getComputedStyle(span).lineHeight);
            // Height divided by line height gives the number of lines: 40 over 20 is 2. Rounding
            // absorbs fractions of a pixel.
            return Math.round(span.getBoundingClientRect().height / lineHeight);
          });
        },
        ["Çağdaş Büyükşehir Geliştirme Pazarlama Tekstil Sanayi ve Ticaret Anonim Şirketi", LONG],
      );
      expect(lines).toEqual([2, 2]);
      expect(await layoutFaults(page)).toEqual([]);
    } finally {
      await mobile.close();
    }
  });
});

describe("one tap, one dialog", () => {
  it("a double tap on the output screen's approve opens the dialog once and leaves it open", async () => {
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      await lookUp(page, "1203");
      // Measured once, so both taps hit the same point of the screen. The second goes to whatever
      // lies there by then, which may be the new dialog or the area around it, as with a real
      // finger.
      const box = (await page.locator(".material-output-approve").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await page.locator(".material-output-information-dialog").waitFor();
      // The second tap has been handled when its event returned; two frames draw what it changed.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // Zero would mean that the second tap closed the dialog, two that it opened another.
      expect(await page.locator(".material-output-information-dialog").count()).toBe(1);
      expect(await page.locator(".route-dialog-layer").count()).toBe(1);
    } finally {
      await mobile.close();
    }
  });
});

describe("photos of a phone", () => {
  /**
   * A 12-megapixel photo as a phone hands it over: 4000 × 3000 with fine grain all over (what a camera
   * sensor gives), so that the app's re-encoding at its JPEG quality keeps about 3.5 MB of it.
   */
  async function phonePhoto(page: Page): Promise<Buffer> {
    // Drawn and encoded inside the page, where a canvas can write JPEG, and handed back as Base64
    // text.
    const base64 = await page.evaluate(async () => {
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      const image = context.createImageData(width, height);
      const data = image.data;
      // A fixed seed gives the same grain in each run, so the photo's size does not vary by
      // chance.
      let seed = 20261220;
      // The shift keeps the seed between 0 and 4294967295, and the division turns it into a number
      // from 0 up to but not including 1.
      const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          // Four bytes per pixel: x 2 in row 1 starts at (4000 + 2) * 4 = 16008.
          const i = (y * width + x) * 4;
          // Ranges from 40 to 180. With the offsets and 48 of grain either way, red can reach 258
          // and blue fall to -33; the image data clamps such values to 255 and 0.
          const base = 110 + 70 * Math.sin(x / 310) * Math.cos(y / 190);
          data[i] = base + 30 + (random() - 0.5) * 96;
          data[i + 1] = base + (random() - 0.5) * 96;
          data[i + 2] = base - 25 + (random() - 0.5) * 96;
          data[i + 3] = 255;
        }
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // Converted 32768 bytes at a time, because spreading the whole photo into one call would
      // pass millions of arguments and exceed the engine's limit.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
    return Buffer.from(base64, "base64");
  }

  it("ten 12-megapixel photos submit in one output", { timeout: 300_000 }, async () => {
    const tr = texts("tr");
    const mobile = await openQrTab("tr");
    const { page } = mobile;
    try {
      // Made once and picked ten times under different file names, which saves drawing twelve
      // million pixels for each.
      const photo = await phonePhoto(page);
      await lookUp(page, "4512");
      await openInformation(page);
      for (let n = 1; n <= 10; n += 1) {
        await pickPhoto(page, "tr", `IMG_2026122${n}.jpg`, photo);
        // Each photo has to be finished before the next is picked; the long timeout allows for the
        // work on a large picture.
        await expect
          .poll(() => page.locator(".attachment-thumbnail[data-kind='picture']").count(), { timeout: 60_000 })
          .toBe(n);
      }
      await page.locator(".information-save").click();
      await page.locator(".material-output-view").waitFor();
      await toReview(page, "Kanal Späti");
      const sent = page.waitForRequest((request) => new URL(request.url()).pathname === OUTPUT_PATH);
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === OUTPUT_PATH, {
        timeout: 120_000,
      });
      await page.locator(".material-output-submit").click();
      // The body is read from the request itself, so the sizes below are those that were really
      // sent.
      const body = JSON.parse((await sent).postData() ?? "{}") as {
        materialOutputGroupDetails: { materialFiles: { fileBase64: string }[] }[];
      };
      const files = body.materialOutputGroupDetails.flatMap((group) => group.materialFiles);
      expect(files).toHaveLength(10);
      // Measured after decoding, since Base64 is a third longer than its bytes: 30 MiB of files
      // travel as 40 MiB of text.
      const decoded = files.reduce((sum, file) => sum + Buffer.from(file.fileBase64, "base64").length, 0);
      // More than the 30 MiB the demo service once took for one output.
      expect(decoded).toBeGreaterThan(30 * 1024 * 1024);
      expect((await answered).status()).toBe(200);
      const result = page.locator(".material-output-result-dialog");
      await result.waitFor();
      // A refusal says why in the dialog.
      expect(await result.innerText()).toContain(tr("completed_succes"));
    } finally {
      await mobile.close();
    }
  });
});
