import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map_view.css";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { DesignConstant } from "../../core/constant/design_constant";
import { afterNextFrame } from "../../core/helper/after_next_frame";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSettings } from "../../core/helper/app_settings";
import { useBuildContext } from "../../core/helper/build_context";
import { LogHelper } from "../../core/helper/log_helper";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { getPlatform } from "../../core/platform/platform";
import { DEPOT_MARKER_PICTURE, DEPOT_MARKER_SIZE, type DepotsMarker } from "../../core/widget/depots_marker";
import { DepotsPopupMarker } from "../../core/widget/depots_popup_marker";
import { MaterialIcon, type MaterialIconName } from "../../core/widget/material_icons";
import { MIN_TOUCH_TARGET, PillButton } from "../../core/widget/pill_button";
import type { WareHousesViewModel } from "../warehouse/ware_houses_view_model";
import { ease } from "./cubic_curve";
import { CurrentLocationLayer } from "./current_location_layer";
import { inSlices } from "./in_slices";
import { animatedMapMove } from "./map_animation";
import { MAP_INITIAL_ZOOM, MAP_MAX_ZOOM, MAP_MIN_ZOOM, MapViewModel } from "./map_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

export const POPUP_FADE_MS = 300;
/** Room kept between an opened popup and the map's edge when the map is moved to show it whole. */
export const POPUP_EDGE_MARGIN = 10;
/** Height of the band of buttons along the full map's top edge (10 free, a touch target of 44). */
const FULL_MAP_TOP_CONTROLS = 10 + MIN_TOUCH_TARGET;

/**
 * How far the map must move (in pixels, as Leaflet's `panBy` takes it) so that `popup` lies inside
 * `view` with `margin` to spare; [0, 0] when it already does. A popup larger than the view is aligned by
 * its top left corner.
 */
export function panToShow(
  popup: { left: number; top: number; right: number; bottom: number },
  view: { left: number; top: number; right: number; bottom: number },
  margin = POPUP_EDGE_MARGIN,
): [number, number] {
  const axis = (start: number, end: number, min: number, max: number): number => {
    if (start < min + margin) return start - (min + margin);
    if (end > max - margin) return Math.min(end - (max - margin), start - (min + margin));
    return 0;
  };
  return [axis(popup.left, popup.right, view.left, view.right), axis(popup.top, popup.bottom, view.top, view.bottom)];
}
const TILE_SIZE = 256;

function attributionFor(template: string): string {
  return /openstreetmap\.org/i.test(template) ? "© OpenStreetMap contributors" : "";
}

interface PopupEntry {
  key: number;
  marker: DepotsMarker;
  layer: L.Marker;
  host: HTMLElement;
  closing: boolean;
}

/**
 * The depots on a street map. `fullScreen` false is the home screen's preview (no controls, no position);
 * true is the full map with zoom buttons, the way back home, the user's position and the GPS button.
 */
