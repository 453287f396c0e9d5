/*
 * Shows one of three states taken from the view model: a spinner while the depots load, a failure
 * text when there are none, or a sideways-scrolling row of buttons. A tap hands the store, the
 * build context, the depot and its index to `openDepotDetail`. The tapped item learns of progress
 * only through the store: it compares its own index with `selectedIndex` and reads
 * `depotDetailsLoading`.
 */
import { observer } from "mobx-react-lite";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { MIN_TOUCH_TARGET } from "./pill_button";
import { AppLocalization } from "../helper/app_localization";
import { useBuildContext } from "../helper/build_context";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { dh, dw } from "../helper/dynamic_size_helper";
import type { DTODepots } from "../model/dto_depots";
import { openDepotDetail } from "../../view/warehouse/depot_navigation";
import type { WareHousesViewModel } from "../../view/warehouse/ware_houses_view_model";
import { ProgressIndicator } from "./progress_indicator";

/** Height of the strip and its items: 50/844, never less than a touch target. */
function stripHeight(): number {
  // The loading row, the strip and its buttons all take their height from here, so replacing the
  // spinner with the list does not move the content below.
  return Math.max(dh(50), MIN_TOUCH_TARGET);
}

/** The home screen's horizontal strip of depot names. */
export const CityList = observer(function CityList({ store }: { store: WareHousesViewModel }) {
  // Checked before the list itself; otherwise a list that is still undefined during loading would
  // show the failure text.
  if (store.depotsLoading) {
    return (
      <div style={{ display: "flex", justifyContent: "center", height: stripHeight(), alignItems: "center" }}>
        <ProgressIndicator />
      </div>
    );
  }
  const depots = store.depots;
  // A missing list and an empty one are treated alike: both show the failure text.
  if (!depots || depots.length === 0) {
    return (
      <div style={{ ...FontConstant.body5(), textAlign: "center", padding: "0 20px" }}>
        {AppLocalization.getString("warehouse_info_failed")}
      </div>
    );
  }
  return (
    <div
      className="city-list"
      data-testid="city-list"
      style={{
        display: "flex",
        height: stripHeight(),
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {depots.map((depot, index) => (
        <CityListItem key={index} store={store} depot={depot} index={index} />
      ))}
    </div>
  );
});

/**
 * An observer of its own, so a change of selection renders the items that read it and not the
 * whole strip.
 */
const CityListItem = observer(function CityListItem({
  store,
  depot,
  index,
}: {
  store: WareHousesViewModel;
  depot: DTODepots;
  /**
   * Position in `store.depots`; the selection check and `openDepotDetail` must use the same
   * numbering, so filtering or sorting only the rendered list would break the match.
   */
  index: number;
}) {
  const context = useBuildContext();
  // With `selectedIndex` 2 and details loading, only item 2 swaps its name for a spinner.
  const loading = store.selectedIndex === index && store.depotDetailsLoading;
  // A depot without a name still gets a button, with an empty label.
  const name = depot.name ?? "";
  return (
    <div style={{ padding: "0 6px", flexShrink: 0 }}>
      <button
        type="button"
        className="plain-button"
        aria-label={name}
        aria-busy={loading}
        onClick={() => void openDepotDetail(store, context, depot, index)}
        style={{
          width: dw(130),
          height: stripHeight(),
          minHeight: 0,
          borderRadius: 15,
          background: DesignConstant.white,
          padding: "0 5px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {loading ? (
          <ProgressIndicator size={Math.min(dw(25), dh(25))} />
        ) : (
          <span
            style={{
              fontFamily: "Popins, sans-serif",
              fontWeight: 700,
              fontSize: DynamicFontSizeHelper.getFontSize(16),
              color: DesignConstant.black,
              ...ONE_LINE_ELLIPSIS,
              maxWidth: "100%",
            }}
          >
            {name}
          </span>
        )}
      </button>
    </div>
  );
});
