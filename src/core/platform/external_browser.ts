/** Opening an address in the device's browser (the forced update's product page). */

import { Browser } from "@capacitor/browser";
import { hasWindow } from "./listeners";

export interface ExternalBrowser {
  /**
   * Opens an http(s) address outside the app. Resolves true when the request was handed to the platform,
   * false when the address is not http(s) or the platform refused. Never rejects.
   */
  open(url: string): Promise<boolean>;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}

/** Web: a new window or tab, without access back to this page. */
export class WebExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url) || !hasWindow()) return false;
    try {
      // With "noopener" the call returns null even on success, so its result says nothing.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}

/** Capacitor: the system browser view (Custom Tabs / SFSafariViewController). */
export class CapacitorExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
