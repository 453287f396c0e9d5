/*
 * Collects three optional texts before the review. The fields write straight into the store's text
 * controllers, from which the review reads them, so nothing has to be handed over on approval.
 * Approving replaces the dialog with the review, whereas cancelling just closes it and does not
 * reset what was typed.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { DesignConstant } from "../../core/constant/design_constant";
import { FontConstant } from "../../core/constant/font_constant";
import { AppLocalization } from "../../core/helper/app_localization";
import { contextOfTopRoute, isTopRoute, useBuildContext } from "../../core/helper/build_context";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { routeTo } from "../../core/helper/route_names";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { useDialogLabel } from "../../core/widget/bottom_sheet_dialog";
import { InputFieldWithBox } from "../../core/widget/input_field_with_box";
import type { MaterialOutputViewModel } from "./material_output_view_model";
import "./material_output.css";

/** Buyer, vehicle plate and person extracting, asked for before the review. Nothing is validated. */
export const MaterialOutputInformationDialog = observer(function MaterialOutputInformationDialog({
  store,
}: {
  store: MaterialOutputViewModel;
}) {
  const context = useBuildContext();
  const titleId = useId();
  // The id connects the heading below with the dialog's label. It comes from `useId`, so it stays
  // unique even if another dialog is in the document.
  const ref = useDialogLabel(titleId);
  const approve = () => {
    // After the first tap the dialog is no longer the top route, so a second tap ends here.
    // Without this check it could close the screen below or open the review twice.
    if (!isTopRoute(context)) return;
    // The order matters: the dialog goes first, so that `contextOfTopRoute` finds the screen below
    // it. Pushing first would leave the dialog lying under the review, to reappear on the way
    // back. The pop is not awaited, so this relies on the route leaving the stack at once.
    void UIRouteHelper.pop(context);
    // The dialog's route is gone: the review opens from the screen below it.
    void UIRouteHelper.push(contextOfTopRoute(context), routeTo("MaterialOutputDetailsView", { store }));
  };
  return (
    <div ref={ref} className="material-output-information-dialog" style={{ padding: "20px 0 30px" }}>
      <h2
        id={titleId}
        style={{
          ...FontConstant.h4(DesignConstant.darkText),
          margin: "0 16px 14px",
          textAlign: "center",
          lineHeight: 1.25,
        }}
      >
        {AppLocalization.getString("material_output_info")}
      </h2>
      <div style={{ width: "100%", maxWidth: dw(374), minHeight: dh(280), margin: "0 auto", padding: "0 16px" }}>
        <div style={{ height: 1, background: DesignConstant.black, marginBottom: dh(18) }} />
        <InputFieldWithBox
          controller={store.buyerTextController}
          label={AppLocalization.getString("buyer")}
          testId="buyer-field"
        />
        <div style={{ height: dh(18) }} />
        <InputFieldWithBox
          controller={store.plateTextController}
          label={AppLocalization.getString("license_plate")}
          testId="plate-field"
        />
        <div style={{ height: dh(18) }} />
        <InputFieldWithBox
          controller={store.personTextController}
          label={AppLocalization.getString("person_extracting")}
          testId="person-field"
        />
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: dw(8), marginTop: 20, padding: "0 16px" }}>
        <button
          type="button"
          className="mo-dialog-action material-output-dialog-cancel"
          onClick={() => {
            // The same guard as in `approve`: a late second tap must not close the screen
            // underneath.
            if (isTopRoute(context)) void UIRouteHelper.pop(context);
          }}
          style={{
            ...FontConstant.body1("#9E9E9E"),
            // 130/414 wide, wider where the label needs it (the larger font of a short phone).
            minWidth: dw(130),
            padding: "0 12px",
            minHeight: Math.max(dh(35), 44),
            background: "transparent",
            borderRadius: 10,
          }}
        >
          {AppLocalization.getString("cancel")}
        </button>
        <button
          type="button"
          className="mo-dialog-action material-output-dialog-approve"
          onClick={approve}
          style={{
            ...FontConstant.body1(DesignConstant.white),
            // 130/414 wide, wider where the label needs it (the larger font of a short phone).
            minWidth: dw(130),
            padding: "0 12px",
            minHeight: Math.max(dh(35), 44),
            background: DesignConstant.accent,
            borderRadius: 10,
          }}
        >
          {AppLocalization.getString("approve")}
        </button>
      </div>
    </div>
  );
});
