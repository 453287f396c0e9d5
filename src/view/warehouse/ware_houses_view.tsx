/*
 * Draws the depots already held by the store as a scrolling column of buttons, or a failure text
 * when there are none. Nothing here requests the list, so it has to be in the store beforehand. A
 * tap passes the depot and its position to `openDepotDetail`, and the store's `selectedIndex` and
 * `depotDetailsLoading` then decide which entry trades its card for a spinner.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { dh } from "../../core/helper/dynamic_size_helper";
import type { DTODepots } from "../../core/model/dto_depots";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import { WareHousesCard } from "../../core/widget/ware_houses_card";
import { openDepotDetail } from "./depot_navigation";
import type { WareHousesViewModel } from "./ware_houses_view_model";
import { sectionCaptionStyle } from "./warehouse_styles";

/** The full list of the company's depots. */
export const WareHousesView = observer(function WareHousesView({ store }: { store: WareHousesViewModel }) {
  // The list shows the depots the store holds when the screen opens; only the entries' faces follow it.
  const [depots] = useState<DTODepots[] | null>(() => store.depots);
  return (
    <div
      className="ware-houses-view screen-scroll"
      role="main"
      style={{
        height: "100%",
        overflowY: "auto",
        background: DesignConstant.pageBackground,
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <AppBarWidget isTabRoot={false} title={AppLocalization.getString("warehouses")} />
      <div style={{ height: dh(33) }} />
      <div style={{ ...sectionCaptionStyle(), paddingLeft: 30 }}>{AppLocalization.getString("warehouses")}</div>
      <div style={{ height: dh(20) }} />
      {!depots || depots.length === 0 ? (
        <div style={{ ...FontConstant.body5(), textAlign: "center", padding: "0 20px" }}>
          {AppLocalization.getString("warehouse_info_failed")}
        </div>
      ) : (
        <div style={{ height: dh(640), overflowY: "auto" }} data-testid="depot-list">
          {depots.map((depot, index) => (
            <DepotEntry key={index} store={store} depot={depot} index={index} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * An observer of its own, so a change of the selection or the loading flag redraws entries without
 * redrawing the list around them.
 */
const DepotEntry = observer(function DepotEntry({
  store,
  depot,
  index,
}: {
  store: WareHousesViewModel;
  depot: DTODepots;
  /**
   * Place in the list as drawn; it is compared with `selectedIndex`, so both must count from the
   * same list.
   */
  index: number;
}) {
  const context = useBuildContext();
  // Both parts are needed: `selectedIndex` keeps its value after loading ends, and the flag is
  // shared by all entries. After a tap on the third depot `selectedIndex` is 2, so entry 2 alone
  // shows the spinner until the flag drops.
  const loading = store.selectedIndex === index && store.depotDetailsLoading;
  return (
    <div style={{ padding: `${dh(8)}px 0` }}>
      <button
        type="button"
        className="plain-button"
        style={{ display: "flex", width: "100%", minHeight: dh(60) }}
        aria-busy={loading}
        aria-label={depot.name ?? ""}
        onClick={() => void openDepotDetail(store, context, depot, index)}
      >
        {loading ? <ProgressIndicator size={60} /> : <WareHousesCard name={depot.name ?? ""} />}
      </button>
    </div>
  );
});
