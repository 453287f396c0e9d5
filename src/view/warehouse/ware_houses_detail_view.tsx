/*
 * Draws the detail screen of one depot from the store that the depot screens share. Figures,
 * address and supervisor come from a copy of the details taken once at mount, while the section
 * chooser, the search field and the grid are separate observers that read the store as they
 * render. Choosing a section or typing a search calls a store method, and the grid area reacts to
 * the fields that method changes. The details must therefore be in the store before the screen
 * opens. Tapping a cell hands the area and its index to `openSectionArea`.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useLayoutEffect, useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useBuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import type { DTODepotDetails } from "../../core/model/dto_depot_details";
import type { DTOSectionAreas } from "../../core/model/dto_section_areas";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { MaterialIcon } from "../../core/widget/material_icons";
import { MIN_TOUCH_TARGET } from "../../core/widget/pill_button";
import { BigColAndRow, GRID_AREA_HEIGHT, SearchColAndRow, SmallColAndRow } from "../../core/widget/section_area_grid";
import { WareHouseDetailAddressName } from "../../core/widget/ware_house_detail_address_name";
import { WareHouseDetailProperties } from "../../core/widget/ware_house_detail_properties";
import { integerText, plainText } from "../../core/helper/number_text";
import { openSectionArea } from "./depot_navigation";
import { sectionCaptionStyle } from "./warehouse_styles";
import type { WareHousesViewModel } from "./ware_houses_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** One depot: section chooser, area search, the chosen section's grid, figures, address and supervisor. */
export const WareHousesDetailView = observer(function WareHousesDetailView({ store }: { store: WareHousesViewModel }) {
  // The figures and the address block show the details the screen was opened with.
  const [details] = useState<DTODepotDetails | null>(() => store.depotDetails);

  // The store outlives this screen, so a search from an earlier visit may still be in it. A layout
  // effect runs before the browser paints, which keeps the old text and the filtered grid from
  // showing for a moment.
  useLayoutEffect(() => {
    store.resetSearch();
  }, [store]);

  // An occupancy of 0 still gets its percent sign; only a null or undefined one goes through
  // `integerText(null)` without it. The other figures pass undefined on when there are no details.
  return (
    <ScreenScaffold className="ware-houses-detail-view screen-scroll" safeArea={{ bottom: true }}>
      <AppBarWidget isTabRoot={false} title={AppLocalization.getString("warehouses_detail")} />
      <div style={{ height: dh(33) }} />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          paddingLeft: 30,
          paddingRight: 15,
          gap: 8,
        }}
      >
        <span style={sectionCaptionStyle()}>{AppLocalization.getString("warehouses")}</span>
        <SectionChooser store={store} />
        <AreaSearchField store={store} />
      </div>
      <div style={{ height: dh(10) }} />
      <GridArea store={store} />
      <div style={{ height: dh(35) }} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <WareHouseDetailProperties
          picture="assets/image/graphic.svg"
          caption={AppLocalization.getString("occupancy")}
          value={
            details?.occupancy === null || details?.occupancy === undefined
              ? integerText(null)
              : `${integerText(details.occupancy)}%`
          }
          background={DesignConstant.white}
        />
        <WareHouseDetailProperties
          picture="assets/image/customers_icon.svg"
          caption={AppLocalization.getString("customers")}
          value={integerText(details?.totalCustomerCount)}
          background={DesignConstant.white}
        />
      </div>
      <div style={{ height: dh(20) }} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <WareHouseDetailProperties
          picture="assets/image/customers_icon.svg"
          caption={AppLocalization.getString("inactive_customers")}
          value={integerText(details?.passiveCustomerCount)}
          background={DesignConstant.errorBgColor}
        />
        <WareHouseDetailProperties
          picture="assets/image/customers_icon.svg"
          caption={AppLocalization.getString("active_customers")}
          value={integerText(details?.activeCustomerCount)}
          background={DesignConstant.succesBgColor}
        />
      </div>
      <div style={{ height: dh(20) }} />
      <div
        style={{
          width: dw(375),
          // 177/844 high, or as high as its two lines need on a short screen.
          minHeight: dh(177),
          margin: "0 auto",
          borderRadius: 25,
          background: DesignConstant.pageBackground,
          display: "flex",
          flexDirection: "column",
        }}
        data-testid="depot-address-block"
      >
        <div style={{ height: dh(15), flexShrink: 0 }} />
        <WareHouseDetailAddressName
          isAddress
          picture="assets/image/home_location.svg"
          text={plainText(details?.address)}
        />
        <div style={{ height: dh(15), flexShrink: 0 }} />
        <WareHouseDetailAddressName
          isAddress={false}
          picture="assets/image/avatar.svg"
          text={plainText(details?.depotSupervisor)}
        />
        <div style={{ height: dh(15), flexShrink: 0 }} />
      </div>
    </ScreenScaffold>
  );
});

