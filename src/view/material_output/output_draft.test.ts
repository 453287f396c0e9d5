/*
 * Checks the life of a half-finished output: written by an OutputDraftKeeper, offered again by
 * offerKeptDraft, then rebuilt or removed. Each test takes a store from halfDone and pushes output
 * pages onto a navigator before saving, because a save with no output page on the stack writes
 * nothing. The kept drafts are read straight from env.platform, which is set up anew before each
 * test, while one HTTP server serves them all.
 */
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { routeNameOf, routeTo } from "../../core/helper/route_names";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOFileDetails } from "../../core/model/dto_file_details";
import { DTOMaterialGroupDetails } from "../../core/model/dto_material_group_details";
import { DTOMaterialInfos } from "../../core/model/dto_material_infos";
import { DTOUserInfo } from "../../core/model/dto_user_info";
import { setUpAccountTest, testContext, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { HttpTestServer } from "../../test_support/http_test_server";
import { MaterialOutputViewModel } from "./material_output_view_model";
import { DRAFT_SAVE_DELAY_MS, offerKeptDraft, OutputDraftKeeper } from "./output_draft";

let server: HttpTestServer;
let env: AccountTestEnv;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  env = await setUpAccountTest(server);
  UserRoleHelper.companyId = 1;
  // The tests pass the owner key "1:9" by hand; it is written to match company 1 and user 9 set
  // here.
  AppSession.instance.userInfo = new DTOUserInfo({ id: 9, userName: "ayse" });
});
afterEach(() => env.restore());

/**
 * Fixed, so that requests built from the original and the restored store can be compared as equal
 * text.
 */
const STAMP = "2026-12-01T10:15:00.000Z";
/**
 * The attachments go from base64 to bytes and back and are compared as text. The two values
 * differ, so files restored in the wrong order would show.
 */
const PHOTO = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk";
const FILE = "JVBERi0xLjQKJcOkw7zDtsOf";

/** An output half done: a count and a selection changed, a saved photo, two more on screen, texts typed. */
function halfDone(): MaterialOutputViewModel {
  const store = new MaterialOutputViewModel();
  store.materialGroupDetails = [
    new DTOMaterialGroupDetails().fromJson({
      id: 11,
      companyId: 1,
      materialGroupId: 7,
      inputNumber: "1203",
      palletInputDetails: [
        { id: 1, materialGroupDetailId: 11, palletMaterialCount: 40, palletInputNumber: "1203-01" },
        { id: 2, materialGroupDetailId: 11, palletMaterialCount: 10, palletInputNumber: "1203-02" },
      ],
    }),
  ];
  store.materialInfos = new DTOMaterialInfos({ depotID: 4, depotSectionId: 12, customerId: 9, customerName: "Ağaoğlu" });
  // The preset runs first, so the count and the selection set next are edits on top of it.
  store.presetOnFirstBuild();
  const [first, second] = store.materialGroupDetails[0]!.palletInputDetails!;
  first!.palletOutputCount = 3;
  second!.isSelected = false;
  store.prepareOutputInformation("Ayşe Yılmaz");
  store.buyerTextController.setText("Kanal Späti");
  store.photoFileList.push(new DTOFileDetails({ base64: PHOTO, fileName: "front" }));
  store.descTextController.setText("Rulolar streçlendi");
  // Files "front" under detail 11. Only "delivery" and "side", added afterwards, are still on
  // screen when the draft is written.
  store.savePhoto(11);
  store.photoFileList.push(new DTOFileDetails({ base64: FILE, fileName: "delivery" }));
  store.photoFileList.push(new DTOFileDetails({ base64: PHOTO, fileName: "side" }));
  // Changed after the save, so the text on screen differs from the one saved with "front"; the
  // draft has to bring back this one.
  store.descTextController.setText("Rulolar streçlendi, iki palet");
  return store;
}

