/*
 * Runs `PhotoHelper` against a fake platform: a test queues what the picker hands over, calls the
 * helper, then checks the returned details, the encodes the codec recorded and the shared
 * `photoProgress`. The dialog tests also open a real bottom sheet on a test navigator and tap its
 * buttons through their props. Platform, language and log capture are set up before each test and
 * undone after it, because the helper reaches the platform through a global getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes } from "../platform/picked_file";
import { resetPlatformForTest } from "../platform/platform";
import { testContext } from "../../test_support/account_test_fixture";
import { loadLanguage } from "../../test_support/render_with_app";
import { LogHelper } from "./log_helper";
import { fileNameStem, PHOTO_POLL_MS, PhotoHelper, photoProgress } from "./photo_helper";
import { openBottomSheetDialog } from "../widget/bottom_sheet_dialog";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

/** A PNG header of the given size (the fake codec reads only the header). */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG uses: a width
  // of 640 is stored as 0, 0, 2, 128.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

let platform: FakePlatformServices;
let restoreLog: () => void;

beforeEach(async () => {
  platform = installFakePlatform();
  await loadLanguage("en");
  restoreLog = LogHelper.captureForTest(() => undefined);
});

afterEach(() => {
  restoreLog();
  // Restored here rather than in the test that fakes the timers, so that a failed expectation
  // there cannot leave later `waitFor` calls on a stopped clock.
  vi.useRealTimers();
  resetPlatformForTest();
});

