// A component of one screen: the recovery code (src/view/forgot_password/forgot_password_code_view.tsx).
import { useRef, useState, type ClipboardEvent } from "react";
import { dh } from "../helper/dynamic_size_helper";

const BORDER = "#696969";
const FOCUSED_BORDER = "#72B2EE";
const FILLED_GROUND = "#EAEFF3";
const DIGIT_COLOR = "#1E3C57";

interface PinCodeInputProps {
  /** Called once all boxes are filled, with the digits. */
  onCompleted: (pin: string) => void;
  /** Accessible name of the input. */
  label: string;
  length?: number;
  testId?: string;
}

/**
 * A row of one-digit boxes over a single numeric input. Only digits are taken; pasting a text made only of
 * digits fills the boxes from the first. When the last box is filled the keyboard closes and `onCompleted`
 * runs. The input offers no one-time-code autofill, and copying or cutting its content is refused.
 */
export function PinCodeInput({ onCompleted, label, length = 5, testId }: PinCodeInputProps) {
  const [digits, setDigits] = useState("");
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);

  const accept = (next: string) => {
    const clipped = next.slice(0, length);
    const completedNow = clipped.length === length && digits.length < length;
    setDigits(clipped);
    if (completedNow) {
      inputRef.current?.blur();
      onCompleted(clipped);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const pasted = event.clipboardData.getData("text").trim();
    if (/^\d+$/.test(pasted)) accept(pasted);
  };

  const activeIndex = Math.min(digits.length, length - 1);
  const boxHeight = dh(56);
  return (
    <div
      className="pin-code-input"
      style={{ position: "relative", display: "flex", justifyContent: "space-between", margin: "0 35px" }}
      onClick={() => inputRef.current?.focus()}
    >
      {Array.from({ length }, (_, index) => {
        const isFocused = focused && index === activeIndex;
        const digit = digits[index];
        return (
          <div
            key={index}
            data-testid="pin-box"
            data-focused={isFocused ? "true" : "false"}
            style={{
              width: 56,
              height: boxHeight,
              boxSizing: "border-box",
              border: `${isFocused ? 2 : 1}px solid ${isFocused ? FOCUSED_BORDER : BORDER}`,
              borderRadius: isFocused ? 8 : 5,
              background: digit !== undefined ? FILLED_GROUND : "transparent",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: DIGIT_COLOR,
              fontSize: 20,
              fontWeight: 600,
              fontFamily: "Popins, sans-serif",
            }}
          >
            {digit ?? ""}
          </div>
        );
      })}
      <input
        ref={inputRef}
        data-testid={testId}
        aria-label={label}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={length}
        value={digits}
        onChange={(event) => accept(event.target.value.replace(/\D/g, ""))}
        onPaste={onPaste}
        onCopy={(event) => event.preventDefault()}
        onCut={(event) => event.preventDefault()}
        onSelect={(event) => {
          // The caret always stays after the last digit, so digits are added and removed at the end.
          const input = event.currentTarget;
          const end = input.value.length;
          if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: "none",
          background: "transparent",
          color: "transparent",
          caretColor: "transparent",
          fontSize: 16,
          cursor: "text",
        }}
      />
    </div>
  );
}
