import { AppLocalization } from "../../core/helper/app_localization";
import type { BuildContext } from "../../core/helper/build_context";
import { askInSheet } from "../../core/widget/bottom_sheet_dialog";

/**
 * Asks before a screen that holds unsaved work is left: "keep" closes the question, "discard" closes it
 * and runs `discard`. A tap outside or the system back keeps, like "keep".
 */
export function confirmDiscard(
  context: BuildContext,
  keys: { title: string; message: string },
  discard: () => void,
): void {
  askInSheet(
    context,
    {
      title: AppLocalization.getString(keys.title),
      message: AppLocalization.getString(keys.message),
      negativeText: AppLocalization.getString("keep"),
      positiveText: AppLocalization.getString("discard"),
    },
    { onPositive: discard },
  );
}
