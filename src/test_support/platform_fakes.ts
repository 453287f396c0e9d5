/**
 * The fakes of the platform seam (src/core/platform): deterministic, in-memory stand-ins that tests drive.
 * `createFakePlatform` (fake_platform.ts) puts them together.
 */

import { type AppExit, ListeningExit } from "../core/platform/app_exit";
import { type ExternalBrowser, isWebAddress } from "../core/platform/external_browser";
import type { FilePickerService } from "../core/platform/file_picker";
import {
  type AppFolder,
  type FileSaver,
  type FileSaverPlatform,
  type SavedFile,
  uniqueFileName,
} from "../core/platform/file_saver";
import { checkFileName } from "../core/platform/file_name";
import {
  type GeoPosition,
  GeolocationError,
  type GeolocationService,
  type LocationPermission,
  type PositionRequestOptions,
} from "../core/platform/geolocation";
import type { ImageBarcodeReader } from "../core/platform/image_barcode_reader";
import type { ImagePicker, ImageSource } from "../core/platform/image_picker";
import { scaledSize } from "../core/platform/image_scale";
import {
  type DecodedImage,
  ImageDecodeError,
  type JpegCodec,
  clampQuality,
  readImageDimensions,
} from "../core/platform/jpeg_codec";
import type { KeyboardWedge } from "../core/platform/keyboard_wedge";
import { bySeq, type KeptOutputRecord, type KeptOutputStore, type OutputDraftRecord } from "../core/platform/kept_output_store";
import type { NetworkStatus } from "../core/platform/network_status";
import { ListenerSet, type Unsubscribe } from "../core/platform/listeners";
import type { OrientationLock } from "../core/platform/orientation";
import type { PackageInfo, PackageInfoService } from "../core/platform/package_info";
import { type PickedFile, pickedFileFromBytes } from "../core/platform/picked_file";
import { type PreferencesStore, boolToText, textToBool } from "../core/platform/preferences";
import {
  QrControllerBase,
  type QrScanner,
  type QrScannerController,
  type QrScannerOptions,
  type ScannerState,
} from "../core/platform/qr_scanner";
import type { ScanFeedback, ScanOutcome } from "../core/platform/scan_feedback";
import type { SecureStore } from "../core/platform/secure_store";
import type { SystemBack } from "../core/platform/system_back";
import type { Torch } from "../core/platform/torch";
import type { ScreenWakeLock } from "../core/platform/wake_lock";
import {
  DESIGN_FRAME_HEIGHT,
  DESIGN_FRAME_WIDTH,
  type FrameRect,
  type Insets,
  type Size,
  type WindowMetrics,
  ZERO_INSETS,
  frameForWindow,
  insetsForFrame,
} from "../core/platform/window_metrics";

// Fakes of core/platform/app_exit.ts

export class FakeAppExit extends ListeningExit implements AppExit {
  readonly exitCodes: number[] = [];

  async exit(code = 0): Promise<void> {
    this.exitCodes.push(code);
    this.notify(code);
  }
}

// Fakes of core/platform/external_browser.ts

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

// Fakes of core/platform/file_picker.ts

/** Answers queued results in order; an empty queue answers null (the user cancelled). */
export class FakeFilePicker implements FilePickerService {
  readonly queue: Array<PickedFile | null | Error> = [];
  requestCount = 0;

  enqueue(result: { name: string; bytes: Uint8Array; mimeType?: string } | PickedFile | null | Error): void {
    if (result === null || result instanceof Error || "readBytes" in result) this.queue.push(result);
    else this.queue.push(pickedFileFromBytes(result.name, result.bytes, result.mimeType ?? ""));
  }

