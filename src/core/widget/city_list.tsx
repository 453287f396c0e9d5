// The depot entries of two screens: the home tab's strip and the depot list.
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useRef, type CSSProperties, type ReactNode } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../constant/font_constant";
import { MIN_TOUCH_TARGET } from "./pill_button";
import { AppLocalization } from "../helper/app_localization";
import { DynamicFontSizeHelper } from "../helper/dynamic_font_size_helper";
import { DynamicSizeHelper, dh, dw } from "../helper/dynamic_size_helper";
import type { DTODepots } from "../model/dto_depots";
import { ProgressIndicator } from "./progress_indicator";
import { laidOutOrElse } from "./virtual_extent";
import { WareHousesCard } from "./ware_houses_card";

/** Height of the strip and its items: 50/844, never less than a touch target. */
function stripHeight(): number {
  // The loading row, the strip and its buttons all take their height from here, so replacing the
  // spinner with the list does not move the content below.
  return Math.max(dh(50), MIN_TOUCH_TARGET);
}

/** The home screen's horizontal strip of depot names; a tap on one calls `onOpenDepot`. */
export const CityList = observer(function CityList({
  store,
  onOpenDepot,
}: {
  store: DepotStripState;
  onOpenDepot: OpenDepot;
}) {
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
  return <CityStrip store={store} depots={depots} onOpenDepot={onOpenDepot} />;
});

/** Room of one item: its box and 6 pixels on each side. */
function itemWidth(): number {
  return dw(130) + 12;
}

/** Items drawn beyond the ones in view at each end. */
const STRIP_OVERSCAN = 3;

/** Only the names in view (and a few beyond) are rendered, however many depots the company has. */
const CityStrip = observer(function CityStrip({
  store,
  depots,
  onOpenDepot,
}: {
  store: DepotTapState;
  depots: DTODepots[];
  onOpenDepot: OpenDepot;
}) {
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
            <DepotEntry
              key={item.key}
              state={store}
              depot={depots[item.index]!}
              index={item.index}
              onOpen={onOpenDepot}
              look="strip"
            />
          ))}
        </div>
      </div>
    </div>
  );
});

/** How one depot's loading shows: the store's tapped index and whether its details are loading. */
export interface DepotTapState {
  readonly selectedIndex: number | null;
  readonly depotDetailsLoading: boolean;
}

/** What the strip reads from the depot store. */
export interface DepotStripState extends DepotTapState {
  readonly depotsLoading: boolean;
  readonly depots: DTODepots[] | null;
}

/** Opens a depot's detail (the depot screens' `openDepotDetail`). */
export type OpenDepot = (depot: DTODepots, index: number) => void;

/**
 * One depot's button, in the home screen's strip (`look` "strip": a white box with the name) or in the
 * depot list (`look` "list": the depot card). While the depot's details load it shows a progress indicator.
 */
export const DepotEntry = observer(function DepotEntry({
  state,
  depot,
  index,
  onOpen,
  look,
}: {
  state: DepotTapState;
  depot: DTODepots;
  index: number;
  onOpen: OpenDepot;
  look: "strip" | "list";
}) {
  const loading = state.selectedIndex === index && state.depotDetailsLoading;
  const name = depot.name ?? "";
  const strip = look === "strip";
  const box: CSSProperties = strip
    ? {
        width: dw(130),
        height: stripHeight(),
        minHeight: 0,
        borderRadius: 15,
        background: DesignConstant.white,
        padding: "0 5px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }
    : { display: "flex", width: "100%", minHeight: dh(60) };
  let face: ReactNode;
  if (loading) face = <ProgressIndicator size={strip ? Math.min(dw(25), dh(25)) : 60} />;
  else if (!strip) face = <WareHousesCard name={name} />;
  else
    face = (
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
    );
  return (
    <div style={strip ? { padding: "0 6px", flexShrink: 0 } : { padding: `${dh(8)}px 0` }}>
      <button
        type="button"
        className="plain-button"
        aria-label={name}
        aria-busy={loading}
        onClick={() => onOpen(depot, index)}
        style={box}
      >
        {face}
      </button>
    </div>
  );
});
