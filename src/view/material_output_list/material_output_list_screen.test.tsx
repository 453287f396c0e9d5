/*
 * Renders the history screen against a test HTTP server that returns 3000 outputs, with a JSON
 * worker that stops after its first part. That freezes the half-loaded state, so the rows, the
 * busy mark and the "more" marker can be checked before the worker is released and the list
 * completes. The account, the company and the worker are shared settings: they are set before
 * rendering, and the worker and account are put back after each test.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setJsonWorkerForTest } from "../../core/helper/json_decoding";
import { JSON_FIRST_PART_LENGTH } from "../../core/helper/json_worker_protocol";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { setUpAccountTest, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { channelJsonWorker } from "../../test_support/channel_json_worker";
import { realTranslations, renderWithApp } from "../../test_support/render_with_app";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { MaterialOutputListView } from "./material_output_list_view";

const COMPANY = 7;
const LIST_PATH = `/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/${COMPANY}`;
/**
 * The customer name carries the row's index, so comparing names also checks the order.
 */
const LONG = Array.from({ length: 3000 }, (_, i) => ({
  materialOutputGroupId: 5000 - i,
  companyId: COMPANY,
  createdDateString: `0${1 + (i % 9)}.12.2026 09:10`,
  depotId: 1,
  customerName: `Customer ${i}`,
  depotName: "Tuzla",
}));

const server = sharedHttpTestServer();
let env: AccountTestEnv;

beforeEach(async () => {
  server.reset();
  env = await setUpAccountTest(server);
  UserRoleHelper.companyId = COMPANY;
});
afterEach(() => {
  setJsonWorkerForTest(null);
  env.restore();
});

/**
 * The second value of each row is the customer, after the date and before the depot; reordering
 * the lines in the row breaks this index.
 */
const shownCustomers = () =>
  [...document.querySelectorAll(".material-output-row")].map(
    (row) => row.querySelectorAll(".material-output-value")[1]?.textContent,
  );

describe("MaterialOutputListView with a long history", () => {
  it("draws the first rows while the rest is on its way, marked as not the end, and then the whole list", async () => {
    const worker = channelJsonWorker({ holdAfterParts: 1 });
    setJsonWorkerForTest(worker);
    server.on("GET", LIST_PATH, LONG);
    await renderWithApp(<MaterialOutputListView />, { language: "en" });

    await waitFor(() => expect(document.querySelectorAll(".material-output-row").length).toBeGreaterThan(0));
    const first = shownCustomers();
    // Only a window of rows is in the document, so its own length sets how much of the source is
    // compared.
    expect(first).toEqual(LONG.slice(0, first.length).map((row) => row.customerName));
    expect(first.length).toBeLessThanOrEqual(JSON_FIRST_PART_LENGTH);
    const list = screen.getByRole("list");
    expect(list.getAttribute("aria-busy")).toBe("true");
    expect(document.querySelector(".material-output-list-more")).not.toBeNull();

    worker.release();
    await waitFor(() => expect(list.getAttribute("aria-busy")).toBe("false"));
    expect(document.querySelector(".material-output-list-more")).toBeNull();
    // The rows that arrive later must not shift or replace those already shown.
    expect(shownCustomers()).toEqual(first);
    expect(document.body.textContent).not.toContain(realTranslations("en")["material_output_list_failed"]);
  });
});
