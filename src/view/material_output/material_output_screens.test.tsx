/*
 * Drives the output screens through the rendered app and compares what the worker sees with what
 * the store, the HTTP test server and the fake scanner hold. A shared setup resets the server, the
 * session and the platform before each case, so recorded requests and scanner calls do not leak
 * between cases. The QR cases start from the navigation bar and one goes through a real lookup,
 * the camera table calls a plain function, and the pallet and output cases render their screen
 * directly on a store filled by hand.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { LogHelper } from "../../core/helper/log_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import { DTOPalletInputDetails } from "../../core/model/dto_pallet_input_details";
import { FancyBottomNavigationWidget } from "../../core/widget/fancy_bottom_navigation_widget";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp } from "../../test_support/render_with_app";
import { MaterialPalletInputDetailsView } from "./material_pallet_input_details_view";
import { MaterialOutputViewModel } from "./material_output_view_model";
import { cameraProblemOf } from "./qr_code_view";
import { type FakePlatformServices, installFakePlatform } from "../../test_support/fake_platform";

const P = "/mobile-service/";
const server = sharedHttpTestServer();
let platform: FakePlatformServices;
let restoreLog: () => void;

beforeEach(() => {
  server.reset();
  server.use();
  // Set after the reset, so it becomes the default for this case: a request without a prepared
  // reply gets an empty object with status 404.
  server.replyJson({}, 404);
  platform = installFakePlatform();
  AppSession.resetForTest();
  // The company id is static state, so it is set again for each case; the prepared lookup reply
  // uses company 1 as well.
  UserRoleHelper.companyId = 1;
  // Log output is swallowed during a case, and the returned function puts logging back. It must
  // run after each case, or the next capture would start on top of this one.
  restoreLog = LogHelper.captureForTest(() => undefined);
});
afterEach(() => restoreLog());

/**
 * Hides or shows the page by overriding the document's property and firing the event by hand. The
 * getter has to be in place before the event, since listeners read the state when they are called,
 * and "configurable" allows the next call to redefine it. The override outlasts the call, so a
 * case that hides the page should show it again.
 */
