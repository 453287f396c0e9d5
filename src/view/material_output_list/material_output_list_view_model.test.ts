import { getDebugName, reaction, spy } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalization } from "../../core/helper/app_localization";
import { AppSettings } from "../../core/helper/app_settings";
import { DioHelper } from "../../core/helper/dio_helper";
import { setJsonWorkerForTest } from "../../core/helper/json_decoding";
import { JSON_FIRST_PART_LENGTH } from "../../core/helper/json_worker_protocol";
import { runStoreAction } from "../../core/helper/store_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOMaterialsOutputList } from "../../core/model/dto_materials_output_list";
import { setUpAccountTest, testContext, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { channelJsonWorker } from "../../test_support/channel_json_worker";
import { gate, HttpTestServer, type RouteAnswer } from "../../test_support/http_test_server";
import { leaveScreen, tabContext, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { OutputOutbox } from "../../core/api/output_outbox";
import { MaterialOutputListViewModel } from "./material_output_list_view_model";

const COMPANY = 31;
const LIST_PATH = `/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/${COMPANY}`;
const PDF_PATH = "/mobile-service/Reports/GetRowDynamicPdf";
const PDF_BASE64 = Buffer.from("%PDF-1.4\n%%EOF\n", "latin1").toString("base64");

/**
 * The ids 88, 12, 40 run neither up nor down, so a store that sorted by id would fail the order
 * checks. Receipt tests pick rows by index: 1 is output 12 for "ACME", and 2 is the row whose
 * customer, depot and date are all null.
 */
const OUTPUTS = [
  {
    materialOutputGroupId: 88,
    companyId: COMPANY,
    createdDateString: "20.12.2026 09:10",
    depotId: 1,
    customerName: "Zeta Yapı",
    depotName: "Tuzla",
  },
  {
    materialOutputGroupId: 12,
    companyId: COMPANY,
    createdDateString: "01.01.2026 08:00",
    depotId: 2,
    customerName: "ACME",
    depotName: "Gebze",
  },
  {
    materialOutputGroupId: 40,
    companyId: COMPANY,
    createdDateString: null,
    depotId: null,
    customerName: null,
    depotName: null,
  },
];

const server = sharedHttpTestServer();
let env: AccountTestEnv;

beforeEach(async () => {
  server.reset();
  env = await setUpAccountTest(server);
  // Set after the setup has finished, so that nothing in it can replace the company. The store
  // reads this value at the start of each load, and `LIST_PATH` is built from the same number.
  UserRoleHelper.companyId = COMPANY;
});
afterEach(() => env.restore());

/**
 * Fills the store through a real load rather than by assigning the rows. A load that brings rows
 * reports nothing, so a message found in the returned context afterwards comes from the receipt
 * under test.
 */
async function loaded(outputs: unknown = OUTPUTS) {
  server.on("GET", LIST_PATH, outputs as object);
  const context = testContext();
  const store = new MaterialOutputListViewModel();
  await store.getMaterialOutputGroupsList(context);
  server.clear();
  return { store, context };
}

describe("loading", () => {
  it("keeps the service's order and shows the indicator only while it loads", async () => {
    // The handler waits on this gate, so the load cannot end before `open()` is called.
    const answer = gate();
    server.on("GET", LIST_PATH, async () => {
      await answer.wait;
      return { body: OUTPUTS };
    });
    const context = testContext();
    const store = new MaterialOutputListViewModel();
    const pending = store.getMaterialOutputGroupsList(context);
    // The flag is set before the method's first await, so it is already true when the call hands
    // back its promise.
    expect(store.materialsOutputListLoading).toBe(true);
    answer.open();
    await pending;
    expect(store.materialsOutputListLoading).toBe(false);
    expect(store.materialsOutputList.map((row) => row?.materialOutputGroupId)).toEqual([88, 12, 40]);
    expect(context.snackBar.current).toBeNull();
  });

  // All three end with no rows while the service did answer, so the store takes the branch for an
  // empty list and not the one for a failed connection.
  it.each([
    ["an empty history", { body: [] }],
    ["a service error", { status: 500, body: {} }],
    ["a record instead of a list", { body: { materialOutputGroupId: 1 } }],
  ] as [string, RouteAnswer][])("%s shows material_output_list_failed", async (_c, answer) => {
    server.on("GET", LIST_PATH, () => answer);
    const context = testContext();
    const store = new MaterialOutputListViewModel();
    await store.getMaterialOutputGroupsList(context);
    expect(store.materialsOutputList).toEqual([]);
    expect(store.materialsOutputListLoading).toBe(false);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("material_output_list_failed"));
    expect(context.snackBar.current?.margin).not.toBeNull();
  });

  it("with the service unreachable says so instead of an empty history, and a retry loads the list", async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing listens
    // any more.
    const gone = await HttpTestServer.start();
    const unreachable = gone.baseUrl;
    await gone.close();
    AppSettings.apply({ serviceBaseUrl: unreachable });
    // The reset stays outside the load: the store compares `connectionFailures` of
    // `DioHelper.instance` before and after its request, and a client swapped in between would
    // spoil that comparison.
    DioHelper.resetForTest();
    const context = testContext();
    const store = new MaterialOutputListViewModel();
    await store.getMaterialOutputGroupsList(context);
    expect([store.connectionFailed, store.materialsOutputListLoading, store.materialsOutputList]).toEqual([
      true,
      false,
      [],
    ]);
    // The failed connection is told by `connectionFailed` alone; the empty-history message sits in
    // the other branch.
    expect(context.snackBar.current).toBeNull();
    // The service is back.
    server.on("GET", LIST_PATH, OUTPUTS);
    AppSettings.apply({ serviceBaseUrl: server.baseUrl });
    DioHelper.resetForTest();
    const retry = store.getMaterialOutputGroupsList(context);
    // Checked before the await: the retry takes the failure back as it starts, not only once rows
    // have come.
    expect([store.connectionFailed, store.materialsOutputListLoading]).toEqual([false, true]);
    await retry;
    expect(store.materialsOutputList.map((row) => row?.materialOutputGroupId)).toEqual([88, 12, 40]);
    expect(context.snackBar.current).toBeNull();
  });

  it("sends no request without a working company and shows the empty-history message", async () => {
    // With null the store skips the request, its list stays null and no connection failure is
    // counted, which leads to the empty-history message.
    UserRoleHelper.companyId = null;
    const context = testContext();
    const store = new MaterialOutputListViewModel();
    await store.getMaterialOutputGroupsList(context);
    expect(server.requests).toEqual([]);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("material_output_list_failed"));
  });

  it.each(WAYS_TO_LEAVE)("shows nothing when the list arrives after the screen went (%s)", async (how) => {
    // An empty answer is the one that would normally raise a message, so a silent snack bar here
    // shows that the departure suppressed it.
    server.on("GET", LIST_PATH, []);
    const context = tabContext();
    const store = new MaterialOutputListViewModel();
    const pending = store.getMaterialOutputGroupsList(context);
    leaveScreen(context, how);
    await pending;
    expect(context.snackBar.current).toBeNull();
    // Leaving the screen silences only the message; the store still finishes its load and lowers
    // the flag.
    expect([store.materialsOutputList, store.materialsOutputListLoading]).toEqual([[], false]);
  });
});

