import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { isTopRoute, useBuildContext } from "../../core/helper/build_context";
import { useFirstShow } from "../../core/helper/use_first_show";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { routeTo } from "../../core/helper/route_names";
import { useBackHandler } from "../../core/helper/use_back_handler";
import type { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import { ChargeButton } from "../../core/widget/charge_button";
import { LabelValueGrid, LabelValueRow } from "../../core/widget/label_value_grid";
import { MaterialInfo } from "../../core/widget/material_info";
import { MaterialOutputInformationDialog } from "./material_output_information_dialog";
import { keepOutputDraft } from "./output_draft";
import type { MaterialOutputViewModel } from "./material_output_view_model";
import { AccentHeader } from "../../core/widget/accent_header";
import { confirmDiscard } from "./confirm_discard";
import "./material_output.css";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/** How long after the output information dialog shows a tap outside it is taken for a double tap's second. */
export const DOUBLE_TAP_GRACE_MS = 400;

/** Whole numbers as the cards show them ("" when the service sent none). */
export function countText(value: number | null | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The material output screen: the scanned material's header card and one card per material group detail
 * found. Leaving it backwards (arrow or system back) ends the output and opens the QR tab afresh.
 */
export const MaterialOutputView = observer(function MaterialOutputView({ store }: { store: MaterialOutputViewModel }) {
  const context = useBuildContext();
  // Counts and selections are preset once, when the screen is first built: coming back from the pallet
  // or information screen keeps what was changed there.
  const shown = useFirstShow(() => {
    store.presetOnFirstBuild();
  });
  // The output is kept on the device as it is edited, from now until it is sent or left.
  useEffect(() => keepOutputDraft(store, context.navigator), [store, context.navigator]);
  // Leaving backwards ends the output: with work in it, the worker is asked first.
  const leave = () => {
    if (!isTopRoute(context)) return;
    if (!store.hasUnsavedOutput()) {
      store.popAndPushToQRPage(context);
      return;
    }
    confirmDiscard(context, { title: "discard_output", message: "discard_output_message" }, () =>
      store.popAndPushToQRPage(context),
    );
  };
  useBackHandler(leave);

  const groups = store.materialGroupDetails ?? [];

  const openDialog = () => {
    if (!isTopRoute(context)) return;
    // The first opening starts an empty buyer and plate and the signed-in user as the person extracting;
    // what was typed stays for the rest of the output.
    const user = AppSession.instance.userInfo;
    store.prepareOutputInformation(`${user?.firstName ?? ""} ${user?.lastName ?? ""}`);
    void UIRouteHelper.showDialog(context, <MaterialOutputInformationDialog store={store} />, {
      barrierDismissible: true,
      // The second tap of a double tap on "approve" lands outside the dialog it opened.
      barrierGraceMs: DOUBLE_TAP_GRACE_MS,
    });
  };

  if (!shown) return null;
  return (
    <ScreenScaffold
      className="material-output-view mo-scroll"
      scroll={false}
      column
      style={{ boxSizing: "border-box" }}
    >
      {/* The header card lies over the accent block; where its lines need more than its 170/844 (short
          phones), the card and this block grow and push the list down instead of clipping them. */}
      <div
        style={{
          position: "relative",
          minHeight: dh(300),
          boxSizing: "border-box",
          padding: `${dh(105)}px ${dw(20)}px ${dh(25)}px`,
          flexShrink: 0,
        }}
      >
        <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
          <AccentHeader
            height={157}
            radius={30}
            rowTop={50}
            title={AppLocalization.getString("material_output")}
            onBack={leave}
          />
        </div>
        <div style={{ position: "relative" }}>
          <MaterialInfo />
        </div>
      </div>
      {/* 460/844 high; shorter where the header card has grown, so that "approve" stays in view. */}
      <div
        className="mo-scroll"
        style={{ flex: `0 1 ${dh(460)}px`, minHeight: Math.min(dh(460), 160) }}
        data-testid="material-group-cards"
      >
        {groups.map((group, index) => (
          <div key={group.id ?? index}>
            <MaterialCard
              store={store}
              group={group}
              onOpenPallets={() => {
                if (!isTopRoute(context)) return;
                void UIRouteHelper.push(
                  context,
                  routeTo("MaterialPalletInputDetailsView", {
                    store,
                    groupIndex: index,
                    pallets: group.palletInputDetails ?? [],
                  }),
                );
              }}
              onOpenInformation={() => {
                if (!isTopRoute(context) || group.id === null) return;
                void UIRouteHelper.push(
                  context,
                  routeTo("MaterialOutputInformationView", { store, materialGroupDetailId: group.id }),
                );
              }}
            />
            <div style={{ height: dh(10) }} />
          </div>
        ))}
      </div>
      <div style={{ height: dh(10), flexShrink: 0 }} />
      <div
        role="button"
        tabIndex={0}
        className="material-output-approve"
        onClick={openDialog}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") openDialog();
        }}
        style={{
          cursor: "pointer",
          flexShrink: 0,
          paddingBottom: `calc(${dh(10)}px + env(safe-area-inset-bottom))`,
        }}
      >
        <ChargeButton
          backgroundColor={DesignConstant.accent}
          text={AppLocalization.getString("approve")}
          textColor={DesignConstant.white}
        />
      </div>
    </ScreenScaffold>
  );
});

function CardLine({ label, value, cut = true }: { label: string; value: string; cut?: boolean }) {
  return (
    <LabelValueRow
      label={AppLocalization.getString(label)}
      value={value}
      labelStyle={FontConstant.body1(DesignConstant.darkText)}
      valueStyle={FontConstant.body5()}
      colonGap={dw(4)}
      wrap={!cut}
    />
  );
}

/** One material group detail: its figures; a tap opens its pallets, "add_photo_desc" its attachments. */
const MaterialCard = observer(function MaterialCard({
  group,
  onOpenPallets,
  onOpenInformation,
}: {
  store: MaterialOutputViewModel;
  group: DTOMaterialGroupDetails;
  onOpenPallets: () => void;
  onOpenInformation: () => void;
}) {
  return (
    <div
      className="material-card"
      data-testid="material-card"
      style={{
        width: dw(374),
        margin: "0 auto",
        background: DesignConstant.white,
        borderRadius: 25,
        boxShadow: "0 4px 12px rgba(0,0,0,0.08)",
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        className="mo-card-button material-card-open"
        onClick={onOpenPallets}
        style={{ padding: `${dh(14) + 4}px ${dw(18)}px 8px` }}
      >
        <LabelValueGrid labelWidth={dw(160)} rowGap={8}>
          <CardLine label="material" value={group.materialName ?? ""} />
          <CardLine label="total_material_count" value={countText(group.totalMaterialCount)} />
          <CardLine label="pallet_count" value={countText(group.palletCount)} />
          <CardLine label="input_number" value={group.inputNumber ?? ""} cut={false} />
        </LabelValueGrid>
      </button>
      <div style={{ padding: `0 ${dw(6)}px ${dh(6)}px` }}>
        <button
          type="button"
          className="text-button material-card-add-photo"
          onClick={onOpenInformation}
          style={FontConstant.body3(DesignConstant.accent)}
        >
          {AppLocalization.getString("add_photo_desc")}
        </button>
      </div>
    </div>
  );
});
