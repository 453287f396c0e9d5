/*
 * Drives the app in a real browser to check that a photo picked on the information screen is
 * stored as an upright JPEG, that the encoding stays off the main thread where workers exist, and
 * that the photo viewer and screen layout behave. One stack and two generated photos are set up
 * once and shared; the tests open their own page through `openInformation` and close it in a
 * `finally` block. The photos carry four coloured quadrants and an orientation tag, so
 * `expectStoredUpright` can tell from corner colours whether the turn took place. For timings,
 * `recordLongTasks` has to run on the loaded page before the photo is picked, because
 * `longTasksSince` reads what it left on `window`.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withExifOrientation } from "../../src/core/platform/exif_orientation";
import {
  closeBrowser,
  DEMO_USERS,
  newMobilePage,
  passSplash,
  PHONE_VIEWPORT,
  pickFile,
  pickPhoto,
  saveScreenshot,
  signIn,
  startStack,
  TABLET_VIEWPORT,
  texts,
  type MobilePage,
  type Stack,
} from "./support/harness";
import { settled } from "./support/settle";

type Lang = "tr" | "en" | "de";

/** Colours of the four quadrants of the test photo as the camera stored it (before turning it upright). */
const STORED = {
  topLeft: [220, 30, 30],
  topRight: [30, 200, 40],
  bottomLeft: [30, 60, 220],
  bottomRight: [240, 220, 30],
} as const;

/**
 * Assigned in `beforeAll`, so these are undefined while the `describe` bodies are being collected;
 * read them inside tests and hooks only. The tests share the two photo buffers and must not change
 * them.
 */
let stack: Stack;
let bigPhoto: Buffer;
let smallPhoto: Buffer;
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");

/** A JPEG of width × height with four coloured quadrants, drawn and encoded by the browser. */
async function quadrantJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page and cannot see variables of this module, so the size and
  // `STORED` go in as arguments. The result has to be serialisable too, which is why the JPEG
  // comes back as Base64 text.
  const base64 = await page.evaluate(
    async ({ width, height, colours }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      const fill = (rgb: readonly number[], x: number, y: number) => {
        context.fillStyle = `rgb(${rgb.join(",")})`;
        context.fillRect(x, y, width / 2, height / 2);
      };
      fill(colours.topLeft, 0, 0);
      fill(colours.topRight, width / 2, 0);
      fill(colours.bottomLeft, 0, height / 2);
      fill(colours.bottomRight, width / 2, height / 2);
      // Some detail, so that the JPEG is of a realistic size (the corners stay plain).
      const margin = Math.min(width, height) / 8;
      // The strokes follow from `i` alone, so a run draws the same picture each time. For 800 ×
      // 600 the margin is 75: strokes start at x 75 or more and end before 725 + 24 = 749. The
      // corner samples in `expectStoredUpright` sit 30 pixels from the edges and so hit plain
      // colour. A smaller margin or longer strokes could break that.
      for (let i = 0; i < 4000; i += 1) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        const x = margin + ((i * 7919) % (width - 2 * margin));
        const y = margin + ((i * 104729) % (height - 2 * margin));
        context.fillRect(x, y, 24, 3);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // Spreading a whole photo into one call would exceed the engine's limit on arguments, so the
      // bytes are converted 32768 at a time.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, colours: STORED },
  );
  return Buffer.from(base64, "base64");
}

