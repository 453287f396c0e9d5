import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { dh } from "../helper/dynamic_size_helper";

interface DialogBodyProps {
  title: string;
  message: string;
  buttonText: string;
  onButton: () => void;
}

/** The body of the success and error dialogs. */
export function DialogBody({ title, message, buttonText, onButton }: DialogBodyProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "0 16px 8px" }}>
      <div style={{ height: dh(23) }} />
      <h2 style={{ ...FontConstant.h3(DesignConstant.darkText), margin: 0, textAlign: "center" }}>{title}</h2>
      <div style={{ height: dh(15) }} />
      <div style={{ minHeight: dh(63), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <p style={{ ...FontConstant.body1(DesignConstant.darkText), margin: 0, textAlign: "center" }}>{message}</p>
      </div>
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
