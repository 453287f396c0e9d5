/**
 * Camera QR scanner: runs the camera on a <video> element and emits the text of every code it
 * reads. Like a native scanner view, it keeps reading: a label held in front of the camera is reported
 * again on every decoded frame (about ten times a second); the caller decides what to ignore.
 *
 * Web (and the Capacitor web view): `getUserMedia` with the back camera, decoding with the
 * `barcode-detector` ponyfill over zxing-wasm. The zxing .wasm file is bundled and served with the app
 * (never fetched from a CDN) and loaded lazily, when the first camera stream has started.
 *
 * Capacitor: ML Kit through `@capacitor-mlkit/barcode-scanning` (`CapacitorQrScanner`), far faster and
 * steadier on phones than decoding video frames in a web view. Its preview is drawn behind the web view:
 * while it runs, <html> carries the class "qr-scanner-native-active" and the viewfinder element with every
 * ancestor the class "qr-scanner-see-through" (no background), so the camera shows through there only.
 *
 * Both report camera failures through `onError` with the DOMException names of getUserMedia
 * ("NotAllowedError", "NotFoundError", "NotReadableError"); `classifyScannerError` maps them to what
 * the screen says.
 */

import { BarcodeFormat, BarcodeScanner, LensFacing } from "@capacitor-mlkit/barcode-scanning";
import { loadBarcodeDetectorModule } from "./barcode_detector_module";
import { errorMessage, ListenerSet, type Unsubscribe } from "./listeners";

export { loadBarcodeDetectorModule };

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

/** The listeners and the state every scanner controller keeps. */
export abstract class QrControllerBase {
  protected readonly scans = new ListenerSet<[string]>();
  protected readonly errors = new ListenerSet<[Error]>();
  protected readonly states = new ListenerSet<[ScannerState]>();
  /** What put the controller in the "error" state, while it stays there. */
  private failure: Error | null = null;

  constructor(public state: ScannerState) {}

  onScan(listener: (text: string) => void): Unsubscribe {
    return this.scans.add(listener);
  }

  /**
   * A listener that subscribes while the camera stands failed hears that failure at once: a browser without
   * `navigator.mediaDevices` (any page on a plain http:// address) fails inside `open`, before its caller
   * has had a chance to listen.
   */
  onError(listener: (error: Error) => void): Unsubscribe {
    const unsubscribe = this.errors.add(listener);
    if (this.state === "error" && this.failure) listener(this.failure);
    return unsubscribe;
  }