/** Signs in, looks up input number 1203 on the QR tab and opens the first card's information screen. */
async function openInformation(
  language: Lang,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  options: { realClock?: boolean; withoutWorkers?: boolean; decoderIgnoresExif?: boolean } = {},
): Promise<MobilePage> {
  const t = texts(language);
  const mobile = await newMobilePage(stack, {
    // The test clock replaces the page's timers and performance.now(); timings need the real ones.
    installClock: !options.realClock,
    viewport,
    preferences: { notFirstLogin: "true", locale: language },
    open: false,
  });
  const { page } = mobile;
  // Init scripts run before the page's own scripts, but only for navigations that come after they
  // are added. The page is therefore created with `open: false` and `goto` follows these two
  // blocks.
  if (options.withoutWorkers) {
    // A web view without module workers.
    await mobile.context.addInitScript(() => {
      delete (window as unknown as { Worker?: unknown }).Worker;
    });
  }
  if (options.decoderIgnoresExif) {
    // A browser whose createImageBitmap draws the stored pixels as they are: the EXIF block is cut out first.
    await mobile.context.addInitScript(() => {
      const original = window.createImageBitmap.bind(window);
      // Copies a JPEG segment by segment and leaves out the EXIF one. A segment is FF, a marker
      // byte and a big-endian length that counts its own two bytes but not the marker, so it takes
      // 2 + length bytes: length bytes 00 10 mean 16, and `i` moves on by 18. The walk stops at FF
      // DA, where the compressed image data begins, and the rest is copied unchanged. Input
      // without the JPEG start bytes is returned as it is.
      const withoutExif = (bytes: Uint8Array): Uint8Array => {
        if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
        const parts: Uint8Array[] = [bytes.subarray(0, 2)];
        let i = 2;
        while (i + 4 <= bytes.length && bytes[i] === 0xff && bytes[i + 1] !== 0xda) {
          const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
          // The marker E1 is also used for other metadata such as XMP, so the "Exif" name inside
          // the segment is checked as well.
          const isExif = bytes[i + 1] === 0xe1 && String.fromCharCode(...bytes.subarray(i + 4, i + 8)) === "Exif";
          if (!isExif) parts.push(bytes.subarray(i, i + 2 + length));
          i += 2 + length;
        }
        parts.push(bytes.subarray(i));
        const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let offset = 0;
        for (const part of parts) {
          out.set(part, offset);
          offset += part.length;
        }
        return out;
      };
      // Replaces the function on `window` only; a worker has its own global scope and would keep
      // the native one. The test therefore combines this option with `withoutWorkers`. The
      // caller's options are passed on, but with the tag gone `imageOrientation: "from-image"` has
      // nothing to apply.
      (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (
        source: ImageBitmapSource,
        options?: ImageBitmapOptions,
      ) => {
        if (!(source instanceof Blob)) return original(source, options);
        const bytes = withoutExif(new Uint8Array(await source.arrayBuffer()));
        return original(new Blob([bytes as BlobPart]), options);
      };
    });
  }
  await page.goto(stack.url + "/", { waitUntil: "domcontentloaded" });
  // With the real clock there is no installed clock to move or resume, so the splash has to run
  // its course and the login view is simply awaited.
  if (options.realClock) {
    await page.locator(".login-view").waitFor({ timeout: 15_000 });
  } else {
    await passSplash(page);
    await page.clock.resume();
  }
  await signIn(page, DEMO_USERS.ayse, { language });
  await page.locator(".home-page-view").waitFor();
  await page.getByRole("tab", { name: t("qr_code") }).click();
  await page.locator(".qr-code-view").waitFor();
  // The same button is clicked twice, before the field is filled and again after it; the result
  // view is awaited only after the second click.
  await page.locator(".qr-mode-button").click();
  await page.getByTestId("qr-input-number").fill("1203");
  await page.locator(".qr-mode-button").click();
  await page.locator(".material-output-view").waitFor({ timeout: 15_000 });
  await page
    .getByRole("button", { name: t("add_photo_desc") })
    .first()
    .click();
  await page.locator(".material-output-information-view").waitFor();
  return mobile;
}

/**
 * The first attachment is stored as JPEG (its Base64 begins FF D8 FF) and drawn upright: `size` is its
 * width × height, and the quadrant stored bottom-left is now top-left (EXIF orientation 6 applied).
 */
async function expectStoredUpright(page: Page, size: [number, number]): Promise<void> {
  // The type is read from the tile's attribute, while size and orientation are judged from the
  // decoded picture below.
  expect(await page.locator(".attachment-thumbnail").first().getAttribute("data-type")).toBe("image/jpeg");
  const stored = await page
    .locator(".attachment-thumbnail[data-kind=picture] img")
    .first()
    .evaluate((img: HTMLImageElement) => {
      // The page's policy keeps fetch() off blob: addresses; the picture itself is drawn instead.
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      // The canvas takes the picture's natural size, so the small size at which the tile shows it
      // does not affect the samples.
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      context.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Samples are taken a twentieth of the shorter side in from the edges: 30 pixels for 600 ×
      // 800, 151 for 3024 × 4032. That keeps clear of the edges and of the strokes in the middle.
      const inset = Math.round(Math.min(w, h) / 20);
      return {
        width: w,
        height: h,
        corners: {
          topLeft: at(inset, inset),
          topRight: at(w - inset, inset),
          bottomLeft: at(inset, h - inset),
          bottomRight: at(w - inset, h - inset),
        },
      };
    });
  expect([stored.width, stored.height]).toEqual(size);
  // JPEG is lossy and colours shift a little, so each channel may be off by 40. Against the blue
  // [30, 60, 220], a sample of [45, 70, 200] passes, while the red [220, 30, 30] fails on its
  // first channel by 190. Any two of the four quadrant colours differ by far more than 40 in some
  // channel, so they cannot be confused.
  const near = (actual: number[], expected: readonly number[]) =>
    actual.every((value, i) => Math.abs(value - expected[i]!) <= 40);
  // Passed as the assertion message, so a failure shows all four sampled colours and thus which
  // way the picture was turned.
  const corners = JSON.stringify(stored.corners);
  // A clockwise quarter turn moves each quadrant on by one corner: bottom-left to top-left,
  // top-left to top-right, top-right to bottom-right, bottom-right to bottom-left.
  expect(near(stored.corners.topLeft, STORED.bottomLeft), corners).toBe(true);
  expect(near(stored.corners.topRight, STORED.topLeft), corners).toBe(true);
  expect(near(stored.corners.bottomRight, STORED.topRight), corners).toBe(true);
  expect(near(stored.corners.bottomLeft, STORED.bottomRight), corners).toBe(true);
}

/** Starts recording the page's long tasks (over 50 ms) in `window.__longTasks`, and long animation frames. */
async function recordLongTasks(page: Page): Promise<void> {
  // The arrays and observers live in the current document and are lost on navigation, so call this
  // once the screen under test is open.
  await page.evaluate(() => {
    const tasks: Array<{ start: number; duration: number }> = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    // Without buffering, only tasks from now on are reported; start-up and sign-in stay out of the
    // figures.
    observer.observe({ type: "longtask", buffered: false });
    // When the picker's <input type=file> reports the chosen file: the app's work starts here.
    document.addEventListener(
      "change",
      () => ((window as unknown as { __fileChosenAt: number }).__fileChosenAt = performance.now()),
      { capture: true },
    );
    const frames: unknown[] = [];
    (window as unknown as { __frames: unknown[] }).__frames = frames;
    // A long animation frame entry lists the scripts that ran in it, which a long task entry does
    // not, so a slow frame can be traced to a function.
    const frameObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { scripts?: Array<Record<string, unknown>> }>) {
        frames.push({
          start: Math.round(entry.startTime),
          duration: Math.round(entry.duration),
          blocking: Math.round((entry as unknown as { blockingDuration: number }).blockingDuration),
          scripts: (entry.scripts ?? []).map((script) => ({
            invoker: script.invoker,
            source: script.sourceURL,
            fn: script.sourceFunctionName,
            duration: Math.round(script.duration as number),
          })),
        });
      }
    });
    frameObserver.observe({ type: "long-animation-frame", buffered: false });
    (window as unknown as { __frameObserver: PerformanceObserver }).__frameObserver = frameObserver;
    // Held by the page: an observer nothing refers to is collected with the photo's garbage.
    (window as unknown as { __longTaskObserver: PerformanceObserver }).__longTaskObserver = observer;
  });
}

