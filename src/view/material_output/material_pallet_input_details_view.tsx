import { observer } from "mobx-react-lite";
import { useId, useState, type CSSProperties } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { useFirstShow } from "../../core/helper/use_first_show";
import { useBuildContext } from "../../core/helper/build_context";
import { DynamicFontSizeHelper } from "../../core/helper/dynamic_font_size_helper";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import type { DTOPalletInputDetails } from "../../core/model/dto_pallet_input_details";
import type { MaterialOutputViewModel } from "./material_output_view_model";
import { AccentHeader } from "../../core/widget/accent_header";
import "./material_output.css";
import { ScreenScaffold } from "../../core/widget/screen_scaffold";

// One-line texts cut with an ellipsis; the line is tall enough for descenders (g, y, ş) not to be clipped.
const ellipsis: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
  lineHeight: 1.3,
};

/** The largest count a pallet line takes (the service's integers are 32-bit). */
export const MAX_PALLET_OUTPUT_COUNT = 2147483647;

/**
 * The count a field's text stands for: "" counts as 0; null when the text is not a whole number the
 * service can take (then the previous count stays).
 */
export function parseCountText(text: string): number | null {
  if (text === "") return 0;
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value <= MAX_PALLET_OUTPUT_COUNT ? value : null;
}

/** The label of the select-all button: "remove_all" only when every pallet of the list is selected. */
export function selectAllLabelKey(filtredList: readonly DTOPalletInputDetails[] | null): "select_all" | "remove_all" {
  const list = filtredList ?? [];
  if (list.length === 0) return "select_all";
  return list.every((pallet) => pallet.isSelected === true) ? "remove_all" : "select_all";
}

/**
 * The pallets of one material group detail: which of them leave and how many items leave each. The
 * pallet records are edited in place (they are not observable), so the screen redraws itself after
 * every change it makes.
 */
export const MaterialPalletInputDetailsView = observer(function MaterialPalletInputDetailsView({
  store,
  groupIndex,
  pallets,
}: {
  store: MaterialOutputViewModel;
  groupIndex: number;
  pallets: DTOPalletInputDetails[];
}) {
  const context = useBuildContext();
  const shown = useFirstShow(() => store.filtredIsSelected(groupIndex));
  const [redraws, setRedraws] = useState(0);
  const redraw = () => setRedraws((count) => count + 1);
  const labelKey = selectAllLabelKey(store.filtredList);

  if (!shown) return null;
  return (
    <ScreenScaffold className="material-pallet-input-details-view mo-scroll" scroll={false} safeArea={{ bottom: true }}>
      <AccentHeader
        height={157}
        radius={30}
        rowTop={65}
        title={AppLocalization.getString("pallet_details")}
        onBack={() => void UIRouteHelper.pop(context)}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", padding: "20px 20px" }}>
        <button
          type="button"
          className="text-button pallet-select-all"
          onClick={() => {
            store.changeAllCheckboxValue(groupIndex);
            redraw();
          }}
          style={{ ...FontConstant.body4(DesignConstant.accent), padding: "0 4px" }}
        >
          {AppLocalization.getString(labelKey)}
        </button>
      </div>
      <div className="mo-scroll" style={{ height: dh(630) }} data-testid="pallet-list">
        {pallets.map((pallet, index) => (
          <div key={pallet.id ?? index}>
            <PalletRow
              pallet={pallet}
              redraws={redraws}
              onToggle={(value) => {
                store.changeCheckboxValue(value, pallet);
                redraw();
              }}
            />
            <div style={{ height: dh(10) }} />
          </div>
        ))}
      </div>
    </ScreenScaffold>
  );
});