  async pickFile(): Promise<PickedFile | null> {
    this.requestCount += 1;
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

// Fakes of core/platform/file_saver.ts

export interface FakeSave {
  /** The name asked for. */
  requestedName: string;
  /** The name the file got. */
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Records everything. `saveFile` records a save (with `platform` "ios" it names like the iOS saver);
 * the app folders are kept in memory (`files`, keyed "temporary/NAME" and "documents/NAME"); `copyToSharedStorage`
 * adds to `saves`; `offerFile` adds to `offers`. `events` lists every call in order.
 */
export class FakeFileSaver implements FileSaver {
  platform: FileSaverPlatform = "web";
  readonly saves: FakeSave[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<AppFolder>();
  readonly offers: { location: string; fileName: string; mimeType: string }[] = [];
  readonly events: string[] = [];
  permissionRequests = 0;
  permissionAnswer = true;
  /** When set, every write (`saveFile`, `writeFile`, `copyToSharedStorage`) rejects with it. */
  failWith: Error | null = null;
  /** When set, `offerFile` rejects with it (a cancelled share sheet, say). */
  offerFailWith: Error | null = null;

  async requestWritePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.events.push("permission");
    return this.permissionAnswer;
  }

  async saveFile(fileName: string, bytes: Uint8Array, mimeType = "application/octet-stream"): Promise<SavedFile> {
    if (this.failWith) throw this.failWith;
    checkFileName(fileName);
    const taken = new Set(this.saves.map((save) => save.fileName));
    const name = this.platform === "ios" ? await uniqueFileName(fileName, async (n) => taken.has(n)) : fileName;
    this.saves.push({ requestedName: fileName, fileName: name, bytes: bytes.slice(), mimeType });
    this.events.push(`save ${name}`);
    return { fileName: name, location: this.platform === "web" ? "download" : `fake://${name}` };
  }

  async ensureFolder(folder: AppFolder): Promise<void> {
    this.folders.add(folder);
    this.events.push(`folder ${folder}`);
  }

  async fileExists(folder: AppFolder, fileName: string): Promise<boolean> {
    checkFileName(fileName);
    return this.files.has(`${folder}/${fileName}`);
  }

  async writeFile(folder: AppFolder, fileName: string, bytes: Uint8Array): Promise<string> {
    if (this.failWith) throw this.failWith;
    checkFileName(fileName);
    if (!this.folders.has(folder)) throw new Error(`No folder ${folder}`);
    this.files.set(`${folder}/${fileName}`, bytes.slice());
    this.events.push(`write ${folder}/${fileName}`);
    return `fake://${folder}/${fileName}`;
  }

  async copyToSharedStorage(folder: AppFolder, fileName: string): Promise<SavedFile> {
    if (this.failWith) throw this.failWith;
    checkFileName(fileName);
    const bytes = this.files.get(`${folder}/${fileName}`);
    if (!bytes) throw new Error(`No file ${folder}/${fileName}`);
    this.saves.push({ requestedName: fileName, fileName, bytes: bytes.slice(), mimeType: "" });
    this.events.push(`shared ${fileName}`);
    return { fileName, location: `fake://shared/${fileName}` };
  }

  async offerFile(location: string, fileName: string, mimeType: string): Promise<void> {
    this.events.push(`offer ${location}`);
    if (this.offerFailWith) throw this.offerFailWith;
    this.offers.push({ location, fileName, mimeType });
  }
}

// Fakes of core/platform/geolocation.ts

/** A geolocation whose permission, service state and position the test sets. */
export class FakeGeolocation implements GeolocationService {
  permission: LocationPermission = "granted";
  /** What the system prompt answers; null leaves `permission` as it is. Applied to `permission`. */
  promptAnswer: LocationPermission | null = null;
  serviceEnabled = true;
  /** The position `getCurrentPosition` answers; null makes it reject with `positionError`. */
  position: GeoPosition | null = {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 10,
    heading: null,
    timestamp: 0,
  };
  positionError: GeolocationError = new GeolocationError("unavailable", "No position");
  requestCount = 0;
  positionRequests: Array<PositionRequestOptions | undefined> = [];
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  /** What the settings calls answer. */
  settingsAvailable = true;

  private readonly positionListeners = new ListenerSet<[GeoPosition]>();
  private readonly errorListeners = new ListenerSet<[GeolocationError]>();
  private readonly headingListeners = new ListenerSet<[number]>();

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    if (this.permission === "prompt" || this.permission === "denied") {
      if (this.promptAnswer !== null) this.permission = this.promptAnswer;
    }
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(options?: PositionRequestOptions): Promise<GeoPosition> {
    this.positionRequests.push(options);
    if (!this.serviceEnabled) throw new GeolocationError("unavailable", "Location service off");
    if (this.permission !== "granted") throw new GeolocationError("permission-denied", "Permission denied");
    if (!this.position) throw this.positionError;
    return { ...this.position };
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError?: (error: GeolocationError) => void): Unsubscribe {
    const a = this.positionListeners.add(onPosition);
    const b = onError ? this.errorListeners.add(onError) : () => undefined;
    return () => {
      a();
      b();
    };
  }

  watchHeading(onHeading: (degrees: number) => void): Unsubscribe {
    return this.headingListeners.add(onHeading);
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened += 1;
    return this.settingsAvailable;
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened += 1;
    return this.settingsAvailable;
  }

  /** Pushes a position to the watchers (and makes it the current one). */
  emitPosition(position: GeoPosition): void {
    this.position = { ...position };
    this.positionListeners.emit({ ...position });
  }

  emitPositionError(error: GeolocationError): void {
    this.errorListeners.emit(error);
  }

  emitHeading(degrees: number): void {
    this.headingListeners.emit(degrees);
  }
}

// Fakes of core/platform/image_barcode_reader.ts

/** Fake: answers from `answers` by file name; a missing name reads as no code. */
export class FakeImageBarcodeReader implements ImageBarcodeReader {
  readonly answers = new Map<string, string[] | Error>();
  readonly reads: string[] = [];

  async read(file: PickedFile): Promise<string[]> {
    this.reads.push(file.name);
    const answer = this.answers.get(file.name) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

// Fakes of core/platform/image_picker.ts

/** Answers queued results in order; an empty queue answers null (the user cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: Array<PickedFile | null | Error> = [];
  readonly requests: ImageSource[] = [];

  /** Queues a picked image (bytes and name), null for a cancel, or an error to throw. */
  enqueue(result: { name: string; bytes: Uint8Array; mimeType?: string } | PickedFile | null | Error): void {
    if (result === null || result instanceof Error || "readBytes" in result) this.queue.push(result);
    else this.queue.push(pickedFileFromBytes(result.name, result.bytes, result.mimeType ?? ""));
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.requests.push(source);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

// Fakes of core/platform/jpeg_codec.ts

export class FakeImage implements DecodedImage {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Deterministic codec for tests. `decode` reads the dimensions from the image header (PNG, JPEG, GIF,
 * BMP, WebP) and rejects anything else; `encodeJpeg` writes a small byte string that begins FF D8 FF,
 * carries the (scaled) size and the quality, ends FF D9, and decodes again.
 */
export class FakeJpegCodec implements JpegCodec {
  readonly encodes: Array<{ width: number; height: number; quality: number }> = [];
  /** When set, `encodeJpeg` rejects with it. */
  encodeError: Error | null = null;

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const size = readImageDimensions(bytes);
    if (!size || size.width <= 0 || size.height <= 0) throw new ImageDecodeError();
    return new FakeImage(size.width, size.height);
  }

  async encodeJpeg(image: DecodedImage, quality: number, maxSide?: number): Promise<Uint8Array> {
    if (this.encodeError) throw this.encodeError;
    const q = clampQuality(quality);
    const { width: w, height: h } = scaledSize(image.width, image.height, maxSide);
    this.encodes.push({ width: w, height: h, quality: q });
    // SOI, APP0 "JFIF", SOF0 with the size, a quality byte in a COM segment, EOI.
    return new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0x00,
      0x10,
      0x4a,
      0x46,
      0x49,
      0x46,
      0x00,
      0x01,
      0x01,
      0x00,
      0x00,
      0x01,
      0x00,
      0x01,
      0x00,
      0x00,
      0xff,
      0xfe,
      0x00,
      0x03,
      q,
      0xff,
      0xc0,
      0x00,
      0x0b,
      0x08,
      (h >> 8) & 0xff,
      h & 0xff,
      (w >> 8) & 0xff,
      w & 0xff,
      0x01,
      0x01,
      0x11,
      0x00,
      0xff,
      0xd9,
    ]);
  }

  release(_image: DecodedImage): void {}
}

// Fakes of core/platform/keyboard_wedge.ts

/** Fake: `scan(text)` delivers a burst to the listeners. */
export class FakeKeyboardWedge implements KeyboardWedge {
  private readonly listeners = new ListenerSet<[string]>();

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (text: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  scan(text: string): void {
    this.listeners.emit(text);
  }
}

// Fakes of core/platform/orientation.ts

export class FakeOrientationLock implements OrientationLock {
  lockCalls = 0;
  accept = true;

  async lockPortrait(): Promise<boolean> {
    this.lockCalls += 1;
    return this.accept;
  }
}

// Fakes of core/platform/package_info.ts

export class FakePackageInfo implements PackageInfoService {
  info: PackageInfo = { appName: "Korvanta", packageName: "korvanta", version: "1.0.0", buildNumber: "1" };
  /** Settable; defaults to 2024-01-01 00:00:00.000 local time. */
  installDate: Date = new Date(2024, 0, 1, 0, 0, 0, 0);
  /** When set, `getInstallDate` rejects with it. */
  installDateError: Error | null = null;

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async getInstallDate(): Promise<Date> {
    if (this.installDateError) throw this.installDateError;
    return new Date(this.installDate.getTime());
  }
}

// Fakes of core/platform/preferences.ts

/** In-memory store for tests; `entries` may be read and changed directly. */
export class FakePreferencesStore implements PreferencesStore {
  readonly entries: Map<string, string>;
  /** When set, every write rejects with this error (to test failing writes). */
  failWrites: Error | null = null;
  /** Counts the writes, per key (setString / setBool / remove). */
  readonly writes: Array<{ key: string; value: string | null }> = [];

  constructor(initial?: Record<string, string | boolean>) {
    this.entries = new Map();
    for (const [key, value] of Object.entries(initial ?? {})) {
      this.entries.set(key, typeof value === "boolean" ? boolToText(value) : value);
    }
  }

  async getAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return textToBool(this.entries.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, boolToText(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
    this.writes.push({ key, value: null });
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

// Fakes of core/platform/qr_scanner.ts

export class FakeQrController extends QrControllerBase implements QrScannerController {
  readonly ready: Promise<boolean>;
  readonly calls: Array<"pause" | "resume" | "stop" | "dispose"> = [];

  constructor(
    readonly video: HTMLVideoElement | null,
    readonly options: QrScannerOptions,
    startError: Error | null,
  ) {
    super(startError ? "error" : "running");
    if (startError) {
      // Fails inside `open`, as the web camera does where the browser has none.
      this.ready = Promise.resolve(false);
      this.reportFailure(startError);
    } else {
      this.ready = Promise.resolve(true);
    }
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
    if ((this.state as ScannerState) !== "disposed") this.setState("stopped");
  }

  dispose(): void {
    this.calls.push("dispose");
    this.setState("disposed");
  }

  /** Pushes a scanned text to the listeners, as the camera would (only while running). */
  emit(text: string): void {
    if (this.state === "running") this.scans.emit(text);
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

// Fakes of core/platform/scan_feedback.ts

/** Fake: every signal in order. */
export class FakeScanFeedback implements ScanFeedback {
  readonly signals: ScanOutcome[] = [];

  signal(outcome: ScanOutcome): void {
    this.signals.push(outcome);
  }
}

// Fakes of core/platform/secure_store.ts

/** In-memory store for tests; `entries` may be read and changed directly. */
export class FakeSecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  failWrites: Error | null = null;
  failReads: Error | null = null;

  constructor(initial?: Record<string, string>) {
    this.entries = new Map(Object.entries(initial ?? {}));
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }
}

// Fakes of core/platform/system_back.ts

export class FakeSystemBack implements SystemBack {
  private readonly listeners = new ListenerSet();

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Simulates a press of the system back key. */
  press(): void {
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

// Fakes of core/platform/torch.ts

/** Fake: `available` decides the answer; every switch is recorded in `switches`. */
export class FakeTorch implements Torch {
  available = false;
  readonly switches: boolean[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async setEnabled(_video: HTMLVideoElement | null, on: boolean): Promise<void> {
    this.switches.push(on);
  }
}

// Fakes of core/platform/wake_lock.ts

/** Fake: `held` tells whether the screen is kept on. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;

  async acquire(): Promise<void> {
    this.held = true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}

// Fakes of core/platform/window_metrics.ts

/** Settable metrics for tests: a 414 × 844 window with zero insets unless told otherwise. */
export class FakeWindowMetrics implements WindowMetrics {
  private window: Size;
  private rawInsets: Insets;
  private readonly listeners = new ListenerSet();

  constructor(size: Size = { width: DESIGN_FRAME_WIDTH, height: DESIGN_FRAME_HEIGHT }, insets: Insets = ZERO_INSETS) {
    this.window = { ...size };
    this.rawInsets = { ...insets };
  }

  /** Changes the window size and/or insets and tells the subscribers. */
  set(change: { width?: number; height?: number; insets?: Partial<Insets> }): void {
    this.window = { width: change.width ?? this.window.width, height: change.height ?? this.window.height };
    if (change.insets) this.rawInsets = { ...this.rawInsets, ...change.insets };
    this.listeners.emit();
  }

  windowSize(): Size {
    return { ...this.window };
  }

  frameSize(): Size {
    const { width, height } = frameForWindow(this.window);
    return { width, height };
  }

  frameRect(): FrameRect {
    return frameForWindow(this.window);
  }

  insets(): Insets {
    return insetsForFrame(this.window, this.rawInsets);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}

/** In memory; `failWrites` makes every write reject (a full or blocked storage). */
export class FakeKeptOutputStore implements KeptOutputStore {
  readonly records = new Map<string, KeptOutputRecord>();
  failWrites = false;
  persistenceRequests = 0;

  list(owner: string): Promise<KeptOutputRecord[]> {
    return Promise.resolve(
      [...this.records.values()].filter((record) => record.owner === owner).sort(bySeq).map((r) => ({ ...r })),
    );
  }

  get(idempotencyKey: string): Promise<KeptOutputRecord | null> {
    const record = this.records.get(idempotencyKey);
    return Promise.resolve(record ? { ...record } : null);
  }

  put(record: KeptOutputRecord): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("the storage refused the write"));
    this.records.set(record.idempotencyKey, { ...record });
    return Promise.resolve();
  }

  remove(idempotencyKey: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("the storage refused the write"));
    this.records.delete(idempotencyKey);
    return Promise.resolve();
  }

  readonly drafts = new Map<string, OutputDraftRecord>();

  getDraft(owner: string): Promise<OutputDraftRecord | null> {
    const draft = this.drafts.get(owner);
    return Promise.resolve(draft ? { ...draft } : null);
  }

  putDraft(draft: OutputDraftRecord): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("the storage refused the write"));
    this.drafts.set(draft.owner, { ...draft });
    return Promise.resolve();
  }

  removeDraft(owner: string): Promise<void> {
    this.drafts.delete(owner);
    return Promise.resolve();
  }

  requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return Promise.resolve(true);
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new ListenerSet();

  onReconnectChance(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** The connection is back. */
  goOnline(): void {
    this.listeners.emit();
  }

  /** The app came to the front. */
  resume(): void {
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