/**
 * Durations in milliseconds of the long tasks that began at or after `since`, a time on the page's
 * `performance.now()` scale. A task already running at that moment is not included.
 * `recordLongTasks` must have run in the same document, or the observer read here is undefined.
 * `takeRecords` empties the observer's queue, so an entry added here is not delivered a second
 * time to the callback.
 */
async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate((from) => {
    const seen = window as unknown as {
      __longTasks: Array<{ start: number; duration: number }>;
      __longTaskObserver: PerformanceObserver;
    };
    // What ended last and the observer has not delivered yet.
    for (const entry of seen.__longTaskObserver.takeRecords())
      seen.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    return seen.__longTasks.filter((task) => task.start >= from).map((task) => task.duration);
  }, since);
}

beforeAll(async () => {
  stack = await startStack();
  const mobile = await newMobilePage(stack, { open: false });
  // Drawing the photos needs a page but not the app, so a plain JSON address is enough and no
  // sign-in takes place.
  await mobile.page.goto(stack.url + "/settings.json");
  // As a phone stores it: 4032 × 3024 pixels, marked "turn 90° clockwise to show".
  bigPhoto = Buffer.from(withExifOrientation(await quadrantJpeg(mobile.page, 4032, 3024), 6));
  // The tag is added without turning the pixels: the data stays 800 × 600, and upright it is 600 ×
  // 800, the size expected later.
  smallPhoto = Buffer.from(withExifOrientation(await quadrantJpeg(mobile.page, 800, 600), 6));
  await mobile.close();
});

