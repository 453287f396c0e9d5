/*
 * Exercises the depot store against a local HTTP server whose answers each test sets up, so
 * requests, parsing and state changes run together. Most tests start a load without awaiting it,
 * check the flags that are set at once, then await and check the result. Gates hold an answer back
 * where the state in between or the order of two answers matters. Server, log capture and working
 * company are shared by the whole file and set afresh before each test. The last tests go through
 * the navigation helpers to show that a late answer opens no screen.
 */
import { getDebugName, isObservableProp, spy } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BuildContext } from "../../core/helper/build_context";
import { DynamicSizeHelper } from "../../core/helper/dynamic_size_helper";
import { LogHelper } from "../../core/helper/log_helper";
import { RouteNavigator } from "../../core/helper/route_navigator";
import { SnackBarHost } from "../../core/helper/snack_bar_host";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTODepots } from "../../core/model/dto_depots";
import { DTOSectionAreas } from "../../core/model/dto_section_areas";
import { gate, HttpTestServer } from "../../test_support/http_test_server";
import { leaveScreen, tabContext, WAYS_TO_LEAVE } from "../../test_support/leave_screen";
import { PHONE_MEDIA, loadLanguage } from "../../test_support/render_with_app";
import { openDepotDetail, openSectionArea } from "./depot_navigation";
import { readWktPoint, WareHousesViewModel } from "./ware_houses_view_model";

/**
 * Stubs and request lookups both build their paths from this prefix, so the two cannot drift
 * apart.
 */
const P = "/mobile-service/";

let server: HttpTestServer;
/**
 * Replaced by a new array before each test; the capture callback reads the variable when a line is
 * logged, so it writes to the current one.
 */
let logLines: string[];
let restoreLog: () => void;

/** The context of the only page of a fresh stack (the screen that asks stays on top). */
function testContext(): BuildContext & { navigator: RouteNavigator; snackBar: SnackBarHost } {
  // `getDepotDetails` shows its snack bar only if the context's route is on top, so the stack
  // needs a page. The push is not awaited, yet `top` is read right after it for the route id.
  const navigator = new RouteNavigator();
  void navigator.push("home");
  return { navigator, snackBar: new SnackBarHost(), routeId: navigator.top!.id, readMedia: () => PHONE_MEDIA };
}

/**
 * Builds an area as the service would send it, not as a DTO; the `unknown` values let a test send
 * null for any field. The defaults describe a small section (5 rows, under the limit of 12) and an
 * area with material, which `searchSection` requires for a match.
 */
function area(fields: Partial<Record<keyof DTOSectionAreas, unknown>>): Record<string, unknown> {
  return {
    id: 1,
    materialSum: 1,
    rowCount: 5,
    colCount: 6,
    selectionRow: 1,
    selectionCol: 1,
    sectionAreaName: "A1",
    depotSectionId: 1,
    depotId: 1,
    inputNumbers: "",
    ...fields,
  };
}

/** Areas of a rows × cols section in scrambled order, named by their place ("r3c2"). */
function sectionAreas(rows: number, cols: number): Record<string, unknown>[] {
  // Columns run backwards and rows forwards, so 2 × 2 gives r1c2, r2c2, r1c1, r2c1. That differs
  // from row-then-column order, without which the layout test could not tell a sorted list from an
  // untouched one.
  const list: Record<string, unknown>[] = [];
  let id = 1;
  for (let c = cols; c >= 1; c--) {
    for (let r = 1; r <= rows; r++) {
      list.push(
        area({
          id: id++,
          rowCount: rows,
          colCount: cols,
          selectionRow: r,
          selectionCol: c,
          sectionAreaName: `r${r}c${c}`,
        }),
      );
    }
  }
  return list;
}

// English has to be loaded because a later test compares the snack bar's wording.
beforeAll(async () => {
  server = await HttpTestServer.start();
  await loadLanguage("en");
  DynamicSizeHelper.instance.store(PHONE_MEDIA);
});

afterAll(async () => {
  await server.close();
});

