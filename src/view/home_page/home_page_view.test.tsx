/*
 * Checks the home screen, its map button and the tab shell by rendering them in the app and
 * answering their requests from a shared test server. The screens ask for their data as soon as
 * they mount, so each test sets up its company, routes and permissions before it renders. A gate
 * holds an answer back while a test looks at the loading state, and opening it lets the same test
 * go on to the finished one. Company, session, platform and log capture are global state, so they
 * are set again before each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppSession } from "../../core/helper/app_session";
import { LogHelper } from "../../core/helper/log_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import { DTOUserInfo } from "../../core/model/dto_user_info";
import { FancyBottomNavigationWidget } from "../../core/widget/fancy_bottom_navigation_widget";
import { gate } from "../../test_support/http_test_server";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { renderWithApp } from "../../test_support/render_with_app";
import { HomePageView } from "./home_page_view";
import { type FakeGeolocation } from "../../test_support/platform_fakes";
import { installFakePlatform } from "../../test_support/fake_platform";

const P = "/mobile-service/";
const server = sharedHttpTestServer();
let geolocation: FakeGeolocation;

/**
 * The third depot has no position, so the strip lists three depots while the map draws only two
 * markers.
 */
const DEPOTS = [
  { id: 1, name: "Berlin Mitte Depot", wkt: "POINT (13.4132 52.5219)", rate: 62 },
  { id: 2, name: "Tempelhof Lager", wkt: "POINT (13.4017 52.4754)", rate: 10 },
  { id: 3, name: "Spandau Hub", wkt: null, rate: 0 },
];

/**
 * Routes for a company with three depots. Only depot 2 has details, sections and areas, so it is
 * the one the tests open. A test may register the same path again after this call, and the later
 * answer then counts, as the held and the failing depot tests do.
 */
function serveCompany(): void {
  server
    .on("GET", `${P}Dashboard/1`, { depotCount: 3, customerCount: 14, totalOccupancy: 72 })
    .on("GET", `${P}Depots/1`, DEPOTS)
    .on("GET", `${P}DepotDetails/2`, {
      address: "Columbiadamm 10",
      depotSupervisor: "Mehmet Öztürk",
      occupancy: 40,
      totalCustomerCount: 2,
    })
    .on("GET", `${P}DepotSection/2`, [{ id: 5, name: "Rampe 1" }])
    .on("GET", `${P}SectionAreas/GetSectionAreas`, [
      { id: 9, materialSum: 2, rowCount: 5, colCount: 4, selectionRow: 1, selectionCol: 1, sectionAreaName: "A1" },
    ]);
}

/**
 * Waits until the screen has handled every answer it asked for: no progress indicator left, on covered
 * pages neither. A test that ends with a request still on its way would have it arrive in the next test,
 * answered by that test's routes and counted among its requests.
 */
async function settled(): Promise<void> {
  // An empty result is the success here, so this uses queryAll: getAll would throw once the last
  // indicator has gone.
  await waitFor(() => expect(screen.queryAllByRole("progressbar", { hidden: true })).toHaveLength(0));
}

/**
 * Throws while no figure is on the screen, so callers that expect figures to load put it inside
 * waitFor, which retries after a throw.
 */
function figureValues(): string[] {
  return screen.getAllByTestId("dashboard-figure-value").map((element) => element.textContent ?? "");
}

beforeEach(() => {
  server.reset();
  server.use();
  geolocation = installFakePlatform().geolocation;
  // Matches the 1 at the end of the Dashboard and Depots paths; with any other company the
  // requests would miss these routes.
  UserRoleHelper.companyId = 1;
  restoreLog = LogHelper.captureForTest(() => undefined);
  AppSession.resetForTest();
  // Must come after the session reset and before a render: the home store copies the user once,
  // when it is made, so a later change would not reach the greeting.
  AppSession.instance.userInfo = new DTOUserInfo({ firstName: "Ayşe", lastName: "Yılmaz", userTitle: "Depo Müdürü" });
});

/**
 * Starts as a function that does nothing, so calling it is harmless until a capture has replaced
 * it. The hook above may assign it although it is declared further down, because hooks run after
 * the whole module has been evaluated.
 */
let restoreLog: () => void = () => undefined;

