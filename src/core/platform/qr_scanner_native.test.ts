/*
 * Runs the native controller against a scripted plugin, so permission answers, start failures and
 * scans are chosen by the test. Opening a scanner starts it at once; a test then awaits `ready`,
 * pushes texts through the plugin's `emit` and reads what reached the controller's listeners. The
 * classes on the document and the single camera owner in the scanner module outlive a test, so
 * opened controllers are disposed after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CapacitorQrScanner,
  classifyScannerError,
  NATIVE_SCANNER_ACTIVE_CLASS,
  NATIVE_SCANNER_SEE_THROUGH_CLASS,
  nativeBarcodeFormats,
  type NativeBarcodePlugin,
  type QrScannerController,
} from "./qr_scanner";

type ScanListener = (event: { barcodes: Array<{ rawValue?: string; displayValue?: string }> }) => void;

/** Plays the ML Kit plugin: permission answers, support, start failures and barcode events. */
class FakeBarcodePlugin implements NativeBarcodePlugin {
  supported = true;
  permission = "granted";
  /**
   * Takes effect only when `requestPermissions` runs, which copies it into `permission`; later
   * checks then see the answer.
   */
  answerToRequest = "granted";
  startError: Error | null = null;
  readonly calls: string[] = [];
  readonly startOptions: unknown[] = [];
  listeners: ScanListener[] = [];
  scanning = false;

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    this.calls.push("check");
    return { camera: this.permission };
  }
  async requestPermissions() {
    this.calls.push("request");
    this.permission = this.answerToRequest;
    return { camera: this.permission };
  }
  async startScan(options?: unknown) {
    this.calls.push("start");
    this.startOptions.push(options);
    // Throws after the call and its options are recorded, so a failed start still shows up in
    // `calls` while `scanning` stays unchanged.
    if (this.startError) throw this.startError;
    this.scanning = true;
  }
  async stopScan() {
    this.calls.push("stop");
    this.scanning = false;
  }
  async addListener(_event: "barcodesScanned", listener: ScanListener) {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((entry) => entry !== listener);
      },
    };
  }
  /**
   * Delivers whether or not `scanning` is set, so only the controller's own state check can drop a
   * text while paused or stopped.
   */
  emit(...texts: string[]) {
    for (const listener of this.listeners) listener({ barcodes: texts.map((rawValue) => ({ rawValue })) });
  }
}

/**
 * The video sits inside a parent in the body because the see-through class is put on by walking
 * `parentElement` up to <html>.
 */
function viewfinder(): HTMLVideoElement {
  const page = document.createElement("div");
  const video = document.createElement("video");
  page.appendChild(video);
  document.body.appendChild(page);
  return video;
}

/**
 * Call it right after `open`, before awaiting `ready`: a start failure is emitted just before
 * `ready` resolves false, so a listener added later would come too late for it.
 */
function record(controller: QrScannerController) {
  const scans: string[] = [];
  const errors: Error[] = [];
  controller.onScan((text) => scans.push(text));
  controller.onError((error) => errors.push(error));
  return { scans, errors };
}

const opened: QrScannerController[] = [];
function open(plugin: FakeBarcodePlugin, video = viewfinder(), formats?: string[]) {
  const controller = new CapacitorQrScanner(plugin).open(video, formats ? { formats } : {});
  opened.push(controller);
  return controller;
}

// `splice(0)` empties the list while handing over its controllers. `dispose` takes the classes off
// <html> and <body>, which clearing `innerHTML` would leave in place.
afterEach(() => {
  for (const controller of opened.splice(0)) controller.dispose();
  document.body.innerHTML = "";
});

