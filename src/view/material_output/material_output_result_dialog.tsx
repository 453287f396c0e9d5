import { useBuildContext, type BuildContext } from "../../core/helper/build_context";
import { useBackHandler } from "../../core/helper/use_back_handler";
import { DialogBody } from "../../core/widget/dialog_body";

interface MaterialOutputResultDialogProps {
  /** A success cannot be dismissed: neither the system back nor a tap outside closes it. */
  kind: "success" | "error";
  title: string;
  message: string;
  /** The service's reason, shown under the message. */
  detail?: string | null;
  buttonText: string;
  /** Runs with the dialog's own context (whose top route is the dialog). */
  onButton: (context: BuildContext) => void;
}

/** The dialog that reports the answer to a submitted output. */
export function MaterialOutputResultDialog({
  kind,
  title,
  message,
  detail,
  buttonText,
  onButton,
}: MaterialOutputResultDialogProps) {
  const context = useBuildContext();
  useBackHandler(() => undefined, kind === "success");
  return (
    <div className={`material-output-result-dialog material-output-result-${kind}`} data-result={kind}>
      <DialogBody
        title={title}
        message={message}
        detail={detail}
        buttonText={buttonText}
        onButton={() => onButton(context)}
      />
    </div>
  );
}
