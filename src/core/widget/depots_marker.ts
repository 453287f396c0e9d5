import type { DTODepots } from "../model/dto_depots";

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export const DEPOT_MARKER_SIZE = 40;
export const DEPOT_MARKER_PICTURE = "assets/image/marker.svg";

/**
 * A depot's map marker: the depot it stands for and its point. The picture is 40 × 40 pixels and is
 * anchored at its centre, so the point lies in the middle of the picture.
 */
export class DepotsMarker {
  readonly width = DEPOT_MARKER_SIZE;
  readonly height = DEPOT_MARKER_SIZE;
  readonly picture = DEPOT_MARKER_PICTURE;

  constructor(
    readonly depot: DTODepots,
    readonly point: GeoPoint,
  ) {}

  /** Offset of the point from the picture's top-left corner, in pixels. */
  get anchor(): { x: number; y: number } {
    return { x: this.width / 2, y: this.height / 2 };
  }
}
