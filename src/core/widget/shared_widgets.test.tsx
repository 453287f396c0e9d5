/*
 * Renders the shared input, app bar, button, sheet and snack bar widgets and checks them through
 * the DOM and the state behind them. Tests that need navigation or messages mount a small
 * component that takes its build context from a hook and passes it to the helper under test on a
 * click. `renderWithApp` hands back the navigator and the snack bar host, so a test can compare
 * what is on screen with the route stack, where the first screen counts as one route.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { useBuildContext } from "../helper/build_context";
import { TextEditingController } from "../helper/text_editing_controller";
import { UIRouteHelper } from "../helper/ui_route_helper";
import { renderWithApp } from "../../test_support/render_with_app";
import { AppBarWidget } from "./app_bar_widget";
import { openBottomSheetDialog } from "./bottom_sheet_dialog";
import { ChargeButton } from "./charge_button";
import { DialogBody } from "./dialog_body";
import { InputField } from "./input_field";
import { DEFAULT_SNACK_BAR_MARGIN, showSnackBar, standardSnackBarMargin } from "./snack_bar";

describe("InputField", () => {
  it("refuses a 41st character, typed or pasted", async () => {
    const controller = new TextEditingController();
    await renderWithApp(<InputField controller={controller} label="User" />);
    const input = screen.getByLabelText("User") as HTMLInputElement;
    expect(input.maxLength).toBe(40);
    // `maxLength` limits only what a user types; a value set by script passes it. The cut from 45
    // to 40 characters therefore has to come from the change handling.
    fireEvent.change(input, { target: { value: "x".repeat(45) } });
    expect(controller.text).toBe("x".repeat(40));
  });

  it("shows a store's write at once and clears the store's controller when its screen closes", async () => {
    const controller = new TextEditingController();
    function Opener() {
      const context = useBuildContext();
      return (
        <button onClick={() => void UIRouteHelper.push(context, <InputField controller={controller} label="Mail" />)}>
          open
        </button>
      );
    }
    const app = await renderWithApp(<Opener />);
    fireEvent.click(screen.getByText("open"));
    // The write comes from outside any React event, so `act` flushes the re-render before the
    // input's value is read.
    act(() => controller.setText("worker@depot.example"));
    expect((screen.getByLabelText("Mail") as HTMLInputElement).value).toBe("worker@depot.example");
    // The async `act` also waits for promise work started by the pop, so the controller is read
    // after the screen's cleanup has finished.
    await act(async () => app.navigator.pop());
    expect(controller.text).toBe("");
  });

  // StrictMode runs effect cleanups once right after mounting and then sets the effects up again.
  // A cleanup that cleared the controller unconditionally would wipe "ayse" although the field is
  // still on screen.
  it("keeps a store's text through a development remount, and clears the controller it shows at unmount", async () => {
    const first = new TextEditingController("ayse");
    const second = new TextEditingController("mehmet");
    const view = render(
      <StrictMode>
        <InputField controller={first} label="User" />
      </StrictMode>,
    );
    // Lets deferred work run first; a clear that came late would otherwise go unnoticed by the
    // next assertion.
    await act(async () => {});
    expect(first.text).toBe("ayse");
    view.rerender(
      <StrictMode>
        <InputField controller={second} label="User" />
      </StrictMode>,
    );
    await act(async () => {});
    // Swapping the controller of a mounted field clears neither text. Only the unmount clears, and
    // only the controller shown at that moment, so "ayse" survives to the end.
    expect([first.text, second.text]).toEqual(["ayse", "mehmet"]);
    view.unmount();
    await act(async () => {});
    expect([first.text, second.text]).toEqual(["ayse", ""]);
  });
});

describe("AppBarWidget", () => {
  it("has no back control on a tab root, and its arrow closes exactly one screen elsewhere", async () => {
    function Opener() {
      const context = useBuildContext();
      return (
        <>
          <AppBarWidget isTabRoot title="Root" />
          <button onClick={() => void UIRouteHelper.push(context, <AppBarWidget isTabRoot={false} title="Detail" />)}>
            open
          </button>
        </>
      );
    }
    const app = await renderWithApp(<Opener />);
    expect(screen.queryByLabelText("Back")).toBeNull();
    fireEvent.click(screen.getByText("open"));
    // Makes the stack root, Detail, Second. With two pushed screens, an arrow that closed
    // everything above the root would leave 1 route instead of the expected 2.
    act(() => void app.navigator.push(<AppBarWidget isTabRoot={false} title="Second" />));
    expect(app.navigator.routes).toHaveLength(3);
    // More than one arrow can be in the document at once; the last in document order belongs to
    // the screen on top.
    fireEvent.click(screen.getAllByLabelText("Back").at(-1)!);
    expect(app.navigator.routes).toHaveLength(2);
  });
});

describe("ChargeButton", () => {
  it.each([
    [{ hasBorder: true }, "1px solid transparent"],
    [{ hasBorder: true, borderColor: "#F47458" }, "1px solid #f47458"],
    [{}, "no border"],
  ])("border %o", (props, expected) => {
    const { container } = render(<ChargeButton backgroundColor="#fff" text="Go" textColor="#000" {...props} />);
    const face = container.querySelector(".charge-button") as HTMLElement;
    // The DOM may report the hex colour as `rgb(244, 116, 88)`, so it is turned back before
    // comparing. A border style of "none" becomes a fixed phrase, which keeps the table
    // independent of how the shorthand is written out.
    const border =
      face.style.borderStyle === "none" ? "no border" : face.style.border.replace("rgb(244, 116, 88)", "#f47458");
    expect(border).toBe(expected);
  });
});

describe("openBottomSheetDialog", () => {
  // `closed` collects each value given to the close callback, so its length tells how often that
  // ran. The label turns to "shown" when the returned promise resolves, which happens while the
  // sheet is still open. An omitted `barrierDismissible` is passed on as undefined, leaving the
  // default in force.
  function SheetOpener({ barrierDismissible, closed }: { barrierDismissible?: boolean; closed: unknown[] }) {
    const context = useBuildContext();
    const [shown, setShown] = useState(false);
    return (
      <button
        onClick={() => {
          void openBottomSheetDialog(
            context,
            "Allow location?",
            "Location",
            () => void UIRouteHelper.pop(context),
            "Cancel",
            (value) => closed.push(value),
            () => {},
            "Open",
            { barrierDismissible },
          ).then(() => setShown(true));
        }}
      >
        {shown ? "shown" : "open"}
      </button>
    );
  }

  it("stays open on a tap outside when not barrier-dismissible; closes once by its button's pop", async () => {
    const closed: unknown[] = [];
    const app = await renderWithApp(<SheetOpener barrierDismissible={false} closed={closed} />);
    fireEvent.click(screen.getByText("open"));
    await screen.findByText("shown");
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.getByText("Allow location?")).toBeTruthy();
    fireEvent.click(screen.getByText("Open"));
    // The "Open" action is an empty callback here, and the stack still holds the opener and the
    // sheet: pressing a sheet button does not close it by itself.
    expect(app.navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByText("Allow location?")).toBeNull();
    // The cancel callback pops without a result, so the close callback receives undefined, exactly
    // once.
    expect(closed).toEqual([undefined]);
  });

  it("closes on a tap outside by default, calling the close callback once", async () => {
    const closed: unknown[] = [];
    await renderWithApp(<SheetOpener closed={closed} />);
    fireEvent.click(screen.getByText("open"));
    await screen.findByText("shown");
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.queryByText("Allow location?")).toBeNull();
    expect(closed).toHaveLength(1);
  });
});

describe("showSnackBar", () => {
  it("uses the default floating margin when none is given; close only hides it", async () => {
    function Reporter() {
      const context = useBuildContext();
      return (
        <>
          <button onClick={() => showSnackBar(context, "Saved")}>plain</button>
          <button onClick={() => showSnackBar(context, "Failed", { margin: standardSnackBarMargin() })}>margin</button>
        </>
      );
    }
    const app = await renderWithApp(<Reporter />);
    fireEvent.click(screen.getByText("plain"));
    // The host keeps null for an omitted margin; the default is filled in only when the bar is
    // drawn, hence the separate check of its left offset.
    expect(app.snackBar.current?.margin).toBeNull();
    const bar = screen.getByRole("status");
    expect(bar.style.left).toBe(`${DEFAULT_SNACK_BAR_MARGIN.left}px`);
    fireEvent.click(screen.getByText("Close"));
    expect(screen.queryByRole("status")).toBeNull();
    // Closing the bar must not pop a route: the one screen stays on the stack.
    expect(app.navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByText("margin"));
    // The bottom offset is the margin plus the lift for a navigation bar. This screen adds no
    // lift, so 45 design pixels on a height of 844 stay 45.
    expect(screen.getByRole("status").style.bottom).toBe(`${(844 * 45) / 844}px`);
  });
});

describe("sheets and dialogs", () => {
  it("are named by their titles", async () => {
    function Opener() {
      const context = useBuildContext();
      return (
        <>
          <button
            onClick={() =>
              void openBottomSheetDialog(
                context,
                "Allow it",
                "Location",
                () => {},
                "No",
                () => {},
                () => {},
                "Open",
              )
            }
          >
            sheet
          </button>
          <button
            onClick={() =>
              void UIRouteHelper.showDialog(
                context,
                <DialogBody title="Saved" message="All done" buttonText="OK" onButton={() => {}} />,
              )
            }
          >
            dialog
          </button>
        </>
      );
    }
    await renderWithApp(<Opener />);
    fireEvent.click(screen.getByText("sheet"));
    // The accessible name has to be the title, "Location", and not the message "Allow it".
    expect(screen.getByRole("dialog", { name: "Location" })).toBeTruthy();
    // The sheet is still open here, so looking up by name also tells the two dialogs apart.
    fireEvent.click(screen.getByText("dialog"));
    expect(screen.getByRole("dialog", { name: "Saved" })).toBeTruthy();
  });
});
