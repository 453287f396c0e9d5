/**
 * The platform seam: every device facility the app uses, behind one set of interfaces.
 *
 * `getPlatform()` is the only way in. It is created on first use with `createDefaultPlatform()`
 * (Capacitor implementations inside the native app, web implementations in a browser). Tests swap the
 * whole set in one place with `installPlatform(createFakePlatform(...))` (src/test_support/fake_platform.ts).
 *
 * Every module here is importable in Node and jsdom: nothing touches a browser API at import time.
 */

import { Capacitor } from "@capacitor/core";
import { CapacitorAppExit, WebAppExit, type AppExit } from "./app_exit";
import { CapacitorExternalBrowser, WebExternalBrowser, type ExternalBrowser } from "./external_browser";
import {
  DeferredFilePicker,
  DeferredFileSaver,
  DeferredImageBarcodeReader,
  DeferredImagePicker,
  DeferredJpegCodec,
  DeferredQrScanner,
} from "./deferred_services";
import type { FilePickerService } from "./file_picker";
import type { FileSaver } from "./file_saver";
import { CapacitorGeolocation, WebGeolocation, type GeolocationService } from "./geolocation";
import type { ImageBarcodeReader } from "./image_barcode_reader";
import type { ImagePicker } from "./image_picker";
import { DocumentKeyboardWedge, type KeyboardWedge } from "./keyboard_wedge";
import { IndexedDbKeptOutputStore, type KeptOutputStore } from "./kept_output_store";
import { CapacitorNetworkStatus, WebNetworkStatus, type NetworkStatus } from "./network_status";
import type { JpegCodec } from "./jpeg_codec";
import { CapacitorOrientationLock, WebOrientationLock, type OrientationLock } from "./orientation";
import { CapacitorPackageInfo, FirstRunRecord, WebPackageInfo, type PackageInfoService } from "./package_info";
import { CapacitorPreferencesStore, WebPreferencesStore, type PreferencesStore } from "./preferences";
import type { QrScanner } from "./qr_scanner";
import { CapacitorScanFeedback, WebScanFeedback, type ScanFeedback } from "./scan_feedback";
import { CapacitorSecureStore, WebSecureStore, type SecureStore } from "./secure_store";
import { CapacitorSystemBack, WebSystemBack, type SystemBack } from "./system_back";
import { CapacitorTorch, WebTorch, type Torch } from "./torch";
import { CapacitorScreenWakeLock, WebScreenWakeLock, type ScreenWakeLock } from "./wake_lock";
import { WebWindowMetrics, type WindowMetrics } from "./window_metrics";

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
    qrScanner: new DeferredQrScanner(() => import("./qr_scanner").then((m) => new m.WebQrScanner())),
    keyboardWedge: new DocumentKeyboardWedge(),
    torch: new WebTorch(),
    wakeLock: new WebScreenWakeLock(),
    scanFeedback: new WebScanFeedback(),
    imageBarcodeReader: new DeferredImageBarcodeReader(() =>
      import("./image_barcode_reader").then((m) => new m.WebImageBarcodeReader()),
    ),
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
    qrScanner: new DeferredQrScanner(() => import("./qr_scanner").then((m) => new m.CapacitorQrScanner())),
    keyboardWedge: new DocumentKeyboardWedge(),
    torch: new CapacitorTorch(),
    wakeLock: new CapacitorScreenWakeLock(),
    scanFeedback: new CapacitorScanFeedback(),
    imageBarcodeReader: new DeferredImageBarcodeReader(() =>
      import("./image_barcode_reader").then((m) => new m.CapacitorImageBarcodeReader()),
    ),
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
