import type { GeoPoint } from "../../core/widget/depots_marker";
import { fastOutSlowIn, type CubicCurve } from "./cubic_curve";

export const FLY_TO_DURATION_MS = 500;
export const FLY_TO_ZOOM = 14.0;

/** The screen's frame clock: frame callbacks with their time stamp in milliseconds. */
export interface FrameClock {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** What a fly-to needs of a map controller. */
export interface MapMover {
  readonly center: GeoPoint | null;
  readonly zoom: number | null;
  move(center: GeoPoint, zoom: number): void;
}

/** A running fly-to; `dismiss` stops it where it is. */
export interface MapAnimation {
  readonly done: Promise<void>;
  dismiss(): void;
}

/**
 * Flies the map from where it stands to `destination` at zoom 14 in 500 ms: latitude, longitude and zoom
 * are each interpolated linearly along the eased progress, one move of the controller per frame. Each
 * call runs its own animation.
 */
export function animatedMapMove(
  controller: MapMover,
  destination: GeoPoint,
  clock: FrameClock = browserFrameClock,
  curve: CubicCurve = fastOutSlowIn,
): MapAnimation {
  const startCenter = controller.center;
  const startZoom = controller.zoom;
  let frameId: number | null = null;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  if (startCenter === null || startZoom === null) {
    finish();
    return { done, dismiss: () => undefined };
  }
  const startTime = clock.now();
  const step = (time: number) => {
    const linear = Math.min(1, Math.max(0, (time - startTime) / FLY_TO_DURATION_MS));
    const t = curve.transform(linear);
    controller.move(
      {
        latitude: startCenter.latitude + (destination.latitude - startCenter.latitude) * t,
        longitude: startCenter.longitude + (destination.longitude - startCenter.longitude) * t,
      },
      startZoom + (FLY_TO_ZOOM - startZoom) * t,
    );
    if (linear >= 1) {
      frameId = null;
      finish();
    } else {
      frameId = clock.requestFrame(step);
    }
  };
  frameId = clock.requestFrame(step);
  return {
    done,
    dismiss: () => {
      if (frameId !== null) clock.cancelFrame(frameId);
      frameId = null;
      finish();
    },
  };
}
