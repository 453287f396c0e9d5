/*
 * Shows the home tab and starts its loading. One store holds the user and the key figures, the
 * other the depots; the depot store is shared by the strip, the map preview, the full list and the
 * full map, so these work on the same data without each loading it. Both requests start when the
 * screen mounts, and the code of likely next screens is fetched after both have ended. The
 * components are observers, so they redraw when a store field they read changes.
 */
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { PermissionHelper } from "../../core/helper/permission_helper";
import { routeTo, usePreloadRoutes } from "../../core/helper/route_names";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { openBottomSheetDialog } from "../../core/widget/bottom_sheet_dialog";
import { CityList } from "../../core/widget/city_list";
import { PillButton } from "../../core/widget/pill_button";
import { HomeDashboardCard } from "../../core/widget/home_dashboard_card";
import { MaterialIcon } from "../../core/widget/material_icons";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { ScaleDownText } from "../../core/widget/scale_down_text";
import { openDepotDetail } from "../warehouse/depot_navigation";
import { WareHousesViewModel } from "../warehouse/ware_houses_view_model";
import { HomePageViewModel } from "./home_page_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** The home tab: greeting, the company's key figures, the depot strip and the map preview. */
export const HomePageView = observer(function HomePageView() {
  const context = useBuildContext();
  // The initialiser form makes each store once per mounted screen; building them directly in the
  // body would make new, empty ones on each render.
  const [homeStore] = useState(() => new HomePageViewModel());
  const [wareHousesStore] = useState(() => new WareHousesViewModel());
  // Keeps the loading to one run per mounted screen, even if React runs the effect again, as
  // strict mode does in development.
  const started = useRef(false);
  const preloadRoutes = usePreloadRoutes();

  // A layout effect runs before the browser paints. The dashboard's loading flag is set before its
  // first wait, so the first visible frame already shows an indicator and not an empty state.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // getDashboard passes a failed request on as a rejection. allSettled absorbs it and still
    // waits for the other call, so the preload runs after failures too.
    void Promise.allSettled([homeStore.getDashboard(), wareHousesStore.getDepots()]).then(() =>
      // The screens a tap on home opens, fetched once home has its answers: the tap then waits for its own
      // answers only, not for code as well, and nothing on the way to home waits for them.
      preloadRoutes(["WareHousesDetailView", "MaterialGroupDetailView", "QrCodeView"]),
    );
  }, [homeStore, wareHousesStore, preloadRoutes]);

  const user = homeStore.userInfo;
  // Drops missing and empty parts before joining, so a user with only a first name gets no
  // trailing space, and no user at all gives an empty heading.
  const fullName = [user?.firstName, user?.lastName].filter((part): part is string => !!part).join(" ");

  // The header block is 340 design units high and its coloured band 250. The dashboard card starts
  // at 180, so it covers the lowest 70 units of the band and reaches past its rounded edge;
  // changing one of these heights shifts that overlap.
  return (
    <ScreenScaffold className="home-page-view screen-scroll" safeArea={{ top: true }}>
      <div style={{ position: "relative", height: dh(340) }}>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: dh(250),
            background: DesignConstant.accent,
            borderBottomLeftRadius: 30,
            borderBottomRightRadius: 30,
            overflow: "hidden",
          }}
        >
          {/* Fitted to the band's height and never narrower than the band, so a wide screen shows no edge of it. */}
          <img
            src="assets/image/home_page_bg.svg"
            alt=""
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              height: "100%",
              minWidth: "100%",
              objectFit: "cover",
              objectPosition: "left top",
            }}
          />
        </div>
        <div style={{ position: "absolute", left: dh(26), top: dh(80), width: dw(270) }}>
          <h1 style={{ margin: 0, fontSize: "inherit", fontWeight: "inherit" }}>
            <ScaleDownText text={fullName} style={FontConstant.h3(DesignConstant.white)} testId="home-user-name" />
          </h1>
          <div style={{ height: dh(6) }} />
          <div
            style={{ ...FontConstant.h4(DesignConstant.white), width: dw(270), overflowWrap: "anywhere" }}
            data-testid="home-user-title"
          >
            {user?.userTitle ?? ""}
          </div>
        </div>
        <div style={{ position: "absolute", left: dw(20), right: dw(20), top: dh(180) }}>
          <HomeDashboardCard store={homeStore} />
        </div>
      </div>
      <div style={{ height: dh(31) }} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "0 35px" }}>
        <h2 style={{ ...FontConstant.h4(DesignConstant.black), margin: 0 }}>
          {AppLocalization.getString("warehouses")}
        </h2>
        <button
          type="button"
          className="plain-button"
          onClick={() => void UIRouteHelper.push(context, routeTo("WareHousesView", { store: wareHousesStore }))}
          style={{ gap: 5, color: "#3D3090" }}
        >
          <span style={FontConstant.body4("#3D3090")}>{AppLocalization.getString("see_all")}</span>
          <MaterialIcon name="arrowForward" size={15} color="#3D3090" />
        </button>
      </div>
      <div style={{ height: dh(33) }} />
      <CityList
        store={wareHousesStore}
        onOpenDepot={(depot, index) => void openDepotDetail(wareHousesStore, context, depot, index)}
      />
      <div style={{ height: dh(33) }} />
      <MapPreview store={wareHousesStore} />
      <div style={{ height: dh(33) }} />
    </ScreenScaffold>
  );
});

/**
 * A small map with a button that opens the full one. It observes the depot store itself, and until
 * the depots are there it shows an indicator in a box of the same size, so the page does not jump
 * when the map appears.
 */
const MapPreview = observer(function MapPreview({ store }: { store: WareHousesViewModel }) {
  const context = useBuildContext();
  // A ref, not state, because it has to block a second tap at once, before any redraw, and nothing
  // on the screen depends on it.
  const checking = useRef(false);
  const box = { width: dw(379), height: dh(232), margin: "0 auto" } as const;

  // Has to stay below the hooks: returning before them would change their number between renders,
  // which React does not allow.
  if (store.depotsLoading) {
    return (
      <div style={{ ...box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <ProgressIndicator />
      </div>
    );
  }

  // Opens the full map only once location use is granted. Taps that arrive while a check is
  // running are dropped, so two quick taps cannot push two maps.
  const openMap = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      // Not waited for, and its result is not used: only the permission below decides whether the
      // map opens.
      void PermissionHelper.checkLocationService(context, openBottomSheetDialog);
      const granted = await PermissionHelper.checkLocationPermission(context, openBottomSheetDialog);
      if (granted) void UIRouteHelper.push(context, routeTo("MapView", { store, fullScreen: true }));
    } finally {
      // Runs after a refusal or an error as well; otherwise the button would stay dead until the
      // screen is built again.
      checking.current = false;
    }
  };

  // The isolated stacking context keeps the layers inside the map from rising above content
  // outside this box.
  return (
    <div
      style={{ ...box, position: "relative", borderRadius: 20, overflow: "hidden", isolation: "isolate" }}
      data-testid="map-preview"
    >
      {routeTo("MapView", { store, fullScreen: false })}
      <PillButton
        top={10}
        right={10}
        textInsetY={8}
        text={AppLocalization.getString("map_view")}
        onTap={() => void openMap()}
      />
    </div>
  );
});
