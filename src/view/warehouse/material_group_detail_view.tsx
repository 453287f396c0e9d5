/*
 * Draws the screen that a tap on a storage area's grid cell opens: a scrolling list with a block
 * for each material group and a card for each detail in it. The data comes from the warehouse
 * store, which openSectionArea fills before it pushes the route; the screen picks it up at its
 * first render and loads nothing itself. One function computes the card height for both the cards
 * and the box around them, so the two stay in step.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { dh } from "../../core/helper/dynamic_size_helper";
import type { DTOMaterialGroupDetail } from "../../core/model/dto_material_group_detail";
import type { DTOSectionAreaDetails } from "../../core/model/dto_section_area_details";
import { AppBarWidget } from "../../core/widget/app_bar_widget";
import { DETAIL_LINE_HEIGHT, MaterialGroupDetailCardWidget } from "../../core/widget/material_group_detail_card_widget";
import { integerText, plainText } from "../../core/helper/number_text";
import { sectionCaptionStyle } from "./warehouse_styles";
import type { WareHousesViewModel } from "./ware_houses_view_model";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** Height of one material group detail card, in design units. */
export const DETAIL_CARD_HEIGHT = 140;
/**
 * Must match the number of lines MaterialDetailCard draws; a fifth line there without a change
 * here would make the cards too low on short screens.
 */
const DETAIL_LINES = 4;
/**
 * Serves both as the flex gap between the lines and in the height sum, so the two cannot drift
 * apart.
 */
const DETAIL_LINE_GAP = 10;
/** Free room around a card (its frame) and inside it, above and below its lines. */
const DETAIL_CARD_FRAME = 8;
const DETAIL_CARD_INSET = 2;

/**
 * Height of one detail card: 140/844, or, on a short screen where that is too little, what its four lines
 * need, so that no line runs into the next card.
 */
export function detailCardHeight(): number {
  // The font size has to convert to a plain number: a value with a unit would become NaN and carry
  // through Math.max into the height.
  const line = Number(FontConstant.body1(DesignConstant.darkText).fontSize) * DETAIL_LINE_HEIGHT;
  // With a line of 20, for example, this is 4 * 20 + 3 * 10 + 2 * 8 + 2 * 2 = 130.
  const needed =
    DETAIL_LINES * line + (DETAIL_LINES - 1) * DETAIL_LINE_GAP + 2 * DETAIL_CARD_FRAME + 2 * DETAIL_CARD_INSET;
  // If dh gives 110 on a short screen, the 130 from that example wins; if it gives 140, the design
  // height stays. Rounding up keeps a fraction of a pixel from being cut off the last line.
  return Math.max(dh(DETAIL_CARD_HEIGHT), Math.ceil(needed));
}

/** What one storage area holds: its material groups, each with its details. Read-only. */
export const MaterialGroupDetailView = observer(function MaterialGroupDetailView({
  store,
}: {
  /**
   * Read only in the state initialiser, so a later load that replaces the store's field does not
   * swap the list under an open screen. The load must therefore be finished before this screen
   * mounts.
   */
  store: WareHousesViewModel;
}) {
  // The contents loaded by the tap that opened the screen.
  const [groups] = useState<DTOSectionAreaDetails[] | null>(() => store.sectionAreaDetails);
  // Null and an empty list show the same message. Null can get here because openSectionArea pushes
  // the route without looking at what the load returned. The scaffold does not scroll, so the list
  // below has a height of its own and scrolls inside it.
  return (
    <ScreenScaffold className="material-group-detail-view" scroll={false} column safeArea={{ bottom: true }}>
      <AppBarWidget isTabRoot={false} title={AppLocalization.getString("material_details")} />
      <div style={{ height: dh(33), flexShrink: 0 }} />
      {!groups || groups.length === 0 ? (
        <div style={{ ...FontConstant.body1(DesignConstant.darkText), lineHeight: 1.3, padding: "0 20px" }}>
          {AppLocalization.getString("material_detail_not_found")}
        </div>
      ) : (
        <div
          style={{ height: dh(680), overflowY: "auto", flexShrink: 0 }}
          data-testid="material-group-list"
          // Scrolls by keyboard too.
          tabIndex={0}
          aria-label={AppLocalization.getString("material_details")}
        >
          {groups.map((group, index) => (
            <MaterialGroupEntry key={index} group={group} />
          ))}
        </div>
      )}
    </ScreenScaffold>
  );
});

/**
 * One block of the list. The 40 pixel spacer at its end separates it from the next block.
 */
function MaterialGroupEntry({ group }: { group: DTOSectionAreaDetails }) {
  // A group without details keeps its captions, above a box of height zero.
  const details = group.materialGroupDetails ?? [];
  // The detail box is exactly as high as its cards, 3 * 140 = 420 for three at the design height,
  // and hides whatever goes beyond that. Cards of any other height would be cut off or leave a
  // gap.
  return (
    <div className="material-group-entry">
      <div style={{ ...sectionCaptionStyle(), padding: "0 0 10px 15px" }}>{AppLocalization.getString("material")}</div>
      <div
        className="material-group-card"
        style={{
          margin: "0 4px",
          background: DesignConstant.white,
          borderRadius: 20,
          boxShadow: "0 8px 15px rgba(0,0,0,0.16)",
          overflow: "hidden",
        }}
      >
        <div style={{ ...sectionCaptionStyle(), padding: 8 }}>{AppLocalization.getString("material_detail")}</div>
        <div
          style={{ height: details.length * detailCardHeight(), overflow: "hidden" }}
          data-testid="material-detail-box"
        >
          {details.map((detail, index) => (
            <MaterialDetailCard key={index} detail={detail} />
          ))}
        </div>
      </div>
      <div style={{ height: 40 }} />
    </div>
  );
}

/**
 * The frame padding counts within the height because of border-box: of 140, the inner card gets
 * 140 - 2 * 8 = 124, and its inset leaves 120 for the lines and gaps. This is why detailCardHeight
 * adds both paddings.
 */
function MaterialDetailCard({ detail }: { detail: DTOMaterialGroupDetail }) {
  return (
    <div style={{ height: detailCardHeight(), padding: DETAIL_CARD_FRAME, boxSizing: "border-box" }}>
      <div
        className="material-group-detail-card"
        style={{
          height: "100%",
          background: DesignConstant.white,
          borderRadius: 20,
          boxShadow: "0 10px 24px rgba(0,0,0,0.18)",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: DETAIL_LINE_GAP,
          padding: `${DETAIL_CARD_INSET}px 12px`,
          boxSizing: "border-box",
        }}
      >
        <MaterialGroupDetailCardWidget caption="material_name" value={plainText(detail.materialName)} />
        <MaterialGroupDetailCardWidget caption="pallet_count" value={integerText(detail.palletCount)} />
        <MaterialGroupDetailCardWidget caption="total_material_count" value={integerText(detail.totalMaterialCount)} />
        <MaterialGroupDetailCardWidget caption="input_number" value={plainText(detail.inputNumber)} />
      </div>
    </div>
  );
}
