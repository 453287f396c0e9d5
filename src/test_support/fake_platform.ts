/**
 * The platform seam's fakes as one set: `createFakePlatform` / `installFakePlatform` (the usual first
 * line of a test).
 */

import { installPlatform, type PlatformServices } from "../core/platform/platform";
import {
  FakeAppExit,
  FakeExternalBrowser,
  FakeFilePicker,
  FakeFileSaver,
  FakeGeolocation,
  FakeImageBarcodeReader,
  FakeImagePicker,
  FakeJpegCodec,
  FakeKeyboardWedge,
  FakeKeptOutputStore,
  FakeNetworkStatus,
  FakeOrientationLock,
  FakePackageInfo,
  FakePreferencesStore,
  FakeQrScanner,
  FakeScanFeedback,
  FakeScreenWakeLock,
  FakeSecureStore,
  FakeSystemBack,
  FakeTorch,
  FakeWindowMetrics,
} from "./platform_fakes";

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
