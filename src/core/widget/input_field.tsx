import { observer } from "mobx-react-lite";
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import type { TextEditingController } from "../helper/text_editing_controller";

export const INPUT_FIELD_MAX_LENGTH = 40;

interface InputFieldProps {
  controller: TextEditingController;
  label: string;
  obscure?: boolean;
  /** A tap target shown at the end of the field (the login's visibility toggle). */
  suffix?: ReactNode;
  inputMode?: "text" | "email";
  /** What a password manager may fill in: "username", "current-password", "new-password", "email". */
  autoComplete?: string;
  testId?: string;
  /** When given, shown under the field with how many of its characters are left ("Characters left: 12"). */
  remainingLabel?: string;
}

/**
 * An underlined text field with its label above, limited to 40 characters. When it leaves the screen it
 * empties its controller, so the store that owns the controller sees "" afterwards.
 */
export const InputField = observer(function InputField({
  controller,
  label,
  obscure = false,
  suffix,
  inputMode = "text",
  autoComplete = "off",
  testId,
  remainingLabel,
}: InputFieldProps) {
  const id = useId();
  const remainingId = useId();
  // Empties the controller shown last when the field leaves the screen. The emptying waits for a microtask:
  // React's development mode unmounts and remounts every new component once, and a field that is at once
  // mounted again has not left the screen. A controller swapped for another one is left as it is.
  const shown = useRef(controller);
  shown.current = controller;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) shown.current.setText("");
      });
    };
  }, []);
  const inputRef = useRef<HTMLInputElement>(null);
  // React mirrors a controlled input's value into its "value" attribute, which would put a typed password
  // into the page's HTML. Keep the live value (the property) and drop the attribute after every render.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input || !input.hasAttribute("value")) return;
    // Setting the property first keeps the shown text once the attribute has gone.
    input.value = controller.text;
    input.removeAttribute("value");
  });
  return (
    <div style={{ margin: "0 35px" }}>
      <label htmlFor={id} style={{ ...FontConstant.body3(DesignConstant.darkText), display: "block" }}>
        {label}
      </label>
      <div className="input-field-underline" style={{ display: "flex", alignItems: "center" }}>
        <input
          ref={inputRef}
          id={id}
          data-testid={testId}
          className="input-field"
          type={obscure ? "password" : inputMode === "email" ? "email" : "text"}
          inputMode={inputMode}
          value={controller.text}
          maxLength={INPUT_FIELD_MAX_LENGTH}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={!obscure}
          aria-describedby={remainingLabel !== undefined ? remainingId : undefined}
          onChange={(event) => {
            const value = event.target.value.slice(0, INPUT_FIELD_MAX_LENGTH);
            controller.setText(value);
          }}
          style={{ ...FontConstant.body1(DesignConstant.darkText), caretColor: DesignConstant.accent }}
        />
        {suffix}
      </div>
      {remainingLabel !== undefined ? (
        <div
          id={remainingId}
          className="input-field-remaining"
          data-testid={testId ? `${testId}-remaining` : undefined}
          style={{ ...FontConstant.body3(DesignConstant.darkText), textAlign: "right", marginTop: 4, lineHeight: 1.3 }}
        >
          {`${remainingLabel}: ${Math.max(0, INPUT_FIELD_MAX_LENGTH - controller.text.length)}`}
        </div>
      ) : null}
    </div>
  );
});
