/*
 * Checks the warehouse screens from the tap down to the HTTP request: the depot list, the depot
 * detail with its area grid, and the contents of an area. Each test registers fake answers on one
 * shared server, lets a real WareHousesViewModel load them, renders a view on that store and reads
 * the resulting DOM. Answers must be registered before the store asks for them, and in most tests
 * the store has loaded before the view renders. Where a loading state matters, a gate holds the
 * answer back until the test has looked at the busy screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dh, dw } from "../../core/helper/dynamic_size_helper";
import { LogHelper } from "../../core/helper/log_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { installFakePlatform } from "../../test_support/fake_platform";
import { gate } from "../../test_support/http_test_server";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp, type AppUnderTest } from "../../test_support/render_with_app";
import { MaterialGroupDetailView } from "./material_group_detail_view";
import { WareHousesDetailView } from "./ware_houses_detail_view";
import { WareHousesView } from "./ware_houses_view";
import { WareHousesViewModel } from "./ware_houses_view_model";

const P = "/mobile-service/";
const AREAS = `${P}SectionAreas/GetSectionAreas`;
const AREA_DETAILS = `${P}SectionAreaDetails/GetSectionAreaDetails`;
const server = sharedHttpTestServer();
let restoreLog: () => void;

/**
 * What a test can set for one area. A sum above 0 makes the area count as holding material; inputs
 * is a comma-separated list of input numbers, as in "1203,4512", which the search looks through.
 */
interface AreaFixture {
  name: string;
  sum?: number;
  inputs?: string;
}

/** A rows × cols section; areas named "r<row>c<col>" unless listed in `special`, sent column by column. */
function section(rows: number, cols: number, special: Record<string, AreaFixture> = {}): Record<string, unknown>[] {
  const areas: Record<string, unknown>[] = [];
  // Ids follow the sending order, so tests can work them out: in a 1 × 3 section r1c1 gets 100,
  // r1c2 gets 101 and r1c3 gets 102. The test that opens an area relies on that 102.
  let id = 100;
  for (let c = 1; c <= cols; c++) {
    for (let r = 1; r <= rows; r++) {
      const key = `r${r}c${c}`;
      // Keys count from 1. An area not listed in `special` falls back to sum 0 and no input
      // numbers, so it is an empty area to the screens.
      const area = special[key] ?? { name: key };
      areas.push({
        id: id++,
        rowCount: rows,
        colCount: cols,
        selectionRow: r,
        selectionCol: c,
        sectionAreaName: area.name,
        materialSum: area.sum ?? 0,
        inputNumbers: area.inputs ?? "",
      });
    }
  }
  return areas;
}

/**
 * Registers the three answers the detail screen needs for depot 1. The keys of `sections` are
 * section ids, not positions: 1 is "Halle A", 2 is "Halle B". A section id without an entry is
 * answered with an empty list.
 */
function serveDepot(sections: Record<number, Record<string, unknown>[]>): void {
  server
    .on("GET", `${P}DepotDetails/1`, {
      address: "Alexanderstraße 7, 10178 Berlin",
      depotSupervisor: "Ayşe Yılmaz",
      occupancy: 40,
      totalCustomerCount: 4,
      activeCustomerCount: 3,
      passiveCustomerCount: 1,
    })
    .on("GET", `${P}DepotSection/1`, [
      { id: 1, name: "Halle A" },
      { id: 2, name: "Halle B" },
      { id: 3, name: "Halle C" },
    ])
    .on("GET", AREAS, (url) => ({ body: sections[Number(url.searchParams.get("depotSectionId"))] ?? [] }));
}

/**
 * Loads depot 1 into a fresh store and then shows the detail view on top of a placeholder home
 * route. The navigator therefore holds two routes when this returns, and a screen opened from
 * there is the third.
 */
async function openDetail(
  sections: Record<number, Record<string, unknown>[]>,
): Promise<{ app: AppUnderTest; store: WareHousesViewModel }> {
  serveDepot(sections);
  const store = new WareHousesViewModel();
  const app = await renderWithApp(<div>home</div>);
  await store.getDepotDetails(
    1,
    {
      navigator: app.navigator,
      snackBar: app.snackBar,
      routeId: app.navigator.top!.id,
      // A fixed screen size without insets, so that the load doesn't depend on the size of the
      // test window.
      readMedia: () => ({ width: 414, height: 844, insets: { top: 0, right: 0, bottom: 0, left: 0 } }),
    },
    0,
  );
  // `void` drops what push returns: act treats a returned thenable as asynchronous work that would
  // then have to be awaited.
  act(() => void app.navigator.push(<WareHousesDetailView store={store} />));
  return { app, store };
}

