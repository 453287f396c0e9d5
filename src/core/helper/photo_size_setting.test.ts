/*
 * Follows the photo size preference from the stored text to the dimensions given to the JPEG
 * encoder, and checks the scaling arithmetic and the size texts beside it. `openStore` fills the
 * fake preferences, opens the shared store and loads the setting. Encoding asks `maxSide()`, which
 * reads the store, while `value` changes only through `load` and `change`; the tests therefore
 * check the two separately.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scaledSize } from "../platform/image_scale";
import { base64ByteLength, megabytesText } from "../widget/attachment_thumbnail";
import { resetPlatformForTest } from "../platform/platform";
import { loadLanguage } from "../../test_support/render_with_app";
import { LogHelper } from "./log_helper";
import { PhotoHelper } from "./photo_helper";
import { photoSizeSetting, REDUCED_PHOTO_SIDE } from "./photo_size_setting";
import { SharedManager } from "./shared_manager";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

let platform: FakePlatformServices;
let restoreLog: () => void;

async function openStore(entries: Record<string, string | undefined>): Promise<void> {
  // Entries go in before the store is opened, and `load()` comes last because it copies the stored
  // choice into `value`. Undefined values are skipped, so the key stays absent for those cases.
  for (const [key, value] of Object.entries(entries))
    if (value !== undefined) platform.preferences.entries.set(key, value);
  SharedManager.resetForTest();
  await SharedManager.instance.preferencesInit();
  photoSizeSetting.load();
}

beforeEach(async () => {
  platform = installFakePlatform();
  await loadLanguage("en");
  restoreLog = LogHelper.captureForTest(() => undefined);
});

afterEach(() => {
  restoreLog();
  // The manager is shared between tests; without this reset an opened store would carry its photo
  // size into the next one.
  SharedManager.resetForTest();
  resetPlatformForTest();
});

describe("scaledSize", () => {
  // The longer side sets the factor: 4032 × 3024 at 2048 gives 3024 × 2048 / 4032 = 1536 for the
  // shorter side. Smaller pictures are not enlarged, and undefined, 0 and NaN all mean no limit.
  it.each([
    { size: [4032, 3024], max: 2048, out: [2048, 1536] },
    { size: [3024, 4032], max: 2048, out: [1536, 2048] },
    { size: [2048, 1000], max: 2048, out: [2048, 1000] },
    { size: [800, 600], max: 2048, out: [800, 600] },
    { size: [4000, 4000], max: 2048, out: [2048, 2048] },
    // A thin strip keeps at least one pixel.
    { size: [10000, 1], max: 2048, out: [2048, 1] },
    { size: [4032, 3024], max: undefined, out: [4032, 3024] },
    { size: [4032, 3024], max: 0, out: [4032, 3024] },
    { size: [4032, 3024], max: Number.NaN, out: [4032, 3024] },
  ])("$size at most $max → $out", ({ size, max, out }) => {
    const { width, height } = scaledSize(size[0]!, size[1]!, max);
    expect([width, height]).toEqual(out);
  });
});

describe("photo size preference", () => {
  it.each([
    { stored: {}, encoded: { width: 4032, height: 3024 } },
    { stored: { photoSize: "original" }, encoded: { width: 4032, height: 3024 } },
    { stored: { photoSize: "reduced" }, encoded: { width: 2048, height: 1536 } },
    // An unknown stored text counts as the default.
    { stored: { photoSize: "tiny" }, encoded: { width: 4032, height: 3024 } },
  ])("stored $stored: a 4032 × 3024 photo is encoded at $encoded", async ({ stored, encoded }) => {
    await openStore(stored);
    platform.imagePicker.enqueue({ name: "pallet.png", bytes: pngHeader(4032, 3024) });
    expect(await PhotoHelper.getImage("camera")).not.toBeNull();
    expect(platform.jpegCodec.encodes).toEqual([{ ...encoded, quality: 75 }]);
  });

  it("a change is kept in the device preferences and applies to the next photo", async () => {
    await openStore({});
    expect(photoSizeSetting.value).toBe("original");
    await photoSizeSetting.change("reduced");
    expect(platform.preferences.entries.get("photoSize")).toBe("reduced");
    // `maxSide()` reads the store rather than `value`, so this shows that the next photo will
    // really be scaled.
    expect(photoSizeSetting.maxSide()).toBe(REDUCED_PHOTO_SIDE);
    // A new start reads it back.
    SharedManager.resetForTest();
    await SharedManager.instance.preferencesInit();
    photoSizeSetting.load();
    expect(photoSizeSetting.value).toBe("reduced");
    await photoSizeSetting.change("original");
    expect(platform.preferences.entries.get("photoSize")).toBe("original");
    expect(photoSizeSetting.maxSide()).toBeUndefined();
  });

  it("a change the store refuses is taken back", async () => {
    await openStore({});
    platform.preferences.failWrites = new Error("disk full");
    // `change` logs the refused write instead of rejecting, so this await succeeds; `value` has by
    // then gone back to the previous choice.
    await photoSizeSetting.change("reduced");
    expect(photoSizeSetting.value).toBe("original");
    expect(photoSizeSetting.maxSide()).toBeUndefined();
  });
});

describe("photo size in MB", () => {
  // A megabyte is 1024 × 1024 bytes here. 2,000 bytes would round to 0.0, yet the text shows 0.1,
  // so only an empty photo reads as zero; the decimal mark follows the language.
  it.each([
    { bytes: 0, language: "en", text: "0.0 MB" },
    { bytes: 2_000, language: "en", text: "0.1 MB" },
    { bytes: 1024 * 1024, language: "en", text: "1.0 MB" },
    { bytes: 2.46 * 1024 * 1024, language: "tr", text: "2,5 MB" },
    { bytes: 10 * 1024 * 1024, language: "de", text: "10,0 MB" },
  ])("$bytes bytes in $language: $text", ({ bytes, language, text }) => {
    expect(megabytesText(bytes, language)).toBe(text);
  });

  // Four characters hold three bytes, less one for each "=": "QQ==" gives 3 - 2 = 1. Line breaks
  // must not count: the last text has eight characters without its break, hence 6.
  it.each([
    ["", 0],
    ["QQ==", 1],
    ["QUI=", 2],
    ["QUJD", 3],
    ["QUJD\nREVG", 6],
  ])("Base64 %j holds %d bytes", (base64, bytes) => {
    expect(base64ByteLength(base64)).toBe(bytes);
  });
});