describe("native QR scanner", () => {
  it("scans through ML Kit with the web view see-through only while running", async () => {
    const plugin = new FakeBarcodePlugin();
    const video = viewfinder();
    const controller = open(plugin, video);
    const { scans, errors } = record(controller);
    expect(await controller.ready).toBe(true);
    expect(controller.state).toBe("running");
    expect(plugin.startOptions[0]).toEqual({ formats: undefined, lensFacing: "BACK" });
    expect(document.documentElement.classList.contains(NATIVE_SCANNER_ACTIVE_CLASS)).toBe(true);
    for (const node of [video, video.parentElement!, document.body, document.documentElement]) {
      expect(node.classList.contains(NATIVE_SCANNER_SEE_THROUGH_CLASS)).toBe(true);
    }

    // The empty text must arrive as a scan: the controller falls back with `??`, which replaces
    // only null and undefined.
    plugin.emit('{"StringEntity":"a"}', "");
    expect(scans).toEqual(['{"StringEntity":"a"}', ""]);

    await controller.pauseCamera();
    plugin.emit("while paused");
    await controller.resumeCamera();
    plugin.emit("after resume");
    expect(scans).toEqual(['{"StringEntity":"a"}', "", "after resume"]);

    await controller.stopCamera();
    expect(controller.state).toBe("stopped");
    expect(plugin.scanning).toBe(false);
    expect(document.documentElement.classList.contains(NATIVE_SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(document.querySelectorAll(`.${NATIVE_SCANNER_SEE_THROUGH_CLASS}`)).toHaveLength(0);
    // The plugin listener stays registered after a stop; the text is dropped because the state is
    // not "running".
    plugin.emit("after stop");
    expect(scans).toHaveLength(3);

    await controller.resumeCamera();
    expect(controller.state).toBe("running");
    // One start from opening and one from resuming after the stop; pausing and resuming in between
    // only changed the state.
    expect(plugin.calls.filter((call) => call === "start")).toHaveLength(2);
    plugin.emit("again");
    expect(scans.at(-1)).toBe("again");
    expect(errors).toEqual([]);
  });

  it.each([
    {
      name: "refused at the prompt",
      setup: (p: FakeBarcodePlugin) => ((p.permission = "prompt"), (p.answerToRequest = "denied")),
      kind: "permission",
    },
    { name: "refused before", setup: (p: FakeBarcodePlugin) => (p.permission = "denied"), kind: "permission" },
    { name: "no camera", setup: (p: FakeBarcodePlugin) => (p.supported = false), kind: "no-camera" },
    {
      name: "camera in use",
      // The message matches "in use", so it becomes a NotReadableError, which classifies as
      // "in-use".
      setup: (p: FakeBarcodePlugin) => (p.startError = new Error("Camera is in use by another app")),
      kind: "in-use",
    },
  ])("reports a start that fails ($name) through onError, see-through off", async ({ setup, kind }) => {
    const plugin = new FakeBarcodePlugin();
    setup(plugin);
    const controller = open(plugin);
    const { errors } = record(controller);
    expect(await controller.ready).toBe(false);
    expect(controller.state).toBe("error");
    expect(errors).toHaveLength(1);
    expect(classifyScannerError(errors[0]!)).toBe(kind);
    expect(document.documentElement.classList.contains(NATIVE_SCANNER_ACTIVE_CLASS)).toBe(false);
    if (kind === "permission") expect(plugin.calls).not.toContain("start");
  });

  it("asks again after a refusal when resumed, and runs once the permission is given", async () => {
    const plugin = new FakeBarcodePlugin();
    plugin.permission = "prompt";
    plugin.answerToRequest = "denied";
    const controller = open(plugin);
    record(controller);
    expect(await controller.ready).toBe(false);
    // The refusal was stored as "denied", and the controller asks only on a prompt status, so
    // without this reset resuming would fail without a request.
    plugin.permission = "prompt";
    plugin.answerToRequest = "granted";
    await controller.resumeCamera();
    expect(controller.state).toBe("running");
  });

  it("keeps one camera: a second scanner stops the first", async () => {
    const plugin = new FakeBarcodePlugin();
    const first = open(plugin);
    await first.ready;
    const second = open(plugin);
    expect(await second.ready).toBe(true);
    expect(first.state).toBe("stopped");
    // The second scanner checks its permission first, then waits for the first one's stop before
    // it starts.
    expect(plugin.calls).toEqual(["check", "start", "check", "stop", "start"]);
    // The first one's stop must not take the camera from the second.
    first.dispose();
    await Promise.resolve();
    expect(plugin.scanning).toBe(true);
  });

  it("never starts the camera when disposed while asking for the permission", async () => {
    const plugin = new FakeBarcodePlugin();
    const controller = open(plugin);
    // `start` is still at its first await here. Disposing raises the generation, so after the
    // permission check it returns false before adding a listener or starting the scan.
    controller.dispose();
    expect(await controller.ready).toBe(false);
    expect(plugin.calls).not.toContain("start");
    expect(document.documentElement.classList.contains(NATIVE_SCANNER_ACTIVE_CLASS)).toBe(false);
  });

  it("maps BarcodeDetector format names to ML Kit's", () => {
    expect(nativeBarcodeFormats(["qr_code", "pdf417", "code_128", "nonsense"])).toEqual([
      "QR_CODE",
      "PDF_417",
      "CODE_128",
    ]);
    expect(nativeBarcodeFormats([])).toBeUndefined();
    // With no known name left the result is undefined, not an empty list, the same as when no
    // formats are requested.
    expect(nativeBarcodeFormats(["nonsense"])).toBeUndefined();
  });
});
