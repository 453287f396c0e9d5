/*
 * Drives MaterialOutputViewModel through a worker's whole path: scanning or typing a label,
 * choosing pallets, adding photos, submitting the output and fetching its receipt. Requests go to
 * a local HTTP server whose answers each test registers beforehand, so the checks cover what was
 * sent as well as what the store and the navigator show afterwards. Several singletons (session,
 * settings, transport, outbox, label hold) outlive a store, which is why setup rebuilds or resets
 * shared state before each test. Methods are called in the order the screens call them, because
 * presets, saved attachments and the scan cool-down depend on what ran earlier.
 */
import { getDebugName, reaction, spy } from "mobx";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { AppSettings } from "../../core/helper/app_settings";
import { DioHelper } from "../../core/helper/dio_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { contextOfTopRoute } from "../../core/helper/build_context";
import { dh } from "../../core/helper/dynamic_size_helper";
import { DynamicSizeHelper } from "../../core/helper/dynamic_size_helper";
import { PreferenceKeys, SharedManager } from "../../core/helper/shared_manager";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOFileDetails } from "../../core/model/dto_file_details";
import { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import { DTOMaterialInfos } from "../../core/model/dto_material_infos";
import { DTOPalletInputDetails } from "../../core/model/dto_pallet_input_details";
import { mainBarCover } from "../../core/widget/fancy_bottom_navigation_widget";
import { routeNameOf, routeTo } from "../../core/helper/route_names";
import {
  DEFAULT_USER,
  GOOD_PASSWORD,
  GOOD_USER,
  routeTypes,
  setUpAccountTest,
  testContext,
  type AccountTestEnv,
  type TestContext,
} from "../../test_support/account_test_fixture";
import { gate, HttpTestServer } from "../../test_support/http_test_server";
import { leaveScreen, tabContext, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { PHONE_MEDIA } from "../../test_support/render_with_app";
import { MaterialOutputResultDialog } from "./material_output_result_dialog";
import { LoginViewModel } from "../login/login_view_model";
import { MaterialOutputViewModel, QR_COOL_DOWN_MS } from "./material_output_view_model";
import { ScannedLabelHold } from "./scanned_label_hold";
import { FakeQrController } from "../../test_support/platform_fakes";

const server = sharedHttpTestServer();
let env: AccountTestEnv;

beforeEach(async () => {
  // The environment comes first, then the server forgets what earlier tests registered and
  // received. Company 1 is the one the lookups compare with: a group answered with companyId 1
  // opens the output, one with companyId 2 is refused. Without resetting ScannedLabelHold, a label
  // held by an earlier test could swallow the first read of the next one.
  env = await setUpAccountTest(server);
  server.reset();
  UserRoleHelper.companyId = 1;
  DynamicSizeHelper.instance.store(PHONE_MEDIA);
  ScannedLabelHold.resetForTest();
});
afterEach(() => {
  // Several groups switch to fake timers in their setup or in a test body and never switch back
  // themselves. Going back to real timers here keeps a frozen clock from reaching the next test,
  // also when an expectation failed halfway.
  vi.useRealTimers();
  env.restore();
});

/**
 * The same value serves as the StringEntity of a label and as the last part of the lookup path, so
 * a request to LOOKUP proves that the payload's field was used.
 */
const GUID = "8d1f3a52-6c0e-4b7a-9f21-3e5d7c9a0b14";
const LOOKUP = `/mobile-service/MaterialGroupDetails/${GUID}`;

/**
 * A null count stands for a pallet whose material count is missing. The extra fields are spread
 * last and therefore win over the defaults, which is how a test moves a pallet to another group or
 * starts it deselected.
 */
function pallet(id: number, count: number | null, extra: Partial<DTOPalletInputDetails> = {}): DTOPalletInputDetails {
  return new DTOPalletInputDetails({
    id,
    materialGroupDetailId: 10,
    palletMaterialCount: count,
    palletInputNumber: `P-${id}`,
    ...extra,
  });
}

/**
 * palletCount follows the number of pallets passed in, while totalMaterialCount and the other
 * figures are fixed and not meant to add up. Values in extra override any of them.
 */
function group(id: number, pallets: DTOPalletInputDetails[], extra: Partial<DTOMaterialGroupDetails> = {}) {
  return new DTOMaterialGroupDetails({
    id,
    companyId: 1,
    materialName: `Material ${id}`,
    materialGroupId: 7,
    palletTypeId: 2,
    palletCount: pallets.length,
    resourceValueId: 3,
    resourceValueCount: 40,
    inputNumber: `IN-${id}`,
    totalMaterialCount: 100,
    palletSpace: 5,
    palletInputDetails: pallets,
    ...extra,
  });
}

/** A group answer as the service writes it (pallets deliberately out of id order). */
function groupJson(id: number, companyId: number, palletIds: number[]) {
  // The pallets keep the order of palletIds, so the caller decides how unsorted the answer is.
  // Each count is ten times the pallet's id, for example 30 for pallet 3, which keeps pallets
  // distinguishable. The companyId argument decides whether the lookup opens the output or refuses
  // the label.
  return {
    id,
    companyId,
    materialName: "Cotton roll",
    entityGuid: GUID,
    materialGroupId: 7,
    palletTypeId: 1,
    palletCount: palletIds.length,
    resourceValueId: 1,
    resourceValueCount: 120,
    inputNumber: "1203",
    totalMaterialCount: 105,
    palletSpace: 4,
    palletInputDetails: palletIds.map((palletId) => ({
      materialGroupDetailId: id,
      palletMaterialCount: 10 * palletId,
      palletInputNumber: `1203-${palletId}`,
      createdDate: "2026-11-01T08:00:00",
      id: palletId,
    })),
  };
}

/**
 * The id matches the request path MaterialInfos/1, which is asked for after a group with id 1 was
 * found. Depot 4, section 12 and customer 9 turn up again in the submitted request, where they are
 * expected under depotId, depotSectionId and customerId.
 */
const INFOS = {
  depotID: 4,
  id: 1,
  resourceId: 1,
  depotName: "Spandau",
  sectionName: "Halle A",
  customerName: "Ağaoğlu Tekstil",
  resourceName: "Rulo",
  materialGroupDetailId: 1,
  depotSectionId: 12,
  customerId: 9,
};

describe("a new store", () => {
  it("starts empty, with the scan prompt in the current language and its atoms and actions named by the base", () => {
    const store = new MaterialOutputViewModel();
    expect(store.qrText).toBe("Scan the QR code");
    expect([store.isQueryInput, store.buttonIcon, store.qrLoading, store.loading, store.showPdf]).toEqual([
      false,
      "clear",
      false,
      false,
      false,
    ]);
    for (const controller of [
      store.buyerTextController,
      store.plateTextController,
      store.personTextController,
      store.descTextController,
      store.inputNumberTextController,
    ]) {
      expect(controller.text).toBe("");
    }
    expect([store.photoFileList.length, store.dtoFileList, store.filtredList, store.palletInputDetailsList]).toEqual([
      0,
      [],
      [],
      [],
    ]);
    expect([store.materialGroupDetails, store.materialInfos, store.qrCode, store.oldQrCode]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The names MobX gives the fields carry the base class's name rather than that of the exported
    // class. The check fails if the fields stop being observable or are registered under another
    // name.
    for (const field of ["qrText", "photoFileList", "materialGroupDetails", "buttonIcon"] as const) {
      expect(getDebugName(store, field)).toBe(`_MaterialOutputViewModelBase.${field}`);
    }
    const actions: string[] = [];
    // The spy sees everything MobX reports, including the changes made inside an action, so the
    // events are filtered down to the actions. It is a global listener and is stopped before the
    // expectations, or it would go on recording in later tests.
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    // The first call flips isQueryInput from false to true. The second, given the non-empty text
    // "12", turns the icon from "clear" to "send".
    store.changeQueryInput();
    store.controlButtonState("12");
    stop();
    expect(actions).toEqual([
      "_MaterialOutputViewModelBase.changeQueryInput",
      "_MaterialOutputViewModelBase.controlButtonState",
    ]);
    expect([store.isQueryInput, store.buttonIcon]).toEqual([true, "send"]);
  });
});

describe("pallet rules", () => {
  it("presets every count to the material count and deselects pallets without material (a missing count is none)", () => {
    const store = new MaterialOutputViewModel();
    // The five pallets cover a plain count, zero, a missing count, a pallet deselected beforehand
    // and a negative count that already has an output count of 9.
    const pallets = [
      pallet(1, 40),
      pallet(2, 0),
      pallet(3, null),
      pallet(4, 5, { isSelected: false }),
      pallet(5, -2, { palletOutputCount: 9 }),
    ];
    store.materialGroupDetails = [group(10, pallets)];
    // setPalletOutputCount copies the material count over whatever was there: null becomes 0, and
    // the 9 of pallet 5 becomes -2. controlPalletCount then deselects the pallets at or below
    // zero. It does not select anything, so pallet 4 stays deselected although it holds 5 items.
    store.setPalletOutputCount();
    store.controlPalletCount();
    expect(pallets.map((p) => [p.palletOutputCount, p.isSelected])).toEqual([
      [40, true],
      [0, false],
      [0, false],
      [5, false],
      [-2, false],
    ]);
    // Ticking a pallet is refused while it has no material, so the pallets with 0 and null stay
    // deselected. Pallet 4 holds 5 items and takes the tick.
    store.changeCheckboxValue(true, pallets[1]!);
    store.changeCheckboxValue(true, pallets[2]!);
    store.changeCheckboxValue(true, pallets[3]!);
    expect(pallets.map((p) => p.isSelected)).toEqual([true, false, false, true, false]);
  });

  // The switch looks at the pallets with material alone. When those are all selected it clears
  // them, otherwise it selects them all. In the first case the third pallet is unselected, yet the
  // group counts as fully selected because that pallet holds 0 items. The last case pins the lower
  // limit: a count of 1 is material.
  it.each([
    {
      name: "all selected: deselects every pallet with material",
      selected: [true, true, false],
      after: [false, false, false],
    },
    {
      name: "one unselected: selects every pallet with material",
      selected: [true, false, false],
      after: [true, true, false],
    },
    {
      name: "none selected: selects every pallet with material",
      selected: [false, false, false],
      after: [true, true, false],
    },
    {
      name: "none selected: a pallet holding exactly 1 item has material",
      counts: [10, 1, 0],
      selected: [false, false, false],
      after: [true, true, false],
    },
  ])("select all, $name", ({ counts = [10, 3, 0], selected, after }) => {
    const store = new MaterialOutputViewModel();
    const pallets = counts.map((count, i) => pallet(i + 1, count));
    // The selection is written straight onto the records, bypassing changeCheckboxValue, so that
    // the starting state does not depend on the rule for pallets without material.
    pallets.forEach((p, i) => (p.isSelected = selected[i]!));
    store.materialGroupDetails = [group(10, pallets)];
    // The argument is the position in materialGroupDetails, not the group's id, which is 10 here.
    // The list has to be built before select all is used, in the order the pallet list does it. An
    // unselected pallet with material stays in it, so it can be ticked.
    store.filtredIsSelected(0);
    // The pallet without material (and unselected) is not in the list.
    expect(store.filtredList).toEqual([pallets[0], pallets[1]]);
    // With counts 10, 3, 0 and selection true, false, false, one pallet with material is
    // unselected, so both of them end up selected and the third stays as it was.
    store.changeAllCheckboxValue(0);
    expect(pallets.map((p) => p.isSelected)).toEqual(after);
  });

  // Zero and null both count as no material, so the list is empty and select all has nothing to
  // flip. The pallets must not become selected through this route either.
  it("select all on a group whose pallets all lack material changes nothing", () => {
    const store = new MaterialOutputViewModel();
    const pallets = [pallet(1, 0, { isSelected: false }), pallet(2, null, { isSelected: false })];
    store.materialGroupDetails = [group(10, pallets)];
    store.filtredIsSelected(0);
    expect(store.filtredList).toEqual([]);
    store.changeAllCheckboxValue(0);
    expect(pallets.map((p) => p.isSelected)).toEqual([false, false]);
  });

  // The lists hold references to the pallets inside materialGroupDetails, not copies. A tick or a
  // count changed through one list is therefore seen by the others and by the request built later.
  // Copying the records at any point would break this.
  it("shares the pallet records: a pallet deselected through the pallet list leaves the review list", () => {
    const store = new MaterialOutputViewModel();
    const first = [pallet(1, 10), pallet(2, 10)];
    const second = [pallet(3, 4)];
    store.materialGroupDetails = [group(10, first), group(11, second)];
    store.filtredIsSelected(0);
    // Position 1 of the list is pallet 2. Deselecting it leaves pallets 1 and 3 selected, and
    // setPalletInputDetails gathers exactly those two across both groups, in group order.
    store.changeCheckboxValue(false, store.filtredList![1]!);
    store.filtredList![0]!.palletOutputCount = 7;
    store.setPalletInputDetails();
    expect(store.palletInputDetailsList).toEqual([first[0], second[0]]);
    // toEqual would accept a copy with the same fields, so identity is checked separately. The
    // count of 7 written through the list is then read from the original record.
    expect(store.palletInputDetailsList[0]).toBe(first[0]);
    expect(first[0]!.palletOutputCount).toBe(7);
  });
});

describe("unsaved work", () => {
  /** A store as the output screen leaves it after presetting: two pallets, both selected and full. */
  function presetStore(): MaterialOutputViewModel {
    // The order counts: counts are preset first, pallets without material are deselected next, and
    // rememberPresetPallets runs last so that the state compared against is the preset one, pallet
    // 1 at 40 and pallet 2 at 5, both selected. Remembering earlier would make an untouched output
    // look changed.
    const store = new MaterialOutputViewModel();
    store.materialGroupDetails = [group(10, [pallet(1, 40), pallet(2, 5)])];
    store.setPalletOutputCount();
    store.controlPalletCount();
    store.rememberPresetPallets();
    return store;
  }
  // Reads the pallet from the store at the time of the call, so each case changes the record the
  // store itself compares.
  const first = (store: MaterialOutputViewModel) => store.materialGroupDetails![0]!.palletInputDetails![0]!;

  // Each row gives a change made after presetting and whether leaving should then ask for
  // confirmation. The comparison is with the preset values, not with a flag set on the first
  // touch, so work that ends where it started does not ask.
  it.each<[string, (store: MaterialOutputViewModel) => void, boolean]>([
    ["nothing changed", () => undefined, false],
    ["a count changed", (store) => (first(store).palletOutputCount = 12), true],
    ["a pallet deselected", (store) => store.changeCheckboxValue(false, first(store)), true],
    [
      "a pallet deselected and selected again",
      (store) => {
        // Two changes that cancel out: the pallet ends selected with its preset count of 40, so
        // there is nothing to lose.
        store.changeCheckboxValue(false, first(store));
        store.changeCheckboxValue(true, first(store));
      },
      false,
    ],
    [
      "a photo saved",
      (store) => {
        // A photo counts as work on the output once savePhoto has stored it under a group's id.
        // Saving with neither photo nor description, as a later row does, stores nothing worth
        // asking about.
        store.photoFileList.push(new DTOFileDetails({ base64: "/9j/", fileName: "front" }));
        store.savePhoto(10);
      },
      true,
    ],
    ["a description saved", (store) => (store.descTextController.setText("wrapped"), store.savePhoto(10)), true],
    ["the information screen saved with nothing on it", (store) => store.savePhoto(10), false],
    [
      "the output information dialog opened and left as preset",
      (store) => store.prepareOutputInformation("Ayşe Yılmaz"),
      false,
    ],
    [
      "a buyer typed",
      (store) => {
        // The preset has to come before the typing. The first call of prepareOutputInformation
        // clears the buyer field, so text set earlier would be gone and the case would test
        // nothing.
        store.prepareOutputInformation("Ayşe Yılmaz");
        store.buyerTextController.setText("Kanal Späti");
      },
      true,
    ],
    [
      "another person typed",
      (store) => {
        // The person field is filled in by the preset, so a filled field alone is no sign of work.
        // What counts is that the text now differs from the preset one.
        store.prepareOutputInformation("Ayşe Yılmaz");
        store.personTextController.setText("Mehmet");
      },
      true,
    ],
  ])("leaving the output: %s → asks %s", (_name, change, asks) => {
    const store = presetStore();
    change(store);
    expect(store.hasUnsavedOutput()).toBe(asks);
  });

  // Here the comparison is between what the screen shows and what was saved for the group.
  // Deleting a saved photo or clearing a saved description is therefore unsaved work, although the
  // screen then holds less than before.
  it.each<[string, (store: MaterialOutputViewModel) => void, boolean]>([
    ["nothing on the screen", () => undefined, false],
    ["a description typed", (store) => store.descTextController.setText("x"), true],
    ["a photo added", (store) => store.photoFileList.push(new DTOFileDetails({ base64: "/9j/" })), true],
    ["the saved state shown again", () => undefined, false],
    ["a saved photo deleted", (store) => store.onDeletePhotoOrFile("/9j/"), true],
    ["the saved description cleared", (store) => store.descTextController.setText(""), true],
  ])("leaving the information screen: %s → asks %s", (name, change, asks) => {
    const store = new MaterialOutputViewModel();
    // The row's name selects its setup: names starting with "the saved" or "a saved" begin with a
    // stored photo and description. Rewording such a row without care silently changes what it
    // tests.
    if (name.startsWith("the saved") || name.startsWith("a saved")) {
      store.photoFileList.push(new DTOFileDetails({ base64: "/9j/", fileName: "front" }));
      store.descTextController.setText("kept");
      // savePhoto stores the photo and the text under group id 10 and takes the photos off the
      // screen's list. syncPhoto then puts the saved state back on the screen, as reopening it
      // would. Without that second call the saved photo could not be deleted in the case that does
      // so.
      store.savePhoto(10);
      store.syncPhoto(10);
    }
    change(store);
    expect(store.hasUnsavedAttachments(10)).toBe(asks);
  });

  it("keeps buyer, plate and person once they were first preset", () => {
    const store = new MaterialOutputViewModel();
    // Text left in the field before the first preset is discarded: buyer and plate start empty and
    // the person gets the name passed in.
    store.buyerTextController.setText("left over");
    store.prepareOutputInformation("Ayşe Yılmaz");
    expect([store.buyerTextController.text, store.plateTextController.text, store.personTextController.text]).toEqual([
      "",
      "",
      "Ayşe Yılmaz",
    ]);
    store.buyerTextController.setText("Kanal Späti");
    store.plateTextController.setText("B-KV 1");
    // The person is emptied on purpose. The second preset must leave it empty, which shows that
    // the store remembers having preset the fields and does not take an empty field as a reason to
    // fill it again.
    store.personTextController.setText("");
    store.prepareOutputInformation("Ayşe Yılmaz");
    expect([store.buyerTextController.text, store.plateTextController.text, store.personTextController.text]).toEqual([
      "Kanal Späti",
      "B-KV 1",
      "",
    ]);
  });
});

describe("scan events", () => {
  beforeEach(() => {
    // Both lookups answer with a group of company 2. A payload that is accepted thus ends in a
    // refusal message and opens no screen, so the cases can concentrate on which path was asked
    // for.
    server.on("GET", LOOKUP, [groupJson(1, 2, [1])]);
    server.on("GET", "/mobile-service/MaterialGroupDetails/100452", [groupJson(1, 2, [1])]);
  });

  // Matches by the beginning of the path, so that a lookup with an unexpected id is counted too
  // and makes the comparison fail.
  const lookupsOf = () => server.requests.filter((r) => r.path.startsWith("/mobile-service/MaterialGroupDetails/"));

  // A null path means the payload is turned down before any request is made. A payload with UrunNo
  // is read as the old form even when StringEntity is present as well. A numeric
  // MaterialGroupDetailId makes the whole payload unreadable, although the StringEntity next to it
  // would have been enough for a lookup.
  it.each([
    {
      name: "current form",
      text: JSON.stringify({
        Id: 3,
        MaterialGroupDetailId: "1",
        StringEntity: GUID,
        MaterialCount: 25,
        PalletInputNumber: "1203-01",
      }),
      path: LOOKUP,
      form: "current",
    },
    {
      name: "old form",
      text: JSON.stringify({ PaletSayisi: "4", UrunNo: "100452", MateryalIsim: "Cotton" }),
      path: "/mobile-service/MaterialGroupDetails/100452",
      form: "old",
    },
    {
      name: "UrunNo wins over StringEntity",
      text: JSON.stringify({ StringEntity: GUID, UrunNo: "100452" }),
      path: "/mobile-service/MaterialGroupDetails/100452",
      form: "old",
    },
    { name: "empty object", text: "{}", path: null, form: null },
    { name: "bare GUID", text: GUID, path: null, form: null },
    { name: "bare number", text: "42", path: null, form: null },
    { name: "array", text: "[1,2]", path: null, form: null },
    {
      name: "number as MaterialGroupDetailId",
      text: JSON.stringify({ MaterialGroupDetailId: 1, StringEntity: GUID }),
      path: null,
      form: null,
    },
    { name: "empty text", text: "", path: null, form: null },
  ])("$name", async ({ text, path, form }) => {
    const store = new MaterialOutputViewModel();
    await store.handleScanEvent(text, testContext(1), null);
    // The raw text is kept even when it cannot be read as a label.
    expect(store.result).toBe(text);
    expect(lookupsOf().map((r) => r.path)).toEqual(path ? [path] : []);
    if (path) {
      // Another company's label: looked up, then refused.
      expect(store.qrText).toBe("Label belongs to another company");
      // The form decides which of the two fields holds the parsed label: oldQrCode for the old
      // one, qrCode for the current one.
      expect(form === "old" ? store.oldQrCode?.urunNo : store.qrCode?.stringEntity).toBe(
        form === "old" ? "100452" : GUID,
      );
    } else {
      expect(store.qrText).toBe("Scan failed, please try again");
      // An unreadable payload starts no cool-down, so the next read is tried at once. Something is
      // logged for it, while empty text is merely required to show the message.
      expect(store.qrLoading).toBe(false);
      if (text !== "") expect(env.logLines.some((line) => line.length > 0)).toBe(true);
    }
  });

  it("a label held in view is looked up once, and again only 3 seconds after the lookup ended", async () => {
    // Just the two timer functions are faked. The requests to the test server need the real event
    // loop, and faking everything could leave the awaited lookup hanging.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    const text = JSON.stringify({ StringEntity: GUID });
    await store.handleScanEvent(text, context, null);
    expect(lookupsOf()).toHaveLength(1);
    // The flag stays set although the lookup has ended: it now marks the cool-down, and reads that
    // arrive while it is set are not looked up.
    expect(store.qrLoading).toBe(true);
    await store.handleScanEvent(text, context, null);
    // One millisecond short of the limit the label is still held, so the number of lookups stays
    // at 1. The remaining millisecond further down clears the flag, and the next read makes the
    // second request. Testing both sides pins the limit exactly.
    vi.advanceTimersByTime(QR_COOL_DOWN_MS - 1);
    await store.handleScanEvent(text, context, null);
    expect(lookupsOf()).toHaveLength(1);
    // Events during the cool-down still take the payload, without touching the label.
    expect(store.entityGuid).toBe(GUID);
    expect(store.qrText).toBe("Label belongs to another company");
    vi.advanceTimersByTime(1);
    expect(store.qrLoading).toBe(false);
    await store.handleScanEvent(text, context, null);
    expect(lookupsOf()).toHaveLength(2);
  });
});

/** Lets real I/O (the test server's answer) and promise callbacks run while the timers are fake. */
async function untilTrue(check: () => boolean): Promise<void> {
  // setImmediate is not among the faked functions, so each turn lets the event loop handle network
  // traffic. The loop has no limit of its own: a check that stays false keeps it going until the
  // test runner gives up.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/** Points the transport at a port where nothing listens: every request fails to connect. */
async function serviceUnreachable(): Promise<void> {
  // Starting a server and closing it again yields a port that was free a moment ago, so connecting
  // fails instead of reaching some other program. The address must be read before closing. The
  // transport is reset after the setting has changed, so that the next request uses the new
  // address.
  const gone = await HttpTestServer.start();
  const url = gone.baseUrl;
  await gone.close();
  AppSettings.apply({ serviceBaseUrl: url });
  DioHelper.resetForTest();
}

describe("labels left in front of the camera", () => {
  const OWN_LABEL = JSON.stringify({ StringEntity: GUID });
  const OTHER_GUID = "2b7e4c19-0d5a-4f3e-8c61-9a4f0e2d7b35";
  const OTHER_LOOKUP = `/mobile-service/MaterialGroupDetails/${OTHER_GUID}`;
  const OTHER_LABEL = JSON.stringify({ StringEntity: OTHER_GUID });
  const lookupsOf = (path: string) => server.requestsTo(path).length;

  beforeEach(() => {
    // Date is faked along with the timers, so time measured between two reads moves with
    // advanceTimersByTime alone and not with the real duration of a lookup.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Both labels can be looked up, but they end differently: the first belongs to company 1 and
    // opens the output, the second to company 2 and is refused without opening anything.
    server.on("GET", LOOKUP, [groupJson(1, 1, [1])]);
    server.on("GET", "/mobile-service/MaterialInfos/1", INFOS);
    server.on("GET", OTHER_LOOKUP, [groupJson(2, 2, [5])]);
  });

  // The times in readsAt count from the moment the new camera delivers its first read, and again
  // is the number of extra lookups expected. In the first case 16 reads, 300 ms apart, stretch
  // over 4500 ms and stay held throughout. The other two cases bracket the limit: a gap of 900 ms
  // still counts as in view, a gap of 1000 ms releases the label. The 5000 ms before the first
  // read do not count as a gap.
  it.each([
    {
      name: "held while it stays in view",
      cameraOffMs: 0,
      readsAt: Array.from({ length: 16 }, (_, i) => i * 300),
      again: 0,
    },
    { name: "held when the new camera starts late", cameraOffMs: 5000, readsAt: [0, 900, 1800], again: 0 },
    { name: "looked up again after a second out of view", cameraOffMs: 5000, readsAt: [0, 1000], again: 1 },
  ])("the label that opened the output, back on a fresh QR tab: $name", async ({ cameraOffMs, readsAt, again }) => {
    const context = testContext(1);
    const camera = new FakeQrController(null, {}, null);
    const first = new MaterialOutputViewModel();
    await first.onQRViewCreated(camera, context);
    await first.handleScanEvent(OWN_LABEL, context, camera);
    expect(routeTypes(context.navigator)).toEqual(["text", "MaterialOutputView"]);
    // The camera is stopped once the output opens, so no reads arrive behind it.
    expect(camera.state).toBe("stopped");
    // Leaving backwards through this method is what puts the label on hold. It is called with the
    // context of the output screen, which is the top route. Disposing the store alone holds
    // nothing, as a later test shows.
    first.popAndPushToQRPage(contextOfTopRoute(context));
    first.dispose();
    // The new tab's camera may take a while to start: it has seen nothing meanwhile.
    vi.advanceTimersByTime(cameraOffMs);
    // Back from the output: a new QR tab with a new store, its camera running again.
    const backContext = testContext(1);
    const backCamera = new FakeQrController(null, {}, null);
    // The hold has to survive the change of stores: the first one is disposed and this one has
    // never seen the label. It therefore cannot be kept in a field of the store.
    const back = new MaterialOutputViewModel();
    await back.onQRViewCreated(backCamera, backContext);
    let at = 0;
    for (const readAt of readsAt) {
      // Turns the absolute times into steps from one read to the next: for 0, 900, 1800 the clock
      // advances by 0, 900 and 900.
      vi.advanceTimersByTime(readAt - at);
      at = readAt;
      await back.handleScanEvent(OWN_LABEL, backContext, backCamera);
    }
    // The 1 is the lookup that opened the output at the start. A held label adds none, a released
    // one adds a single lookup and opens the output on the new tab as well.
    expect(lookupsOf(LOOKUP)).toBe(1 + again);
    expect(routeTypes(backContext.navigator)).toEqual(again ? ["text", "MaterialOutputView"] : ["text"]);
  });

  it("another label is looked up at once while the held one waits", async () => {
    const context = testContext(1);
    const first = new MaterialOutputViewModel();
    await first.handleScanEvent(OWN_LABEL, context, null);
    first.popAndPushToQRPage(contextOfTopRoute(context));
    first.dispose();
    const back = new MaterialOutputViewModel();
    const backContext = testContext(1);
    await back.onQRViewCreated(new FakeQrController(null, {}, null), backContext);
    // The held read is dropped without starting a cool-down. If it did start one, the other label
    // read right after it would be ignored too and its lookup count would be 0.
    await back.handleScanEvent(OWN_LABEL, backContext, null);
    await back.handleScanEvent(OTHER_LABEL, backContext, null);
    expect([lookupsOf(LOOKUP), lookupsOf(OTHER_LOOKUP)]).toEqual([1, 1]);
    expect(back.qrText).toBe("Label belongs to another company");
  });

  it("an output not left backwards (submitted, say) holds nothing: the same label opens the next one", async () => {
    const context = testContext(1);
    const first = new MaterialOutputViewModel();
    await first.handleScanEvent(OWN_LABEL, context, null);
    // The store is disposed without popAndPushToQRPage, as happens when the output ends in another
    // way than going back. The next output with the same label must then open at the first read,
    // hence two lookups in the end.
    first.dispose();
    const next = new MaterialOutputViewModel();
    const nextContext = testContext(1);
    await next.onQRViewCreated(new FakeQrController(null, {}, null), nextContext);
    await next.handleScanEvent(OWN_LABEL, nextContext, null);
    expect(lookupsOf(LOOKUP)).toBe(2);
    expect(routeTypes(nextContext.navigator)).toEqual(["text", "MaterialOutputView"]);
  });

  it("while the input number is typed, reads are not looked up and the field stays open", async () => {
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    store.changeQueryInput();
    store.inputNumberTextController.setText("45");
    // With the field closed, "{}" and the empty text would show the failure message and the label
    // would be looked up. With it open none of the four reads may touch the message, the field or
    // the typed "45".
    for (const text of [OTHER_LABEL, "{}", "", OTHER_LABEL]) {
      await store.handleScanEvent(text, context, null);
      // Waiting out the cool-down after each read makes sure that the open field is what holds the
      // reads back, not a cool-down left from the read before.
      vi.advanceTimersByTime(QR_COOL_DOWN_MS + 100);
    }
    expect(lookupsOf(OTHER_LOOKUP)).toBe(0);
    expect([store.isQueryInput, store.inputNumberTextController.text, store.qrText]).toEqual([
      true,
      "45",
      "Scan the QR code",
    ]);
    // The field closed, the label in view is looked up again.
    store.changeQueryInput();
    await store.handleScanEvent(OTHER_LABEL, context, null);
    expect(lookupsOf(OTHER_LOOKUP)).toBe(1);
  });

  it("a label that stays in view keeps its answer on the status label while it is looked up again", async () => {
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    await store.handleScanEvent(OTHER_LABEL, context, null);
    expect(store.qrText).toBe("Label belongs to another company");
    vi.advanceTimersByTime(QR_COOL_DOWN_MS);
    // The gate holds the server's answer back, which makes the time while the second lookup is
    // running observable. The new handler takes the place of the immediate answer registered in
    // the setup.
    const answer = gate();
    server.on("GET", OTHER_LOOKUP, async () => {
      await answer.wait;
      return { body: [groupJson(2, 2, [5])] };
    });
    // Not awaited yet, since the answer waits for the gate. untilTrue then waits for the second
    // request to reach the server before the message is checked; checking sooner could look at a
    // state from before the lookup.
    const second = store.handleScanEvent(OTHER_LABEL, context, null);
    await untilTrue(() => lookupsOf(OTHER_LOOKUP) === 2);
    // The label had been answered before, so its answer stays on display instead of switching to
    // "Reading code…" every few seconds while the label lies in view.
    expect([store.qrLoading, store.qrText]).toEqual([true, "Label belongs to another company"]);
    // The gate must open before the lookup is awaited, or the two would wait for each other.
    answer.open();
    await second;
    // A label not answered before shows that it is being read.
    vi.advanceTimersByTime(QR_COOL_DOWN_MS);
    const held = gate();
    server.on("GET", LOOKUP, async () => {
      await held.wait;
      return { body: [] };
    });
    const third = store.handleScanEvent(OWN_LABEL, context, null);
    await untilTrue(() => lookupsOf(LOOKUP) === 1);
    // This label has not been answered yet, so there is no earlier answer to keep and the progress
    // text appears. An empty list of groups then ends in the message that nothing was found.
    expect(store.qrText).toBe("Reading code…");
    held.open();
    await third;
    expect(store.qrText).toBe("No material found for this label");
  });
});

describe("what a lookup says", () => {
  // The typed flag chooses both the request and the wording, so nearly every outcome has one text
  // for labels and another for input numbers. A failed connection reads the same for both and must
  // not be reported as nothing found, although no group arrived in either case.
  it.each([
    {
      name: "a label, the service unreachable",
      typed: false,
      unreachable: true,
      groups: [],
      text: "Connection failed, check the network",
    },
    {
      name: "a typed number, the service unreachable",
      typed: true,
      unreachable: true,
      groups: [],
      text: "Connection failed, check the network",
    },
    {
      name: "a label that matches nothing",
      typed: false,
      unreachable: false,
      groups: [],
      text: "No material found for this label",
    },
    {
      name: "a typed number that matches nothing",
      typed: true,
      unreachable: false,
      groups: [],
      text: "No material found for this input number",
    },
    {
      name: "a typed number of another company",
      typed: true,
      unreachable: false,
      groups: [groupJson(1, 2, [1])],
      text: "Input number belongs to another company",
    },
    {
      name: "a label of another company",
      typed: false,
      unreachable: false,
      groups: [groupJson(1, 2, [1])],
      text: "Label belongs to another company",
    },
  ])("$name", async ({ typed, unreachable, groups, text }) => {
    // The same answer is registered for both requests, so a case need not care which one its typed
    // flag leads to. In the unreachable cases the registered answer is never fetched.
    server.on("GET", LOOKUP, groups);
    server.on("GET", "/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber", groups);
    if (unreachable) await serviceUnreachable();
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    // scanQRCode works from the fields of the store, which are set directly here. That skips the
    // reading of the payload and the hold, and tests the lookup by itself.
    store.entityGuid = GUID;
    store.inputNumberTextController.setText("4512");
    await store.scanQRCode(context, null, typed);
    expect(store.qrText).toBe(text);
    expect(routeTypes(context.navigator)).toEqual(["text"]);
  });

  it("the material information unreachable after the group was found says the connection failed", async () => {
    // The handler changes the address while it is answering the first request. That answer still
    // arrives, since the test server itself keeps running, but the request for the material
    // information goes to a port where nobody listens. The group found must not be enough to open
    // the output.
    server.on("GET", LOOKUP, async () => {
      // The service goes away between the two requests.
      await serviceUnreachable();
      return { body: [groupJson(1, 1, [1])] };
    });
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    store.entityGuid = GUID;
    await store.scanQRCode(context, null, false);
    expect(store.qrText).toBe("Connection failed, check the network");
    expect(routeTypes(context.navigator)).toEqual(["text"]);
  });

  it("a camera that cannot start points to typing the input number, until it runs", async () => {
    // The third argument is the error with which the fake camera fails to start.
    const camera = new FakeQrController(null, {}, new Error("Camera is not available"));
    const store = new MaterialOutputViewModel();
    await store.onQRViewCreated(camera, testContext(1));
    // Gives pending promise callbacks a turn, so that the failure has reached the message before
    // it is checked.
    await Promise.resolve();
    expect(store.qrText).toBe("Type the input number with the button on the right");
    // Once the camera runs after all, the hint about typing is out of date and the scan prompt
    // takes its place again.
    await camera.resumeCamera();
    expect(store.qrText).toBe("Scan the QR code");
  });
});

describe("lookup", () => {
  it("sorts every group's pallets by id, keeps the material information and opens the output screen with this store", async () => {
    // The pallets arrive as 3, 1, 2 and 9, 4 and are expected as 1, 2, 3 and 4, 9. Sorting happens
    // within each group, while the groups keep the order of the answer. Later steps address groups
    // by position.
    server.on("GET", LOOKUP, [groupJson(1, 1, [3, 1, 2]), groupJson(2, 1, [9, 4])]);
    server.on("GET", "/mobile-service/MaterialInfos/1", INFOS);
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    const controller = new FakeQrController(null, {}, null);
    store.entityGuid = GUID;
    await store.scanQRCode(context, controller, false);
    expect(store.materialGroupDetails!.map((g) => g.palletInputDetails!.map((p) => p.id))).toEqual([
      [1, 2, 3],
      [4, 9],
    ]);
    // The session holds the same object as the store, not a copy.
    expect(AppSession.instance.materialInfos).toBe(store.materialInfos);
    expect(store.materialInfos?.customerName).toBe("Ağaoğlu Tekstil");
    expect(routeTypes(context.navigator)).toEqual(["text", "MaterialOutputView"]);
    const pushed = context.navigator.top!.element as ReactElement<{ store: MaterialOutputViewModel }>;
    // The output screen works on this very store, so what was looked up here is there without
    // another request.
    expect(pushed.props.store).toBe(store);
    expect(controller.calls).toEqual(["stop"]);
    // The flag stays set after a success as well, because the cool-down follows every answered
    // lookup. The camera was told to stop exactly once.
    expect(store.qrLoading).toBe(true);
  });

  it("looks a typed input number up and shows the status label again at once", async () => {
    server.on("GET", "/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber", []);
    const store = new MaterialOutputViewModel();
    store.changeQueryInput();
    // The space and the ampersand would cut or alter the query if they were put into the address
    // unescaped. Reading the parameter back as the same text proves the escaping.
    store.inputNumberTextController.setText("12 03&x");
    // The call is deliberately not awaited: the field must close and the progress text appear
    // before the first request is answered, in the synchronous part of the method.
    const running = store.scanQRCode(testContext(1), null, true);
    expect([store.isQueryInput, store.qrText]).toEqual([false, "Reading code…"]);
    await running;
    expect(server.last.query.get("inputNumber")).toBe("12 03&x");
    // Nothing found for the number; the typed text stays.
    expect(store.qrText).toBe("No material found for this input number");
    expect(store.inputNumberTextController.text).toBe("12 03&x");
  });

  // A null stands for an answer with status 500. The pallet without an id makes the whole lookup
  // fail instead of being skipped. In the last case the second group belongs to company 1, yet the
  // label is refused, because the first group's company decides.
  it.each([
    { name: "the service fails", groups: null, infos: INFOS, text: "Scan failed, please try again" },
    {
      name: "a pallet has no id",
      groups: [{ ...groupJson(1, 1, [1]), palletInputDetails: [{ palletMaterialCount: 3 }] }],
      infos: INFOS,
      text: "Scan failed, please try again",
    },
    {
      name: "the material information fails",
      groups: [groupJson(1, 1, [1])],
      infos: null,
      text: "Scan failed, please try again",
    },
    {
      name: "the first group is another company's",
      groups: [groupJson(1, 2, [1]), groupJson(2, 1, [2])],
      infos: INFOS,
      text: "Label belongs to another company",
    },
  ])("opens nothing when $name", async ({ groups, infos, text }) => {
    server.on("GET", LOOKUP, groups === null ? () => ({ status: 500, body: {} }) : groups);
    server.on("GET", "/mobile-service/MaterialInfos/1", infos === null ? () => ({ status: 500, body: {} }) : infos);
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    store.entityGuid = GUID;
    await store.scanQRCode(context, null, false);
    expect(store.qrText).toBe(text);
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    // The session is left untouched in all four cases, including the one where the groups were
    // fine and the material information failed. A half-finished lookup leaves nothing behind for a
    // later screen.
    expect(AppSession.instance.materialInfos).toBeNull();
  });

  it("leaving the output screen backwards opens the main shell on the QR tab as the only page", () => {
    // Starting with three pages shows that the whole stack is replaced. If pages stayed
    // underneath, going back from the shell would lead into an output that was left.
    const context = testContext(3);
    new MaterialOutputViewModel().popAndPushToQRPage(context);
    expect(routeTypes(context.navigator)).toEqual(["FancyBottomNavigationWidget"]);
    const shell = context.navigator.top!.element as ReactElement<{ initialIndex?: number }>;
    expect(shell.props.initialIndex).toBe(2);
  });
});

/** A store as the review screen finds it: two groups, attachments saved for both. */
function reviewStore(): MaterialOutputViewModel {
  // The fixture is built so that things which must be left out of the request exist: group 10 has
  // attachments but no selected pallet, and group 11 has one selected pallet and one deselected.
  // Tests comparing the request depend on these exact values.
  const store = new MaterialOutputViewModel();
  const first = group(10, [pallet(1, 5, { isSelected: false }), pallet(2, 0, { isSelected: false })]);
  const second = group(11, [pallet(3, 8, { materialGroupDetailId: 11 }), pallet(4, 6, { materialGroupDetailId: 11 })], {
    palletTypeId: 4,
    palletCount: 2,
    resourceValueId: 5,
    resourceValueCount: 14,
    palletSpace: 1,
    companyId: 1,
    materialGroupId: 70,
  });
  // The request carries 69 as its materialGroupId, not the 70 of the second group. It is taken
  // from the first group even though none of that group's pallets is sent.
  first.materialGroupId = 69;
  store.materialGroupDetails = [first, second];
  // Presetting writes 8 and 6 into the pallets of the second group, so the 25 for pallet 3 has to
  // be set afterwards or it would be overwritten. The 25 differs from the stock of 8 on purpose:
  // the request must carry the output count, not the material count.
  store.setPalletOutputCount();
  store.palletInputDetailsList = [];
  second.palletInputDetails![0]!.palletOutputCount = 25;
  second.palletInputDetails![1]!.isSelected = false;
  store.materialInfos = new DTOMaterialInfos(INFOS);
  AppSession.instance.materialInfos = store.materialInfos;
  store.buyerTextController.setText("Çağdaş Konfeksiyon");
  store.plateTextController.setText("34 ABC 123");
  store.personTextController.setText("Derya Kaya");
  // The first group's attachments are not sent: it has no selected pallet.
  store.photoFileList.push(new DTOFileDetails({ base64: "JVBERi0xLjQK", fileName: "skipped" }));
  store.descTextController.setText("not sent");
  // Saving takes the photos off the screen's list, so those pushed next belong to group 11 alone.
  // Without this call in between, the skipped file would be sent with the second group.
  store.savePhoto(10);
  store.photoFileList.push(new DTOFileDetails({ base64: "iVBORw0KGgoAAAANSUhEUg==", fileName: "front" }));
  store.photoFileList.push(new DTOFileDetails({ base64: "JVBERi0xLjQKJcOkw7zDtsOf", fileName: "delivery" }));
  store.savePhoto(11);
  // Entry 1 is that of group 11, which was saved second. Its null description is expected to go
  // out as an empty string.
  store.dtoFileList[1]!.desc = null;
  return store;
}

const OUTPUT = "/mobile-service/MaterialOutputGroups";

describe("submission", () => {
  it("sends exactly the expected request, keys in record order, one UTC stamp for every date", async () => {
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 321 });
    const store = reviewStore();
    const context = testContext(1);
    // The two clock readings enclose the call, so the stamp in the request can be checked to lie
    // between them without faking the clock. The lower bound allows one millisecond of slack.
    const before = Date.now();
    await store.createMaterialOutputGroups(context);
    const after = Date.now();
    const sent = server.requestsTo(OUTPUT);
    expect(sent).toHaveLength(1);
    // The body is parsed just to learn the stamp. The comparison itself is made on the raw text.
    const body = JSON.parse(sent[0]!.body) as { createdDate: string };
    const stamp = body.createdDate;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(Math.floor(before / 1) - 1);
    expect(Date.parse(stamp)).toBeLessThanOrEqual(after);
    // The stamp read from the body is put in for every date, so a second clock reading anywhere in
    // the request would make the texts differ. Group 10 is missing because it has no selected
    // pallet, and pallet 4 because it is deselected, which leaves pallet 3 with its count of 25.
    // The file names "front" and "delivery" carry no ending, so the extensions png and pdf can
    // come from the Base64 content alone.
    const expected = {
      id: 0,
      depotId: 4,
      depotSectionId: 12,
      customerId: 9,
      createdDate: stamp,
      companyId: 1,
      isQr: false,
      vehiclePlate: "34 ABC 123",
      buyerCompany: "Çağdaş Konfeksiyon",
      personExtractingMaterial: "Derya Kaya",
      requestingCompany: null,
      materialGroupId: 69,
      outputDate: stamp,
      materialOutputGroupDetails: [
        {
          id: 0,
          entityGuid: "",
          materialOutputGroupId: 0,
          materialGroupDetailId: 11,
          palletTypeId: 4,
          palletCount: 2,
          resourceValueId: 5,
          resourceValueCount: 14,
          palletSpace: 1,
          materialFiles: [
            {
              id: 0,
              createdDate: stamp,
              path: "",
              materialOututGroupDetailId: 0,
              materialGroupDetailId: 11,
              fileExtension: "png",
              fileBase64: "iVBORw0KGgoAAAANSUhEUg==",
              entityGuid: "",
              fileName: "front",
            },
            {
              id: 0,
              createdDate: stamp,
              path: "",
              materialOututGroupDetailId: 0,
              materialGroupDetailId: 11,
              fileExtension: "pdf",
              fileBase64: "JVBERi0xLjQKJcOkw7zDtsOf",
              entityGuid: "",
              fileName: "delivery",
            },
          ],
          description: "",
          palletOutputDetails: [
            {
              id: 0,
              palletInputDetailId: 3,
              palletMaterialCount: 25,
              createdDate: stamp,
              isAllMaterialExtracted: false,
              materialOutputGroupDetailId: null,
            },
          ],
        },
      ],
    };
    // Compared as text: the key order is part of the protocol.
    expect(sent[0]!.body).toBe(JSON.stringify(expected));
    // The key travels as a header and has the shape of a UUID. It is not part of the body.
    expect(sent[0]!.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.response?.data).toBe(321);
  });

  // Code 1 alone is a success; code 2 is an error even though it carries data. The detail is the
  // service's message, also when it comes with status 413. A blank message or no readable answer
  // gives null, so the dialog does not show an empty reason.
  it.each([
    { answer: { code: 1, message: "ok", data: 5 }, kind: "success", detail: undefined },
    { answer: { code: 0, message: "refused", data: null }, kind: "error", detail: "refused" },
    { answer: { code: 2, message: "partly", data: 5 }, kind: "error", detail: "partly" },
    { answer: { code: 0, message: "  ", data: null }, kind: "error", detail: null },
    { answer: null, kind: "error", detail: null },
    {
      answer: { code: 0, message: "Die Anhänge sind zusammen größer als 160 MB.", data: null },
      status: 413,
      kind: "error",
      detail: "Die Anhänge sind zusammen größer als 160 MB.",
    },
  ])("answer $answer ($status) shows the $kind dialog, with $detail", async ({ answer, status, kind, detail }) => {
    // Three kinds of answer: null becomes a 503 with an empty object, a given status is sent
    // together with the answer as its body, and otherwise the answer goes out as a normal one.
    server.on(
      "POST",
      OUTPUT,
      answer === null ? () => ({ status: 503, body: {} }) : status ? () => ({ status, body: answer }) : answer,
    );
    const store = reviewStore();
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    expect(store.loading).toBe(false);
    const dialog = context.navigator.top!;
    expect(dialog.kind).toBe("dialog");
    const element = dialog.element as ReactElement<{
      kind: string;
      detail?: string | null;
      onButton: (c: TestContext) => void;
    }>;
    expect(isValidElement(element) && element.type).toBe(MaterialOutputResultDialog);
    expect(element.props.kind).toBe(kind);
    expect(element.props.detail).toBe(detail);
    // The success dialog has to be left through its button, since that is the way on to the
    // receipt. The error dialog may also be dismissed by touching outside it.
    expect(dialog.barrierDismissible).toBe(kind === "error");
    // The button is pressed with the dialog's own route id, as it would be on screen. In both
    // cases the dialog closes and the page below stays, and the receipt is offered after a success
    // only.
    element.props.onButton({ ...context, routeId: dialog.id });
    expect(routeTypes(context.navigator)).toEqual(["text"]);
    expect(store.showPdf).toBe(kind === "success");
  });

  it("a request that cannot be built shows the error dialog, without an earlier answer's reason, and logs why", async () => {
    server.on("POST", OUTPUT, { code: 0, message: "refused before", data: null });
    const store = reviewStore();
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    // Closes the first error dialog, so that the one checked later can only come from the second
    // attempt.
    context.navigator.pop();
    // Without the material information the request cannot be put together. The failure happens
    // before anything is sent, so the count of requests stays at 1, and the reason "refused
    // before" from the first answer must not show up in the new dialog.
    store.materialInfos = null;
    await store.createMaterialOutputGroups(context);
    expect(server.requestsTo(OUTPUT)).toHaveLength(1);
    const element = context.navigator.top!.element as ReactElement<{ kind: string; detail?: string | null }>;
    expect(element.props.kind).toBe("error");
    expect(element.props.detail).toBeNull();
    expect(env.logLines.join("\n")).toContain("no material information");
  });

  it("a second approve while the first runs sends nothing", async () => {
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 5 });
    const store = reviewStore();
    const context = testContext(1);
    // The second call starts before the first has its answer, like a double tap. It must neither
    // send nor open a second dialog, as otherwise the same output could be booked twice.
    await Promise.all([store.createMaterialOutputGroups(context), store.createMaterialOutputGroups(context)]);
    expect(server.requestsTo(OUTPUT)).toHaveLength(1);
    expect(context.navigator.routes.filter((r) => r.kind === "dialog")).toHaveLength(1);
  });

  it("after an error sends a freshly built request: the same key while the content is unchanged, a new one after a change", async () => {
    server.on("POST", OUTPUT, { code: 0, message: "refused", data: null });
    const store = reviewStore();
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    context.navigator.pop();
    // The stamp has a resolution of one millisecond. This short real wait makes sure that the
    // second attempt gets a different one.
    await new Promise((resolve) => setTimeout(resolve, 3));
    await store.createMaterialOutputGroups(context);
    context.navigator.pop();
    // The change from 25 to 24 is a change of content, so the third request needs a key of its
    // own.
    store.materialGroupDetails![1]!.palletInputDetails![0]!.palletOutputCount = 24;
    await store.createMaterialOutputGroups(context);
    const [first, retry, changed] = server.requestsTo(OUTPUT);
    const keys = [first, retry, changed].map((r) => r!.headers["idempotency-key"]);
    // The stamps of the first two requests differ while their keys are equal, so the dates play no
    // part in the key. That lets the service recognise a repeat of the same output, and a changed
    // output counts as a new one.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
    const stamps = [first, retry].map((r) => (JSON.parse(r!.body) as { createdDate: string }).createdDate);
    expect(stamps[1]).not.toBe(stamps[0]);
    // The details are built afresh for each attempt. If they were appended to the earlier ones,
    // three would be here after three attempts.
    expect(store.materialOutputGroupDetails).toHaveLength(1);
    expect(JSON.parse(changed!.body).materialOutputGroupDetails[0].palletOutputDetails[0].palletMaterialCount).toBe(24);
  });
});