  onStateChange(listener: (state: ScannerState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  protected setState(state: ScannerState): void {
    if (state !== "error") this.failure = null;
    if (this.state === state) return;
    this.state = state;
    this.states.emit(state);
  }

  /** Enters the "error" state and tells the listeners (and those that subscribe while it lasts) why. */
  protected reportFailure(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(errorMessage(error));
    this.setState("error");
    this.failure = failure;
    this.errors.emit(failure);
  }

  protected clearListeners(): void {
    this.scans.clear();
    this.errors.clear();
    this.states.clear();
  }
}

class WebQrController extends QrControllerBase implements QrScannerController {
  readonly ready: Promise<boolean>;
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
    super("starting");
    this.ready = this.startCamera();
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
    this.clearListeners();
  }

  private fail(error: unknown): false {
    this.releaseStream();
    this.reportFailure(error);
    return false;
  }

  private async startCamera(): Promise<boolean> {
    const generation = ++this.generation;
    this.setState("starting");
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
      // The decoder (its WebAssembly is the largest file of the app) loads once there is a picture to
      // read, beside the video's start: a phone without a camera, or one whose camera is refused, never
      // fetches it, and nothing it shows waits behind it.
      if (!this.detector) {
        this.detector = this.detectorFactory(this.options.formats);
        this.detector.catch(() => {
          this.detector = null;
        });
      }
      const detector = this.detector;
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

/** What a camera failure means for the person holding the phone. */
export type ScannerErrorKind = "permission" | "no-camera" | "in-use" | "other";

/**
 * Classifies the errors that `onError` reports, the same for the web camera (getUserMedia's
 * DOMException names) and the native scanner (which reports errors under the same names).
 */
export function classifyScannerError(error: Error): ScannerErrorKind {
  switch (error.name) {
    case "NotAllowedError":
    case "SecurityError":
    case "PermissionDeniedError":
      return "permission";
    case "NotFoundError":
    case "OverconstrainedError":
    case "DevicesNotFoundError":
      return "no-camera";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "in-use";
    default:
      return /not available|no camera/i.test(error.message) ? "no-camera" : "other";
  }
}

/** An error carrying one of the names `classifyScannerError` knows. */
export function scannerError(name: "NotAllowedError" | "NotFoundError" | "NotReadableError", message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The part of `@capacitor-mlkit/barcode-scanning` that the native scanner uses (a fake in tests). */
export interface NativeBarcodePlugin {
  isSupported(): Promise<{ supported: boolean }>;
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options?: { formats?: BarcodeFormat[]; lensFacing?: LensFacing }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    eventName: "barcodesScanned",
    listener: (event: { barcodes: Array<{ rawValue?: string; displayValue?: string }> }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** ML Kit's names of the BarcodeDetector formats ("qr_code" → "QR_CODE"); unknown names are left out. */
export function nativeBarcodeFormats(formats: string[] | undefined): BarcodeFormat[] | undefined {
  if (!formats || formats.length === 0) return undefined;
  const known = new Set<string>(Object.values(BarcodeFormat));
  const mapped = formats
    .map((format) => (format === "pdf417" ? "PDF_417" : format.toUpperCase()))
    .filter((format) => known.has(format)) as BarcodeFormat[];
  return mapped.length > 0 ? mapped : undefined;
}

/** Class on <html> while the native camera runs behind the web view. */
export const NATIVE_SCANNER_ACTIVE_CLASS = "qr-scanner-native-active";
/** Class on the viewfinder element and each of its ancestors while the native camera runs: no background. */
export const NATIVE_SCANNER_SEE_THROUGH_CLASS = "qr-scanner-see-through";
const STYLE_ID = "qr-scanner-native-style";

/**
 * Lets the native camera preview (drawn behind the web view) show through the viewfinder: the element
 * the scanner was opened on and every ancestor up to <html> lose their backgrounds, and the element
 * itself is hidden; everything else on the page (header, labels, overlay) stays as it is.
 */
export class SeeThroughViewfinder {
  private marked: HTMLElement[] = [];

  constructor(private readonly element: HTMLElement | null) {}

  show(): void {
    if (this.marked.length > 0 || typeof document === "undefined") return;
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement("style");
      style.id = STYLE_ID;
      style.textContent =
        `.${NATIVE_SCANNER_SEE_THROUGH_CLASS} { background: transparent !important; background-color: transparent !important; }\n` +
        `video.${NATIVE_SCANNER_SEE_THROUGH_CLASS} { visibility: hidden !important; }`;
      document.head.appendChild(style);
    }
    document.documentElement.classList.add(NATIVE_SCANNER_ACTIVE_CLASS);
    for (let node: HTMLElement | null = this.element; node; node = node.parentElement) {
      node.classList.add(NATIVE_SCANNER_SEE_THROUGH_CLASS);
      this.marked.push(node);
    }
    if (this.marked.length === 0) document.documentElement.classList.add(NATIVE_SCANNER_SEE_THROUGH_CLASS);
  }

  hide(): void {
    if (typeof document === "undefined") return;
    for (const node of this.marked) node.classList.remove(NATIVE_SCANNER_SEE_THROUGH_CLASS);
    this.marked = [];
    document.documentElement.classList.remove(NATIVE_SCANNER_ACTIVE_CLASS, NATIVE_SCANNER_SEE_THROUGH_CLASS);
  }
}

/** The one native controller whose camera runs: a new one stops the old (never two streams at once). */
const nativeCamera: { owner: NativeQrController | null } = { owner: null };

class NativeQrController extends QrControllerBase implements QrScannerController {
  readonly ready: Promise<boolean>;
  private readonly seeThrough: SeeThroughViewfinder;
  private listener: Promise<{ remove(): Promise<void> }> | null = null;
  private wantPaused = false;
  private generation = 0;

  constructor(
    video: HTMLElement | null,
    private readonly options: QrScannerOptions,
    private readonly plugin: NativeBarcodePlugin,
  ) {
    super("starting");
    this.seeThrough = new SeeThroughViewfinder(video);
    this.ready = this.start();
  }

  async pauseCamera(): Promise<void> {
    if (this.state === "disposed") return;
    this.wantPaused = true;
    if (this.state === "running") this.setState("paused");
  }

  async resumeCamera(): Promise<void> {
    if (this.state === "disposed") return;
    this.wantPaused = false;
    if (this.state === "paused") this.setState("running");
    else if (this.state === "stopped" || this.state === "error") await this.start();
  }

  async stopCamera(): Promise<void> {
    if (this.state === "disposed") return;
    this.generation += 1;
    this.wantPaused = false;
    await this.release();
    if ((this.state as ScannerState) !== "disposed") this.setState("stopped");
  }

  dispose(): void {
    if (this.state === "disposed") return;
    this.generation += 1;
    void this.release();
    const listener = this.listener;
    this.listener = null;
    void listener?.then((handle) => handle.remove()).catch(() => undefined);
    this.setState("disposed");
    this.clearListeners();
  }

  private async release(): Promise<void> {
    this.seeThrough.hide();
    if (nativeCamera.owner !== this) return;
    nativeCamera.owner = null;
    try {
      await this.plugin.stopScan();
    } catch {
      // Not scanning any more.
    }
  }

  private async ensurePermission(): Promise<void> {
    let status = (await this.plugin.checkPermissions()).camera;
    if (status === "prompt" || status === "prompt-with-rationale") {
      status = (await this.plugin.requestPermissions()).camera;
    }
    if (status !== "granted" && status !== "limited") {
      throw scannerError("NotAllowedError", "Camera permission was refused");
    }
  }

  private async start(): Promise<boolean> {
    const generation = ++this.generation;
    this.setState("starting");
    try {
      const { supported } = await this.plugin.isSupported();
      if (!supported) throw scannerError("NotFoundError", "This device has no camera for scanning");
      await this.ensurePermission();
      if (generation !== this.generation) return false;
      if (!this.listener) {
        this.listener = this.plugin.addListener("barcodesScanned", (event) => {
          if (this.state !== "running") return;
          for (const barcode of event.barcodes ?? []) this.scans.emit(barcode.rawValue ?? barcode.displayValue ?? "");
        });
      }
      await this.listener;
      if (generation !== this.generation) return false;
      const previous = nativeCamera.owner;
      if (previous && previous !== this) await previous.stopCamera();
      nativeCamera.owner = this;
      this.seeThrough.show();
      try {
        await this.plugin.startScan({
          formats: nativeBarcodeFormats(this.options.formats),
          lensFacing: this.options.camera === "front" ? LensFacing.Front : LensFacing.Back,
        });
      } catch (error) {
        throw toScannerError(error);
      }
      if (generation !== this.generation) return false;
      this.setState(this.wantPaused ? "paused" : "running");
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      await this.release();
      this.reportFailure(error);
      return false;
    }
  }
}

/** A start failure of the native camera under the names `classifyScannerError` knows. */
function toScannerError(error: unknown): Error {
  const message = errorMessage(error);
  if (/permission|denied|not authori[sz]ed/i.test(message)) return scannerError("NotAllowedError", message);
  if (/in use|busy|unavailable|disconnected|max.*cameras/i.test(message)) {
    return scannerError("NotReadableError", message);
  }
  if (/no camera|not supported|not available/i.test(message)) return scannerError("NotFoundError", message);
  return scannerError("NotReadableError", message);
}

/**
 * Capacitor: ML Kit (`@capacitor-mlkit/barcode-scanning`) with the camera preview drawn natively behind
 * the web view. `open`'s element is the viewfinder: it and its ancestors turn see-through while the
 * camera runs (see `SeeThroughViewfinder`).
 */
export class CapacitorQrScanner implements QrScanner {
  constructor(private readonly plugin: NativeBarcodePlugin = BarcodeScanner as unknown as NativeBarcodePlugin) {}

  open(video: HTMLVideoElement, options: QrScannerOptions = {}): QrScannerController {
    return new NativeQrController(video, options, this.plugin);
  }
}