afterAll(async () => {
  await closeBrowser();
  // If `startStack` failed, `stack` is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await stack?.close();
});

describe("a 12-megapixel photo", () => {
  it("re-encodes upright as JPEG in the worker with no main-thread task over 100 ms", async () => {
    const mobile = await openInformation("en", PHONE_VIEWPORT, { realClock: true });
    const { page } = mobile;
    try {
      await recordLongTasks(page);
      // The returned time is compared with the page's own clock below. It lies before the file
      // input's change event, and the two times split the long tasks into hand-over and app work.
      const started = await pickPhoto(page, "en", "receipt.photo.jpg", bigPhoto);
      await page.locator(".attachment-progress").waitFor({ timeout: 5000 });
      const thumbnail = page.locator(".attachment-thumbnail[data-kind=picture] img");
      await thumbnail.waitFor({ timeout: 30_000 });
      const processedAt = await page.evaluate(() => performance.now());
      // The expression gives false until the image has loaded and its width afterwards, so the
      // poll waits for a picture that really decoded.
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await page.locator(".attachment-progress").count()).toBe(0);
      const chosenAt = await page.evaluate(() => (window as unknown as { __fileChosenAt: number }).__fileChosenAt);
      expect(chosenAt).toBeGreaterThan(started);
      // Handing the file over (the test harness and the browser's file input) is not the app's work.
      const appTasks = await longTasksSince(page, chosenAt);
      const sinceHandOver = await longTasksSince(page, started);
      // `chosenAt` is later than `started`, so the app's tasks are the tail of the longer list.
      // With five tasks since `started` and two since `chosenAt`, the first three belong to the
      // hand-over.
      const handOverTasks = sinceHandOver.slice(0, sinceHandOver.length - appTasks.length);

      // The stored JPEG is the thumbnail's Blob: upright 3024 × 4032, the stored bottom-left now top-left.
      await expectStoredUpright(page, [3024, 4032]);
      // The work ran in the image worker (the transport's JSON worker, started during the splash, aside).
      const workers = page.workers().map((worker) => path.basename(new URL(worker.url()).pathname));
      // Comparing with a one-element list also demands that there is exactly one image worker; a
      // second one would fail the test.
      expect(workers.filter((name) => !name.startsWith("json_worker-"))).toEqual([
        expect.stringMatching(/^image_worker-.*\.js$/),
      ]);

      // Floor, same page and photo: decode and encode on the main thread as a codec without the worker does
      // (createImageBitmap, a <canvas>, toBlob, Base64 in one pass), and the fully synchronous toDataURL.
      const floorStart = await page.evaluate(() => performance.now());
      const floor = await page.evaluate(async (base64) => {
        const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Timing starts once the Base64 is back in bytes, so this test-only step is not part of
        // `asyncMs`.
        const t0 = performance.now();
        const bitmap = await createImageBitmap(new Blob([raw]), { imageOrientation: "from-image" });
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext("2d")!;
        // JPEG has no transparency, and transparent canvas pixels would come out black; white is
        // laid down first.
        context.fillStyle = "#fff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(bitmap, 0, 0);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.75));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        btoa(binary);
        const asyncMs = performance.now() - t0;
        // The pause separates the two measurements, so that their long tasks fall on different
        // sides of `syncStart`.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const t1 = performance.now();
        canvas.toDataURL("image/jpeg", 0.75);
        const syncMs = performance.now() - t1;
        return { asyncMs, syncMs, syncStart: t1 };
      }, bigPhoto.toString("base64"));
      const floorTasks = await page.evaluate(
        ({ from, to }) =>
          (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks
            .filter((task) => task.start >= from && task.start < to)
            .map((task) => task.duration),
        { from: floorStart, to: floor.syncStart - 1 },
      );
      // The task that runs `toDataURL` begins slightly before `t1` is read inside it. Starting one
      // millisecond earlier catches it: with `t1` at 5000.2 and the task begun at 5000.0, the
      // limit is 4999.2. The asynchronous range above ends at the same limit, so no task counts in
      // both.
      const syncTasks = await longTasksSince(page, floor.syncStart - 1);

      // The leading 0 in each `Math.max` covers an empty list, which would otherwise give
      // -Infinity.
      const report = {
        photo: { width: 4032, height: 3024, exifOrientation: 6, bytes: bigPhoto.length },
        app: {
          longestMainThreadTaskMs: Math.max(0, ...appTasks),
          longTasksMs: appTasks,
          processingMs: Math.round(processedAt - chosenAt),
          fileHandOverLongTasksMs: handOverTasks,
        },
        floorMainThread: {
          longestTaskMs: Math.max(0, ...floorTasks),
          longTasksMs: floorTasks,
          processingMs: Math.round(floor.asyncMs),
        },
        floorToDataUrl: { longestTaskMs: Math.max(0, ...syncTasks), blockingMs: Math.round(floor.syncMs) },
      };
      const file = path.join(tmpdir(), "korvanta-photo-encoding.json");
      // Written and logged before the two limits are checked, so the measurements are there even
      // when the test fails.
      writeFileSync(file, JSON.stringify(report, null, 2));
      console.log(`photo encoding (${file}):\n${JSON.stringify(report, null, 2)}`);

      // Tasks of 50 ms or less are not reported as long tasks, so an empty list counts as 0 and
      // passes.
      expect(Math.max(0, ...appTasks)).toBeLessThanOrEqual(100);
      // The floor shows what the worker saves: the same work on the main thread blocks it.
      expect(Math.max(0, ...floorTasks, ...syncTasks)).toBeGreaterThan(100);
    } finally {
      await mobile.close();
    }
  });
});