describe("a session that ends during approval", () => {
  async function signInAs(context: TestContext, userId: number): Promise<void> {
    // Decides which user the next sign-in returns. The login runs with the id of whichever route
    // is on top at that moment, so a login page must be there when the test expects one to be
    // replaced.
    env.state.userInfo = { ...DEFAULT_USER, id: userId };
    const login = new LoginViewModel();
    login.usernameTextController.setText(GOOD_USER);
    login.passwordTextController.setText(GOOD_PASSWORD);
    await login.login({ ...context, routeId: context.navigator.top!.id }, false);
  }

  it("says so and opens the login; the same user's sign-in brings the output back on its screen, another user's does not", async () => {
    await SharedManager.instance.setBoolValue("notFirstLogin", true);
    const store = reviewStore();
    const context = testContext(1);
    // The session must belong to user 9 before the output is submitted, because the interrupted
    // output is later given back to that user alone.
    await signInAs(context, 9);
    void context.navigator.push(routeTo("MaterialOutputView", { store }));
    void context.navigator.push(routeTo("MaterialOutputDetailsView", { store }));
    // Submission is started from the topmost page, so the context carries that page's id and not
    // the one the test began with.
    const review = { ...context, routeId: context.navigator.top!.id };
    server.on("POST", OUTPUT, () => ({ status: 401, body: { code: 0, message: "Sign in first.", data: null } }));
    await store.createMaterialOutputGroups(review);
    // The 401 takes down the whole stack, both output pages included, and puts the login there
    // alone. No error dialog remains, and the default headers are emptied, so later requests no
    // longer carry the old sign-in.
    expect(routeTypes(context.navigator)).toEqual(["LoginView"]);
    expect(context.snackBar.current?.message).toBe(
      "Your session has ended. Please sign in again: the output you were working on comes back.",
    );
    expect(DioHelper.instance.defaultHeaders).toEqual({});

    // User 10 gets the main shell alone. The interrupted output is neither shown to this user nor
    // dropped, since the later sign-in of user 9 still finds it.
    await signInAs(context, 10);
    expect(routeTypes(context.navigator)).toEqual(["FancyBottomNavigationWidget"]);
    AppSession.instance.clearSignIn();
    void context.navigator.push(routeTo("LoginView"));
    await signInAs(context, 9);
    // Both pages are restored in their former order on top of the shell, and both receive the very
    // store that was interrupted. The session's material information is set again too, as the
    // restored pages continue with it.
    expect(routeTypes(context.navigator)).toEqual(["FancyBottomNavigationWidget", "MaterialOutputView", "MaterialOutputDetailsView"]);
    const shown = context.navigator.routes.slice(1).map((route) => (route.element as ReactElement<{ store: unknown }>).props.store);
    expect(shown).toEqual([store, store]);
    expect(AppSession.instance.materialInfos).toBe(store.materialInfos);
    // The output screen built again keeps the worker's counts: nothing is preset anew.
    store.presetOnFirstBuild();
    // Pallet 3 still has the 25 entered by hand, where a new preset would have put back its stock
    // of 8. Pallet 4 stays deselected with 6.
    expect(store.materialGroupDetails![1]!.palletInputDetails!.map((p) => [p.isSelected, p.palletOutputCount])).toEqual([
      [true, 25],
      [false, 6],
    ]);
    OutputOutbox.resetForTest();
  });
});