describe("PhotoHelper.getImage", () => {
  it("re-encodes a picked PNG as JPEG quality 75 of the same size", async () => {
    platform.imagePicker.enqueue({ name: "pallet.png", bytes: pngHeader(640, 480), mimeType: "image/png" });
    const photo = await PhotoHelper.getImage("gallery");
    expect(platform.imagePicker.requests).toEqual(["gallery"]);
    const bytes = base64ToBytes(photo!.base64!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The size is kept.
    expect(platform.jpegCodec.encodes).toEqual([{ width: 640, height: 480, quality: 75 }]);
    expect(photo!.fileName).toBe("pallet");
    expect(photoProgress.busy).toBe(false);
  });

  // The name is cut at the first dot, not the last: "report.final.pdf" has it at index 6 and gives
  // "report", while ".hidden.png" has it at index 0 and gives an empty name.
  it.each([
    ["report.final.pdf", "report"],
    ["receipt", "receipt"],
    [".hidden.png", ""],
    ["IMG_2041.HEIC.jpg", "IMG_2041"],
  ])("names the photo picked as %j %j", async (name, expected) => {
    platform.imagePicker.enqueue({ name, bytes: pngHeader(2, 2) });
    expect((await PhotoHelper.getImage("camera"))!.fileName).toBe(expected);
    expect(fileNameStem(name)).toBe(expected);
  });

  it.each([
    ["nothing picked", null],
    ["bytes that are no picture", { name: "notes.png", bytes: new TextEncoder().encode("just some text") }],
    ["an empty file", { name: "empty.jpg", bytes: new Uint8Array(0) }],
    ["a picker failure", new Error("camera unavailable")],
  ])("gives null for %s", async (_case, picked) => {
    platform.imagePicker.enqueue(picked);
    expect(await PhotoHelper.getImage("gallery")).toBeNull();
    expect(await PhotoHelper.photoSelectButton("gallery")).toBeNull();
    // Each case must end before encoding: a null pick returns early, and the others fail while
    // picking or decoding.
    expect(platform.jpegCodec.encodes).toEqual([]);
  });

  it("gives null when encoding fails", async () => {
    platform.jpegCodec.encodeError = new Error("out of memory");
    platform.imagePicker.enqueue({ name: "big.png", bytes: pngHeader(4032, 3024) });
    expect(await PhotoHelper.photoSelectButton("gallery")).toBeNull();
    // `track` ends its count in a `finally`, so a failed encode must not leave the progress
    // placeholder showing.
    expect(photoProgress.busy).toBe(false);
  });

  it("shows progress while a picked photo is processed", async () => {
    let release!: (bytes: Uint8Array) => void;
    platform.imagePicker.enqueue({
      name: "slow.png",
      mimeType: "image/png",
      size: 33,
      readBytes: () => new Promise<Uint8Array>((resolve) => (release = resolve)),
    });
    const pending = PhotoHelper.getImage("gallery");
    // `release` is assigned only once `readBytes` runs. `track` raises the count just before
    // starting that work, so seeing `busy` true also means `release` can be called.
    await vi.waitFor(() => expect(photoProgress.busy).toBe(true));
    release(pngHeader(10, 10));
    expect(await pending).not.toBeNull();
    expect(photoProgress.busy).toBe(false);
  });
});

/**
 * Finds a button by its translated label, so it depends on the English texts loaded in
 * `beforeEach`. An unknown label throws instead of returning undefined.
 */
function sheetButton(context: ReturnType<typeof testContext>, text: string): () => void {
  // The sheet's element holds the button actions as props of its body.
  const top = context.navigator.top!;
  expect(top.kind).toBe("sheet");
  const props = (top.element as { props: Record<string, unknown> }).props;
  if (props.negativeText === text) return props.negativeAction as () => void;
  if (props.positiveText === text) return props.positiveAction as () => void;
  throw new Error(`no button ${text} on the sheet`);
}

describe("PhotoHelper.openSelectPhotoDialog", () => {
  it("ends the wait within 400 ms of the sheet being closed by a tap outside", async () => {
    vi.useFakeTimers();
    const context = testContext();
    // A text stands for "not settled yet", since null is itself a valid result.
    let done: unknown = "waiting";
    void PhotoHelper.openSelectPhotoDialog(context, { open: openBottomSheetDialog }).then((value) => (done = value));
    // Advancing by zero lets pending promises run, so the sheet opens without using up any poll
    // time.
    await vi.advanceTimersByTimeAsync(0);
    const sheet = context.navigator.top!;
    expect(sheet.kind).toBe("sheet");
    await vi.advanceTimersByTimeAsync(PHOTO_POLL_MS * 3);
    expect(done).toBe("waiting");
    // What the barrier does.
    context.navigator.removeRoute(sheet.id);
    // Closing the sheet only clears a flag; the loop notices it when its current delay ends, at
    // most one period later.
    await vi.advanceTimersByTimeAsync(PHOTO_POLL_MS);
    expect(done).toBeNull();
    expect(context.navigator.routes).toHaveLength(1);
    expect(platform.imagePicker.requests).toEqual([]);
  });

  it("returns the photo of the gallery and closes only its sheet", async () => {
    const context = testContext(2);
    platform.imagePicker.enqueue({ name: "a.png", bytes: pngHeader(3, 2) });
    const result = PhotoHelper.openSelectPhotoDialog(context, { open: openBottomSheetDialog });
    await vi.waitFor(() => expect(context.navigator.top?.kind).toBe("sheet"));
    const gallery = sheetButton(context, "Gallery");
    // Both taps happen in the same turn, so the second is stopped by the `picking` flag, which is
    // set before anything is awaited.
    gallery();
    gallery();
    const photo = await result;
    expect(photo?.fileName).toBe("a");
    // The second tap while the first capture ran asked for nothing more.
    expect(platform.imagePicker.requests).toEqual(["gallery"]);
    expect(context.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
  });

  it("keeps the page under the sheet when the sheet went while the photo was processed", async () => {
    const context = testContext(2);
    let release!: (bytes: Uint8Array) => void;
    platform.imagePicker.enqueue({
      name: "slow.png",
      mimeType: "",
      size: -1,
      readBytes: () => new Promise<Uint8Array>((resolve) => (release = resolve)),
    });
    const result = PhotoHelper.openSelectPhotoDialog(context, { open: openBottomSheetDialog });
    await vi.waitFor(() => expect(context.navigator.top?.kind).toBe("sheet"));
    sheetButton(context, "Camera")();
    await vi.waitFor(() => expect(photoProgress.busy).toBe(true));
    // The sheet goes while the bytes are still being read. Its close callback marks it closed, so
    // the late photo is dropped and `closeSheet` returns without popping; another pop would leave
    // one page instead of two.
    context.navigator.pop();
    release(pngHeader(4, 4));
    expect(await result).toBeNull();
    // The dialog may answer before the abandoned photo is finished, so the end of processing is
    // awaited separately.
    await vi.waitFor(() => expect(photoProgress.busy).toBe(false));
    expect(platform.imagePicker.requests).toEqual(["camera"]);
    expect(context.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
  });
});
