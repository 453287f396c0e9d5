import { LogHelper } from "../../core/helper/log_helper";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { getPlatform } from "../../core/platform/platform";
import type { GeoPoint } from "../../core/widget/depots_marker";
import { MapController } from "./map_controller";
import { PopupController } from "./popup_controller";

const BASE = "_MapViewModelBase";

export const MAP_INITIAL_ZOOM = 14;
export const MAP_MIN_ZOOM = 1;
export const MAP_MAX_ZOOM = 18;

/** The state of one map: where it opens, its controllers and the device's position once read. */
export class MapViewModel {
  centerLocation: GeoPoint = { latitude: 52.49832688224621, longitude: 13.40694972426433 };
  mapController = new MapController();
  userLatLng: GeoPoint | null = null;
  popupController = new PopupController();

  constructor() {
    makeStore(this, BASE, {
      refs: ["centerLocation", "mapController", "userLatLng", "popupController"],
      actions: ["getCurrentLocation", "zoomMap"],
    });
  }

  /** Reads the device's position for the full-screen map; the preview never asks for it. */
  async getCurrentLocation(fullScreen: boolean): Promise<void> {
    if (!fullScreen) return;
    try {
      const position = await getPlatform().geolocation.getCurrentPosition({ highAccuracy: true });
      runStoreAction(BASE, "getCurrentLocation", () => {
        this.userLatLng = { latitude: position.latitude, longitude: position.longitude };
      });
    } catch (error) {
      // No position: the map works without the position marker and the GPS button does nothing.
      LogHelper.warn("GetCurrentLocation---" + LogHelper.errorText(error));
    }
  }

  /** One zoom step in or out around the current centre, without animation. */
  zoomMap(zoomIn: boolean): void {
    const center = this.mapController.center;
    const zoom = this.mapController.zoom;
    if (center === null || zoom === null) return;
    this.mapController.move(center, zoom + (zoomIn ? 1 : -1));
  }
}
