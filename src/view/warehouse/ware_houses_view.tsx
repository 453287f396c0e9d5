import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { DynamicSizeHelper, dh } from "../../core/helper/dynamic_size_helper";
import type { DTODepots } from "../../core/model/dto_depots";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { DepotEntry } from "../../core/widget/city_list";
import { laidOutOrElse } from "../../core/widget/virtual_extent";
import { openDepotDetail } from "./depot_navigation";
import type { WareHousesViewModel } from "./ware_houses_view_model";
import { sectionCaptionStyle } from "./warehouse_styles";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** The full list of the company's depots. */
export const WareHousesView = observer(function WareHousesView({ store }: { store: WareHousesViewModel }) {
  // The list shows the depots the store holds when the screen opens; only the entries' faces follow it.
  const [depots] = useState<DTODepots[] | null>(() => store.depots);
  return (
    <ScreenScaffold className="ware-houses-view screen-scroll" safeArea={{ bottom: true }}>
      <AppBarWidget isTabRoot={false} title={AppLocalization.getString("warehouses")} />
      <div style={{ height: dh(33) }} />
      <div style={{ ...sectionCaptionStyle(), paddingLeft: 30 }}>{AppLocalization.getString("warehouses")}</div>
      <div style={{ height: dh(20) }} />
      {!depots || depots.length === 0 ? (
        <div style={{ ...FontConstant.body5(), textAlign: "center", padding: "0 20px" }}>
          {AppLocalization.getString("warehouse_info_failed")}
        </div>
      ) : (
        <DepotList store={store} depots={depots} />
      )}
    </ScreenScaffold>
  );
});

/** Entries drawn beyond the ones in view at each end, so that a quick scroll finds them ready. */
const LIST_OVERSCAN = 4;

/** The gaps and the card's design height; entries are measured as they render. */
function estimatedEntryHeight(): number {
  return dh(8) * 2 + dh(60);
}

/** Only the entries in view (and a few beyond) are rendered: a company with hundreds of depots opens at once. */
const DepotList = observer(function DepotList({ store, depots }: { store: WareHousesViewModel; depots: DTODepots[] }) {
  const context = useBuildContext();
  const scrollRef = useRef<HTMLDivElement>(null);
  const height = dh(640);
  const virtualizer = useVirtualizer({
    count: depots.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimatedEntryHeight,
    overscan: LIST_OVERSCAN,
    ...laidOutOrElse<HTMLDivElement, HTMLDivElement>(
      { width: DynamicSizeHelper.instance.screenWidth, height },
      estimatedEntryHeight,
    ),
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} style={{ height, overflowY: "auto" }} data-testid="depot-list">
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
              <DepotEntry
                state={store}
                depot={depots[item.index]!}
                index={item.index}
                onOpen={(depot, index) => void openDepotDetail(store, context, depot, index)}
                look="list"
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
