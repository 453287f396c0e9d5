import type { Map as LeafletMap } from "leaflet";
import type { GeoPoint } from "../../core/widget/depots_marker";

/** Moves a map and reads its centre and zoom. Does nothing until a map is attached. */
export class MapController {
  private map: LeafletMap | null = null;

  attach(map: LeafletMap): void {
    this.map = map;
  }

  detach(map: LeafletMap): void {
    if (this.map === map) this.map = null;
  }

  get isAttached(): boolean {
    return this.map !== null;
  }

  get center(): GeoPoint | null {
    if (!this.map) return null;
    const center = this.map.getCenter();
    return { latitude: center.lat, longitude: center.lng };
  }

  get zoom(): number | null {
    return this.map ? this.map.getZoom() : null;
  }

  /** Moves the map at once (no animation); the map keeps the zoom within its limits. */
  move(center: GeoPoint, zoom: number): void {
    this.map?.setView([center.latitude, center.longitude], zoom, { animate: false });
  }
}
