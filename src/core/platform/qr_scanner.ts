/**
 * Camera QR scanner: runs the camera on a <video> element and emits the text of every code it
 * reads. Like a native scanner view, it keeps reading: a label held in front of the camera is reported
 * again on every decoded frame (about ten times a second); the caller decides what to ignore.
 *
 * Web (and the Capacitor web view): `getUserMedia` with the back camera, decoding with the
 * `barcode-detector` ponyfill over zxing-wasm. The zxing .wasm file is bundled and served with the app
 * (never fetched from a CDN) and loaded lazily, when the first scanner opens.
 */

import { errorMessage, ListenerSet, type Unsubscribe } from "./listeners";

export type ScannerState = "starting" | "running" | "paused" | "stopped" | "error" | "disposed";

export interface QrScannerOptions {
  /** Defaults to "back". */
  camera?: "back" | "front";
  /** Barcode formats to read, as named by the BarcodeDetector API; empty or absent reads every format. */
  formats?: string[];
  /** Least time between two decodes, in milliseconds; defaults to 100. */
  decodeIntervalMs?: number;
}

export interface QrScannerController {
  readonly state: ScannerState;
  /** Resolves true once the camera runs, false when it could not start (see `onError`). Never rejects. */
  readonly ready: Promise<boolean>;
  /** Every scanned text, as read (may be ""). */
  onScan(listener: (text: string) => void): Unsubscribe;
  /** Camera start failures (no camera, permission refused) and decoder load failures. */
  onError(listener: (error: Error) => void): Unsubscribe;
  onStateChange(listener: (state: ScannerState) => void): Unsubscribe;
  /** Stops decoding and freezes the picture; the camera stays open. */
  pauseCamera(): Promise<void>;
  /** Continues after `pauseCamera`, or opens the camera again after `stopCamera`. */
  resumeCamera(): Promise<void>;
  /** Stops decoding and releases the camera. */
  stopCamera(): Promise<void>;
  /** Releases everything; the controller cannot be used afterwards. */
  dispose(): void;
}

export interface QrScanner {
  /** Starts the camera on `video` at once (in the background) and returns its controller. */
  open(video: HTMLVideoElement, options?: QrScannerOptions): QrScannerController;
}

/** The part of the ponyfill's BarcodeDetector that is used here. */
interface Detector {
  detect(image: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

type DetectorFactory = (formats: string[] | undefined) => Promise<Detector>;

let zxingReady: Promise<typeof import("barcode-detector/ponyfill")> | null = null;

/** Loads the ponyfill and the bundled zxing wasm once per page. */
export function loadBarcodeDetectorModule(): Promise<typeof import("barcode-detector/ponyfill")> {
  if (!zxingReady) {
    zxingReady = (async () => {
      const [ponyfill, wasm] = await Promise.all([
        import("barcode-detector/ponyfill"),
        import("zxing-wasm/reader/zxing_reader.wasm?url"),
      ]);
      const wasmUrl: string = wasm.default;
      await ponyfill.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
        },
        fireImmediately: true,
      });
      return ponyfill;
    })();
    zxingReady.catch(() => {
      zxingReady = null;
    });
  }
  return zxingReady;
}

const defaultDetectorFactory: DetectorFactory = async (formats) => {
  const { BarcodeDetector } = await loadBarcodeDetectorModule();
  const options = formats && formats.length > 0 ? { formats: formats as never } : undefined;
  return new BarcodeDetector(options) as unknown as Detector;
};

/** `requestVideoFrameCallback` is missing in some engines (and in jsdom) although the DOM types declare it. */
type VideoFrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: HTMLVideoElement["requestVideoFrameCallback"];
  cancelVideoFrameCallback?: HTMLVideoElement["cancelVideoFrameCallback"];
};

class WebQrController implements QrScannerController {
  state: ScannerState = "starting";
  readonly ready: Promise<boolean>;
  private readonly scans = new ListenerSet<[string]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly states = new ListenerSet<[ScannerState]>();
  private stream: MediaStream | null = null;
  private detector: Promise<Detector> | null = null;
  private frameHandle: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private decoding = false;
  private lastDecodeAt = Number.NEGATIVE_INFINITY;
  private generation = 0;

  constructor(
    private readonly video: VideoFrameCallbackVideo,
    private readonly options: QrScannerOptions,
    private readonly detectorFactory: DetectorFactory,
  ) {
    this.ready = this.startCamera();
  }