export const MapView = observer(function MapView({
  store,
  fullScreen,
}: {
  store: WareHousesViewModel;
  fullScreen: boolean;
}) {
  const context = useBuildContext();
  const [mapStore] = useState(() => new MapViewModel());
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [popups, setPopups] = useState<PopupEntry[]>([]);

  // The device's position is read each time the full map is shown.
  useEffect(() => {
    void mapStore.getCurrentLocation(fullScreen);
  }, [mapStore, fullScreen]);

  // The map itself, with its tiles. Leaflet measures its box as it starts, which lays the new screen out
  // there and then; started after the screen's first frame, that is a task of its own.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const startMap = (): (() => void) => {
      const canObserve = typeof ResizeObserver !== "undefined";
      const created = L.map(container, {
        // The box is followed by the ResizeObserver below. Leaflet's own window "resize" listener would
        // leave a key behind on `window` for every map ever made (it nulls the entry on removal instead of
        // deleting it), one more per visit of a map screen.
        trackResize: !canObserve,
        center: [mapStore.centerLocation.latitude, mapStore.centerLocation.longitude],
        zoom: MAP_INITIAL_ZOOM,
        minZoom: MAP_MIN_ZOOM,
        maxZoom: MAP_MAX_ZOOM,
        zoomSnap: 0,
        zoomDelta: 1,
        zoomControl: false,
        attributionControl: false,
        inertia: true,
        doubleClickZoom: true,
        touchZoom: true,
        dragging: true,
        fadeAnimation: true,
      });
      const template = AppSettings.current.tileUrlTemplate;
      const attribution = attributionFor(template);
      if (attribution) L.control.attribution({ prefix: false }).addAttribution(attribution).addTo(created);
      const tiles = L.tileLayer(template, {
        tileSize: TILE_SIZE,
        minZoom: MAP_MIN_ZOOM,
        maxZoom: MAP_MAX_ZOOM,
        crossOrigin: false,
      }).on("tileerror", (event: L.TileErrorEvent) => {
        // A failed tile stays empty: the map's grey background shows through. It is not asked for again.
        event.tile.style.visibility = "hidden";
      });
      // The tiles a frame later: starting the map and laying out its first tiles are two shorter tasks.
      const cancelTiles = afterNextFrame(() => tiles.addTo(created));
      const report = () => {
        const center = created.getCenter();
        container.dataset.zoom = String(created.getZoom());
        container.dataset.lat = String(center.lat);
        container.dataset.lng = String(center.lng);
      };
      created.on("move zoom", report);
      report();
      created.on("click", () => mapStore.popupController.hideAllPopups());
      mapStore.mapController.attach(created);
      const resize = canObserve ? new ResizeObserver(() => created.invalidateSize({ animate: false })) : null;
      resize?.observe(container);
      setMap(created);
      return () => {
        cancelTiles();
        resize?.disconnect();
        mapStore.mapController.detach(created);
        created.remove();
        setMap(null);
      };
    };
    let stopMap: (() => void) | null = null;
    const cancelStart = afterNextFrame(() => {
      stopMap = startMap();
    });
    return () => {
      cancelStart();
      stopMap?.();
    };
  }, [mapStore]);

  // The depot markers follow the store's marker list.
  useEffect(() => {
    if (!map) return;
    const group = L.layerGroup().addTo(map);
    const icon = L.icon({
      iconUrl: DEPOT_MARKER_PICTURE,
      iconSize: [DEPOT_MARKER_SIZE, DEPOT_MARKER_SIZE],
      iconAnchor: [DEPOT_MARKER_SIZE / 2, DEPOT_MARKER_SIZE / 2],
      className: "depot-marker",
    });
    // The markers the list gains are put on the map a slice at a time (hundreds of them make no long
    // task); the ones it loses leave at once.
    const onMap = new Map<DepotsMarker, L.Marker>();
    let stopAdding: (() => void) | null = null;
    const stop = reaction(
      () => store.depotLocationMarkerList.slice(),
      (markers) => {
        stopAdding?.();
        const kept = new Set(markers);
        for (const [marker, layer] of onMap) {
          if (kept.has(marker)) continue;
          layer.remove();
          onMap.delete(marker);
        }
        const added = markers.filter((marker) => !onMap.has(marker));
        stopAdding = inSlices(added, (marker) => {
          const layer = L.marker([marker.point.latitude, marker.point.longitude], {
            icon,
            alt: marker.depot.name ?? "",
            riseOnHover: false,
          })
            .on("click", () => mapStore.popupController.togglePopup(marker))
            .addTo(group);
          onMap.set(marker, layer);
        });
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      stopAdding?.();
      group.remove();
    };
  }, [map, store, mapStore]);

  // One popup open at a time; a closed popup fades out before it leaves the map.
  useEffect(() => {
    if (!map) return;
    let nextKey = 1;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let entries: PopupEntry[] = [];
    const publish = () => setPopups(entries.map((entry) => ({ ...entry })));
    const stop = reaction(
      () => mapStore.popupController.selected,
      (selected) => {
        for (const entry of entries) {
          if (entry.closing || entry.marker === selected) continue;
          entry.closing = true;
          const timer = setTimeout(() => {
            timers.delete(timer);
            entry.layer.remove();
            entries = entries.filter((other) => other !== entry);
            publish();
          }, POPUP_FADE_MS);
          timers.add(timer);
        }
        if (selected && !entries.some((entry) => entry.marker === selected && !entry.closing)) {
          const layer = L.marker([selected.point.latitude, selected.point.longitude], {
            icon: L.divIcon({ className: "depot-popup-host", html: "", iconSize: [0, 0], iconAnchor: [0, 0] }),
            pane: "popupPane",
            interactive: false,
            keyboard: false,
          }).addTo(map);
          const host = layer.getElement();
          if (host) entries = [...entries, { key: nextKey++, marker: selected, layer, host, closing: false }];
          else layer.remove();
        }
        publish();
      },
    );
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      for (const entry of entries) entry.layer.remove();
      entries = [];
      setPopups([]);
    };
  }, [map, mapStore]);

  // A popup just opened that the map's edge would cut is brought into view by moving the map.
  const pannedPopup = useRef(0);
  useEffect(() => {
    if (!map) return;
    const opened = popups.filter((entry) => !entry.closing && entry.key > pannedPopup.current).at(-1);
    if (!opened) return;
    pannedPopup.current = opened.key;
    const frame = requestAnimationFrame(() => {
      const card = opened.host.querySelector(".depots-popup-marker");
      if (!card) return;
      const view = map.getContainer().getBoundingClientRect();
      // The full map's buttons along its top edge (zoom, home) cover what lies under them.
      const top = fullScreen ? view.top + FULL_MAP_TOP_CONTROLS : view.top;
      const [dx, dy] = panToShow(card.getBoundingClientRect(), {
        left: view.left,
        right: view.right,
        top,
        bottom: view.bottom,
      });
      if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: true, duration: 0.3 });
    });
    return () => cancelAnimationFrame(frame);
  }, [map, popups, fullScreen]);

  // The current-location layer, once the position is known.
  const userLatLng = mapStore.userLatLng;
  useEffect(() => {
    if (!map || !userLatLng) return;
    const layer = new CurrentLocationLayer(map, userLatLng);
    const geolocation = getPlatform().geolocation;
    let hasCompass = false;
    const stopHeading = geolocation.watchHeading((degrees) => {
      hasCompass = true;
      layer.updateHeading(degrees);
    });
    const stopPosition = geolocation.watchPosition(
      (position) =>
        layer.updatePosition(
          { latitude: position.latitude, longitude: position.longitude },
          position.accuracy,
          position.heading,
          hasCompass,
        ),
      (error) => LogHelper.warn("LocationStream---" + LogHelper.errorText(error)),
      { highAccuracy: true },
    );
    return () => {
      stopHeading();
      stopPosition();
      layer.remove();
    };
  }, [map, userLatLng]);

  const resetMapPosition = () => {
    const destination = mapStore.userLatLng;
    if (destination) animatedMapMove(mapStore.mapController, destination);
  };

  const mapElement = (
    <div
      ref={containerRef}
      className="korvanta-map"
      data-testid={fullScreen ? "map-full" : "map-preview-map"}
      style={{ position: "absolute", inset: 0, zIndex: 0, isolation: "isolate", background: DesignConstant.failedTile }}
    />
  );

  const popupPortals = popups.map((entry) =>
    createPortal(
      <div
        className={entry.closing ? "depot-popup-fade closing" : "depot-popup-fade"}
        style={{
          bottom: DEPOT_MARKER_SIZE / 2,
          animationDuration: `${POPUP_FADE_MS}ms`,
          animationTimingFunction: ease.css,
          transitionDuration: `${POPUP_FADE_MS}ms`,
          transitionTimingFunction: ease.css,
        }}
      >
        <DepotsPopupMarker depot={entry.marker.depot} />
      </div>,
      entry.host,
      String(entry.key),
    ),
  );

  if (!fullScreen) {
    return (
      <div style={{ position: "absolute", inset: 0 }}>
        {mapElement}
        {popupPortals}
      </div>
    );
  }

  return (
    <ScreenScaffold
      className="map-view-full"
      scroll={false}
      column
      safeArea={{ top: true, bottom: true }}
      style={{ boxSizing: "border-box" }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
        <h1 className="sr-only">{AppLocalization.getString("map_view")}</h1>
        {mapElement}
        {popupPortals}
        <div
          style={{
            position: "absolute",
            top: 10,
            left: 10,
            zIndex: 1,
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          <MapSquareButton
            icon="add"
            label={AppLocalization.getString("zoom_in")}
            onTap={() => mapStore.zoomMap(true)}
          />
          <MapSquareButton
            icon="remove"
            label={AppLocalization.getString("zoom_out")}
            onTap={() => mapStore.zoomMap(false)}
          />
        </div>
        <PillButton
          top={10}
          right={10}
          text={AppLocalization.getString("home_page_view")}
          onTap={() => void UIRouteHelper.pop(context)}
        />
        <div style={{ position: "absolute", right: 10, bottom: 10, zIndex: 1 }}>
          <MapSquareButton icon="gpsFixed" label={AppLocalization.getString("my_location")} onTap={resetMapPosition} />
        </div>
      </div>
    </ScreenScaffold>
  );
});

/** A 40 × 40 accent button of the full map, with a touch area of the minimum touch size. */
function MapSquareButton({ icon, label, onTap }: { icon: MaterialIconName; label: string; onTap: () => void }) {
  const slack = (MIN_TOUCH_TARGET - 40) / 2;
  return (
    <button
      type="button"
      className="plain-button"
      aria-label={label}
      onClick={onTap}
      style={{ minWidth: 0, minHeight: 0, padding: slack, margin: -slack }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: DesignConstant.accent,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 1px 3px rgba(0,0,0,0.3)",
        }}
      >
        <MaterialIcon name={icon} size={18} color={DesignConstant.white} />
      </span>
    </button>
  );
}
