/*
 * Shows the device's position with two Leaflet layers: a circle whose radius is in metres and so
 * scales with the zoom, and an HTML marker of fixed pixel size. Position fixes move both, while a
 * changed heading rebuilds the marker's icon, because the sector is part of its SVG. The
 * constructor adds both layers to the map, and remove takes them off again.
 */
import L from "leaflet";
import type { GeoPoint } from "../../core/widget/depots_marker";

export const LOCATION_BLUE = "#2196F3";
const SECTOR_RADIUS = 60;
/**
 * Half the opening angle: the sector spans 60 degrees, centred on the heading.
 */
const SECTOR_HALF_ANGLE = 30;
const DOT_SIZE = 20;

/**
 * Heading 0 points up, while SVG angle 0 points right, hence the minus 90. For heading 0 the edges
 * lie at -30 and 30 degrees, giving "M 60 60 L 30.00 8.04 A 60 60 0 0 1 90.00 8.04 Z". The last
 * arc flag draws clockwise from the first edge to the second.
 */
function sectorPath(headingDegrees: number): string {
  const c = SECTOR_RADIUS;
  const point = (degrees: number) => {
    const radians = ((degrees - 90) * Math.PI) / 180;
    return `${(c + SECTOR_RADIUS * Math.cos(radians)).toFixed(2)} ${(c + SECTOR_RADIUS * Math.sin(radians)).toFixed(2)}`;
  };
  return `M ${c} ${c} L ${point(headingDegrees - SECTOR_HALF_ANGLE)} A ${SECTOR_RADIUS} ${SECTOR_RADIUS} 0 0 1 ${point(headingDegrees + SECTOR_HALF_ANGLE)} Z`;
}

function markerHtml(heading: number | null): string {
  const size = SECTOR_RADIUS * 2;
  const sector =
    heading === null
      ? ""
      : `<path class="location-heading" d="${sectorPath(heading)}" fill="${LOCATION_BLUE}" fill-opacity="${(204 / 255).toFixed(3)}"/>`;
  // The sector comes before the dot so that the dot is painted over its tip. The dot's radius is
  // 9, and half of its 2 pixel outline lies outside, which makes 20 pixels across.
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">` +
    sector +
    `<circle class="location-dot" cx="${SECTOR_RADIUS}" cy="${SECTOR_RADIUS}" r="${DOT_SIZE / 2 - 1}" fill="${LOCATION_BLUE}" stroke="#FFFFFF" stroke-width="2"/>` +
    `</svg>`
  );
}

/**
 * The device's position on the map: a blue dot, a translucent accuracy circle and, where the device
 * reports a heading, a sector pointing where it faces. The layer never moves or turns the map.
 */
export class CurrentLocationLayer {
  private readonly circle: L.Circle;
  private readonly marker: L.Marker;
  /**
   * Null until a first heading arrives; the icon then has no sector.
   */
  private heading: number | null = null;

  constructor(
    private readonly map: L.Map,
    start: GeoPoint,
    accuracy = 0,
  ) {
    const latLng = L.latLng(start.latitude, start.longitude);
    this.circle = L.circle(latLng, {
      radius: accuracy,
      stroke: false,
      fillColor: LOCATION_BLUE,
      fillOpacity: 24 / 255,
      interactive: false,
      className: "location-accuracy",
    }).addTo(map);
    // The negative offset keeps this marker beneath the others, so it does not cover them.
    this.marker = L.marker(latLng, {
      icon: this.icon(),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(map);
  }

  private icon(): L.DivIcon {
    return L.divIcon({
      className: "current-location-marker",
      html: markerHtml(this.heading),
      iconSize: [SECTOR_RADIUS * 2, SECTOR_RADIUS * 2],
      iconAnchor: [SECTOR_RADIUS, SECTOR_RADIUS],
    });
  }

  /** A new fix: position, accuracy (metres) and, when moving, the direction of travel. */
  updatePosition(point: GeoPoint, accuracy: number, travelHeading: number | null, hasCompass: boolean): void {
    const latLng = L.latLng(point.latitude, point.longitude);
    this.circle.setLatLng(latLng);
    this.circle.setRadius(Math.max(0, accuracy));
    this.marker.setLatLng(latLng);
    // With a compass, the direction of travel is ignored so that the two sources do not compete. A
    // null heading keeps the last sector.
    if (!hasCompass && travelHeading !== null) this.updateHeading(travelHeading);
  }

  updateHeading(degrees: number): void {
    // Compares with the heading last drawn, so slow turns still add up: from 90, 90.6 is skipped
    // and 91.1 is drawn.
    if (this.heading !== null && Math.abs(this.heading - degrees) < 1) return;
    this.heading = degrees;
    this.marker.setIcon(this.icon());
  }

  remove(): void {
    this.circle.removeFrom(this.map);
    this.marker.removeFrom(this.map);
  }
}