// Company 1 is what makes `getDepots` ask for `Depots/1`, the path stubbed below.
beforeEach(() => {
  server.reset();
  server.use();
  UserRoleHelper.companyId = 1;
  logLines = [];
  restoreLog = LogHelper.captureForTest((_level, line) => logLines.push(line));
});

// The working company and the log capture live outside the store, so they would carry over into
// the next test if not undone here.
afterEach(() => {
  restoreLog();
  UserRoleHelper.resetForTest();
});

describe("store fields", () => {
  // Checks the names as well as the observability, because MobX tools and `spy` report changes
  // under them. A field added to the store but left out of `makeStore` is noticed only if it is
  // also added to this list.
  it("makes every field observable under the base class's name", () => {
    const store = new WareHousesViewModel();
    const fields = [
      "depots",
      "depotsLoading",
      "depotLocationMarkerList",
      "selectedIndex",
      "depotDetails",
      "depotDetailsLoading",
      "depotSection",
      "selectedValue",
      "sectionAreas",
      "sectionAreasLoading",
      "isRowBig",
      "isColAndRowBig",
      "searchSectionController",
      "search",
      "filtredList",
      "sectionAreaDetails",
      "sectionAreaDetailsLoading",
      "selectedSectionIndex",
    ] as const;
    for (const field of fields) {
      // The field name is passed as the message, so a failure inside the loop says which field it
      // was.
      expect(isObservableProp(store, field), field).toBe(true);
      expect(getDebugName(store, field)).toBe(`_WareHousesViewModelBase.${field}`);
    }
  });
});