function PalletRow({
  pallet,
  redraws,
  onToggle,
}: {
  pallet: DTOPalletInputDetails;
  redraws: number;
  onToggle: (value: boolean) => void;
}) {
  const stored = String(pallet.palletOutputCount ?? 0);
  // The field keeps what is typed until the screen redraws; then it shows the stored number.
  const [text, setText] = useState(stored);
  const [shownAt, setShownAt] = useState(redraws);
  if (shownAt !== redraws) {
    setShownAt(redraws);
    setText(stored);
  }
  const selected = pallet.isSelected === true;
  const holdingId = useId();
  const boxSize = Math.round(24 * (DynamicFontSizeHelper.getFontSize(0.8) / 0.8) * 0.8);
  const label = `${AppLocalization.getString("pallet_materials_count")} ${pallet.palletInputNumber ?? ""}`;

  return (
    <div
      className="pallet-row"
      data-testid="pallet-row"
      data-pallet-id={pallet.id ?? ""}
      style={{ display: "flex", alignItems: "center", paddingLeft: dw(20), paddingRight: dw(8) }}
    >
      <div
        style={{
          width: dw(330),
          flexShrink: 0,
          background: DesignConstant.white,
          borderRadius: 25,
          padding: `${dh(12)}px ${dw(16)}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap: dh(8),
        }}
      >
        <div style={{ display: "flex", alignItems: "baseline" }}>
          <span style={{ ...FontConstant.body1(DesignConstant.darkText), ...ellipsis, flexShrink: 1 }}>
            {AppLocalization.getString("pallet_input_number")}
          </span>
          <span style={{ ...FontConstant.body5(), padding: "0 6px" }}>:</span>
          <span style={{ ...FontConstant.body5(), ...ellipsis, flex: 1 }}>{pallet.palletInputNumber ?? ""}</span>
        </div>
        <div style={{ display: "flex", alignItems: "center" }}>
          <span style={{ ...FontConstant.body1(DesignConstant.darkText), ...ellipsis, flexShrink: 1 }}>
            {AppLocalization.getString("pallet_materials_count")}
          </span>
          <span style={{ ...FontConstant.body5(), padding: "0 6px" }}>:</span>
          <input
            type="text"
            inputMode="text"
            className="mo-count-field pallet-count-field"
            aria-label={label}
            aria-describedby={holdingId}
            autoComplete="off"
            disabled={!selected}
            value={text}
            onChange={(event) => {
              const next = event.target.value;
              // Digits only, up to the largest count kept: any other keystroke is refused and the field
              // keeps its text, so it never shows a number other than the one kept.
              if (!/^[0-9]*$/.test(next)) return;
              const count = parseCountText(next);
              if (count === null) return;
              setText(next);
              pallet.palletOutputCount = count;
            }}
            style={{
              ...FontConstant.body5(),
              // 50/414 wide, wider where the number needs it (a count of several digits stays readable).
              width: `calc(${Math.max(text.length, 1)}ch + 18px)`,
              minWidth: dw(50),
              height: dh(30),
              flexShrink: 0,
            }}
          />
          {/* How many items the pallet holds, beside the count of those leaving it. */}
          <span
            id={holdingId}
            className="pallet-holding"
            data-testid="pallet-holding"
            style={{ ...FontConstant.body5(), whiteSpace: "nowrap", paddingLeft: 6, lineHeight: 1.3 }}
          >
            / {pallet.palletMaterialCount ?? 0}
          </span>
        </div>
      </div>
      <div style={{ flex: 1, display: "flex", justifyContent: "center" }}>
        <label style={{ display: "inline-flex", padding: 10, cursor: "pointer" }}>
          <input
            type="checkbox"
            className="mo-checkbox pallet-checkbox"
            aria-label={pallet.palletInputNumber ?? ""}
            checked={selected}
            // A pallet without material can never leave: its box is shown greyed instead of ignoring taps.
            disabled={(pallet.palletMaterialCount ?? 0) < 1}
            onChange={(event) => onToggle(event.target.checked)}
            style={{ width: boxSize, height: boxSize }}
          />
        </label>
      </div>
    </div>
  );
}
