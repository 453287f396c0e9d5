/*
 * Checks that the deferred wrappers postpone loading their implementation until it is needed and
 * then behave like it. Each test hands a wrapper a loader that returns a fake, drives the wrapper,
 * and reads back what the fake recorded. The picker, saver and codec load on a call that needs the
 * implementation, while the scanner returns a controller at once and connects it to the real one
 * later. For that reason the scanner tests await `ready` before they look at the fake's
 * controller.
 */
import { describe, expect, it } from "vitest";
import {
  DeferredFileSaver,
  DeferredImagePicker,
  DeferredJpegCodec,
  DeferredQrScanner,
  loadOnce,
} from "./deferred_services";
import { type DecodedImage } from "./jpeg_codec";
import { FakeFileSaver, FakeImagePicker, FakeJpegCodec, FakeQrScanner } from "../../test_support/platform_fakes";

/** The header of an 8 × 4 PNG: signature, then the IHDR chunk with the width and height. */
const PNG_8X4 = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 4,
]);

describe("deferred platform facilities", () => {
  it("load their implementation once, on the first call, and try again after a failed load", async () => {
    let loads = 0;
    let fail = true;
    const load = loadOnce(async () => {
      loads += 1;
      if (fail) throw new Error("chunk not fetched");
      return "codec";
    });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they share one attempt and one rejection; the
    // count of 1 below proves it.
    await expect(Promise.all([load(), load()])).rejects.toThrow("chunk not fetched");
    expect(loads).toBe(1);
    fail = false;
    expect(await Promise.all([load(), load()])).toEqual(["codec", "codec"]);
    // One failed load plus one retry shared by both callers makes 2; a remembered rejection would
    // have left the count at 1.
    expect(loads).toBe(2);
  });

  it("hand each call with its arguments to the loaded implementation", async () => {
    const picker = new FakeImagePicker();
    const deferred = new DeferredImagePicker(async () => picker);
    expect(await deferred.pickImage("gallery")).toBeNull();
    expect(picker.requests).toEqual(["gallery"]);

    const saver = new FakeFileSaver();
    const deferredSaver = new DeferredFileSaver("web", async () => saver);
    // The platform is known before anything loads (the output flow reads it synchronously).
    expect(deferredSaver.platform).toBe("web");
    const saved = await deferredSaver.saveFile("receipt.pdf", new Uint8Array([1, 2]), "application/pdf");
    expect(saved.fileName).toBe("receipt.pdf");
  });

  it("releases images only through a loaded codec", async () => {
    const released: DecodedImage[] = [];
    class CountingCodec extends FakeJpegCodec {
      override release(image: DecodedImage): void {
        released.push(image);
      }
    }
    let loads = 0;
    const deferred = new DeferredJpegCodec(async () => {
      loads += 1;
      return new CountingCodec();
    });
    // Nothing has been decoded yet, so there is nothing to release and nothing to load for it.
    deferred.release({ width: 1, height: 1 });
    expect(loads).toBe(0);
    const image = await deferred.decode(PNG_8X4);
    expect(image).toMatchObject({ width: 8, height: 4 });
    deferred.release(image);
    // The 1 × 1 image released before loading is absent: that call was dropped, not queued for the
    // codec.
    expect(released).toEqual([image]);
    expect(loads).toBe(1);
  });

  it("the deferred codec passes the longest side on to the loaded one", async () => {
    const loaded = new FakeJpegCodec();
    const deferred = new DeferredJpegCodec(async () => loaded);
    const image = await deferred.decode(PNG_8X4);
    await deferred.encodeJpeg(image, 75, 4);
    await deferred.encodeJpeg(image, 75);
    // A longest side of 4 halves 8 × 4 to 4 × 2; without that argument the size stays 8 × 4.
    expect(loaded.encodes).toEqual([
      { width: 4, height: 2, quality: 75 },
      { width: 8, height: 4, quality: 75 },
    ]);
  });
});

describe("the deferred camera scanner", () => {
  // An empty object is enough, because the tests only compare its identity.
  const video = {} as HTMLVideoElement;

  it("starts at once, then passes the real scanner's states, scans and calls through", async () => {
    const real = new FakeQrScanner();
    const controller = new DeferredQrScanner(async () => real).open(video, { camera: "back", formats: [] });
    const states: string[] = [];
    const scans: string[] = [];
    controller.onStateChange((state) => states.push(state));
    controller.onScan((text) => scans.push(text));
    expect(controller.state).toBe("starting");
    // `real.current` is filled only once the loader has resolved and the real scanner was opened,
    // so this wait must come first.
    expect(await controller.ready).toBe(true);
    expect(real.current!.video).toBe(video);
    expect(real.current!.options).toEqual({ camera: "back", formats: [] });
    real.emit('{"id":1}');
    await controller.pauseCamera();
    await controller.resumeCamera();
    await controller.stopCamera();
    controller.dispose();
    expect(scans).toEqual(['{"id":1}']);
    // "starting" is readable as the state but is not reported to the listener. "disposed" must
    // arrive synchronously, as nothing is awaited after `dispose`.
    expect(states).toEqual(["running", "paused", "running", "stopped", "disposed"]);
    expect(real.current!.calls).toEqual(["pause", "resume", "stop", "dispose"]);
  });

  // The first loader sets `startError` as it runs and yields the fake; the second ignores the fake
  // and rejects. Both use the same message, so one set of assertions covers them.
  it.each([
    [
      "the camera fails inside open",
      (real: FakeQrScanner) => async () => ((real.startError = new Error("NotFoundError")), real),
    ],
    ["the scanner's code cannot be loaded", () => async () => Promise.reject(new Error("NotFoundError"))],
  ])("reports the failure when %s, also to a listener that comes later", async (_case, loader) => {
    const controller = new DeferredQrScanner(loader(new FakeQrScanner())).open(video);
    const early: string[] = [];
    controller.onError((error) => early.push(error.message));
    // A failed start resolves `ready` to false instead of rejecting it.
    expect(await controller.ready).toBe(false);
    const late: string[] = [];
    // The failure is already over here, so the controller has to keep the error and replay it
    // during registration.
    controller.onError((error) => late.push(error.message));
    expect(controller.state).toBe("error");
    expect(early).toEqual(["NotFoundError"]);
    expect(late).toEqual(["NotFoundError"]);
  });

  it("never opens the camera for a controller disposed of while the code was loading", async () => {
    const real = new FakeQrScanner();
    const controller = new DeferredQrScanner(async () => real).open(video);
    // No await separates this from `open`, so the loader's promise cannot have been handled yet.
    controller.dispose();
    // `ready` still settles after disposal, so a waiting caller does not hang.
    expect(await controller.ready).toBe(false);
    expect(real.controllers).toEqual([]);
    expect(controller.state).toBe("disposed");
  });
});
