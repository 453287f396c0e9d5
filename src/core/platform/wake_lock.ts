/**
 * Keeps the screen on while the camera scans (a worker walking the aisles does not touch the phone).
 *
 * - Web: the Screen Wake Lock API. The browser drops the lock whenever the page is hidden; the scanner
 *   stops then and takes it again when it runs once more.
 * - Capacitor: `@capacitor-community/keep-awake`.
 */

import { KeepAwake } from "@capacitor-community/keep-awake";

export interface ScreenWakeLock {
  /** Keeps the screen on until `release`; where the device refuses, the screen just may dim. Never rejects. */
  acquire(): Promise<void>;
  /** Lets the screen dim again. Never rejects. */
  release(): Promise<void>;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private pending: Promise<void> | null = null;

  async acquire(): Promise<void> {
    this.wanted = true;
    if (this.sentinel && !this.sentinel.released) return;
    if (this.pending) return this.pending;
    const api = (typeof navigator !== "undefined" ? navigator : undefined) as { wakeLock?: WakeLockApi } | undefined;
    if (!api?.wakeLock) return;
    this.pending = (async () => {
      try {
        const sentinel = await api.wakeLock!.request("screen");
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      } catch {
        // Refused (page hidden, battery saver, policy): the screen may dim as usual.
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }
}

/** The part of `@capacitor-community/keep-awake` used here (a fake in tests). */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export class CapacitorScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly plugin: KeepAwakePlugin = KeepAwake) {}

  async acquire(): Promise<void> {
    try {
      await this.plugin.keepAwake();
    } catch {
      // The screen may dim as usual.
    }
  }

  async release(): Promise<void> {
    try {
      await this.plugin.allowSleep();
    } catch {
      // Nothing held.
    }
  }
}
