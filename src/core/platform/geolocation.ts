/**
 * Geolocation: permission, location service, current position, position and compass streams,
 * and the settings pages.
 *
 * Permission states are those of the web Permissions API:
 * - "granted": the app may read the position (native "always" / "while in use");
 * - "prompt": not decided yet, asking shows the system prompt (native "undetermined", and Android's
 *   initial "denied" that may still be asked);
 * - "denied": refused; asking again shows no prompt (native "denied forever"; on the web a refused
 *   site permission stays refused until the user changes it in the browser's site settings).
 */

import { Geolocation, type Position as CapacitorPosition } from "@capacitor/geolocation";
import type { PermissionState } from "@capacitor/core";
import { errorMessage, hasWindow, type Unsubscribe } from "./listeners";

export type LocationPermission = "granted" | "denied" | "prompt";

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of 68 % confidence, in metres. */
  accuracy: number;
  /** Direction of travel in degrees clockwise from north, or null when unknown (standing still). */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequestOptions {
  /** Defaults to true. */
  highAccuracy?: boolean;
  /** No limit when absent. */
  timeoutMs?: number;
  /** Accept a cached position this old; defaults to 0. */
  maximumAgeMs?: number;
}

export type GeolocationErrorCode = "permission-denied" | "unavailable" | "timeout" | "unsupported";

export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "GeolocationError";
  }
}

export interface GeolocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where it can and resolves with the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is on; where it cannot be known (web) it counts as on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Rejects with a `GeolocationError` when no position can be read. */
  getCurrentPosition(options?: PositionRequestOptions): Promise<GeoPosition>;
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
    options?: PositionRequestOptions,
  ): Unsubscribe;
  /** Compass heading in degrees clockwise from north, whenever the device reports one. */
  watchHeading(onHeading: (degrees: number) => void): Unsubscribe;
  /** Opens the app's settings page; resolves false where the platform has none to open. */
  openAppSettings(): Promise<boolean>;
  /** Opens the device's location settings; resolves false where the platform has none to open. */
  openLocationSettings(): Promise<boolean>;
}

function toGeoPosition(
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
  },
  timestamp: number,
): GeoPosition {
  const heading = typeof coords.heading === "number" && Number.isFinite(coords.heading) ? coords.heading : null;
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, heading, timestamp };
}

/** The request options in the form both the browser's geolocation and the Capacitor plugin take. */
function positionOptions(options: PositionRequestOptions | undefined): {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout?: number;
} {
  const result: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number } = {
    enableHighAccuracy: options?.highAccuracy ?? true,
    maximumAge: options?.maximumAgeMs ?? 0,
  };
  if (options?.timeoutMs !== undefined) result.timeout = options.timeoutMs;
  return result;
}

function fromWebError(error: GeolocationPositionError | { code?: number; message?: string }): GeolocationError {
  switch (error.code) {
    case 1:
      return new GeolocationError("permission-denied", error.message || "Permission denied");
    case 3:
      return new GeolocationError("timeout", error.message || "Timeout");
    default:
      return new GeolocationError("unavailable", error.message || "Position unavailable");
  }
}

