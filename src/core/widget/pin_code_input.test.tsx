/*
 * Checks PinCodeInput through its accessible input and the boxes drawn from its state. Each test
 * renders a fresh component with a mock callback, then types or pastes and reads the boxes again.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DynamicSizeHelper } from "../helper/dynamic_size_helper";
import { PinCodeInput } from "./pin_code_input";

function renderPin() {
  // Stored before the render, because the component works out its box height with `dh` while
  // rendering.
  DynamicSizeHelper.instance.store({ width: 414, height: 844, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
  const onCompleted = vi.fn();
  render(<PinCodeInput label="code" onCompleted={onCompleted} />);
  const input = screen.getByLabelText("code") as HTMLInputElement;
  // A function, so that each call reads the boxes as they are after the latest event.
  const boxes = () => screen.getAllByTestId("pin-box").map((box) => box.textContent);
  return { input, boxes, onCompleted };
}

/**
 * The stub returns the same text whatever format the handler asks for.
 */
const paste = (input: HTMLElement, text: string) => fireEvent.paste(input, { clipboardData: { getData: () => text } });

describe("PinCodeInput", () => {
  it("takes digits only, one per box", () => {
    const { input, boxes, onCompleted } = renderPin();
    fireEvent.change(input, { target: { value: "4a-7 " } });
    expect(boxes()).toEqual(["4", "7", "", "", ""]);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it("fills all boxes from a pasted five-digit code, completes once and closes the keyboard", () => {
    const { input, boxes, onCompleted } = renderPin();
    // Real focus first; otherwise the check below that the input lost it would prove nothing.
    input.focus();
    paste(input, " 90817 \n");
    expect(boxes()).toEqual(["9", "0", "8", "1", "7"]);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith("90817");
    expect(document.activeElement).not.toBe(input);
    // Removing a digit does not complete again; filling the box again does, with the new digits.
    fireEvent.change(input, { target: { value: "9081" } });
    // Completion needs a step from fewer than five digits to five: going from 5 to 4 stays silent,
    // and 4 to 5 fires again.
    expect(onCompleted).toHaveBeenCalledTimes(1);
    fireEvent.change(input, { target: { value: "90813" } });
    expect(onCompleted).toHaveBeenLastCalledWith("90813");
  });

  // The empty text is refused as well, since the handler's pattern needs at least one digit.
  it.each(["12a45", "code 12345", ""])("ignores a pasted text that is not only digits: %j", (text) => {
    const { input, boxes, onCompleted } = renderPin();
    paste(input, text);
    expect(boxes()).toEqual(["", "", "", "", ""]);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it("marks the box the next digit goes into while focused", () => {
    const { input } = renderPin();
    fireEvent.change(input, { target: { value: "12" } });
    fireEvent.focus(input);
    // Two digits give the active index min(2, 4) = 2, the third box.
    expect(screen.getAllByTestId("pin-box").map((box) => box.dataset.focused)).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
  });
});
