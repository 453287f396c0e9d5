import { observer } from "mobx-react-lite";
import { useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { DesignConstant } from "../constant/design_constant";
import type { BuildContext } from "../helper/build_context";
import type { ChoiceSheetOpener } from "../helper/choice_sheet";
import { UIRouteHelper } from "../helper/ui_route_helper";

export const CloseIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);

export const DoneIcon = () => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      stroke="currentColor"
      strokeWidth="2.4"
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/** A sheet's message: a text, or a function read while the sheet renders (it follows observables). */
export type SheetMessage = string | (() => string);

interface SheetProps {
  message: SheetMessage;
  title: string;
  negativeAction: () => void;
  negativeText: string;
  positiveAction: () => void;
  positiveText: string;
  negativeButtonIcon?: ReactNode;
  positiveButtonIcon?: ReactNode;
}

/**
 * Names the dialog element the sheet or dialog body is rendered in (the route's own element) by the body's
 * title, so that a screen reader announces the sheet by it.
 */
export function useDialogLabel(titleId: string): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (dialog && !dialog.hasAttribute("aria-labelledby") && !dialog.hasAttribute("aria-label"))
      dialog.setAttribute("aria-labelledby", titleId);
  }, [titleId]);
  return ref;
}

const BottomSheetBody = observer(function BottomSheetBody(props: SheetProps) {
  const titleId = useId();
  const ref = useDialogLabel(titleId);
  const message = typeof props.message === "function" ? props.message() : props.message;
  return (
    <div
      ref={ref}
      style={{
        padding: "20px 16px calc(16px + env(safe-area-inset-bottom))",
        fontFamily: "Popins, sans-serif",
        color: DesignConstant.darkText,
      }}
    >
      <h2 id={titleId} style={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, margin: "0 0 10px" }}>
        {props.title}
      </h2>
      <div style={{ fontSize: 14, lineHeight: 1.4, marginBottom: 16, whiteSpace: "pre-line" }}>{message}</div>
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" className="sheet-button sheet-button-negative" onClick={props.negativeAction}>
          {props.negativeButtonIcon ?? <CloseIcon />}
          <span>{props.negativeText}</span>
        </button>
        <button type="button" className="sheet-button sheet-button-positive" onClick={props.positiveAction}>
          {props.positiveButtonIcon ?? <DoneIcon />}
          <span>{props.positiveText}</span>
        </button>
      </div>
    </div>
  );
});

/**
 * Shows a modal bottom sheet with a title, a message and a negative and a positive button. Completes as
 * soon as the sheet is shown. The buttons do not close the sheet: an action that should close it pops the
 * top route. `onClose` runs exactly once, with the value the sheet was closed with, however it closes.
 */
export const openBottomSheetDialog: ChoiceSheetOpener = async (
  context,
  message,
  title,
  negativeAction,
  negativeText,
  onClose,
  positiveAction,
  positiveText,
  options = {},
) => {
  void UIRouteHelper.showBottomSheet(
    context,
    <BottomSheetBody
      message={message}
      title={title}
      negativeAction={negativeAction}
      negativeText={negativeText}
      positiveAction={positiveAction}
      positiveText={positiveText}
      negativeButtonIcon={options.negativeButtonIcon}
      positiveButtonIcon={options.positiveButtonIcon}
    />,
    { barrierDismissible: options.barrierDismissible ?? true, onClosed: onClose },
  );
};

/**
 * A question with two answers in the choice sheet. Either answer closes the sheet and then runs its action,
 * once (a second tap while the sheet slides away does nothing); a tap outside or the system back closes it
 * with neither, unless `barrierDismissible` is false.
 */
export function askInSheet(
  context: BuildContext,
  question: {
    title: string;
    message: string;
    negativeText: string;
    positiveText: string;
    barrierDismissible?: boolean;
  },
  answers: { onNegative?: () => void; onPositive: () => void },
): void {
  let asked = true;
  const answer = (action: (() => void) | undefined) => () => {
    if (!asked) return;
    asked = false;
    void UIRouteHelper.pop(context);
    action?.();
  };
  void openBottomSheetDialog(
    context,
    question.message,
    question.title,
    answer(answers.onNegative),
    question.negativeText,
    () => {
      asked = false;
    },
    answer(answers.onPositive),
    question.positiveText,
    question.barrierDismissible === undefined ? {} : { barrierDismissible: question.barrierDismissible },
  );
}
