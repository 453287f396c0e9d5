import { useId } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh } from "../helper/dynamic_size_helper";
import { useDialogLabel } from "./bottom_sheet_dialog";
import { ScaleDownText } from "./scale_down_text";

interface DialogBodyProps {
  title: string;
  message: string;
  /** A second paragraph under the message (the service's own reason, say); none when empty. */
  detail?: string | null;
  buttonText: string;
  onButton: () => void;
}

/** The body of the success and error dialogs; the dialog it is shown in is named by its title. */
export function DialogBody({ title, message, detail, buttonText, onButton }: DialogBodyProps) {
  const titleId = useId();
  const ref = useDialogLabel(titleId);
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "0 16px 8px" }}>
      <div style={{ height: dh(23) }} />
      <h2 id={titleId} style={{ margin: 0, alignSelf: "stretch" }}>
        {/* One line that shrinks to the dialog's width (a long German word at a short phone's larger font). */}
        <ScaleDownText
          text={title}
          align="center"
          style={{ ...FontConstant.h3(DesignConstant.darkText), lineHeight: 1.15 }}
        />
      </h2>
      <div style={{ height: dh(15) }} />
      <div style={{ minHeight: dh(63), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p style={{ ...FontConstant.body1(DesignConstant.darkText), lineHeight: 1.3, margin: 0, textAlign: "center" }}>
          {message}
        </p>
      </div>
      {detail ? (
        <p
          className="dialog-body-detail"
          style={{
            ...FontConstant.body5(),
            lineHeight: 1.35,
            margin: `${dh(6)}px 0 ${dh(12)}px`,
            textAlign: "center",
            overflowWrap: "anywhere",
            whiteSpace: "pre-line",
          }}
        >
          {detail}
        </p>
      ) : null}
      <button
        type="button"
        className="text-button"
        onClick={onButton}
        style={FontConstant.body1(DesignConstant.accent)}
      >
        {buttonText}
      </button>
    </div>
  );
}
