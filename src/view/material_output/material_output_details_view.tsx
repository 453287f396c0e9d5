/*
 * Shows an output for checking before it is sent, and afterwards the same screen as its receipt.
 * Everything is driven by one `MaterialOutputViewModel`: `loading`, `showPdf` and `unanswered`
 * decide which buttons exist, where back leads and how much room the scrolling summary gets. The
 * pallet list joins each pallet to its material group detail by id and lets `countMarkKey` flag
 * odd counts without blocking approval. Buttons hand their work to the store, and the observers
 * redraw when its state changes.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant, ONE_LINE_ELLIPSIS } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSession } from "../../core/helper/app_session";
import { isTopRoute, useBuildContext } from "../../core/helper/build_context";
import { useFirstShow } from "../../core/helper/use_first_show";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { routeTo } from "../../core/helper/route_names";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { useBackHandler } from "../../core/helper/use_back_handler";
import { LabelValueGrid, LabelValueRow } from "../../core/widget/label_value_grid";
import { MaterialIcon } from "../../core/widget/material_icons";
import { ProgressIndicator } from "../../core/widget/progress_indicator";
import type { DTOPalletInputDetails } from "../../core/model/dto_pallet_input_details";
import type { MaterialOutputViewModel } from "./material_output_view_model";
import { AccentHeader } from "../../core/widget/accent_header";
import "./material_output.css";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

/**
 * Spread after a `FontConstant` style where it is used, so this line height wins over one set by
 * the font style.
 */
const oneLine: CSSProperties = { ...ONE_LINE_ELLIPSIS, lineHeight: 1.3 };

/** One "label : value" line of the review's summary (inside a `LabelValueGrid`). */
export function MaterialOutputDetailsLabel({ label, value, lines }: { label: string; value: string; lines?: number }) {
  // `label` is printed as passed, so the caller translates it first; `ListLine` takes a
  // localization key instead and translates it itself.
  return (
    <LabelValueRow
      label={label}
      value={value}
      labelStyle={FontConstant.body1(DesignConstant.darkText)}
      valueStyle={FontConstant.body5()}
      colonGap={dw(10)}
      lines={lines}
    />
  );
}

/**
 * One line of a pallet's entry. `label` is a localization key, and `cut` is passed on inverted as
 * `wrap`: a value stays cut unless the caller sets `cut={false}`, as the pallet input number does
 * so that it can be read in full.
 */
function ListLine({
  label,
  value,
  cut = true,
  lines,
}: {
  label: string;
  value: string;
  cut?: boolean;
  lines?: number;
}) {
  return (
    <LabelValueRow
      label={AppLocalization.getString(label)}
      value={value}
      labelStyle={FontConstant.body1(DesignConstant.darkText)}
      valueStyle={FontConstant.body5()}
      colonGap={6}
      wrap={!cut}
      lines={lines}
    />
  );
}

/** The colour of a count the worker should look at again before approving. */
export const COUNT_MARK_RED = "#C62828";

/**
 * What is odd about a pallet's count: nothing leaves it (0), or more than it holds. Such counts are sent as
 * typed; the review only marks them.
 */
export function countMarkKey(pallet: DTOPalletInputDetails): "count_zero" | "count_above_pallet" | null {
  // A count that was not filled in is treated as 0, in step with the "0" the list prints for it,
  // so such a pallet gets the `count_zero` mark too.
  const count = pallet.palletOutputCount ?? 0;
  if (count === 0) return "count_zero";
  // The comparison is strict and is skipped when the pallet's content is unknown (null). With 40
  // on the pallet, an output of 40 gives no mark and 41 gives `count_above_pallet`.
  if (pallet.palletMaterialCount !== null && count > pallet.palletMaterialCount) return "count_above_pallet";
  return null;
}

