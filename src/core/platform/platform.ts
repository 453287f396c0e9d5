/**
 * The platform seam: every device facility the app uses, behind one set of interfaces.
 *
 * `getPlatform()` is the only way in. It is created on first use with `createDefaultPlatform()`
 * (Capacitor implementations inside the native app, web implementations in a browser). Tests swap the
 * whole set in one place with `installPlatform(createFakePlatform(...))`.
 *
 * Every module here is importable in Node and jsdom: nothing touches a browser API at import time.
 */

import { Capacitor } from "@capacitor/core";
import { CapacitorAppExit, FakeAppExit, WebAppExit, type AppExit } from "./app_exit";
import {
  CapacitorExternalBrowser,
  FakeExternalBrowser,
  WebExternalBrowser,
  type ExternalBrowser,
} from "./external_browser";
import { DeferredFilePicker, DeferredFileSaver, DeferredImagePicker, DeferredJpegCodec } from "./deferred_services";
import { FakeFilePicker, type FilePickerService } from "./file_picker";
import { FakeFileSaver, type FileSaver } from "./file_saver";
import { CapacitorGeolocation, FakeGeolocation, WebGeolocation, type GeolocationService } from "./geolocation";
import {
  CapacitorImageBarcodeReader,
  FakeImageBarcodeReader,
  WebImageBarcodeReader,
  type ImageBarcodeReader,
} from "./image_barcode_reader";
import { FakeImagePicker, type ImagePicker } from "./image_picker";
import { DocumentKeyboardWedge, FakeKeyboardWedge, type KeyboardWedge } from "./keyboard_wedge";
import { FakeKeptOutputStore, IndexedDbKeptOutputStore, type KeptOutputStore } from "./kept_output_store";
import { CapacitorNetworkStatus, FakeNetworkStatus, WebNetworkStatus, type NetworkStatus } from "./network_status";
import { FakeJpegCodec, type JpegCodec } from "./jpeg_codec";
import { CapacitorOrientationLock, FakeOrientationLock, WebOrientationLock, type OrientationLock } from "./orientation";
import {
  CapacitorPackageInfo,
  FakePackageInfo,
  FirstRunRecord,
  WebPackageInfo,
  type PackageInfoService,
} from "./package_info";
import {
  CapacitorPreferencesStore,
  FakePreferencesStore,
  WebPreferencesStore,
  type PreferencesStore,
} from "./preferences";
import { CapacitorQrScanner, FakeQrScanner, WebQrScanner, type QrScanner } from "./qr_scanner";
import { CapacitorScanFeedback, FakeScanFeedback, WebScanFeedback, type ScanFeedback } from "./scan_feedback";
import { CapacitorSecureStore, FakeSecureStore, WebSecureStore, type SecureStore } from "./secure_store";
import { CapacitorSystemBack, FakeSystemBack, WebSystemBack, type SystemBack } from "./system_back";
import { CapacitorTorch, FakeTorch, WebTorch, type Torch } from "./torch";
import { CapacitorScreenWakeLock, FakeScreenWakeLock, WebScreenWakeLock, type ScreenWakeLock } from "./wake_lock";
import { FakeWindowMetrics, WebWindowMetrics, type WindowMetrics } from "./window_metrics";

export interface PlatformServices {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  packageInfo: PackageInfoService;
  externalBrowser: ExternalBrowser;
  appExit: AppExit;
  systemBack: SystemBack;
  windowMetrics: WindowMetrics;
  orientation: OrientationLock;
  geolocation: GeolocationService;
  qrScanner: QrScanner;
  keyboardWedge: KeyboardWedge;
  torch: Torch;
  wakeLock: ScreenWakeLock;
  scanFeedback: ScanFeedback;
  imageBarcodeReader: ImageBarcodeReader;
  imagePicker: ImagePicker;
  filePicker: FilePickerService;
  jpegCodec: JpegCodec;
  fileSaver: FileSaver;
  keptOutputs: KeptOutputStore;
  networkStatus: NetworkStatus;
}

