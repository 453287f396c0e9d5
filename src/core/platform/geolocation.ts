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
import { errorMessage, hasWindow, ListenerSet, type Unsubscribe } from "./listeners";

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

function webPositionOptions(options: PositionRequestOptions | undefined): PositionOptions {
  const result: PositionOptions = {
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

export class WebGeolocation implements GeolocationService {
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
        webPositionOptions(options),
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
      webPositionOptions(options),
    );
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      geo.clearWatch(id);
    };
  }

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

function capacitorPositionOptions(options: PositionRequestOptions | undefined): {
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

/** @capacitor/geolocation. No maintained settings plugin is installed, so the settings pages answer false. */
export class CapacitorGeolocation implements GeolocationService {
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
      const position: CapacitorPosition = await Geolocation.getCurrentPosition(capacitorPositionOptions(options));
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
    const idPromise = Geolocation.watchPosition(capacitorPositionOptions(options), (position, error) => {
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