describe("a long history, shown while it comes", () => {
  // The ids fall from 90000 to 84001 without repeats, so comparing ids is enough to tell which
  // rows a partial list holds and in what order.
  const LONG = Array.from({ length: 6000 }, (_, i) => ({
    materialOutputGroupId: 90_000 - i,
    companyId: COMPANY,
    createdDateString: "20.12.2026 09:10",
    depotId: 1,
    customerName: `Müşteri ${i}`,
    depotName: "Tuzla",
  }));
  const ids = (rows: readonly unknown[]) =>
    rows.map((r) => (r as { materialOutputGroupId: number }).materialOutputGroupId);

  afterEach(() => setJsonWorkerForTest(null));

  /** Loads `answer` through the worker stand-in; every list the store showed, with its loading flag then. */
  async function watched(store: MaterialOutputListViewModel, answer: unknown[]) {
    setJsonWorkerForTest(channelJsonWorker());
    server.on("GET", LIST_PATH, answer);
    const context = testContext();
    const shown: { ids: number[]; loading: boolean }[] = [];
    // A reaction does not fire for the value it starts with, so `shown` holds only replaced lists.
    // It runs once the action that made the change has ended: the last list and the lowered flag
    // are set in one action, and are therefore seen together as `loading: false`.
    const stop = reaction(
      () => store.materialsOutputList,
      (list) => shown.push({ ids: ids(list), loading: store.materialsOutputListLoading }),
    );
    await store.getMaterialOutputGroupsList(context);
    // Ends the recording, so a later load of the same store does not add to this result.
    stop();
    return { shown, context };
  }

  it("shows a screenful first, then always the answer's first rows in its order, loading until all are in", async () => {
    const store = new MaterialOutputListViewModel();
    const { shown, context } = await watched(store, LONG);
    const all = ids(LONG);
    expect(shown[0]).toEqual({ ids: all.slice(0, JSON_FIRST_PART_LENGTH), loading: true });
    // Each step must be a prefix of the whole answer: a gap, a repeat or a changed order would
    // show up as a difference.
    for (const step of shown) expect(step.ids).toEqual(all.slice(0, step.ids.length));
    // The last entry is left out because it alone holds the complete list with the flag down.
    expect(shown.slice(0, -1).every((step) => step.loading && step.ids.length < all.length)).toBe(true);
    expect(shown.at(-1)).toEqual({ ids: all, loading: false });
    expect(context.snackBar.current).toBeNull();
  });

  it("a failure after the first rows leaves no part of the list, and says the history failed", async () => {
    // The bad element sits at index 4000, beyond the first part, so rows are already on show when
    // the answer turns out to be unusable.
    const broken = [...LONG.slice(0, 4000), "not an output", ...LONG.slice(4000)];
    const store = new MaterialOutputListViewModel();
    const { shown, context } = await watched(store, broken);
    expect(shown[0]!.ids).toHaveLength(JSON_FIRST_PART_LENGTH);
    // The load ends with a null list, which the store turns into an empty one, taking back the
    // rows shown before.
    expect(shown.at(-1)).toEqual({ ids: [], loading: false });
    expect(store.materialsOutputList).toEqual([]);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("material_output_list_failed"));
  });

  it("an output kept on the device goes from above the rows once the first rows list it, not at the end", async () => {
    const outbox = OutputOutbox.instance;
    // In place before the load, because the store takes `sentKeys()` as the load begins. Its
    // `outputId` is that of `LONG[3]`, 90000 - 3 = 89997, which is among the first rows.
    outbox.setEntries([
      {
        idempotencyKey: "key-listed",
        owner: "31:1",
        seq: 1,
        keptAt: "2026-12-20T09:10:00.000Z",
        request: {},
        attachments: [],
        customerName: "Müşteri 3",
        depotName: "Tuzla",
        buyer: "",
        state: "sent",
        message: null,
        outputId: LONG[3]!.materialOutputGroupId,
      },
    ]);
    const store = new MaterialOutputListViewModel();
    const keptWhileLoading: boolean[] = [];
    // Notes the loading flag at each change in the number of kept outputs. The expected `[true]`
    // means one change, made before the flag went down.
    const stop = reaction(
      () => outbox.entries.length,
      () => keptWhileLoading.push(store.materialsOutputListLoading),
    );
    await watched(store, LONG);
    await outbox.settled();
    stop();
    expect(outbox.entries).toEqual([]);
    expect(keptWhileLoading).toEqual([true]);
  });

  it("a second load shows only its own answer, never rows of the first", async () => {
    const store = new MaterialOutputListViewModel();
    await watched(store, LONG);
    // Adding 1,000,000 gives ids from 1,084,001 to 1,090,000, none of which occurs in the first
    // answer, so a leftover row could not pass unnoticed.
    const other = LONG.map((row) => ({ ...row, materialOutputGroupId: row.materialOutputGroupId + 1_000_000 }));
    const { shown } = await watched(store, other);
    // The second load begins by emptying the list, and that is the first change recorded; the
    // first load had nothing to empty.
    expect(shown[0]!.ids).toEqual([]);
    for (const step of shown.slice(1)) expect(step.ids).toEqual(ids(other).slice(0, step.ids.length));
    expect(shown.at(-1)!.ids).toHaveLength(other.length);
  });
});