describe("without module workers", () => {
  it("re-encodes the photo upright on the main thread", async () => {
    const mobile = await openInformation("en", PHONE_VIEWPORT, { withoutWorkers: true });
    const { page } = mobile;
    try {
      // Confirms that the init script took effect; otherwise the rest could pass by way of the
      // worker.
      expect(await page.evaluate(() => typeof Worker)).toBe("undefined");
      await pickPhoto(page, "en", "label.jpg", smallPhoto);
      await page.locator(".attachment-thumbnail[data-kind=picture] img").waitFor({ timeout: 15_000 });
      await expectStoredUpright(page, [600, 800]);
      expect(page.workers()).toEqual([]);
    } finally {
      await mobile.close();
    }
  });

  it("turns the photo upright itself where the decoder ignores the EXIF orientation", async () => {
    const mobile = await openInformation("en", PHONE_VIEWPORT, { withoutWorkers: true, decoderIgnoresExif: true });
    const { page } = mobile;
    try {
      // The page's decoder really draws a "turn 90°" photo as stored.
      const decoded = await page.evaluate(async (base64) => {
        const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([raw]), { imageOrientation: "from-image" });
        return [bitmap.width, bitmap.height];
      }, smallPhoto.toString("base64"));
      // The decoder was asked for "from-image", which would normally give 600 × 800. Getting 800 ×
      // 600 shows that the replacement is active, so the upright result below must come from the
      // app's own turning.
      expect(decoded).toEqual([800, 600]);
      await pickPhoto(page, "en", "label.jpg", smallPhoto);
      await page.locator(".attachment-thumbnail[data-kind=picture] img").waitFor({ timeout: 15_000 });
      await expectStoredUpright(page, [600, 800]);
    } finally {
      await mobile.close();
    }
  });
});

