import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { MIN_TOUCH_TARGET } from "./pill_button";
import { AppLocalization } from "../helper/app_localization";
import { useBuildContext } from "../helper/build_context";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { DynamicSizeHelper, dh, dw } from "../helper/dynamic_size_helper";
import type { DTODepots } from "../model/dto_depots";
import { openDepotDetail } from "../../view/warehouse/depot_navigation";
import type { WareHousesViewModel } from "../../view/warehouse/ware_houses_view_model";
import { ProgressIndicator } from "./progress_indicator";
import { laidOutOrElse } from "./virtual_extent";

/** Height of the strip and its items: 50/844, never less than a touch target. */
function stripHeight(): number {
  return Math.max(dh(50), MIN_TOUCH_TARGET);
}

/** The home screen's horizontal strip of depot names. */
export const CityList = observer(function CityList({ store }: { store: WareHousesViewModel }) {
  if (store.depotsLoading) {
    return (
      <div style={{ display: "flex", justifyContent: "center", height: stripHeight(), alignItems: "center" }}>
        <ProgressIndicator />
      </div>
    );
  }
  const depots = store.depots;
  if (!depots || depots.length === 0) {
    return (
      <div style={{ ...FontConstant.body5(), textAlign: "center", padding: "0 20px" }}>
        {AppLocalization.getString("warehouse_info_failed")}
      </div>
    );
  }
  return <CityStrip store={store} depots={depots} />;
});

/** Room of one item: its box and 6 pixels on each side. */
function itemWidth(): number {
  return dw(130) + 12;
}

/** Items drawn beyond the ones in view at each end. */
const STRIP_OVERSCAN = 3;

/** Only the names in view (and a few beyond) are rendered, however many depots the company has. */
const CityStrip = observer(function CityStrip({ store, depots }: { store: WareHousesViewModel; depots: DTODepots[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: depots.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: itemWidth,
    overscan: STRIP_OVERSCAN,
    ...laidOutOrElse<HTMLDivElement, HTMLDivElement>(
      { width: DynamicSizeHelper.instance.screenWidth, height: stripHeight() },
      itemWidth,
    ),
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="city-list"
      data-testid="city-list"
      style={{
        height: stripHeight(),
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      <div style={{ position: "relative", height: "100%", width: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            display: "flex",
            transform: `translateX(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => (
            <CityListItem key={item.key} store={store} depot={depots[item.index]!} index={item.index} />
          ))}
        </div>
      </div>
    </div>
  );
});

const CityListItem = observer(function CityListItem({
  store,
  depot,
  index,
}: {
  store: WareHousesViewModel;
  depot: DTODepots;
  index: number;
}) {
  const context = useBuildContext();
  const loading = store.selectedIndex === index && store.depotDetailsLoading;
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