/** The fakes behind `createFakePlatform`, typed so that tests can drive them. */
export interface FakePlatformServices extends PlatformServices {
  preferences: FakePreferencesStore;
  secureStore: FakeSecureStore;
  packageInfo: FakePackageInfo;
  externalBrowser: FakeExternalBrowser;
  appExit: FakeAppExit;
  systemBack: FakeSystemBack;
  windowMetrics: FakeWindowMetrics;
  orientation: FakeOrientationLock;
  geolocation: FakeGeolocation;
  qrScanner: FakeQrScanner;
  keyboardWedge: FakeKeyboardWedge;
  torch: FakeTorch;
  wakeLock: FakeScreenWakeLock;
  scanFeedback: FakeScanFeedback;
  imageBarcodeReader: FakeImageBarcodeReader;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  jpegCodec: FakeJpegCodec;
  fileSaver: FakeFileSaver;
  keptOutputs: FakeKeptOutputStore;
  networkStatus: FakeNetworkStatus;
}

let current: PlatformServices | null = null;

/** True inside the Capacitor native app (Android / iOS), false in a browser, jsdom and Node. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function createWebPlatform(): PlatformServices {
  const packageInfo = new WebPackageInfo(new FirstRunRecord());
  return {
    preferences: new WebPreferencesStore(),
    secureStore: new WebSecureStore(),
    packageInfo,
    externalBrowser: new WebExternalBrowser(),
    appExit: new WebAppExit(),
    systemBack: new WebSystemBack(),
    windowMetrics: new WebWindowMetrics(),
    orientation: new WebOrientationLock(),
    geolocation: new WebGeolocation(),
    qrScanner: new WebQrScanner(),
    keyboardWedge: new DocumentKeyboardWedge(),
    torch: new WebTorch(),
    wakeLock: new WebScreenWakeLock(),
    scanFeedback: new WebScanFeedback(),
    imageBarcodeReader: new WebImageBarcodeReader(),
    // The output flow's facilities load on first use.
    imagePicker: new DeferredImagePicker(() => import("./image_picker").then((m) => new m.WebImagePicker())),
    filePicker: new DeferredFilePicker(() => import("./file_picker").then((m) => new m.WebFilePicker())),
    jpegCodec: new DeferredJpegCodec(() => import("./jpeg_codec").then((m) => new m.WorkerJpegCodec())),
    fileSaver: new DeferredFileSaver("web", () => import("./file_saver").then((m) => new m.WebFileSaver())),
    keptOutputs: new IndexedDbKeptOutputStore(),
    networkStatus: new WebNetworkStatus(),
  };
}

export function createCapacitorPlatform(): PlatformServices {
  return {
    preferences: new CapacitorPreferencesStore(),
    secureStore: new CapacitorSecureStore(),
    packageInfo: new CapacitorPackageInfo(new FirstRunRecord()),
    externalBrowser: new CapacitorExternalBrowser(),
    appExit: new CapacitorAppExit(),
    systemBack: new CapacitorSystemBack(),
    // The native app runs the same page in a web view: size, insets and the codec are the web ones.
    windowMetrics: new WebWindowMetrics(),
    orientation: new CapacitorOrientationLock(),
    geolocation: new CapacitorGeolocation(),
    qrScanner: new CapacitorQrScanner(),
    keyboardWedge: new DocumentKeyboardWedge(),
    torch: new CapacitorTorch(),
    wakeLock: new CapacitorScreenWakeLock(),
    scanFeedback: new CapacitorScanFeedback(),
    imageBarcodeReader: new CapacitorImageBarcodeReader(),
    imagePicker: new DeferredImagePicker(() => import("./image_picker").then((m) => new m.CapacitorImagePicker())),
    filePicker: new DeferredFilePicker(() => import("./file_picker").then((m) => new m.CapacitorFilePicker())),
    jpegCodec: new DeferredJpegCodec(() => import("./jpeg_codec").then((m) => new m.WorkerJpegCodec())),
    fileSaver: new DeferredFileSaver(Capacitor.getPlatform() === "ios" ? "ios" : "android", () =>
      import("./file_saver").then((m) => new m.CapacitorFileSaver()),
    ),
    // The web view's IndexedDB keeps Blobs as the browser's does.
    keptOutputs: new IndexedDbKeptOutputStore(),
    networkStatus: new CapacitorNetworkStatus(),
  };
}

/** Capacitor implementations inside the native app, web implementations elsewhere. */
export function createDefaultPlatform(): PlatformServices {
  const services = isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
  // Record the first run as early as possible (the install date the remember-me check compares with).
  void services.packageInfo.getInstallDate().catch(() => undefined);
  return services;
}