afterEach(() => {
  UserRoleHelper.resetForTest();
  restoreLog();
});

describe("home dashboard", () => {
  it("shows the user, the company's figures, the depot strip and the depot markers", async () => {
    serveCompany();
    await renderWithApp(<HomePageView />);
    expect(screen.getByTestId("home-user-name").textContent).toBe("Ayşe Yılmaz");
    expect(screen.getByTestId("home-user-title").textContent).toBe("Depo Müdürü");
    // An occupancy of 72 is shown with one decimal and a percent sign.
    await waitFor(() => expect(figureValues()).toEqual(["3", "14", "72.0%"]));
    const strip = await screen.findByTestId("city-list");
    expect(
      within(strip)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Berlin Mitte Depot", "Tempelhof Lager", "Spandau Hub"]);
    await waitFor(() => expect(document.querySelectorAll("img.depot-marker")).toHaveLength(2));
  });

  it("shows loading indicators in the first frame", async () => {
    const hold = gate();
    server.on("GET", `${P}Dashboard/1`, async () => {
      await hold.wait;
      return { body: {} };
    });
    server.on("GET", `${P}Depots/1`, async () => {
      await hold.wait;
      return { body: [] };
    });
    await renderWithApp(<HomePageView />);
    // Two requests are held but three indicators show, because the map preview has one of its own
    // while the depots load.
    expect(screen.getAllByRole("progressbar")).toHaveLength(3);
    hold.open();
    await settled();
  });

  // The last column is the number of failure texts expected: one when only the dashboard fails and
  // the depots arrive, two when both fail, and also two when there is no company to ask for.
  it.each([
    [
      "a failed dashboard request",
      () => server.on("GET", `${P}Dashboard/1`, () => ({ status: 500 })).on("GET", `${P}Depots/1`, DEPOTS),
      1,
    ],
    [
      "failed requests",
      () =>
        server.on("GET", `${P}Dashboard/1`, () => ({ status: 500 })).on("GET", `${P}Depots/1`, () => ({ status: 500 })),
      2,
    ],
    ["no working company", () => UserRoleHelper.resetForTest(), 2],
  ])("shows the failure text after %s", async (_case, arrange, failureTexts) => {
    // Has to run before the render, since the screen reads the company and sends its requests
    // while mounting.
    arrange();
    await renderWithApp(<HomePageView />);
    await waitFor(() => {
      expect(screen.getAllByText("No depot information available.")).toHaveLength(failureTexts);
      expect(screen.queryAllByRole("progressbar")).toHaveLength(0);
    });
    // Without a company the texts must appear although nothing was asked of the server; the other
    // cases skip this check.
    if (UserRoleHelper.companyId === null) expect(server.requests).toHaveLength(0);
  });

  it("'see all' opens the depot list even while the depots load, showing what the store holds then", async () => {
    const hold = gate();
    server.on("GET", `${P}Dashboard/1`, {}).on("GET", `${P}Depots/1`, async () => {
      await hold.wait;
      return { body: DEPOTS };
    });
    const app = await renderWithApp(<HomePageView />);
    fireEvent.click(screen.getByText("See all"));
    expect(app.navigator.routes).toHaveLength(2);
    // Home stays in the container as the first page and can show the same text, so the search is
    // limited to the second page, the list.
    const list = app.container.querySelectorAll(".route-page")[1] as HTMLElement;
    expect(within(list).getByText("No depot information available.")).toBeTruthy();
    hold.open();
    await settled();
  });

  it("a strip item shows its own progress indicator, then opens its depot with the first section's grid", async () => {
    serveCompany();
    const hold = gate();
    // Replaces the details route from serveCompany, so the tapped depot stays busy until the gate
    // opens.
    server.on("GET", `${P}DepotDetails/2`, async () => {
      await hold.wait;
      return { body: { address: "Columbiadamm 10", occupancy: 40 } };
    });
    const app = await renderWithApp(<HomePageView />);
    const strip = await screen.findByTestId("city-list");
    fireEvent.click(within(strip).getByText("Tempelhof Lager"));
    const items = within(strip).getAllByRole("button");
    // Depot 2 is the second item, and only that one is marked busy, even though taps on the others
    // are ignored meanwhile.
    expect(items.map((item) => item.getAttribute("aria-busy"))).toEqual(["false", "true", "false"]);
    expect(within(items[1]!).getByRole("progressbar")).toBeTruthy();
    // A second tap while the depot loads is ignored.
    fireEvent.click(within(strip).getByText("Berlin Mitte Depot"));
    hold.open();
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
    // Proves that the ignored tap did not even send a request, beyond opening no page.
    expect(server.requestsTo(`${P}DepotDetails/1`)).toHaveLength(0);
    expect(await screen.findByText("Depot details")).toBeTruthy();
    // The area name comes from the last link of the chain: the details, then the sections, then
    // the areas of a section.
    expect(screen.getByLabelText("A1")).toBeTruthy();
    expect(within(strip).getByText("Tempelhof Lager")).toBeTruthy();
  });

  it("a failed depot shows a snack bar and opens nothing", async () => {
    serveCompany();
    server.on("GET", `${P}DepotDetails/2`, () => ({ status: 500 }));
    const app = await renderWithApp(<HomePageView />);
    fireEvent.click(await screen.findByText("Tempelhof Lager"));
    expect(await screen.findByText("The depot details could not be loaded.")).toBeTruthy();
    expect(app.navigator.routes).toHaveLength(1);
    await settled();
  });
});

describe("map view button", () => {
  it("opens the full map at once when location use is granted", async () => {
    serveCompany();
    const app = await renderWithApp(<HomePageView />);
    fireEvent.click(await screen.findByText("Map view"));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(2));
    // Tells the full map from the permission sheet, which is a route too but has the kind "sheet".
    expect(app.navigator.routes[1]!.kind).toBe("page");
    expect(screen.getByTestId("map-full")).toBeTruthy();
    await settled();
  });

  it("opens the permission sheet instead of the map when location use is refused", async () => {
    serveCompany();
    // Set before the tap, because the permission is checked when the button is pressed. The fake
    // is installed anew for each test, so the refusal does not carry over.
    geolocation.permission = "denied";
    const app = await renderWithApp(<HomePageView />);
    fireEvent.click(await screen.findByText("Map view"));
    await waitFor(() => expect(app.navigator.routes.map((route) => route.kind)).toEqual(["page", "sheet"]));
    expect(screen.queryByTestId("map-full")).toBeNull();
    await settled();
  });
});

