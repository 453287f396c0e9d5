import type { ReactNode } from "react";
import type { BuildContext } from "./build_context";

/**
 * Opens a modal bottom sheet with a title, a message and a negative and a positive button, and completes
 * as soon as it is shown; `onClose` runs once, however the sheet closes. The app's sheet is
 * `openBottomSheetDialog` (core/widget/bottom_sheet_dialog.tsx): helpers that ask the user something are
 * handed it by their caller, as they stand below the widgets.
 */
export type ChoiceSheetOpener = (
  context: BuildContext,
  message: string | (() => string),
  title: string,
  negativeAction: () => void,
  negativeText: string,
  onClose: (value: unknown) => void,
  positiveAction: () => void,
  positiveText: string,
  options?: { barrierDismissible?: boolean; negativeButtonIcon?: ReactNode; positiveButtonIcon?: ReactNode },
) => Promise<void>;