describe("reading a depot's point", () => {
  // The text puts longitude first, so 29.5 ends up as the longitude. A third value is ignored,
  // signs and exponents are read (-1.5e1 is -15), and a text without the word POINT gives null
  // instead of an error.
  it.each([
    ["POINT (29.5 41.25)", { latitude: 41.25, longitude: 29.5 }],
    ["POINT (29.5 41.25 12.5)", { latitude: 41.25, longitude: 29.5 }],
    ["POINT (-1.5e1 +0.25)", { latitude: 0.25, longitude: -15 }],
    ["POLYGON ((13.2 52.5, 13.3 52.5, 13.3 52.6, 13.2 52.5))", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (wkt, expected) => {
    expect(readWktPoint(wkt)).toEqual(expected);
  });

  // Each text contains POINT, so it is taken for a point and must throw instead of giving null. In
  // the first, splitting at "POINT (" finds nothing and leaves "POINT(29.5" as the longitude. In
  // the second, splitting at blanks gives "29.5", an empty part and "41.25", and the empty part is
  // read as the latitude.
  it.each([
    ["POINT(29.5 41.25)", "no blank after POINT keeps its bracket"],
    ["POINT (29.5  41.25)", "two blanks leave an empty second value"],
    ["POINT (29.5)", "one value only"],
    ["POINT (29,5 41,25)", "decimal commas"],
  ])("%j is a format error (%s)", (wkt) => {
    expect(() => readWktPoint(wkt)).toThrow(/Invalid double/);
  });
});

describe("getDepots", () => {
  it("keeps every depot, marks those with a point and stops at a bad point", async () => {
    // The order matters. Mitte gets a marker, the polygon and the null are passed over, and Broken
    // throws, which ends the loop; Later has a good point but is not reached.
    server.on("GET", `${P}Depots/1`, [
      { id: 1, name: "Mitte", wkt: "POINT (13.41 52.52)" },
      { id: 2, name: "Spandau", wkt: "POLYGON ((13.2 52.5, 13.3 52.5))" },
      { id: 3, name: "Marzahn", wkt: null },
      { id: 4, name: "Broken", wkt: "POINT(13.4 52.4)" },
      { id: 5, name: "Later", wkt: "POINT (13.5 52.4)" },
    ]);
    const store = new WareHousesViewModel();
    const loading = store.getDepots();
    // The flag is set before the first await, so it can be read as soon as the call returns.
    expect(store.depotsLoading).toBe(true);
    await loading;
    expect(store.depots?.map((d) => d.name)).toEqual(["Mitte", "Spandau", "Marzahn", "Broken", "Later"]);
    expect(store.depotLocationMarkerList.map((m) => [m.depot.id, m.point.latitude, m.point.longitude])).toEqual([
      [1, 52.52, 13.41],
    ]);
    expect(store.depotsLoading).toBe(false);
    expect(logLines.some((line) => line.startsWith("GetDepots---") && line.includes("Invalid double"))).toBe(true);
  });

  // `getDepots` has no catch around the request, so this also shows that a 500 reaches it as null:
  // a rejection would fail the test at the await.
  it("leaves the depots absent when the request fails", async () => {
    server.on("GET", `${P}Depots/1`, () => ({ status: 500, body: {} }));
    const store = new WareHousesViewModel();
    await store.getDepots();
    expect(store.depots).toBeNull();
    expect(store.depotLocationMarkerList).toHaveLength(0);
    expect(store.depotsLoading).toBe(false);
  });

  it("sends nothing without a working company", async () => {
    // Undoes the company set before each test. With a null id the store skips the call, and the
    // `finally` block still clears the flag.
    UserRoleHelper.resetForTest();
    const store = new WareHousesViewModel();
    await store.getDepots();
    expect(server.requests).toHaveLength(0);
    expect(store.depots).toBeNull();
    expect(store.depotsLoading).toBe(false);
  });
});

describe("getSectionAreas: grid layout and order", () => {
  // The cases sit around the limit of 12. Rows decide first: 11 × 30 counts as small however many
  // columns it has, and is sorted. From 12 rows on, the service's order is kept and the columns
  // choose between the two flag combinations, 8 staying below the limit and 12 reaching it.
  it.each([
    { rows: 5, cols: 6, isRowBig: false, isColAndRowBig: false, sorted: true },
    { rows: 12, cols: 8, isRowBig: true, isColAndRowBig: false, sorted: false },
    { rows: 12, cols: 12, isRowBig: true, isColAndRowBig: true, sorted: false },
    { rows: 11, cols: 30, isRowBig: false, isColAndRowBig: false, sorted: true },
  ])("$rows × $cols", async ({ rows, cols, isRowBig, isColAndRowBig, sorted }) => {
    const sent = sectionAreas(rows, cols);
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, sent);
    const store = new WareHousesViewModel();
    // Start from the opposite layout, so that a flag left unset shows.
    store.isRowBig = !isRowBig;
    store.isColAndRowBig = !isColAndRowBig;
    await store.getSectionAreas(7);
    expect(server.requests[0]?.query.get("depotSectionId")).toBe("7");
    expect(store.isRowBig).toBe(isRowBig);
    expect(store.isColAndRowBig).toBe(isColAndRowBig);
    const names = store.sectionAreas!.map((a) => a.sectionAreaName);
    const serviceOrder = sent.map((a) => a.sectionAreaName);
    // Copied first because `sort` works in place. A row difference of 0 is falsy, so `||` moves on
    // to the column.
    const rowThenCol = [...sent]
      .sort(
        (a, b) =>
          (a.selectionRow as number) - (b.selectionRow as number) ||
          (a.selectionCol as number) - (b.selectionCol as number),
      )
      .map((a) => a.sectionAreaName);
    expect(names).toEqual(sorted ? rowThenCol : serviceOrder);
    expect(store.sectionAreasLoading).toBe(false);
  });

  // The layout is chosen from the first area's `rowCount`, so a null there throws inside the store
  // action. The error is caught and logged, and the flag is cleared because this is still the
  // latest request.
  it("logs an unreadable section and still clears its loading flag", async () => {
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, [area({ rowCount: null }), area({ id: 2 })]);
    const store = new WareHousesViewModel();
    await store.getSectionAreas(1);
    expect(logLines.some((line) => line.startsWith("GetSectionAreas---"))).toBe(true);
    expect(store.sectionAreasLoading).toBe(false);
  });

  it("clears the search and shows the progress state while loading", async () => {
    const answer = gate();
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, async () => {
      await answer.wait;
      return { body: [area({})] };
    });
    const store = new WareHousesViewModel();
    // Leftovers of an earlier search, so that each reset has something to clear.
    store.searchSectionController.setText("12");
    store.search = true;
    store.filtredList = [new DTOSectionAreas()];
    const loading = store.getSectionAreas(1);
    // Read while the gate still holds the answer. The resets must happen before the request is
    // awaited, or the old result would stay in view during loading.
    expect([
      store.sectionAreasLoading,
      store.search,
      store.searchSectionController.text,
      store.filtredList.length,
    ]).toEqual([true, false, "", 0]);
    // Has to come before the await, since the load cannot finish while the gate is closed.
    answer.open();
    await loading;
    expect(store.sectionAreasLoading).toBe(false);
  });
});