  onScan(listener: (text: string) => void): Unsubscribe {
    return this.scans.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  onStateChange(listener: (state: ScannerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  async pauseCamera(): Promise<void> {
    if (this.state !== "running") return;
    this.cancelLoop();
    this.video.pause();
    this.setState("paused");
  }

  async resumeCamera(): Promise<void> {
    if (this.state === "paused") {
      try {
        await this.video.play();
      } catch {
        // A refused autoplay leaves the last frame; decoding still runs.
      }
      this.setState("running");
      this.scheduleNext();
    } else if (this.state === "stopped" || this.state === "error") {
      await this.startCamera();
    }
  }

  async stopCamera(): Promise<void> {
    if (this.state === "disposed") return;
    this.generation += 1;
    this.cancelLoop();
    this.releaseStream();
    this.setState("stopped");
  }

  dispose(): void {
    if (this.state === "disposed") return;
    this.generation += 1;
    this.cancelLoop();
    this.releaseStream();
    this.setState("disposed");
    this.scans.clear();
    this.errors.clear();
    this.states.clear();
  }

  private setState(state: ScannerState): void {
    if (this.state === state) return;
    this.state = state;
    this.states.emit(state);
  }

  private fail(error: unknown): false {
    this.releaseStream();
    this.setState("error");
    this.errors.emit(error instanceof Error ? error : new Error(errorMessage(error)));
    return false;
  }

  private async startCamera(): Promise<boolean> {
    const generation = ++this.generation;
    this.setState("starting");
    // Load the decoder while the camera starts.
    if (!this.detector) {
      this.detector = this.detectorFactory(this.options.formats);
      this.detector.catch(() => {
        this.detector = null;
      });
    }
    const detector = this.detector;
    try {
      const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) throw new Error("Camera is not available");
      const facingMode = this.options.camera === "front" ? "user" : "environment";
      const stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: facingMode } } });
      if (generation !== this.generation) {
        stream.getTracks().forEach((track) => track.stop());
        return false;
      }
      this.stream = stream;
      const video = this.video;
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.setAttribute("muted", "");
      video.srcObject = stream;
      try {
        await video.play();
      } catch (error) {
        // play() is interrupted when the element is re-attached; the frames still arrive.
        if (generation !== this.generation) return false;
        if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
      }
      await detector;
      if (generation !== this.generation) return false;
      this.setState("running");
      this.scheduleNext();
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      return this.fail(error);
    }
  }

  private releaseStream(): void {
    if (this.stream) {
      this.stream.getTracks().forEach((track) => track.stop());
      this.stream = null;
    }
    try {
      this.video.pause();
      this.video.srcObject = null;
    } catch {
      // The element may already be gone.
    }
  }

  private cancelLoop(): void {
    if (this.frameHandle !== null) {
      if (typeof this.video.cancelVideoFrameCallback === "function") {
        this.video.cancelVideoFrameCallback(this.frameHandle);
      }
      this.frameHandle = null;
    }
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private scheduleNext(): void {
    if (this.state !== "running" || this.frameHandle !== null || this.timer !== null) return;
    const interval = this.options.decodeIntervalMs ?? 100;
    if (typeof this.video.requestVideoFrameCallback === "function") {
      // Driven by the video's own frames (not by page timers, which a test clock may hold still).
      this.frameHandle = this.video.requestVideoFrameCallback((now) => {
        this.frameHandle = null;
        if (now - this.lastDecodeAt >= interval) {
          this.lastDecodeAt = now;
          void this.decodeOnce();
        } else {
          this.scheduleNext();
        }
      });
    } else {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.decodeOnce();
      }, interval);
    }
  }

  private async decodeOnce(): Promise<void> {
    if (this.state !== "running" || this.decoding) return;
    const generation = this.generation;
    this.decoding = true;
    try {
      const video = this.video;
      if (video.readyState >= 2 && video.videoWidth > 0 && this.detector) {
        const detector = await this.detector;
        const codes = await detector.detect(video);
        if (generation === this.generation && this.state === "running") {
          for (const code of codes) this.scans.emit(code.rawValue ?? "");
        }
      }
    } catch {
      // A frame that cannot be decoded is skipped.
    } finally {
      this.decoding = false;
      if (generation === this.generation) this.scheduleNext();
    }
  }
}

export class WebQrScanner implements QrScanner {
  constructor(private readonly detectorFactory: DetectorFactory = defaultDetectorFactory) {}

  open(video: HTMLVideoElement, options: QrScannerOptions = {}): QrScannerController {
    return new WebQrController(video, options, this.detectorFactory);
  }
}

export class FakeQrController implements QrScannerController {
  state: ScannerState = "running";
  readonly ready: Promise<boolean>;
  readonly calls: Array<"pause" | "resume" | "stop" | "dispose"> = [];
  private readonly scans = new ListenerSet<[string]>();
  private readonly errors = new ListenerSet<[Error]>();
  private readonly states = new ListenerSet<[ScannerState]>();

  constructor(
    readonly video: HTMLVideoElement | null,
    readonly options: QrScannerOptions,
    startError: Error | null,
  ) {
    if (startError) {
      this.state = "error";
      this.ready = Promise.resolve(false);
      queueMicrotask(() => this.errors.emit(startError));
    } else {
      this.ready = Promise.resolve(true);
    }
  }

  onScan(listener: (text: string) => void): Unsubscribe {
    return this.scans.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  onStateChange(listener: (state: ScannerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  async pauseCamera(): Promise<void> {
    this.calls.push("pause");
    if (this.state === "running") this.setState("paused");
  }

  async resumeCamera(): Promise<void> {
    this.calls.push("resume");
    if (this.state !== "disposed") this.setState("running");
  }

  async stopCamera(): Promise<void> {
    this.calls.push("stop");
    if (this.state !== "disposed") this.setState("stopped");
  }

  dispose(): void {
    this.calls.push("dispose");
    this.setState("disposed");
  }

  /** Pushes a scanned text to the listeners, as the camera would (only while running). */
  emit(text: string): void {
    if (this.state === "running") this.scans.emit(text);
  }

  private setState(state: ScannerState): void {
    if (this.state === state) return;
    this.state = state;
    this.states.emit(state);
  }
}

/** Fake scanner: `emit(text)` pushes a scan to the controller opened last. */
export class FakeQrScanner implements QrScanner {
  readonly controllers: FakeQrController[] = [];
  /** When set, the next controllers start in the error state with this error. */
  startError: Error | null = null;

  open(video: HTMLVideoElement, options: QrScannerOptions = {}): QrScannerController {
    const controller = new FakeQrController(video, options, this.startError);
    this.controllers.push(controller);
    return controller;
  }

  get current(): FakeQrController | null {
    return this.controllers[this.controllers.length - 1] ?? null;
  }

  /** Emits a scan on the controller opened last; false when there is none or it is not running. */
  emit(text: string): boolean {
    const controller = this.current;
    if (!controller || controller.state !== "running") return false;
    controller.emit(text);
    return true;
  }
}
