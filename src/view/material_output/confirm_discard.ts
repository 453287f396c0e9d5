import { AppLocalization } from "../../core/helper/app_localization";
import type { BuildContext } from "../../core/helper/build_context";
import { UIRouteHelper } from "../../core/helper/ui_route_helper";
import { openBottomSheetDialog } from "../../core/widget/bottom_sheet_dialog";

/**
 * Asks before a screen that holds unsaved work is left: "keep" closes the question, "discard" closes it
 * and runs `discard`. A tap outside or the system back keeps, like "keep".
 */
export function confirmDiscard(
  context: BuildContext,
  keys: { title: string; message: string },
  discard: () => void,
): void {
  let asked = true;
  void openBottomSheetDialog(
    context,
    AppLocalization.getString(keys.message),
    AppLocalization.getString(keys.title),
    () => {
      if (!asked) return;
      asked = false;
      void UIRouteHelper.pop(context);
    },
    AppLocalization.getString("keep"),
    () => {
      asked = false;
    },
    () => {
      if (!asked) return;
      asked = false;
      void UIRouteHelper.pop(context);
      discard();
    },
    AppLocalization.getString("discard"),
  );
}