/**
 * Lets the user switch sections by name. The option's value is the name and not the id, so
 * `setDropdownSelectedValue` looks the section up again and loads the first one that matches.
 * Names may repeat, which is why the options are keyed by index.
 */
const SectionChooser = observer(function SectionChooser({ store }: { store: WareHousesViewModel }) {
  const sections = store.depotSection ?? [];
  // A null list counts as empty here. The empty span stretches over the free width, so the search
  // field keeps its place at the right edge of the row.
  if (sections.length === 0) return <span style={{ flex: 1 }} />;
  return (
    <select
      className="app-chooser section-chooser"
      aria-label={AppLocalization.getString("warehouse_sections")}
      value={store.selectedValue}
      onChange={(event) => store.setDropdownSelectedValue(event.target.value)}
      style={{ ...FontConstant.body5(), maxWidth: dw(130) }}
    >
      {sections.map((section, index) => (
        <option key={index} value={section.name ?? ""}>
          {section.name ?? ""}
        </option>
      ))}
    </select>
  );
});

/**
 * Holds the search text in the store's controller instead of local state, so that
 * `getSectionAreas` and `resetSearch` can empty the field from outside. The wrapping label makes a
 * tap on the icon focus the input, and its height does not fall below the minimum touch target on
 * short screens.
 */
const AreaSearchField = observer(function AreaSearchField({ store }: { store: WareHousesViewModel }) {
  const controller = store.searchSectionController;
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        width: dw(120),
        height: Math.max(dh(33), MIN_TOUCH_TARGET),
        flexShrink: 0,
        cursor: "text",
      }}
    >
      <input
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        className="area-search-input"
        placeholder={AppLocalization.getString("search")}
        value={controller.text}
        onChange={(event) => {
          // The input is controlled, so the new text has to be written back or the typed character
          // would be lost; `searchSection` does not touch the controller.
          controller.setText(event.target.value);
          // The text is passed on untrimmed, and leading blanks count in the comparison. With no
          // match, `search` becomes false and the full grid stays.
          store.searchSection(event.target.value);
        }}
        style={{
          ...FontConstant.body5(),
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: "none",
          outline: "none",
          background: "transparent",
          textAlign: "left",
          padding: 0,
        }}
      />
      <MaterialIcon name="search" size={22} color={DesignConstant.accent} />
    </label>
  );
});

/**
 * Picks what fills the grid's place, in a fixed order: progress ring, nothing, search result,
 * large grid, small grid. The large grid needs both counts at the limit: a section of 12 rows and
 * 12 columns gets it, while 12 × 8 or 11 × 30 gets the small one.
 */
const GridArea = observer(function GridArea({ store }: { store: WareHousesViewModel }) {
  const context = useBuildContext();
  // The callback keeps its identity until the store or the context changes. `void` drops the
  // promise, as the grids do not wait for the area to open.
  const openArea = useCallback(
    (area: DTOSectionAreas, index: number) => void openSectionArea(store, context, area, index),
    [store, context],
  );
  const height = dh(GRID_AREA_HEIGHT);
  // Checked before the areas, because `getSectionAreas` leaves the previous section's areas in
  // place until the answer arrives. Without this branch the old grid would stand under the newly
  // chosen name. The ring's box has the grid's height, so the figures below do not jump.
  if (store.sectionAreasLoading) {
    return (
      <div
        style={{ height, display: "flex", alignItems: "center", justifyContent: "center" }}
        data-testid="grid-loading"
      >
        <span
          role="progressbar"
          className="progress-indicator"
          style={{
            width: 36,
            height: 36,
            borderWidth: 4,
            borderColor: DesignConstant.accent,
            borderRightColor: "transparent",
          }}
        />
      </div>
    );
  }
  const areas = store.sectionAreas;
  // Null is what a depot without sections leaves behind. No box is drawn in that case, so the
  // content below moves up.
  if (!areas || areas.length === 0) return null;
  // A running search wins over both layouts. `search` is set only when something was found, so
  // typing an unknown number does not lead to an empty result grid.
  return (
    <div style={{ height, margin: "0 15px", borderRadius: 25, overflow: "hidden" }} data-testid="grid-area">
      {store.search ? (
        <SearchColAndRow store={store} onOpenArea={openArea} />
      ) : store.isColAndRowBig ? (
        <BigColAndRow store={store} onOpenArea={openArea} />
      ) : (
        <SmallColAndRow store={store} onOpenArea={openArea} />
      )}
    </div>
  );
});