describe("a submission that gets no answer", () => {
  it("keeps the error dialog, offers to send later and keeps the output with the key it was sent with", async () => {
    // The same way of making the service unreachable as in the helper further up: take a port,
    // close it, point the transport at it.
    const gone = await HttpTestServer.start();
    const unreachable = gone.baseUrl;
    await gone.close();
    AppSettings.apply({ serviceBaseUrl: unreachable });
    DioHelper.resetForTest();
    // The outbox has to know whose outputs it keeps. The kept record is later expected to carry
    // this owner.
    await OutputOutbox.instance.signedIn("1:9");
    const store = reviewStore();
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    const dialog = context.navigator.top!.element as ReactElement<{ kind: string }>;
    // No answer at all is an error for the dialog, and the unanswered flag tells it apart from a
    // refusal. The service may or may not have booked the output, so sending it again must use the
    // same key.
    expect([dialog.props.kind, store.unanswered]).toEqual(["error", true]);
    context.navigator.pop();

    // Keeping the output ends the work on it: the pages are replaced by the main shell, opened at
    // index 1, as the only page.
    await store.keepForLater(context);
    const top = context.navigator.routes.map((route) => route.element as ReactElement<{ initialIndex?: number }>);
    expect(top.map((element) => [routeNameOf(element), element.props.initialIndex])).toEqual([["FancyBottomNavigationWidget", 1]]);
    const kept = [...env.platform.keptOutputs.records.values()];
    expect(kept.map((record) => [record.owner, record.state, record.customerName, record.buyer])).toEqual([
      ["1:9", "waiting", "Ağaoğlu Tekstil", "Çağdaş Konfeksiyon"],
    ]);
    // The two files are those of group 11. The file saved for group 10 is not kept, as that group
    // has no selected pallet.
    expect(kept[0]!.attachments).toHaveLength(2);

    // The connection is back: the kept output goes with the key of the first attempt, exactly once.
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 77 });
    // The address is put right before the network is reported as back, because that report starts
    // the sending.
    server.use();
    // Built with a different stamp from the one first sent, this request still yields the kept
    // record's key. It confirms once more that the dates do not enter into it.
    const beforeRetry = store.idempotencyKeyFor(store.buildMaterialOutputRequest("2026-01-01T00:00:00.000Z"));
    env.platform.networkStatus.goOnline();
    // Waits until the outbox has finished its work, so that the request count below is final. One
    // single key in the list means one single request.
    await OutputOutbox.instance.settled();
    const sent = server.requestsTo(OUTPUT);
    expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([kept[0]!.idempotencyKey]);
    expect(beforeRetry).toBe(kept[0]!.idempotencyKey);
    expect(sent[0]!.body).toContain('"fileBase64":"iVBORw0KGgoAAAANSUhEUg=="');
    // The entry stays in the outbox as sent and carries the number 77 from the service's answer.
    expect(OutputOutbox.instance.entries.map((entry) => [entry.state, entry.outputId])).toEqual([["sent", 77]]);
    OutputOutbox.resetForTest();
  });

  it("a refusal offers nothing to keep", async () => {
    server.on("POST", OUTPUT, { code: 0, message: "refused", data: null });
    await OutputOutbox.instance.signedIn("1:9");
    const store = reviewStore();
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    // A refusal is an answer: the service has decided, and sending the same output later would
    // change nothing. keepForLater therefore does nothing, leaving no record and the single page
    // in place.
    expect(store.unanswered).toBe(false);
    context.navigator.pop();
    await store.keepForLater(context);
    expect([env.platform.keptOutputs.records.size, context.navigator.routes.length]).toEqual([0, 1]);
    OutputOutbox.resetForTest();
  });
});