describe("information screen and photo viewer", () => {
  it("pinch zooms and pans the photo, fitted at first", async () => {
    const mobile = await openInformation("en");
    const { page } = mobile;
    try {
      await pickPhoto(page, "en", "label.jpg", bigPhoto);
      await page.locator(".attachment-progress").waitFor();
      await saveScreenshot(page, "output-information-progress-phone-en");
      await page.locator(".attachment-thumbnail[data-kind=picture] img").waitFor({ timeout: 30_000 });
      await page.locator(".attachment-open").first().click();
      const viewport = page.locator(".photo-viewer-viewport");
      await viewport.locator("img").waitFor();
      // The viewer has to show the stored picture at full resolution: 3024 is the upright width of
      // the 4032 × 3024 photo.
      await expect.poll(() => viewport.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(3024);
      expect(await viewport.getAttribute("data-scale")).toBe("1.000");
      const box = (await viewport.boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // Playwright's touchscreen offers only taps, so gestures with several fingers are sent
      // through the Chromium DevTools protocol.
      const cdp = await mobile.context.newCDPSession(page);
      // A finger's id is its position in the list, so the points must keep their order from one
      // move to the next. An empty list on `touchEnd` means that all fingers are lifted.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<[number, number]>) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
      await touch("touchStart", [
        [cx - 40, cy],
        [cx + 40, cy],
      ]);
      // The fingers start 80 pixels apart and each moves 12 outwards per step, ending 80 + 2 × 120
      // = 320 apart. That is a fourfold spread, of which the check asks for a scale above 2.
      for (let step = 1; step <= 10; step += 1) {
        await touch("touchMove", [
          [cx - 40 - step * 12, cy],
          [cx + 40 + step * 12, cy],
        ]);
      }
      await touch("touchEnd", []);
      const zoomed = Number(await viewport.getAttribute("data-scale"));
      expect(zoomed).toBeGreaterThan(2);
      // One finger pans the zoomed picture.
      const before = await viewport.locator("img").evaluate((img) => img.style.transform);
      await touch("touchStart", [[cx, cy]]);
      // The finger ends 50 pixels to the right and 40 down. Only a change in the transform is
      // checked, not the distance.
      for (let step = 1; step <= 5; step += 1) await touch("touchMove", [[cx + step * 10, cy + step * 8]]);
      await touch("touchEnd", []);
      expect(await viewport.locator("img").evaluate((img) => img.style.transform)).not.toBe(before);
      await page.locator(".photo-viewer-back").click();
      await page.locator(".material-output-information-view").waitFor();
      expect(await page.locator(".photo-viewer").count()).toBe(0);
    } finally {
      await mobile.close();
    }
  });

  // Filled while the suite is being collected, because `it.each` needs its rows then: three
  // languages on two viewports make six tests.
  const shots: Array<{ language: Lang; viewport: { width: number; height: number }; size: string }> = [];
  for (const language of ["tr", "en", "de"] as const) {
    shots.push({ language, viewport: PHONE_VIEWPORT, size: "phone" });
    shots.push({ language, viewport: TABLET_VIEWPORT, size: "tablet" });
  }

  it.each(shots)("screenshots in $language on the $size", async ({ language, viewport, size }) => {
    const t = texts(language);
    const mobile = await openInformation(language, viewport);
    const { page } = mobile;
    try {
      await page.getByLabel(t("description")).fill("Palet 1203-02, 1203-03");
      await pickPhoto(page, language, "label.jpg", smallPhoto);
      await page.locator(".attachment-thumbnail[data-kind=picture] img").waitFor();
      // The PDF is added after the photo, and the steps below rely on that order: `first()` is the
      // photo and `nth(1)` the file.
      await pickFile(page, language, "waybill.pdf", PDF, "application/pdf");
      await page.locator(".attachment-thumbnail[data-kind=file]").waitFor();
      // The file's tile names it and its type.
      expect(await page.locator(".attachment-thumbnail[data-kind=file] .attachment-name").innerText()).toBe("waybill");
      expect(await page.locator(".attachment-thumbnail[data-kind=file] .attachment-type").innerText()).toBe("PDF");
      // Everything on screen, nothing wider than the window.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The exact name keeps out buttons whose label merely contains the word. The box is measured
      // from the top of the window, so the check means that the button is visible in full without
      // scrolling.
      const save = (await page.getByRole("button", { name: t("save"), exact: true }).boundingBox())!;
      expect(save.y + save.height).toBeLessThanOrEqual(viewport.height);
      await settled(page);
      await saveScreenshot(page, `output-information-${size}-${language}`);

      await page.locator(".attachment-delete").first().click();
      await page.locator(".route-sheet").getByText(t("ask_delete_media")).waitFor();
      await settled(page);
      await saveScreenshot(page, `output-information-delete-${size}-${language}`);
      // The deletion is called off, so both attachments are still there for the viewer steps.
      // Waiting until the sheet is detached keeps it from covering the tile that is clicked next.
      await page
        .locator(".route-sheet")
        .getByRole("button", { name: t("give_up"), exact: true })
        .click();
      await page.locator(".route-sheet").waitFor({ state: "detached" });

      await page.locator(".attachment-open").first().click();
      await page.locator(".photo-viewer-viewport img").waitFor();
      await settled(page);
      await saveScreenshot(page, `photo-viewer-${size}-${language}`);
      await page.locator(".photo-viewer-back").click();
      // For a file that is not a picture the viewer shows a text label, so the label is awaited
      // here and not an image.
      await page.locator(".attachment-open").nth(1).click();
      await page.locator(".photo-viewer-file-label").waitFor();
      expect(await page.locator(".photo-viewer-file-label").innerText()).toBe(t("file_added"));
      await settled(page);
      await saveScreenshot(page, `photo-viewer-file-${size}-${language}`);
    } finally {
      await mobile.close();
    }
  });
});