export function getPlatform(): PlatformServices {
  if (!current) current = createDefaultPlatform();
  return current;
}

/** Replaces the whole set (tests; or the shell before first use). */
export function installPlatform(services: PlatformServices): void {
  current = services;
}

/** Forgets the installed set; the next `getPlatform()` creates the default one again (tests). */
export function resetPlatformForTest(): void {
  current = null;
}

export interface FakePlatformOptions {
  /** Initial preference entries ("rememberMe": true, "locale": "en", ...). */
  preferences?: Record<string, string | boolean>;
  /** Initial secure entries ("username", "password"). */
  secure?: Record<string, string>;
  window?: { width: number; height: number; insets?: { top?: number; right?: number; bottom?: number; left?: number } };
  installDate?: Date;
  packageInfo?: Partial<{ appName: string; packageName: string; version: string; buildNumber: string }>;
}

/**
 * Deterministic fakes: in-memory stores, a 414 × 844 window with zero insets, a granted geolocation with
 * the service on, a QR scanner driven by `emit(text)`, pickers answering queued results, a file saver
 * recording saves, package info "1.0.0" build "1" and a settable install date. `overrides` replace whole
 * facilities.
 */
export function createFakePlatform(
  overrides: Partial<PlatformServices> = {},
  options: FakePlatformOptions = {},
): FakePlatformServices {
  const packageInfo = new FakePackageInfo();
  if (options.installDate) packageInfo.installDate = new Date(options.installDate.getTime());
  if (options.packageInfo) packageInfo.info = { ...packageInfo.info, ...options.packageInfo };
  const insets = { top: 0, right: 0, bottom: 0, left: 0, ...(options.window?.insets ?? {}) };
  const fakes: FakePlatformServices = {
    preferences: new FakePreferencesStore(options.preferences),
    secureStore: new FakeSecureStore(options.secure),
    packageInfo,
    externalBrowser: new FakeExternalBrowser(),
    appExit: new FakeAppExit(),
    systemBack: new FakeSystemBack(),
    windowMetrics: new FakeWindowMetrics(
      options.window ? { width: options.window.width, height: options.window.height } : undefined,
      insets,
    ),
    orientation: new FakeOrientationLock(),
    geolocation: new FakeGeolocation(),
    qrScanner: new FakeQrScanner(),
    keyboardWedge: new FakeKeyboardWedge(),
    torch: new FakeTorch(),
    wakeLock: new FakeScreenWakeLock(),
    scanFeedback: new FakeScanFeedback(),
    imageBarcodeReader: new FakeImageBarcodeReader(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    jpegCodec: new FakeJpegCodec(),
    fileSaver: new FakeFileSaver(),
    keptOutputs: new FakeKeptOutputStore(),
    networkStatus: new FakeNetworkStatus(),
  };
  return Object.assign(fakes, overrides) as FakePlatformServices;
}

/** Creates fakes, installs them and returns them (the usual first line of a test). */
export function installFakePlatform(
  overrides: Partial<PlatformServices> = {},
  options: FakePlatformOptions = {},
): FakePlatformServices {
  const fakes = createFakePlatform(overrides, options);
  installPlatform(fakes);
  return fakes;
}