describe("searchSection", () => {
  // Each area covers one rule: B matches only by its second number, C has matching numbers but no
  // material, D has several numbers with the same start, E has a blank after a comma and a capital
  // letter, and F has null instead of a text.
  const areas = [
    area({ id: 1, sectionAreaName: "A", inputNumbers: "1203,4512", materialSum: 3 }),
    area({ id: 2, sectionAreaName: "B", inputNumbers: "99,125", materialSum: 1 }),
    area({ id: 3, sectionAreaName: "C", inputNumbers: "1299", materialSum: 0 }),
    area({ id: 4, sectionAreaName: "D", inputNumbers: "12,120,1201", materialSum: 2 }),
    area({ id: 5, sectionAreaName: "E", inputNumbers: "77, 450,Ab1", materialSum: 2 }),
    area({ id: 6, sectionAreaName: "F", inputNumbers: null, materialSum: 2 }),
    area({ id: 7, sectionAreaName: "G", inputNumbers: "", materialSum: 2 }),
  ];

  // `searchSection` looks only at areas already in the store, so they are loaded first. All of
  // them sit at row 1, column 1, and as `sort` is stable they keep the order A to G that the
  // expected lists rely on.
  async function loaded(): Promise<WareHousesViewModel> {
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, areas);
    const store = new WareHousesViewModel();
    await store.getSectionAreas(1);
    return store;
  }

  // "12" finds A by 1203, B by 125 and D once although three of its numbers match; C drops out for
  // its sum of 0. "03" occurs inside 1203 but does not start it. "45" misses E, whose part is "
  // 450" with the blank, while " 45" finds it. Case counts too, so "ab" does not find Ab1.
  it.each([
    ["12", ["A", "B", "D"], true],
    ["03", [], false],
    ["45", ["A"], true],
    ["1299", [], false],
    ["120", ["A", "D"], true],
    [" 45", ["E"], true],
    ["ab", [], false],
    ["Ab", ["E"], true],
    ["555", [], false],
  ])("%j finds %j", async (text, expected, search) => {
    const store = await loaded();
    store.searchSection(text);
    expect(store.filtredList.map((a) => a.sectionAreaName)).toEqual(expected);
    expect(store.search).toBe(search);
  });

  // The empty text returns before `filtredList` is written, so A remains from the first search.
  // The detail screen shows the search grid only while `search` is true, so the old result is not
  // drawn.
  it("an emptied field turns the search off and keeps the last result", async () => {
    const store = await loaded();
    store.searchSection("45");
    store.searchSection("");
    expect(store.search).toBe(false);
    expect(store.filtredList.map((a) => a.sectionAreaName)).toEqual(["A"]);
  });
});