/** The pallets about to leave, one entry each, with their material group detail's figures. */
export const MaterialOutputDetailsList = observer(function MaterialOutputDetailsList({
  store,
}: {
  store: MaterialOutputViewModel;
}) {
  // Without loaded details the list falls back to an empty array, so the pallets are still listed
  // with their number and count, and just the two group figures stay blank.
  const groups = store.materialGroupDetails ?? [];
  return (
    // Part of the summary card's one scroll area: the whole review scrolls as one.
    <div className="material-output-details-list" data-testid="details-list">
      {store.palletInputDetailsList.map((pallet, index) => {
        // Several pallets may point to the same detail, so the lookup runs per pallet and not the
        // other way round. A pallet without a matching detail leaves `group` undefined, which the
        // `?? ""` fallbacks below turn into empty values.
        const group = groups.find((entry) => entry.id === pallet.materialGroupDetailId);
        // The mark serves three purposes: it is the localization key of the warning, the value of
        // `data-count-mark`, and the switch that adds the pallet's real content in brackets for
        // `count_above_pallet`. On null, the attribute and the warning are both left out.
        const mark = countMarkKey(pallet);
        // The index stands in as key for a pallet without an id, which is sound as long as such
        // entries keep their place in the list.
        return (
          <div
            key={pallet.id ?? index}
            className="material-output-details-entry"
            data-testid="details-entry"
            data-count-mark={mark ?? undefined}
          >
            <LabelValueGrid labelWidth={dw(130)} rowGap={6}>
              <ListLine label="input_number" value={group?.inputNumber ?? ""} />
              <ListLine label="material" value={group?.materialName ?? ""} lines={2} />
              <ListLine label="pallet_input_number" value={pallet.palletInputNumber ?? ""} cut={false} />
              <ListLine label="leaving_count" value={String(pallet.palletOutputCount ?? 0)} />
            </LabelValueGrid>
            {mark ? (
              <div
                className="details-count-mark"
                role="note"
                style={{
                  ...FontConstant.body5(),
                  color: COUNT_MARK_RED,
                  lineHeight: 1.3,
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  marginTop: 6,
                }}
              >
                <MaterialIcon name="warning" size={18} color={COUNT_MARK_RED} />
                <span>
                  {AppLocalization.getString(mark)}
                  {mark === "count_above_pallet" ? ` (${pallet.palletMaterialCount ?? 0})` : ""}
                </span>
              </div>
            ) : null}
            <div style={{ height: 1, background: DesignConstant.black, margin: "8px 0" }} />
          </div>
        );
      })}
    </div>
  );
});

/**
 * The review of an output before it is sent, and after a confirmed submission its receipt state: the
 * "PDF" button, a close icon towards the main shell, and no way back into the finished output.
 */