function webGeolocation(): Geolocation | null {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

interface CompassEvent extends Event {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** Compass heading from device-orientation events (web and the Capacitor web view alike). */
export function watchDeviceHeading(onHeading: (degrees: number) => void): Unsubscribe {
  if (!hasWindow()) return () => undefined;
  const absoluteEvent = "ondeviceorientationabsolute" in window;
  const eventName = absoluteEvent ? "deviceorientationabsolute" : "deviceorientation";
  const handler = (event: Event): void => {
    const e = event as CompassEvent;
    let heading: number | null = null;
    if (typeof e.webkitCompassHeading === "number" && Number.isFinite(e.webkitCompassHeading)) {
      heading = e.webkitCompassHeading; // iOS: already clockwise from north
    } else if ((absoluteEvent || e.absolute) && typeof e.alpha === "number" && Number.isFinite(e.alpha)) {
      heading = (360 - e.alpha) % 360; // alpha turns counter-clockwise
    }
    if (heading !== null) onHeading(heading);
  };
  window.addEventListener(eventName, handler);
  return () => window.removeEventListener(eventName, handler);
}

/**
 * What the web and the native geolocation share: the compass from device-orientation events (the native app
 * runs in a web view too) and no settings page to open (no maintained settings plugin is installed).
 */
abstract class DeviceGeolocation implements GeolocationService {
  abstract checkPermission(): Promise<LocationPermission>;
  abstract requestPermission(): Promise<LocationPermission>;
  abstract isLocationServiceEnabled(): Promise<boolean>;
  abstract getCurrentPosition(options?: PositionRequestOptions): Promise<GeoPosition>;
  abstract watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
    options?: PositionRequestOptions,
  ): Unsubscribe;

  watchHeading(onHeading: (degrees: number) => void): Unsubscribe {
    return watchDeviceHeading(onHeading);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

export class WebGeolocation extends DeviceGeolocation {
  async checkPermission(): Promise<LocationPermission> {
    try {
      if (typeof navigator === "undefined" || !navigator.permissions?.query) return "prompt";
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state === "granted" || status.state === "denied" ? status.state : "prompt";
    } catch {
      return "prompt";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = webGeolocation();
    if (!geo) return "denied";
    // The web has no separate request: asking for a position shows the prompt.
    const outcome = await new Promise<"granted" | "refused" | "other">((resolve) => {
      geo.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === 1 ? "refused" : "other"),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
    if (outcome === "granted") return "granted";
    const state = await this.checkPermission();
    if (state === "granted") return "granted";
    return outcome === "refused" ? "denied" : state;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // A page cannot see whether the device's location service is on: unknown counts as on.
    return webGeolocation() !== null;
  }

  getCurrentPosition(options?: PositionRequestOptions): Promise<GeoPosition> {
    const geo = webGeolocation();
    if (!geo) return Promise.reject(new GeolocationError("unsupported", "Geolocation is not available"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(toGeoPosition(position.coords, position.timestamp)),
        (error) => reject(fromWebError(error)),
        positionOptions(options),
      );
    });
  }

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
    options?: PositionRequestOptions,
  ): Unsubscribe {
    const geo = webGeolocation();
    if (!geo) {
      onError?.(new GeolocationError("unsupported", "Geolocation is not available"));
      return () => undefined;
    }
    const id = geo.watchPosition(
      (position) => onPosition(toGeoPosition(position.coords, position.timestamp)),
      (error) => onError?.(fromWebError(error)),
      positionOptions(options),
    );
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      geo.clearWatch(id);
    };
  }
}

function fromCapacitorState(state: PermissionState | undefined): LocationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "prompt";
}

function isServiceDisabledError(error: unknown): boolean {
  return /not enabled|disabled|OS-PLUG-GLOC-0007|OS-PLUG-GLOC-0015/i.test(errorMessage(error));
}

function fromCapacitorError(error: unknown): GeolocationError {
  const message = errorMessage(error);
  if (/denied|permission/i.test(message)) return new GeolocationError("permission-denied", message);
  if (/timeout|timed out/i.test(message)) return new GeolocationError("timeout", message);
  return new GeolocationError("unavailable", message);
}

/** @capacitor/geolocation. No maintained settings plugin is installed, so the settings pages answer false. */
export class CapacitorGeolocation extends DeviceGeolocation {
  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromCapacitorState((await Geolocation.checkPermissions()).location);
    } catch {
      // Android rejects while the location service is off; the permission itself is unknown then.
      return "prompt";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromCapacitorState((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
    } catch {
      return this.checkPermission();
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !isServiceDisabledError(error);
    }
  }

  async getCurrentPosition(options?: PositionRequestOptions): Promise<GeoPosition> {
    try {
      const position: CapacitorPosition = await Geolocation.getCurrentPosition(positionOptions(options));
      return toGeoPosition(position.coords, position.timestamp);
    } catch (error) {
      throw fromCapacitorError(error);
    }
  }

  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError?: (error: GeolocationError) => void,
    options?: PositionRequestOptions,
  ): Unsubscribe {
    let active = true;
    const idPromise = Geolocation.watchPosition(positionOptions(options), (position, error) => {
      if (!active) return;
      if (position) onPosition(toGeoPosition(position.coords, position.timestamp));
      else if (error) onError?.(fromCapacitorError(error));
    });
    idPromise.catch((error: unknown) => {
      if (active) onError?.(fromCapacitorError(error));
    });
    return () => {
      if (!active) return;
      active = false;
      void idPromise.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}
