/*
 * Binds a plain text input to a controller owned by the caller: typing goes out through `setText`,
 * and the observer wrapper renders the controller's text back, so no text is held here.
 */
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import type { TextEditingController } from "../helper/text_editing_controller";

/** An outlined text field with its label above (buyer, plate, person extracting). */
export const InputFieldWithBox = observer(function InputFieldWithBox({
  controller,
  label,
  testId,
}: {
  controller: TextEditingController;
  label: string;
  testId?: string;
}) {
  // Ties label and input together, unique per instance, so several of these fields can stand on
  // one page.
  const id = useId();
  return (
    <div>
      <label htmlFor={id} style={{ ...FontConstant.body3(DesignConstant.black), display: "block", marginBottom: 6 }}>
        {label}
      </label>
      <input
        id={id}
        data-testid={testId}
        className="input-field-box"
        type="text"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        style={{ ...FontConstant.body1(DesignConstant.darkText), caretColor: DesignConstant.accent }}
      />
    </div>
  );
});