describe("the output in progress", () => {
  it("is kept with Blobs and comes back, on its screens, as the same output", async () => {
    const store = halfDone();
    const flow = testContext(1);
    void flow.navigator.push(routeTo("MaterialOutputView", { store }));
    void flow.navigator.push(routeTo("MaterialOutputInformationView", { store, materialGroupDetailId: 11 }));
    // A submission was tried: its key stays with the output.
    const key = store.idempotencyKeyFor(store.buildMaterialOutputRequest(STAMP));
    // Never started here: save is called directly, so no timer or listener takes part.
    const keeper = new OutputDraftKeeper(store, flow.navigator, "1:9");
    await keeper.save();
    const draft = env.platform.keptOutputs.drafts.get("1:9")!;
    // Saved files come before those on screen, hence front, delivery, side. An entry that is not a
    // Blob would yield false instead of a size.
    expect(draft.attachments.map((blob) => blob instanceof Blob && blob.size)).toEqual([
      atob(PHOTO).length,
      atob(FILE).length,
      atob(PHOTO).length,
    ]);
    expect(JSON.stringify(draft.data)).not.toContain(PHOTO.slice(0, 16));

    // Signed in again (another page: a fresh stack): offered, and continued.
    const shell = testContext(1);
    await offerKeptDraft(shell, "1:9");
    const sheet = shell.navigator.top!;
    expect(sheet.kind).toBe("sheet");
    (sheet.element as ReactElement<{ positiveAction: () => void }>).props.positiveAction();
    // The action rebuilds the store without being awaited, so the stack is polled: the shell's own
    // route plus two restored pages makes 3.
    await expect.poll(() => shell.navigator.routes.length).toBe(3);
    const pages = shell.navigator.routes.slice(1).map((route) => route.element as ReactElement<{ store: MaterialOutputViewModel }>);
    expect(pages.map((page) => routeNameOf(page))).toEqual(["MaterialOutputView", "MaterialOutputInformationView"]);
    const back = pages[0]!.props.store;
    // Both pages must share one store, or an edit on one screen would be missing on the other.
    expect(pages[1]!.props.store).toBe(back);
    expect(back.photoFileList.map((entry) => [entry.fileName, entry.base64])).toEqual([
      ["delivery", FILE],
      ["side", PHOTO],
    ]);
    expect(back.descTextController.text).toBe("Rulolar streçlendi, iki palet");
    // The first builds of the screens keep it: no preset anew, no saved photos added twice.
    back.presetOnFirstBuild();
    // Adding the saved "front" again would make the list three long.
    back.syncPhoto(11);
    expect(back.photoFileList).toHaveLength(2);
    expect(JSON.stringify(back.buildMaterialOutputRequest(STAMP).toJson())).toBe(
      JSON.stringify(store.buildMaterialOutputRequest(STAMP).toJson()),
    );
    // Leaving it would throw work away, as before the reload.
    expect(back.hasUnsavedOutput()).toBe(true);
    expect(back.idempotencyKeyFor(back.buildMaterialOutputRequest(STAMP))).toBe(key);
  });

  it("is written a moment after an edit, and at once when the page goes to the background", async () => {
    const store = halfDone();
    const flow = testContext(1);
    void flow.navigator.push(routeTo("MaterialOutputView", { store }));
    // Installed before start, which schedules a first write itself; that timer has to belong to
    // the fake clock.
    vi.useFakeTimers();
    const keeper = new OutputDraftKeeper(store, flow.navigator, "1:9");
    try {
      keeper.start();
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
      // The timer only begins the write; turning attachments into Blobs goes on asynchronously
      // after it.
      await vi.waitFor(() => expect(env.platform.keptOutputs.drafts.size).toBe(1));
      // Emptied so that a draft found later can only come from the second write.
      env.platform.keptOutputs.drafts.clear();

      // An edit, then the camera app takes the screen before the delay is over: written with no timer run.
      const kept = env.platform.keptOutputs;
      const put = kept.putDraft.bind(kept);
      // Resolves once the draft is really stored, so the test can wait without moving the clock.
      const written = new Promise<void>((resolve) => {
        kept.putDraft = (draft) => put(draft).then(resolve);
      });
      store.buyerTextController.setText("Kanal Späti GmbH");
      // Setting the text raises no DOM event, and the keeper follows events. This one starts the
      // delay, and going hidden writes only while a delay is pending.
      document.body.dispatchEvent(new Event("input", { bubbles: true }));
      // An own property hides the document's built-in value; being configurable, it can be deleted
      // at the end to bring that value back.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      await written;
      const data = env.platform.keptOutputs.drafts.get("1:9")!.data as { buyer: string };
      expect(data.buyer).toBe("Kanal Späti GmbH");

      // Thrown away (sent, say): nothing more is written, and what was kept goes.
      await keeper.discard();
      document.body.dispatchEvent(new Event("input", { bubbles: true }));
      // Twice the delay, so a write still scheduled after the discard would have run by now.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
      expect(env.platform.keptOutputs.drafts.size).toBe(0);
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
      // Stopped before the real timers return, so a pending timer is cleared by the clock that
      // made it, even when an assertion failed.
      keeper.stop();
      vi.useRealTimers();
    }
  });

  it("is offered to its own user only, and discarding it removes it", async () => {
    const store = halfDone();
    const flow = testContext(1);
    void flow.navigator.push(routeTo("MaterialOutputView", { store }));
    await new OutputDraftKeeper(store, flow.navigator, "1:9").save();

    const other = testContext(1);
    await offerKeptDraft(other, "1:10");
    // One route means no sheet was opened for user 10.
    expect(other.navigator.routes).toHaveLength(1);

    const own = testContext(1);
    await offerKeptDraft(own, "1:9");
    (own.navigator.top!.element as ReactElement<{ negativeAction: () => void }>).props.negativeAction();
    // The removal is not awaited by the sheet's action, so its result is polled.
    await expect.poll(() => env.platform.keptOutputs.drafts.size).toBe(0);
    expect(own.navigator.routes).toHaveLength(1);
  });
});