describe("receipts", () => {
  it("asks for the row's receipt, stores it under the customer and stays on the history", async () => {
    const { store, context } = await loaded();
    server.on("POST", PDF_PATH, { code: 1, message: "", data: PDF_BASE64 });
    await store.getPdf(1, context);

    const body = JSON.parse(server.requestsTo(PDF_PATH)[0]!.body) as Record<string, unknown>;
    // Comparing the key arrays fixes the order of the fields in the request as well as their
    // names.
    expect(Object.keys(body)).toEqual(["companyId", "reportName", "reportOutputDate", "materialOutputId", "isWord"]);
    expect(body).toMatchObject({ companyId: COMPANY, reportName: "ACME", materialOutputId: 12, isWord: false });
    expect(body.reportOutputDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(env.platform.fileSaver.saves.map((save) => save.fileName)).toEqual(["ACME.pdf"]);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("download_success"));
    expect(store.result?.code).toBe(1);
    expect(store.pdfLoading).toBe(false);
    expect(store.selectedIndex).toBe(1);
    // Still a single route: storing the receipt opened no other screen.
    expect(context.navigator.routes).toHaveLength(1);
  });

  it("names the receipt of a row without a customer after a UUID", async () => {
    const { store, context } = await loaded();
    server.on("POST", PDF_PATH, { code: 1, data: PDF_BASE64 });
    await store.getPdf(2, context);
    // The request carries an empty name; the store passes "" on, and the UUID is used only for the
    // saved file.
    expect(JSON.parse(server.requestsTo(PDF_PATH)[0]!.body).reportName).toBe("");
    expect(env.platform.fileSaver.saves[0]!.fileName).toMatch(/^[0-9a-f-]{36}\.pdf$/);
  });

  it("ignores every other row while one receipt is fetched", async () => {
    const { store, context } = await loaded();
    const answer = gate();
    server.on("POST", PDF_PATH, async () => {
      await answer.wait;
      return { body: { code: 1, data: PDF_BASE64 } };
    });
    const first = store.getPdf(0, context);
    expect([store.pdfLoading, store.selectedIndex]).toEqual([true, 0]);
    // Both calls return at once because `pdfLoading` is up. They can be awaited while the gate is
    // closed, and would hang here if they waited for an answer of their own.
    await store.getPdf(1, context);
    await store.getPdf(0, context);
    expect(store.selectedIndex).toBe(0);
    answer.open();
    await first;
    expect(server.requestsTo(PDF_PATH)).toHaveLength(1);
    expect(env.platform.fileSaver.saves.map((save) => save.fileName)).toEqual(["Zeta Yapı.pdf"]);
  });

  // The last two cases answer with code 1, so the code alone does not make a receipt: the data
  // must be there and must decode.
  it.each([
    ["a service error", { status: 500, body: {} }],
    ["an answer without data", { body: { code: 1, message: "", data: null } }],
    ["data that is not Base64", { body: { code: 1, data: "<html>oops</html>" } }],
  ] as [string, RouteAnswer][])("after %s shows pdf_unsuccess and keeps the list", async (_c, answer) => {
    const { store, context } = await loaded();
    server.on("POST", PDF_PATH, () => answer);
    await store.getPdf(0, context);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("pdf_unsuccess"));
    expect(store.pdfLoading).toBe(false);
    expect(store.materialsOutputList).toHaveLength(3);
    expect(env.platform.fileSaver.saves).toEqual([]);
  });

  it("sends nothing for a row without an output", async () => {
    const { store, context } = await loaded();
    // One row is null, the other has a customer but no output id. `getPdf` ends both before
    // building a request, yet still goes through `endPdf`, which reports the failure and frees the
    // buttons.
    runStoreAction("_MaterialOutputListViewModelBase", "test", () => {
      store.materialsOutputList = [null, new DTOMaterialsOutputList({ customerName: "no id" })];
    });
    await store.getPdf(0, context);
    await store.getPdf(1, context);
    expect(server.requestsTo(PDF_PATH)).toEqual([]);
    expect(store.pdfLoading).toBe(false);
    expect(context.snackBar.current?.message).toBe(AppLocalization.getString("pdf_unsuccess"));
  });
});

describe("store naming", () => {
  it("reports its fields and its loading action under _MaterialOutputListViewModelBase", async () => {
    const store = new MaterialOutputListViewModel();
    for (const field of [
      "materialsOutputList",
      "materialsOutputListLoading",
      "result",
      "pdfLoading",
      "selectedIndex",
    ] as const) {
      expect(getDebugName(store, field)).toBe(`_MaterialOutputListViewModelBase.${field}`);
    }
    server.on("GET", LIST_PATH, OUTPUTS);
    const context = testContext();
    const actions: string[] = [];
    // `spy` listens to all of MobX, not to this store alone, so an action of another store during
    // the load would also be in the list.
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    await store.getMaterialOutputGroupsList(context);
    stop();
    // The name comes twice: once for the call itself, up to its first await, and once for the
    // `runStoreAction` that applies the answer, since changes after an await are no longer inside
    // the first action.
    expect(actions).toEqual([
      "_MaterialOutputListViewModelBase.getMaterialOutputGroupsList",
      "_MaterialOutputListViewModelBase.getMaterialOutputGroupsList",
    ]);
  });
});