function setVisibility(state: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("the QR tab", () => {
  // Follows one scanner through its life: stopped while covered, resumed when uncovered, stopped
  // under the output screen and disposed once the output is left, when another scanner serves the
  // new tab.
  it("runs the camera only while it is in front, and leaving the output backwards gives a fresh tab", async () => {
    server
      .on("GET", `${P}MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber`, [
        {
          id: 1,
          companyId: 1,
          materialName: "Cotton roll",
          inputNumber: "1203",
          palletCount: 1,
          totalMaterialCount: 40,
          palletInputDetails: [
            { id: 1, materialGroupDetailId: 1, palletMaterialCount: 40, palletInputNumber: "1203-01" },
          ],
        },
      ])
      .on("GET", `${P}MaterialInfos/1`, { customerName: "Ağaoğlu Tekstil", depotName: "Spandau" });
    // Index 2 opens the bar on the QR tab, so a scanner exists as soon as rendering is done.
    const app = await renderWithApp(<FancyBottomNavigationWidget initialIndex={2} />);
    // The reference is kept because the platform's current scanner is replaced later, while this
    // one still has to show its own last calls.
    const first = platform.qrScanner.current!;
    expect(first.options).toMatchObject({ camera: "back", formats: [] });
    expect(screen.getByTestId("qr-status").textContent).toBe("Scan the QR code");

    setVisibility("hidden");
    // Just the latest call is compared, so earlier calls in the list do not matter to these
    // checks.
    expect(first.calls.at(-1)).toBe("stop");
    setVisibility("visible");
    expect(first.calls.at(-1)).toBe("resume");
    // A sheet over the tab covers it too.
    act(() => {
      void app.navigator.push("a sheet", "sheet");
    });
    expect(first.calls.at(-1)).toBe("stop");
    act(() => app.navigator.pop());
    expect(first.calls.at(-1)).toBe("resume");

    // Typing mode: clear icon while empty, send once the field holds text; send looks the number up.
    const modeButton = document.querySelector(".qr-mode-button") as HTMLButtonElement;
    // The first click only switches to typing. The button element stays the same, which is why its
    // label can be read again after each change.
    fireEvent.click(modeButton);
    expect(modeButton.getAttribute("aria-label")).toBe("Close");
    fireEvent.change(screen.getByTestId("qr-input-number"), { target: { value: "1203" } });
    expect(modeButton.getAttribute("aria-label")).toBe("Search");
    fireEvent.click(modeButton);
    // The lookup is answered over HTTP, so the screen appears later; once it is there, the request
    // has surely been recorded.
    await waitFor(() => expect(document.querySelector(".material-output-view")).not.toBeNull());
    expect(
      server.requestsTo(`${P}MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber`)[0]!.query.get("inputNumber"),
    ).toBe("1203");
    // The tab still lies under the output screen, so its scanner is stopped but not yet disposed.
    expect(first.calls.at(-1)).toBe("stop");

    // Nothing was changed in this output, so the arrow leaves without the discard question.
    fireEvent.click(document.querySelector(".material-output-view .header-back")!);
    await waitFor(() => expect(document.querySelector(".material-output-view")).toBeNull());
    // A single route shows that the new tab took the old one's place instead of piling up on it.
    expect(app.navigator.routes).toHaveLength(1);
    expect(first.calls.at(-1)).toBe("dispose");
    const second = platform.qrScanner.current!;
    expect(second).not.toBe(first);
    expect(screen.getByTestId("qr-status").textContent).toBe("Scan the QR code");
    // The fresh tab starts in scanning mode, so typing has to be opened again before the field can
    // be checked; the "1203" typed earlier must be gone.
    fireEvent.click(document.querySelector(".qr-mode-button")!);
    expect((screen.getByTestId("qr-input-number") as HTMLInputElement).value).toBe("");

    // The system back on the output screen is refused and ends the output the same way.
    fireEvent.change(screen.getByTestId("qr-input-number"), { target: { value: "1203" } });
    fireEvent.click(document.querySelector(".qr-mode-button")!);
    await waitFor(() => expect(document.querySelector(".material-output-view")).not.toBeNull());
    act(() => {
      // The navigator answers at once that the press was handled, while the change of screens is
      // awaited afterwards.
      expect(app.navigator.handleSystemBack()).toBe(true);
    });
    await waitFor(() => expect(document.querySelector(".material-output-view")).toBeNull());
    expect(app.navigator.routes).toHaveLength(1);
    expect(platform.qrScanner.current).not.toBe(second);
    app.unmount();
  });

  it("says in the current language when the camera was refused, and asks again on the button", async () => {
    // The error has to be set before rendering, because the scanner starts together with the tab.
    // Browsers report a refused camera under this error name.
    platform.qrScanner.startError = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    await renderWithApp(<FancyBottomNavigationWidget initialIndex={2} />, { language: "de" });
    const problem = await screen.findByRole("alert");
    expect(problem.textContent).toContain("Der Kamerazugriff wurde verweigert.");
    // Cleared before the click, so that the second start succeeds and the alert can disappear.
    platform.qrScanner.startError = null;
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(platform.qrScanner.current!.calls).toContain("resume");
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });
});

describe("camera start failures", () => {
  // The name decides where it is specific, even with an empty message. The rows named plain
  // "Error" are told apart by their message: "Camera is not available" counts as a missing camera,
  // while the wasm text falls through to the general failure.
  it.each([
    { name: "NotAllowedError", message: "Permission denied", problem: "camera_permission_denied" },
    { name: "SecurityError", message: "", problem: "camera_permission_denied" },
    { name: "NotReadableError", message: "Could not start video source", problem: "camera_in_use" },
    { name: "NotFoundError", message: "Requested device not found", problem: "camera_not_found" },
    { name: "OverconstrainedError", message: "", problem: "camera_not_found" },
    { name: "Error", message: "Camera is not available", problem: "camera_not_found" },
    { name: "Error", message: "wasm failed to load", problem: "camera_failed" },
  ])("$name ($message) reads as $problem", ({ name, message, problem }) => {
    expect(cameraProblemOf(Object.assign(new Error(message), { name }))).toBe(problem);
  });
});

describe("the pallet screen", () => {
  // Prepares a store as if a lookup had filled it. The store, the view and the case share the same
  // pallet objects, so an edit made in a field can be read directly from the array. The two preset
  // calls come before rendering because this screen is shown without the output screen; the cases
  // below rely on ticked pallets and on a count that starts at the pallet's holding.
  function palletScreen(pallets: DTOPalletInputDetails[]) {
    const store = new MaterialOutputViewModel();
    store.materialGroupDetails = [new DTOMaterialGroupDetails({ id: 1, palletInputDetails: pallets })];
    store.setPalletOutputCount();
    store.controlPalletCount();
    return {
      store,
      render: () => renderWithApp(<MaterialPalletInputDetailsView store={store} groupIndex={0} pallets={pallets} />),
    };
  }

  // These are functions so that each call queries the page again and sees the elements as they are
  // after a redraw.
  const fields = () => [...document.querySelectorAll<HTMLInputElement>(".pallet-count-field")];
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>(".pallet-checkbox")];

  it("takes digits only, stores an empty field as 0 and shows the stored number once the screen redraws", async () => {
    const pallets = [
      new DTOPalletInputDetails({ id: 1, palletMaterialCount: 10, palletInputNumber: "A" }),
      new DTOPalletInputDetails({ id: 2, palletMaterialCount: 4, palletInputNumber: "B" }),
    ];
    await palletScreen(pallets).render();
    const [count] = fields();
    // Input with a letter is refused as a whole: the field returns to the preset 10 and does not
    // keep the 1.
    fireEvent.change(count!, { target: { value: "1a" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["10", 10]);
    // The pallet holds 10, yet 25 is taken: the field does not cap the count at the holding.
    fireEvent.change(count!, { target: { value: "25" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["25", 25]);
    fireEvent.change(count!, { target: { value: "" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["", 0]);
    // Past the largest count kept: the keystroke is refused, the field keeps showing the kept number.
    fireEvent.change(count!, { target: { value: "2147483647" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["2147483647", 2147483647]);
    // The limit itself was accepted just before; one more digit goes past it, so both the field
    // and the store stay at the limit.
    fireEvent.change(count!, { target: { value: "21474836470" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["2147483647", 2147483647]);
    fireEvent.change(count!, { target: { value: "" } });
    // Starting from an empty field, a refused number leaves it empty with 0 stored: the field
    // falls back to its last state, not to the limit.
    fireEvent.change(count!, { target: { value: "99999999999" } });
    expect([count!.value, pallets[0]!.palletOutputCount]).toEqual(["", 0]);
    // The typed zeros stay visible although 7 is stored. Ticking off the second pallet then
    // redraws the screen, which turns "007" into "7" and also disables that pallet's own count
    // field.
    fireEvent.change(count!, { target: { value: "007" } });
    expect(count!.value).toBe("007");
    fireEvent.click(boxes()[1]!);
    expect([fields()[0]!.value, pallets[0]!.palletOutputCount]).toEqual(["7", 7]);
    expect(fields()[1]!.disabled).toBe(true);
    // Beside each count: how many items the pallet holds.
    expect(screen.getAllByTestId("pallet-holding").map((holding) => holding.textContent)).toEqual(["/ 10", "/ 4"]);
  });

  it("labels the button by the selection and keeps pallets without material unticked", async () => {
    const pallets = [
      new DTOPalletInputDetails({ id: 1, palletMaterialCount: 10 }),
      new DTOPalletInputDetails({ id: 2, palletMaterialCount: 3 }),
      new DTOPalletInputDetails({ id: 3, palletMaterialCount: 0 }),
    ];
    await palletScreen(pallets).render();
    const button = () => document.querySelector(".pallet-select-all")!;
    // The pallets holding 10 and 3 are ticked and the one holding 0 is not. The label still treats
    // this as a full selection, since a pallet without material does not count.
    expect(button().textContent).toBe("Deselect all");
    fireEvent.click(button());
    expect(pallets.map((p) => p.isSelected)).toEqual([false, false, false]);
    expect(button().textContent).toBe("Select all");
    expect(fields().map((f) => f.disabled)).toEqual([true, true, true]);
    // With one of the two selectable pallets ticked the selection is incomplete, so the next click
    // on the button completes it instead of clearing it.
    fireEvent.click(boxes()[0]!);
    expect(button().textContent).toBe("Select all");
    fireEvent.click(button());
    expect(pallets.map((p) => p.isSelected)).toEqual([true, true, false]);
    expect(boxes().map((b) => [b.checked, b.disabled])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(button().textContent).toBe("Deselect all");
  });
});

describe("the material output screen", () => {
  it("presets the output dialog once: buyer and plate empty, the user as the person; then keeps what was typed", async () => {
    // The cast lets an object with just the two names serve as the user; the dialog joins them
    // with a space.
    AppSession.instance.userInfo = { firstName: "Ayşe", lastName: "Yılmaz" } as never;
    const store = new MaterialOutputViewModel();
    // The only pallet holds 0, so the preset leaves it unticked, which is what makes the review at
    // the end empty.
    store.materialGroupDetails = [
      new DTOMaterialGroupDetails({
        id: 1,
        materialName: "Cotton",
        palletInputDetails: [new DTOPalletInputDetails({ id: 1, palletMaterialCount: 0 })],
      }),
    ];
    // Text from before the first opening must not show up in the dialog: preparing it the first
    // time empties the buyer.
    store.buyerTextController.setText("left over");
    const { MaterialOutputView } = await import("./material_output_view");
    const app = await renderWithApp(<MaterialOutputView store={store} />);
    fireEvent.click(document.querySelector(".material-output-approve")!);
    expect((screen.getByTestId("buyer-field") as HTMLInputElement).value).toBe("");
    expect((screen.getByTestId("person-field") as HTMLInputElement).value).toBe("Ayşe Yılmaz");
    fireEvent.change(screen.getByTestId("buyer-field"), { target: { value: "Çağdaş" } });
    fireEvent.change(screen.getByTestId("person-field"), { target: { value: "Someone Else" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // An open dialog is a route too, so one remaining route proves that Cancel closed it.
    expect(app.navigator.routes).toHaveLength(1);
    // Cancel keeps the texts, and so does the next opening.
    expect(store.buyerTextController.text).toBe("Çağdaş");
    fireEvent.click(document.querySelector(".material-output-approve")!);
    expect((screen.getByTestId("buyer-field") as HTMLInputElement).value).toBe("Çağdaş");
    expect((screen.getByTestId("person-field") as HTMLInputElement).value).toBe("Someone Else");
    // With no pallet selected the review still opens, listing none.
    fireEvent.click(document.querySelector(".material-output-dialog-approve")!);
    await waitFor(() => expect(document.querySelector(".material-output-details-view")).not.toBeNull());
    expect(screen.queryAllByTestId("details-entry")).toHaveLength(0);
    // Two pages and no dialog: the dialog's route is gone by the time the review is up, so the
    // output screen lies directly beneath it.
    expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "page"]);
  });
});