/**
 * The grid element itself, whose data attributes tell the chosen layout and the number of cells
 * per line. It is looked up anew on each call, because a search or another section can change the
 * grid.
 */
function grid(): HTMLElement {
  return screen.getByTestId("grid-area").firstElementChild as HTMLElement;
}

/**
 * Names in DOM order, so tests can check the order of the cells as well as which ones are shown.
 */
function cellNames(): string[] {
  return Array.from(screen.getByTestId("grid-area").querySelectorAll(".area-cell")).map(
    (cell) => cell.getAttribute("aria-label") ?? "",
  );
}

/**
 * Replaces the whole text of the field in one change; a second call does not append to the first.
 */
function search(text: string): void {
  fireEvent.change(screen.getByPlaceholderText("Search"), { target: { value: text } });
}

// The server, the company id and the log capture outlive a single test, so they are set up afresh
// here. The company id 1 matches the depot list path "Depots/1", since getDepots takes no
// argument.
beforeEach(() => {
  server.reset();
  server.use();
  installFakePlatform();
  UserRoleHelper.companyId = 1;
  restoreLog = LogHelper.captureForTest(() => undefined);
});

afterEach(() => {
  restoreLog();
  UserRoleHelper.resetForTest();
});

describe("depot list", () => {
  it("shows the depots in the service's order and loads the tapped one with its own indicator", async () => {
    // Keeps the details of depot 2 pending, so the busy state after the tap can be read before the
    // next screen opens.
    const hold = gate();
    server
      .on("GET", `${P}Depots/1`, [{ name: "Mitte" }, { id: 2, name: "Tempelhof" }, { name: "Spandau" }])
      .on("GET", `${P}DepotDetails/2`, async () => {
        await hold.wait;
        return { body: { address: "Columbiadamm 10" } };
      })
      .on("GET", `${P}DepotSection/2`, [{ id: 5, name: "Rampe 1" }])
      .on("GET", AREAS, section(2, 2));
    const store = new WareHousesViewModel();
    await store.getDepots();
    const app = await renderWithApp(<WareHousesView store={store} />);
    const list = screen.getByTestId("depot-list");
    expect(
      within(list)
        .getAllByRole("button")
        .map((entry) => entry.textContent),
    ).toEqual(["Mitte", "Tempelhof", "Spandau"]);
    fireEvent.click(within(list).getByText("Tempelhof"));
    // Two of the three depots have no id, yet the indicator must appear on the tapped entry alone.
    expect(
      within(list)
        .getAllByRole("button")
        .map((entry) => entry.getAttribute("aria-busy")),
    ).toEqual(["false", "true", "false"]);
    hold.open();
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
    expect(screen.getByText("Depot details")).toBeTruthy();
  });

  it("renders only the entries in view of a long list, and reaches and opens the last one by scrolling", async () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, name: `Depot ${i + 1}` }));
    server
      .on("GET", `${P}Depots/1`, many)
      .on("GET", `${P}DepotDetails/400`, { address: "Am Ende 1" })
      .on("GET", `${P}DepotSection/400`, [{ id: 5, name: "Rampe 1" }])
      .on("GET", AREAS, section(2, 2));
    const store = new WareHousesViewModel();
    await store.getDepots();
    const app = await renderWithApp(<WareHousesView store={store} />);
    const list = screen.getByTestId("depot-list");
    const names = () =>
      within(list)
        .getAllByRole("button")
        .map((entry) => entry.textContent);
    // What fits the list's box and a few more, from the first depot on.
    const first = names();
    expect(first[0]).toBe("Depot 1");
    // The lower bound is the number of whole entries that fit the box, each dh(76) high plus 1. If
    // dh returned its argument unchanged, that would be 640 / 77, rounded down to 8.
    expect(first.length).toBeGreaterThanOrEqual(Math.floor(dh(640) / (dh(76) + 1)));
    expect(first.length).toBeLessThan(30);

    const inner = list.firstElementChild as HTMLElement;
    // Fewer than 30 entries exist, but the inner element must still be as high as the full list,
    // or the last depot could not be scrolled to.
    expect(parseFloat(inner.style.height)).toBeGreaterThan(399 * dh(76));
    act(() => {
      // The furthest scroll position is the full height less the height of the box. The scroll
      // event is sent by hand so that the list reacts within act.
      list.scrollTop = parseFloat(inner.style.height) - dh(640);
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(names()).toContain("Depot 400"));
    expect(names()).not.toContain("Depot 1");
    expect(names().length).toBeLessThan(30);
    fireEvent.click(within(list).getByText("Depot 400"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
  });

  it("shows the failure text without depots", async () => {
    // getDepots is not called here, so the view meets a store that holds no depots.
    await renderWithApp(<WareHousesView store={new WareHousesViewModel()} />);
    expect(screen.getByText("No depot information available.")).toBeTruthy();
  });
});