describe("getDepotDetails", () => {
  // Three requests follow one another: the details, the sections, then the areas of section 31,
  // the first in the list. Halle B is not asked for until it is chosen. The index 2 is only
  // remembered as `selectedIndex`.
  it("loads details, sections and the first section's areas", async () => {
    server
      .on("GET", `${P}DepotDetails/9`, { address: "Alexanderstraße 7", occupancy: 40 })
      .on("GET", `${P}DepotSection/9`, [
        { id: 31, name: "Halle A" },
        { id: 32, name: "Halle B" },
      ])
      .on("GET", `${P}SectionAreas/GetSectionAreas`, [area({})]);
    const store = new WareHousesViewModel();
    const context = testContext();
    const loading = store.getDepotDetails(9, context, 2);
    expect([store.selectedIndex, store.depotDetailsLoading]).toEqual([2, true]);
    await loading;
    expect(store.depotDetails?.address).toBe("Alexanderstraße 7");
    expect(store.selectedValue).toBe("Halle A");
    expect(server.requestsTo(`${P}SectionAreas/GetSectionAreas`).map((r) => r.query.get("depotSectionId"))).toEqual([
      "31",
    ]);
    expect(store.sectionAreas).toHaveLength(1);
    expect(store.depotDetailsLoading).toBe(false);
    expect(context.snackBar.current).toBeNull();
  });

  // Null details end the load before the sections are requested. The page of `testContext` stays
  // on top, so the message is allowed to appear.
  it("reports failed details with a snack bar and asks for nothing more", async () => {
    server.on("GET", `${P}DepotDetails/9`, () => ({ status: 500 }));
    const store = new WareHousesViewModel();
    const context = testContext();
    await store.getDepotDetails(9, context, 0);
    expect(store.depotDetails).toBeNull();
    expect(store.depotDetailsLoading).toBe(false);
    expect(context.snackBar.current?.message).toBe("The depot details could not be loaded.");
    expect(context.snackBar.current?.margin).toEqual({ left: 15, top: 5, right: 15, bottom: 45 });
    expect(server.requestsTo(`${P}DepotSection/9`)).toHaveLength(0);
  });

  it.each(WAYS_TO_LEAVE)("reports nothing when the failure arrives after the screen went (%s)", async (how) => {
    server.on("GET", `${P}DepotDetails/9`, () => ({ status: 500 }));
    const store = new WareHousesViewModel();
    const context = tabContext();
    const loading = store.getDepotDetails(9, context, 0);
    // Runs before the failure can be handled, as nothing has been awaited since the call. The
    // store checks the route only after the answer, so it sees the screen as already gone and
    // stays silent.
    leaveScreen(context, how);
    await loading;
    expect([store.depotDetails, store.depotDetailsLoading]).toEqual([null, false]);
    expect(context.snackBar.current).toBeNull();
  });

  // Missing sections are not a failure: the details stay present, which is what the caller needs
  // to open the screen, and no area request is sent.
  it("opens a depot without sections with an empty grid", async () => {
    server.on("GET", `${P}DepotDetails/9`, { address: "x" }).on("GET", `${P}DepotSection/9`, []);
    const store = new WareHousesViewModel();
    await store.getDepotDetails(9, testContext(), 0);
    expect(store.depotDetails).not.toBeNull();
    expect([store.selectedValue, store.sectionAreas, store.depotDetailsLoading]).toEqual(["", null, false]);
    expect(server.requestsTo(`${P}SectionAreas/GetSectionAreas`)).toHaveLength(0);
  });
});

describe("setDropdownSelectedValue", () => {
  it("loads the first section of the chosen name", async () => {
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, [area({})]);
    const store = new WareHousesViewModel();
    // Set directly to skip the loading; the cast lets plain objects stand in for the DTOs. Two
    // sections share the name Twin, and `find` takes the first, so id 2 is requested and not 3.
    store.depotSection = [
      { id: 1, name: "Halle A" },
      { id: 2, name: "Twin" },
      { id: 3, name: "Twin" },
    ] as WareHousesViewModel["depotSection"];
    store.setDropdownSelectedValue("Twin");
    expect(store.selectedValue).toBe("Twin");
    expect(store.sectionAreasLoading).toBe(true);
    // The setter starts the load without returning its promise, so there is nothing to await; the
    // pause gives the local request time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((r) => r.query.get("depotSectionId"))).toEqual(["2"]);
    expect(store.sectionAreasLoading).toBe(false);
  });

  it("shows the section chosen last when an earlier answer arrives late", async () => {
    const slow = gate();
    server.on("GET", `${P}SectionAreas/GetSectionAreas`, async (url) => {
      // Only section 1 waits at the gate, so the answer to the second request overtakes the first.
      if (url.searchParams.get("depotSectionId") === "1") {
        await slow.wait;
        return { body: [area({ sectionAreaName: "from A" })] };
      }
      return { body: [area({ sectionAreaName: "from B" })] };
    });
    const store = new WareHousesViewModel();
    const first = store.getSectionAreas(1);
    await store.getSectionAreas(2);
    // The first answer arrives now, with request number 1 while the counter stands at 2. The store
    // drops it and leaves the loading flag alone, as the flag belongs to the newest request.
    slow.open();
    await first;
    expect(store.sectionAreas?.map((a) => a.sectionAreaName)).toEqual(["from B"]);
    expect(store.sectionAreasLoading).toBe(false);
  });
});