describe("main shell", () => {
  it("opens on the tab it is given", async () => {
    serveCompany();
    await renderWithApp(<FancyBottomNavigationWidget initialIndex={2} />);
    expect(screen.getByRole("tab", { name: "QR code" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("QR Code")).toBeTruthy();
    // Only the selected tab is built, so the home tab behind it loads nothing.
    expect(server.requests).toHaveLength(0);
  });

  it("opens on the home tab and builds a tab afresh each time it is shown", async () => {
    serveCompany();
    await renderWithApp(<FancyBottomNavigationWidget />);
    expect(screen.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
    await waitFor(() => expect(figureValues()).toEqual(["3", "14", "72.0%"]));
    fireEvent.click(screen.getByRole("tab", { name: "Profile" }));
    expect(screen.queryByTestId("dashboard-figures")).toBeNull();
    expect(screen.getByRole("heading", { name: "Profile" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Home" }));
    // Leaving the tab drops the home screen together with its stores, so coming back makes new
    // ones that load again: one request from each visit gives two.
    await waitFor(() => expect(server.requestsTo(`${P}Dashboard/1`)).toHaveLength(2));
    expect(server.requestsTo(`${P}Depots/1`)).toHaveLength(2);
    await waitFor(() => expect(figureValues()).toEqual(["3", "14", "72.0%"]));
    await settled();
  });

  it("the profile tab switches the language", async () => {
    server.on("GET", `${P}Languages/SetLang`, { code: 1, message: "", data: null });
    await renderWithApp(<FancyBottomNavigationWidget initialIndex={3} />);
    // The async act also waits for the updates that follow the change event, so the labels are
    // read after React has applied them.
    await act(async () => {
      fireEvent.change(screen.getByRole("combobox", { name: "App language" }), { target: { value: "Deutsch" } });
    });
    await waitFor(() => expect(screen.getByRole("tab", { name: "Profil" })).toBeTruthy());
  });
});
