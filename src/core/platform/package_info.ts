/**
 * The application's package information (version name and build number) and its install date
 *.
 *
 * - Web: version and build come from the build itself (`build_info.ts`); `App.getInfo()` is not
 *   implemented on the web.
 * - Capacitor: `App.getInfo()` gives the installed package's version and build.
 * - Install date, both: the time of the first run, recorded once in the page's local storage (which the OS
 *   deletes with the app, so on a device it is the time of the first start after installation).
 */

import { App } from "@capacitor/app";
import { buildNumber, buildVersionName } from "./build_info";
import { safeLocalStorage } from "./listeners";

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.4.2". */
  version: string;
  /** Build number as decimal text, e.g. "42". */
  buildNumber: string;
}

export interface PackageInfoService {
  getPackageInfo(): Promise<PackageInfo>;
  /** When the application was installed (first run) on this device. */
  getInstallDate(): Promise<Date>;
}

/** localStorage key of the first-run record (epoch milliseconds as decimal text). Not a preference key. */
export const FIRST_RUN_STORAGE_KEY = "korvanta.firstRunAt";

/**
 * Reads the first-run time, recording `now` when there is none yet. Without local storage the time of the
 * first call in this page is used.
 */
export class FirstRunRecord {
  private memory: number | null = null;

  constructor(
    private readonly storage: () => Storage | null = safeLocalStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  read(): Date {
    const storage = this.storage();
    if (storage) {
      try {
        const stored = storage.getItem(FIRST_RUN_STORAGE_KEY);
        const parsed = stored !== null && /^\d+$/.test(stored) ? Number(stored) : NaN;
        if (Number.isSafeInteger(parsed)) return new Date(parsed);
        const at = this.memory ?? this.now();
        storage.setItem(FIRST_RUN_STORAGE_KEY, String(at));
        this.memory = at;
        return new Date(at);
      } catch {
        // Storage refused: fall through to the in-memory record.
      }
    }
    if (this.memory === null) this.memory = this.now();
    return new Date(this.memory);
  }
}

export class WebPackageInfo implements PackageInfoService {
  constructor(private readonly firstRun: FirstRunRecord = new FirstRunRecord()) {}

  async getPackageInfo(): Promise<PackageInfo> {
    return { appName: "Korvanta", packageName: "korvanta", version: buildVersionName(), buildNumber: buildNumber() };
  }

  async getInstallDate(): Promise<Date> {
    return this.firstRun.read();
  }
}

export class CapacitorPackageInfo implements PackageInfoService {
  constructor(private readonly firstRun: FirstRunRecord = new FirstRunRecord()) {}

  async getPackageInfo(): Promise<PackageInfo> {
    try {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    } catch {
      return { appName: "Korvanta", packageName: "korvanta", version: buildVersionName(), buildNumber: buildNumber() };
    }
  }

  async getInstallDate(): Promise<Date> {
    return this.firstRun.read();
  }
}
