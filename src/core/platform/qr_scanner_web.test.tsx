/*
 * Exercises the web scanner's start path in jsdom, with no real camera or decoder. Each test sets
 * `navigator.mediaDevices` before it calls `open` or renders the app, because the controller asks
 * for the camera as soon as it is constructed. The decoder factory returns a promise that never
 * settles, so a start that gets its stream stays in "starting" and never reaches "running".
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FancyBottomNavigationWidget } from "../widget/fancy_bottom_navigation_widget";
import { renderWithApp } from "../../test_support/render_with_app";
import { classifyScannerError, WebQrScanner } from "./qr_scanner";
import { installFakePlatform } from "../../test_support/fake_platform";

/** A decoder that never finishes loading: these tests are about the camera, not about reading codes. */
const neverLoads = () => new Promise<never>(() => {});

type MediaDevicesStandIn = { getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream> } | undefined;

/** Puts `devices` in place of `navigator.mediaDevices` (jsdom has none, like a page on a plain http:// address). */
function withMediaDevices(devices: MediaDevicesStandIn): void {
  // `configurable` lets a test call this twice and lets `afterEach` delete the property; without
  // it the second definition would throw.
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, get: () => devices });
}

afterEach(() => {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

/**
 * The message matches no pattern in `classifyScannerError`, so the kind can come from the name
 * alone.
 */
function refusal(name: string): Error {
  return Object.assign(new Error("refused"), { name });
}

describe("the web camera's start failures", () => {
  it.each([
    { name: "no navigator.mediaDevices", devices: undefined, kind: "no-camera" },
    { name: "mediaDevices without getUserMedia", devices: {} as MediaDevicesStandIn, kind: "no-camera" },
    {
      name: "getUserMedia refused",
      devices: { getUserMedia: () => Promise.reject(refusal("NotAllowedError")) },
      kind: "permission",
    },
  ])("$name reaches a listener that subscribes after open, once", async ({ devices, kind }) => {
    withMediaDevices(devices);
    const controller = new WebQrScanner(neverLoads).open(document.createElement("video"));
    const errors: Error[] = [];
    // With no `getUserMedia`, the start throws before its first await, so the failure is already
    // stored and `onError` replays it here. A rejected `getUserMedia` fails later and arrives
    // through the emit. Either way the listener hears it once.
    controller.onError((error) => errors.push(error));
    expect(await controller.ready).toBe(false);
    expect(controller.state).toBe("error");
    // A listener that comes later still hears why, and nobody hears it twice.
    const late: Error[] = [];
    controller.onError((error) => late.push(error));
    expect(errors.map(classifyScannerError)).toEqual([kind]);
    expect(late).toEqual(errors);
    controller.dispose();
  });

  it("tells a retry's failure once more, and forgets a failure once the camera starts", async () => {
    withMediaDevices(undefined);
    const controller = new WebQrScanner(neverLoads).open(document.createElement("video"));
    const errors: Error[] = [];
    controller.onError((error) => errors.push(error));
    // From "error" this runs the whole start again. The two errors are the replay of the first
    // failure at subscription and the emit of the second.
    await controller.resumeCamera();
    expect(errors).toHaveLength(2);

    const stream = { getTracks: () => [] } as unknown as MediaStream;
    withMediaDevices({ getUserMedia: () => Promise.resolve(stream) });
    // Not awaited: the start waits on the decoder for good, so awaiting it would hang the test.
    void controller.resumeCamera();
    await waitFor(() => expect(controller.state).toBe("starting"));
    const afterStart: Error[] = [];
    // Entering "starting" cleared the stored failure, so there is nothing to replay.
    controller.onError((error) => afterStart.push(error));
    expect(afterStart).toEqual([]);
    controller.dispose();
  });
});

describe("the decoder's load", () => {
  it("waits for a camera stream: none after a refusal, one once the camera starts", async () => {
    let loads = 0;
    const counting = () => {
      loads += 1;
      return neverLoads();
    };
    withMediaDevices({ getUserMedia: () => Promise.reject(refusal("NotAllowedError")) });
    const controller = new WebQrScanner(counting).open(document.createElement("video"));
    expect(await controller.ready).toBe(false);
    expect(loads).toBe(0);

    const stream = { getTracks: () => [] } as unknown as MediaStream;
    withMediaDevices({ getUserMedia: () => Promise.resolve(stream) });
    void controller.resumeCamera();
    // The factory is called only after `getUserMedia` resolves, hence the wait.
    await waitFor(() => expect(loads).toBe(1));
    expect(controller.state).toBe("starting");
    controller.dispose();
  });
});

describe("the QR tab in a browser without a camera interface", () => {
  it("shows the camera message and its try-again button over the viewfinder", async () => {
    withMediaDevices(undefined);
    // The real web scanner goes into the fake platform, so the alert comes from an actual failed
    // start.
    installFakePlatform({ qrScanner: new WebQrScanner(neverLoads) });
    const app = await renderWithApp(<FancyBottomNavigationWidget initialIndex={2} />, { language: "en" });
    const problem = await screen.findByRole("alert");
    expect(problem.getAttribute("data-problem")).toBe("camera_not_found");
    expect(problem.textContent).toContain("No camera is available on this device.");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    app.unmount();
  });
});