export const MaterialOutputDetailsView = observer(function MaterialOutputDetailsView({
  store,
}: {
  store: MaterialOutputViewModel;
}) {
  const context = useBuildContext();
  // The review is opened in the store through this hook, and the component draws nothing until
  // `shown` is true.
  const shown = useFirstShow(() => store.openReview());
  // Customer, depot, section and resource come from the session, whereas buyer, plate and person
  // come from the store's text controllers. If the session has no material infos, the first four
  // are shown empty.
  const infos = AppSession.instance.materialInfos;

  const toHome = () => {
    // Replaces the whole route stack, so it must run just while this screen is on top; a tap that
    // arrives with another route above it is ignored.
    if (isTopRoute(context)) void UIRouteHelper.pushAndCloseOther(context, routeTo("FancyBottomNavigationWidget"));
  };
  const back = () => {
    // Action of the header's arrow. It does nothing during a submission, leads to the main shell
    // from the receipt, and otherwise returns to the screen below. The system back is handled
    // apart from this, by the `useBackHandler` call below, which swallows it in the first two
    // cases.
    if (store.loading || !isTopRoute(context)) return;
    if (store.showPdf) toHome();
    else void UIRouteHelper.pop(context);
  };
  // While a submission runs the screen stays (its answer must be seen); after a success the receipt state
  // cannot be left backwards.
  useBackHandler(() => undefined, store.loading || store.showPdf);

  // These measures place the button bar, the keep button and the lower edge of the summary, so
  // they have to change together. If `dh` returned its argument unchanged, the summary would end
  // 52 + 2 * 16 = 84 px above the safe area. With the keep button it ends at 84 + 58 = 142 px,
  // while that button spans 78 to 126 px, which leaves 16 px between them.
  const barHeight = dh(52);
  const barBottom = dh(16);
  // After a submission that got no answer: a second row above the bar, to keep the output for later.
  const offerKeep = store.unanswered && !store.showPdf;
  // The height follows the screen but stops shrinking at 44 px, so the button stays large enough
  // to tap on a short display.
  const keepHeight = Math.max(44, dh(48));
  // Zero while the button is not offered, which gives its room back to the summary.
  const keepSpace = offerKeep ? keepHeight + dh(10) : 0;

  // This return has to stay below every hook of the component: React needs the same hooks in the
  // same order on each render, including those where nothing is shown yet.
  if (!shown) return null;
  return (
    <ScreenScaffold className="material-output-details-view" scroll={false} style={{ position: "relative" }}>
      <AccentHeader
        height={112}
        radius={23}
        rowTop={50}
        title={AppLocalization.getString("material_output_details")}
        onBack={back}
        backLabelKey={store.showPdf ? "close" : "back"}
        backIcon={store.showPdf ? <MaterialIcon name="close" size={dw(30)} color={DesignConstant.white} /> : undefined}
      />
      <div
        className="material-output-summary mo-scroll"
        tabIndex={0}
        style={{
          position: "absolute",
          top: dh(120),
          left: dw(15),
          right: dw(15),
          bottom: `calc(${barHeight + barBottom * 2 + keepSpace}px + env(safe-area-inset-bottom))`,
          background: DesignConstant.white,
          borderRadius: 20,
          padding: `${dh(14)}px ${dw(16)}px`,
          boxSizing: "border-box",
        }}
      >
        <div style={{ ...FontConstant.h4(DesignConstant.black), ...oneLine }}>{infos?.customerName ?? ""}</div>
        <div style={{ height: 1, background: DesignConstant.black, margin: "8px 0" }} />
        <div style={{ ...FontConstant.body1(DesignConstant.accent), ...oneLine, marginBottom: 10 }}>
          {infos?.depotName ?? ""}
        </div>
        <LabelValueGrid labelWidth={dw(170)} rowGap={dh(10)} style={{ marginBottom: dh(10) }}>
          <MaterialOutputDetailsLabel
            label={AppLocalization.getString("warehouse_sections")}
            value={infos?.sectionName ?? ""}
          />
          <MaterialOutputDetailsLabel label={AppLocalization.getString("resource")} value={infos?.resourceName ?? ""} />
          <MaterialOutputDetailsLabel
            label={AppLocalization.getString("buyer")}
            value={store.buyerTextController.text}
            lines={2}
          />
          <MaterialOutputDetailsLabel
            label={AppLocalization.getString("license_plate")}
            value={store.plateTextController.text}
          />
          <MaterialOutputDetailsLabel
            label={AppLocalization.getString("person_extracting")}
            value={store.personTextController.text}
          />
        </LabelValueGrid>
        <div style={{ height: 1, background: DesignConstant.black, margin: "0 0 8px" }} />
        <MaterialOutputDetailsList store={store} />
      </div>
      {offerKeep ? (
        <button
          type="button"
          className="mo-round-button material-output-keep"
          aria-busy={store.keeping}
          onClick={() => {
            // The button is marked with `aria-busy` but not disabled, so it still receives taps;
            // this check is what keeps a second tap from starting the work again.
            if (!store.keeping) void store.keepForLater(context);
          }}
          style={{
            ...FontConstant.body1(DesignConstant.accent),
            position: "absolute",
            left: dw(15),
            right: dw(15),
            bottom: `calc(${barHeight + barBottom + dh(10)}px + env(safe-area-inset-bottom))`,
            height: keepHeight,
            borderRadius: 20,
            background: DesignConstant.white,
            border: `2px solid ${DesignConstant.accent}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            padding: "0 12px",
          }}
        >
          {store.keeping ? (
            <ProgressIndicator size={24} />
          ) : (
            <>
              <MaterialIcon name="schedule" size={20} color={DesignConstant.accent} />
              <span style={{ lineHeight: 1.2 }}>{AppLocalization.getString("kept_output_send_later")}</span>
            </>
          )}
        </button>
      ) : null}
      <div
        className="material-output-details-bar"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: `calc(${barBottom}px + env(safe-area-inset-bottom))`,
          display: "flex",
          justifyContent: store.showPdf ? "center" : "flex-start",
          gap: dw(15),
          paddingLeft: store.showPdf ? 0 : dw(15),
        }}
      >
        {store.showPdf ? (
          <button
            type="button"
            className="mo-round-button material-output-pdf"
            aria-busy={store.pdfLoading}
            onClick={() => {
              // As with the keep button, a tap during a running save is dropped here because the
              // button itself stays enabled.
              if (!store.pdfLoading) void store.savePdf(context);
            }}
            style={{
              ...FontConstant.body1(DesignConstant.white),
              width: dw(175),
              height: barHeight,
              borderRadius: 50,
              background: DesignConstant.accent,
            }}
          >
            {store.pdfLoading ? <ProgressIndicator size={26} color={DesignConstant.white} /> : "PDF"}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="mo-round-button material-output-reject"
              onClick={() => {
                // Rejecting just closes the review: it changes nothing in the store, so the output
                // can be corrected on the screen below. It is blocked during a submission for the
                // same reason as back.
                if (!store.loading && isTopRoute(context)) void UIRouteHelper.pop(context);
              }}
              style={{
                ...FontConstant.body1("#9E9E9E"),
                width: dw(175),
                height: barHeight,
                background: "transparent",
              }}
            >
              {AppLocalization.getString("reject")}
            </button>
            <button
              type="button"
              className="mo-round-button material-output-submit"
              aria-busy={store.loading}
              onClick={() => {
                // Guards against sending the output twice, since the button stays enabled while it
                // is busy. Meanwhile its label gives way to a spinner, or to the percentage as
                // soon as `uploadProgress` is no longer null; a progress of 0 already shows "0%".
                if (!store.loading) void store.createMaterialOutputGroups(context);
              }}
              style={{
                ...FontConstant.body1(DesignConstant.white),
                width: dw(175),
                height: barHeight,
                borderRadius: 20,
                background: DesignConstant.accent,
              }}
            >
              {store.loading ? (
                store.uploadProgress !== null ? (
                  <UploadProgress fraction={store.uploadProgress} />
                ) : (
                  <ProgressIndicator size={26} color={DesignConstant.white} />
                )
              ) : (
                AppLocalization.getString("approve")
              )}
            </button>
          </>
        )}
      </div>
    </ScreenScaffold>
  );
});

/**
 * How much of a large output has been sent, inside "approve": the percentage in digits and a thin bar
 * above the button's bottom edge, clear of its rounded corners (nothing is clipped: the button's touch
 * area reaches beyond its edges).
 */
function UploadProgress({ fraction }: { fraction: number }) {
  // The fraction is clamped before rounding, so 1.2 gives 100 and -0.1 gives 0, while 0.456 gives
  // 46. Digits, `aria-valuenow` and bar width share this one number and cannot disagree. Because
  // of the rounding, 100% can appear slightly before the end, from 0.995 on, so it is no sign that
  // the submission has succeeded.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <>
      <span className="material-output-upload-percent" style={{ fontVariantNumeric: "tabular-nums", paddingBottom: 6 }}>
        {`${percent}%`}
      </span>
      <span
        role="progressbar"
        className="material-output-upload-bar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          bottom: 5,
          height: 4,
          borderRadius: 2,
          overflow: "hidden",
          background: "rgba(255, 255, 255, 0.35)",
        }}
      >
        <span
          style={{
            display: "block",
            height: "100%",
            width: `${percent}%`,
            background: DesignConstant.white,
            transition: "width 200ms linear",
          }}
        />
      </span>
    </>
  );
}