describe("getSectionAreaDetails", () => {
  it("marks the tapped cell while loading and stores the contents", async () => {
    const answer = gate();
    server.on("GET", `${P}SectionAreaDetails/GetSectionAreaDetails`, async () => {
      await answer.wait;
      return { body: [{ materialGroupId: 4, materialGroupDetails: [{ materialName: "Kumaş", palletCount: 4 }] }] };
    });
    const store = new WareHousesViewModel();
    const actions: string[] = [];
    // `spy` listens to MobX as a whole, so it starts after the store is built and is stopped
    // before the checks. The first action recorded must be the method itself, under the base
    // class's name.
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    const loading = store.getSectionAreaDetails(55, 3);
    expect([store.sectionAreaDetailsLoading, store.selectedSectionIndex]).toEqual([true, 3]);
    answer.open();
    await loading;
    stop();
    expect(server.requests[0]?.query.get("sectionAreaId")).toBe("55");
    expect(store.sectionAreaDetails?.[0]?.materialGroupDetails?.[0]?.materialName).toBe("Kumaş");
    expect(store.sectionAreaDetailsLoading).toBe(false);
    expect(actions[0]).toBe("_WareHousesViewModelBase.getSectionAreaDetails");
  });

  // As with the depots, the method has no catch, so the awaited call passes only because a 404
  // arrives as null.
  it("leaves the contents absent after a failure", async () => {
    server.on("GET", `${P}SectionAreaDetails/GetSectionAreaDetails`, () => ({ status: 404 }));
    const store = new WareHousesViewModel();
    await store.getSectionAreaDetails(55, 0);
    expect(store.sectionAreaDetails).toBeNull();
    expect(store.sectionAreaDetailsLoading).toBe(false);
  });
});

describe("a depot or area tapped, answered after the screen went", () => {
  it.each(WAYS_TO_LEAVE)("opens no screen (%s)", async (how) => {
    server
      .on("GET", `${P}DepotDetails/9`, { address: "x" })
      .on("GET", `${P}DepotSection/9`, [])
      .on("GET", `${P}SectionAreaDetails/GetSectionAreaDetails`, [{ materialGroupId: 4, materialGroupDetails: [] }]);
    const store = new WareHousesViewModel();
    const depotContext = tabContext();
    const depot = openDepotDetail(store, depotContext, new DTODepots({ id: 9 }), 0);
    leaveScreen(depotContext, how);
    // Taken after leaving, since leaving may itself change the stack. Equal ids afterwards mean
    // that the late answer pushed nothing.
    const depotRoutes = depotContext.navigator.routes.map((route) => route.id);
    await depot;
    // Shows that the answer did arrive and was stored, so the unchanged stack is due to the screen
    // being gone and not to a failed load.
    expect(store.depotDetails).not.toBeNull();
    expect(depotContext.navigator.routes.map((route) => route.id)).toEqual(depotRoutes);

    // A new context, because the first one's screen has already been left.
    const areaContext = tabContext();
    const area = openSectionArea(store, areaContext, new DTOSectionAreas({ id: 55, materialSum: 2 }), 0);
    leaveScreen(areaContext, how);
    const areaRoutes = areaContext.navigator.routes.map((route) => route.id);
    await area;
    expect(store.sectionAreaDetails).toHaveLength(1);
    expect(areaContext.navigator.routes.map((route) => route.id)).toEqual(areaRoutes);
  });
});