describe("depot detail", () => {
  it("shows the figures, the address and the supervisor", async () => {
    await openDetail({ 1: section(2, 2) });
    const figures: [string, string][] = [
      ["40%", "Occupancy"],
      ["4", "Customers"],
      ["1", "Inactive customers"],
      ["3", "Active customers"],
    ];
    for (const [value, caption] of figures) {
      const box = screen.getByText(caption).closest(".ware-house-detail-properties") as HTMLElement;
      // textContent joins value and caption without a space, as in "40%Occupancy", which proves
      // that both stand in the same box.
      expect(box.textContent).toBe(value + caption);
    }
    expect(screen.getByText("Alexanderstraße 7, 10178 Berlin")).toBeTruthy();
    expect(screen.getByText("Ayşe Yılmaz").parentElement!.textContent).toBe("Ayşe YılmazWarehouse Supervisor");
  });

  it.each([
    { rows: 5, cols: 6, layout: "small-horizontal", perLine: 5, firstNames: ["r1c1", "r1c2", "r1c3"] },
    { rows: 12, cols: 8, layout: "small-vertical", perLine: 8, firstNames: ["r1c1", "r2c1", "r3c1"] },
    { rows: 12, cols: 12, layout: "big", perLine: 12, firstNames: ["r1c1", "r2c1", "r3c1"] },
    { rows: 11, cols: 30, layout: "small-horizontal", perLine: 11, firstNames: ["r1c1", "r1c2", "r1c3"] },
  ])("a $rows × $cols section uses the $layout grid", async ({ rows, cols, layout, perLine, firstNames }) => {
    // Fixtures arrive column by column. The vertical and big grids keep that order (r1c1, r2c1),
    // while the horizontal one must reorder it to row by row (r1c1, r1c2). There a line is a row,
    // so perLine equals the row count.
    await openDetail({ 1: section(rows, cols) });
    expect(grid().dataset.layout).toBe(layout);
    expect(grid().dataset.perLine).toBe(String(perLine));
    expect(cellNames()).toHaveLength(rows * cols);
    expect(cellNames().slice(0, 3)).toEqual(firstNames);
    if (layout === "big") expect((grid().firstElementChild as HTMLElement).style.width).toBe(`${12 * dw(60)}px`);
    if (layout === "small-horizontal") {
      const cell = screen.getByTestId("grid-area").querySelector(".area-cell") as HTMLElement;
      // The lines share dh(500) after the gaps of 10 between them are taken off: 5 rows leave
      // dh(500) - 40 to divide by 5, 11 rows leave dh(500) - 100 to divide by 11. The comparison
      // is approximate because the style holds a rounded decimal.
      expect(parseFloat(cell.style.height)).toBeCloseTo((dh(500) - 10 * (perLine - 1)) / perLine, 5);
    }
  });

  it("colours areas by their material and shows names", async () => {
    await openDetail({ 1: section(1, 2, { r1c1: { name: "A1", sum: 1 }, r1c2: { name: "A2", sum: 0 } }) });
    expect(screen.getByLabelText("A1").className).toContain("area-cell-full");
    expect(screen.getByLabelText("A1").style.background).toBe("rgb(244, 116, 88)");
    expect(screen.getByLabelText("A2").style.background).toBe("rgb(252, 220, 213)");
  });

  it("searching an input number prefix shows only the matching areas holding material", async () => {
    await openDetail({
      1: section(2, 3, {
        r1c1: { name: "A1", sum: 2, inputs: "1203,4512" },
        r1c2: { name: "A2", sum: 1, inputs: "99,125" },
        r1c3: { name: "A3", sum: 0, inputs: "1299" },
      }),
    });
    // "12" matches 1203 in A1 and the second number, 125, in A2. A3 has 1299 but a sum of 0, so it
    // stays out.
    search("12");
    expect(grid().dataset.layout).toBe("search");
    expect(cellNames()).toEqual(["A1", "A2"]);
    // No input number starts with "123", and the view then returns to the full grid of 6 cells
    // instead of an empty result.
    search("123");
    expect(grid().dataset.layout).toBe("small-horizontal");
    expect(cellNames()).toHaveLength(6);
    search("45");
    expect(cellNames()).toEqual(["A1"]);
    search("");
    expect(cellNames()).toHaveLength(6);
  });

  it("choosing another section empties the search, shows a progress indicator, then that grid", async () => {
    const hold = gate();
    const { store } = await openDetail({ 1: section(5, 2, { r1c1: { name: "A1", sum: 1, inputs: "77" } }) });
    // Registered after openDetail, so the first section loads without delay and just the change to
    // "Halle B" waits at the gate.
    server.on("GET", AREAS, async (url) => {
      await hold.wait;
      return { body: url.searchParams.get("depotSectionId") === "2" ? section(12, 8) : [] };
    });
    search("77");
    expect(grid().dataset.layout).toBe("search");
    // The list offers names, but the request carries the id: "Halle B" must ask for depotSectionId
    // 2, or the answer is empty and the 96 cells never appear.
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "Halle B" } });
    expect(screen.getByTestId("grid-loading")).toBeTruthy();
    expect((screen.getByPlaceholderText("Search") as HTMLInputElement).value).toBe("");
    hold.open();
    await waitFor(() => expect(grid().dataset.layout).toBe("small-vertical"));
    expect(store.selectedValue).toBe("Halle B");
    expect(cellNames()).toHaveLength(96);
  });

  it("a section without areas shows no grid and keeps the rest of the screen", async () => {
    await openDetail({ 1: [] });
    expect(screen.queryByTestId("grid-area")).toBeNull();
    expect(screen.getByText("Alexanderstraße 7, 10178 Berlin")).toBeTruthy();
  });

  it("opens an area holding material; empty areas and taps during a load do nothing", async () => {
    const hold = gate();
    const { app } = await openDetail({
      1: section(1, 3, { r1c1: { name: "A1", sum: 1 }, r1c2: { name: "A2", sum: 0 }, r1c3: { name: "A3", sum: 4 } }),
    });
    server.on("GET", AREA_DETAILS, async () => {
      await hold.wait;
      return {
        body: [
          {
            materialGroupDetails: [
              { materialName: "Pamuklu kumaş topu", palletCount: 4, totalMaterialCount: 120, inputNumber: "1203" },
            ],
          },
        ],
      };
    });
    // A2 has a sum of 0, so the tap must not even send a request.
    fireEvent.click(screen.getByLabelText("A2"));
    expect(server.requestsTo(AREA_DETAILS)).toHaveLength(0);
    fireEvent.click(screen.getByLabelText("A3"));
    expect(screen.getByLabelText("A3").getAttribute("aria-busy")).toBe("true");
    expect(within(screen.getByLabelText("A3")).getByRole("progressbar")).toBeTruthy();
    // Tapped while A3 is still loading. The gate opens afterwards, and the request list checked
    // below would contain 100 as well if this tap had counted.
    fireEvent.click(screen.getByLabelText("A1"));
    hold.open();
    await waitFor(() => expect(app.navigator.routes).toHaveLength(3));
    expect(server.requestsTo(AREA_DETAILS).map((request) => request.query.get("sectionAreaId"))).toEqual(["102"]);
    expect(screen.getByText("Material details")).toBeTruthy();
    expect(screen.getByText("Pamuklu kumaş topu")).toBeTruthy();
  });
});