describe("submission of a large output", () => {
  /** Base64 of a photo of about `bytes` bytes (JPEG's leading bytes, then filler). */
  const photo = (bytes: number, fill = "A") => "/9j/4AAQ" + fill.repeat(Math.ceil((bytes * 4) / 3 / 4) * 4 - 8);

  function largeStore(photos: string[]): MaterialOutputViewModel {
    // Starts from the usual fixture and saves the given photos for group 11. That is the group
    // with a selected pallet, so the photos really go into the request; under group 10 they would
    // be left out.
    const store = reviewStore();
    store.photoFileList.replace(photos.map((base64, i) => new DTOFileDetails({ base64, fileName: `IMG_${i}` })));
    store.savePhoto(11);
    return store;
  }

  /** Every value `uploadProgress` takes, in order. */
  function progressValues(store: MaterialOutputViewModel): { values: (number | null)[]; stop: () => void } {
    // A MobX reaction runs on changes and not for the starting value, so the list begins with the
    // first value that differs from it. The caller has to stop it, or it would go on listening to
    // the store.
    const values: (number | null)[] = [];
    const stop = reaction(
      () => store.uploadProgress,
      (value) => values.push(value),
    );
    return { values, stop };
  }

  it("tells how much has been sent of a body of megabytes, and sends it byte for byte", async () => {
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 7 });
    // Base64 takes four characters for three bytes, rounded up to whole groups of four. The photos
    // come to 2,133,336 and 1,200,000 characters, together about 3.3 million, which is enough for
    // progress to be reported.
    const store = largeStore([photo(1_600_000), photo(900_000, "B")]);
    const progress = progressValues(store);
    await store.createMaterialOutputGroups(testContext(1));
    progress.stop();
    // jsdom reports the upload once, when it is whole; a browser does as the bytes go (browser tests).
    expect(progress.values).toContain(1);
    // The figure has to go back to null at the end, or the next submission would begin with a full
    // bar.
    expect(progress.values.at(-1)).toBeNull();
    expect(store.uploadProgress).toBeNull();
    const sent = server.requestsTo(OUTPUT)[0]!;
    const stamp = (JSON.parse(sent.body) as { createdDate: string }).createdDate;
    // Building the request again with the sent stamp must give the same text as what arrived. This
    // guards the sending of large bodies against lost or reordered parts and wrongly encoded
    // characters.
    expect(sent.body).toBe(JSON.stringify(store.buildMaterialOutputRequest(stamp).toJson()));
    expect(store.response?.data).toBe(7);
  });

  it("a small output shows no figure: the spinner alone", async () => {
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 7 });
    // This photo has 800,000 characters. At that size uploadProgress must not take any value other
    // than null, although the request is sent as usual.
    const store = largeStore([photo(600_000)]);
    const progress = progressValues(store);
    await store.createMaterialOutputGroups(testContext(1));
    progress.stop();
    expect(server.requestsTo(OUTPUT)).toHaveLength(1);
    expect(progress.values.filter((value) => value !== null)).toEqual([]);
    expect(store.response?.data).toBe(7);
  });

  it("a retry of the same photos keeps its key; a photo changed in the middle, of the same length, gets a new one", async () => {
    server.on("POST", OUTPUT, { code: 0, message: "refused", data: null });
    const photos = [photo(400_000), photo(400_000, "B")];
    const store = largeStore(photos);
    const context = testContext(1);
    await store.createMaterialOutputGroups(context);
    context.navigator.pop();
    await store.createMaterialOutputGroups(context);
    context.navigator.pop();
    // Character 200,000 of the second photo, well inside its 533,336, is replaced and the length
    // stays the same. A key made from lengths or from the ends of the content would miss this
    // change and have the service take a different output for a repeat.
    const changed = photos[1]!.slice(0, 200_000) + "C" + photos[1]!.slice(200_001);
    store.dtoFileList.find((entry) => entry.id === 11)!.fileDetails![1]!.base64 = changed;
    await store.createMaterialOutputGroups(context);
    const keys = server.requestsTo(OUTPUT).map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe("receipt", () => {
  const PDF = "/mobile-service/Reports/GetRowDynamicPdf";
  const PDF_BASE64 = Buffer.from("%PDF-1.4\n%receipt\n").toString("base64");

  it("fetches the submitted output's receipt under the buyer's name, then opens the home tab alone", async () => {
    server.on("POST", PDF, { code: 1, message: "ok", data: PDF_BASE64 });
    const store = reviewStore();
    // Sets what a successful submission would have left behind. The 321 is the number under which
    // the receipt is requested.
    store.response = { code: 1, message: "ok", data: 321 } as never;
    const context = testContext(2);
    await store.savePdf(context);
    const request = JSON.parse(server.requestsTo(PDF)[0]!.body) as Record<string, unknown>;
    // The names are compared as an ordered list, so the order of the keys in the request is
    // checked as well as their presence.
    expect(Object.keys(request)).toEqual(["companyId", "reportName", "reportOutputDate", "materialOutputId", "isWord"]);
    expect(request).toMatchObject({
      companyId: 1,
      reportName: "Çağdaş Konfeksiyon",
      materialOutputId: 321,
      isWord: false,
    });
    expect(request.reportOutputDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The buyer's name is both the report's name in the request and the name of the saved file,
    // with its letters unchanged and the ending added.
    expect(env.platform.fileSaver.saves.map((s) => s.fileName)).toEqual(["Çağdaş Konfeksiyon.pdf"]);
    expect(routeTypes(context.navigator)).toEqual(["FancyBottomNavigationWidget"]);
    const shell = context.navigator.top!.element as ReactElement<{ initialIndex?: number }>;
    // No index is passed, so the shell opens on its default tab, unlike the way back from the
    // output, which asks for the QR tab.
    expect(shell.props.initialIndex).toBeUndefined();
    expect(context.snackBar.current?.message).toBe("The PDF receipt was saved to your device.");
    // 60/844 above the main screen's bottom bar and its raised circle.
    expect(context.snackBar.current?.margin?.bottom).toBeCloseTo(dh(60) + mainBarCover(context));
    expect(store.pdfLoading).toBe(false);
  });

  it.each([
    { name: "the service fails", answer: null },
    { name: "the document is not Base64", answer: { code: 1, message: "ok", data: "%%%not base64" } },
  ])("stays on the review when $name", async ({ answer }) => {
    // One case fails at the request, the other at the content: the service reports success but the
    // data cannot be decoded. Both must end in the same message.
    server.on("POST", PDF, answer === null ? () => ({ status: 500, body: {} }) : answer);
    const store = reviewStore();
    store.response = { code: 1, message: "ok", data: 321 } as never;
    const context = testContext(2);
    await store.savePdf(context);
    // Both pages are still there, so the worker can try again. The loading flag is cleared on
    // failure too, or the button would stay blocked.
    expect(routeTypes(context.navigator)).toEqual(["text", "text"]);
    expect(context.snackBar.current?.message).toBe("The PDF receipt could not be downloaded.");
    expect(store.pdfLoading).toBe(false);
  });
});

describe("scan feedback and photos", () => {
  const OTHER_GUID = "2b7e4c19-0d5a-4f3e-8c61-9a4f0e2d7b35";
  const OTHER_LOOKUP = `/mobile-service/MaterialGroupDetails/${OTHER_GUID}`;
  const OWN_LABEL = JSON.stringify({ StringEntity: GUID });
  const OTHER_LABEL = JSON.stringify({ StringEntity: OTHER_GUID });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.on("GET", LOOKUP, [groupJson(1, 1, [1])]);
    server.on("GET", "/mobile-service/MaterialInfos/1", INFOS);
    server.on("GET", OTHER_LOOKUP, [groupJson(2, 2, [5])]);
  });

  // A signal marks a new outcome, not each lookup. The refused label read three times is looked up
  // three times and signalled once, while a different label after it gets its own signal.
  it.each([
    { name: "a label of the company opens its output", reads: [OWN_LABEL], off: false, signals: ["found"] },
    {
      name: "a refused label left in view is signalled once over three lookups",
      reads: [OTHER_LABEL, OTHER_LABEL, OTHER_LABEL],
      off: false,
      signals: ["refused"],
    },
    {
      name: "a refused label, then another one: each is signalled",
      reads: [OTHER_LABEL, OWN_LABEL],
      off: false,
      signals: ["refused", "found"],
    },
    { name: "turned off on the profile tab: silent", reads: [OTHER_LABEL, OWN_LABEL], off: true, signals: [] },
  ])("$name", async ({ reads, off, signals }) => {
    // Stored before the first read, because the setting has to be in force when the outcome is
    // signalled.
    if (off) await SharedManager.instance.setBoolValue(PreferenceKeys.scanFeedbackOff, true);
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    for (const text of reads) {
      await store.handleScanEvent(text, context, null);
      // Lets the cool-down run out after each read. Without it the second and third reads would be
      // dropped and the cases would prove nothing about repeated lookups.
      vi.advanceTimersByTime(QR_COOL_DOWN_MS);
    }
    expect(env.platform.scanFeedback.signals).toEqual(signals);
  });

  it("a photo without a label says so and looks nothing up", async () => {
    const store = new MaterialOutputViewModel();
    // An empty list means that the photo was read but held no label. It counts as a refusal for
    // the feedback, yet there is nothing to ask the service for.
    await store.handlePhotoScan([], testContext(1), null);
    expect(store.qrText).toBe("No label found in the photo");
    expect(env.platform.scanFeedback.signals).toEqual(["refused"]);
    expect(server.requestsTo(LOOKUP)).toHaveLength(0);
  });

  it("a photo's label goes the scan's way: the open field closes, the output opens, the cool-down holds the next", async () => {
    const store = new MaterialOutputViewModel();
    const context = testContext(1);
    store.changeQueryInput();
    store.inputNumberTextController.setText("12");
    // The photo holds two labels, and the first alone is looked up. Unlike a read from the camera,
    // a chosen photo is not held back by the open input field but closes it.
    await store.handlePhotoScan([OWN_LABEL, OTHER_LABEL], context, null);
    expect(store.isQueryInput).toBe(false);
    expect(routeTypes(context.navigator)).toEqual(["text", "MaterialOutputView"]);
    // The cool-down started by the first photo is still running, as no time has passed on the fake
    // clock, so this one makes no request.
    await store.handlePhotoScan([OWN_LABEL], context, null);
    expect(server.requestsTo(LOOKUP)).toHaveLength(1);
    expect(server.requestsTo(OTHER_LOOKUP)).toHaveLength(0);
  });
});

describe("answers that arrive after the screen was left", () => {
  const PDF = "/mobile-service/Reports/GetRowDynamicPdf";
  /** The review is a page of its own, not a tab. */
  const LEAVING_A_PAGE = WAYS_TO_LEAVE.filter((how) => how !== "another tab is chosen");
  // Ids are compared instead of page types, because a page replaced by another of the same type
  // would otherwise go unnoticed.
  const routeIds = (context: TestContext) => context.navigator.routes.map((route) => route.id);

  it.each(WAYS_TO_LEAVE)("a lookup answered after the QR tab was left opens nothing (%s)", async (how) => {
    server.on("GET", LOOKUP, [groupJson(1, 1, [1])]);
    server.on("GET", "/mobile-service/MaterialInfos/1", INFOS);
    const store = new MaterialOutputViewModel();
    const context = tabContext();
    const camera = new FakeQrController(null, {}, null);
    store.entityGuid = GUID;
    // Started without waiting, so that the screen is left while the request is under way. The
    // routes are noted after leaving and before the answer; from then on nothing may change them.
    const running = store.scanQRCode(context, camera, false);
    leaveScreen(context, how);
    const left = routeIds(context);
    await running;
    expect(routeIds(context)).toEqual(left);
    // The answer is kept, the label says nothing of it, the camera is left alone and nothing is signalled.
    expect(store.materialInfos?.customerName).toBe("Ağaoğlu Tekstil");
    // The store's data is filled in, but everything the worker would notice stays quiet. Stopping
    // the camera here could turn off one that another screen is using by now.
    expect(store.qrText).toBe("Scan the QR code");
    expect(camera.calls).toEqual([]);
    expect(env.platform.scanFeedback.signals).toEqual([]);
  });

  it.each(WAYS_TO_LEAVE)("a label read or picked after the QR tab was left is not looked up (%s)", async (how) => {
    const store = new MaterialOutputViewModel();
    const context = tabContext();
    leaveScreen(context, how);
    await store.handleScanEvent(JSON.stringify({ StringEntity: GUID }), context, null);
    await store.handlePhotoScan([], context, null);
    await store.handlePhotoScan([JSON.stringify({ StringEntity: GUID })], context, null);
    expect(server.requestsTo(LOOKUP)).toHaveLength(0);
    // The read is dropped before its payload is taken: entityGuid is still empty. This is stricter
    // than the cool-down, during which the payload is taken over and just the lookup is left out.
    expect([store.entityGuid, store.qrText, store.qrLoading]).toEqual(["", "Scan the QR code", false]);
    expect(env.platform.scanFeedback.signals).toEqual([]);
  });

  it.each(LEAVING_A_PAGE)("a submission answered after the review was left opens no dialog (%s)", async (how) => {
    server.on("POST", OUTPUT, { code: 1, message: "ok", data: 5 });
    const store = reviewStore();
    const context = testContext(1);
    const running = store.createMaterialOutputGroups(context);
    leaveScreen(context, how);
    const left = routeIds(context);
    await running;
    expect(routeIds(context)).toEqual(left);
    // The answer is recorded and the loading flag cleared as usual. Only the dialog is left out,
    // since it would appear on top of an unrelated screen.
    expect([store.loading, store.response?.data]).toEqual([false, 5]);
  });

  it.each(
    LEAVING_A_PAGE.flatMap((how) => [
      { how, saved: true },
      { how, saved: false },
    ]),
  )(
    "a receipt answered after the review was left opens and says nothing ($how, saved: $saved)",
    async ({ how, saved }) => {
      server.on(
        "POST",
        PDF,
        saved
          ? { code: 1, message: "ok", data: Buffer.from("%PDF-1.4\n").toString("base64") }
          : () => ({ status: 500, body: {} }),
      );
      const store = reviewStore();
      store.response = { code: 1, message: "ok", data: 321 } as never;
      const context = testContext(2);
      const running = store.savePdf(context);
      leaveScreen(context, how);
      const left = routeIds(context);
      await running;
      expect(routeIds(context)).toEqual(left);
      expect(context.snackBar.current).toBeNull();
      // A receipt that arrives is still saved to the device, although the worker has moved on and
      // no message says so. With a failed request nothing is saved, and the failure stays silent
      // as well.
      expect(env.platform.fileSaver.saves).toHaveLength(saved ? 1 : 0);
      expect(store.pdfLoading).toBe(false);
    },
  );
});