describe("area contents", () => {
  // Loads the contents before rendering, so the view starts with the finished result. With status
  // 500 the load must still settle without throwing, or the test would fail before the view is
  // shown.
  async function showContents(body: unknown, status = 200): Promise<void> {
    server.on("GET", AREA_DETAILS, () => ({ status, body }));
    const store = new WareHousesViewModel();
    await store.getSectionAreaDetails(7, 0);
    await renderWithApp(<MaterialGroupDetailView store={store} />);
  }

  it("lists every material group with a detail box sized to its details", async () => {
    const detail = (name: string) => ({
      materialName: name,
      palletCount: 4,
      totalMaterialCount: 120,
      inputNumber: "1203",
    });
    // The null group still gets its "Material" heading, with a box of height 0; the other boxes
    // grow by dh(140) per detail.
    await showContents([
      { materialGroupDetails: [detail("One"), detail("Two"), detail("Three")] },
      { materialGroupDetails: [detail("Four")] },
      { materialGroupDetails: null },
    ]);
    expect(screen.getAllByText("Material")).toHaveLength(3);
    expect(screen.getAllByTestId("material-detail-box").map((box) => parseFloat(box.style.height))).toEqual([
      3 * dh(140),
      dh(140),
      0,
    ]);
    // Starts from the name "Two" and climbs to its card, so the lines of the neighbouring details,
    // which have the same figures, are not mixed in.
    const lines = (screen.getByText("Two").closest(".material-group-detail-card") as HTMLElement).querySelectorAll(
      ".material-group-detail-line",
    );
    expect(Array.from(lines).map((line) => line.textContent)).toEqual([
      "Material name:Two",
      "Pallet count:4",
      "Total quantity:120",
      "Input no.:1203",
    ]);
  });

  it.each([
    ["an empty answer", [], 200],
    ["a failed request", {}, 500],
  ])("shows 'not found' for %s", async (_case, body, status) => {
    await showContents(body, status);
    expect(screen.getByText("No material was found in this area.")).toBeTruthy();
  });
});
