/*
 * Pins down what may still happen on a screen that is no longer in front: whether its context
 * counts as the top route, whether it may open another page, and how long its snack bar stays. The
 * first groups build a bare route stack without rendering, while the snack bar tests render the
 * app and use its own navigator and snack bar host. The last two groups check pure geometry, the
 * frame chosen for a landscape window and the pan that brings a map popup into view.
 */
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithApp } from "../../test_support/render_with_app";
import { panToShow } from "../../view/map/map_view";
import { usableFrame } from "../../my_app";
import { TabScope } from "../widget/fancy_bottom_navigation_widget";
import { showSnackBar } from "../widget/snack_bar";
import { isTopRoute, type BuildContext } from "./build_context";
import { RouteNavigator, type RouteKind } from "./route_navigator";
import { SnackBarHost } from "./snack_bar_host";
import { UIRouteHelper } from "./ui_route_helper";
import { PHONE_MEDIA } from "../../test_support/render_with_app";

/** A stack of the given routes; the context belongs to the first one. */
function stackWith(kinds: RouteKind[], scope?: TabScope): { navigator: RouteNavigator; context: BuildContext } {
  const navigator = new RouteNavigator();
  for (const kind of kinds) void navigator.push(kind, kind);
  // The context keeps the id of the first route, so every further kind in the list lies above it.
  // Without a scope the context stands for a page outside any tab.
  const context = {
    navigator,
    snackBar: new SnackBarHost(),
    routeId: navigator.routes[0]!.id,
    scope,
    readMedia: () => PHONE_MEDIA,
  };
  return { navigator, context };
}

describe("which screen an answer may still act on", () => {
  const inactive = new TabScope(0);
  // Switched off before the table is built, so its row gets a tab that is already hidden although
  // its page is the top route.
  inactive.setActive(false);
  it.each([
    ["the only page", ["page"], undefined, true],
    ["a page covered by another page", ["page", "page"], undefined, false],
    ["a page under a sheet", ["page", "sheet"], undefined, false],
    ["a page under a dialog", ["page", "dialog"], undefined, false],
    ["a page under a sheet and a page", ["page", "sheet", "page"], undefined, false],
    ["a tab that has been switched away from", ["page"], inactive, false],
    ["a tab still shown", ["page"], new TabScope(0), true],
  ] as const)("%s", (_name, kinds, scope, top) => {
    // The rows are readonly tuples because of "as const"; the spread makes the mutable array that
    // stackWith takes.
    const { context } = stackWith([...kinds], scope);
    expect(isTopRoute(context)).toBe(top);
  });

  it("counts a route that has left the stack as gone, and a context outside any route as not shown", () => {
    const { navigator, context } = stackWith(["page"]);
    // This removes the route the context was made for, so its routeId no longer names anything in
    // the stack.
    void navigator.pushAndCloseOther("other");
    expect(isTopRoute(context)).toBe(false);
    expect(isTopRoute({ ...context, routeId: null })).toBe(false);
  });
});

describe("UIRouteHelper", () => {
  it.each([
    ["push", (c: BuildContext) => UIRouteHelper.push(c, "next")],
    ["pushReplacement", (c: BuildContext) => UIRouteHelper.pushReplacement(c, "next")],
    ["pushAndCloseOther", (c: BuildContext) => UIRouteHelper.pushAndCloseOther(c, "next")],
  ])("%s from a covered page opens nothing and completes at once", async (_name, open) => {
    for (const cover of ["page", "sheet"] as const) {
      const { navigator, context } = stackWith(["page", cover]);
      // Ids are compared rather than the number of routes, because a wrongly allowed
      // pushReplacement could leave the count unchanged.
      const before = navigator.routes.map((route) => route.id);
      // The await also checks completion: a refused call whose promise stayed pending would make
      // the test time out.
      await open(context);
      expect(
        navigator.routes.map((route) => route.id),
        `under a ${cover}`,
      ).toEqual(before);
    }
  });

  it("a second tap while the first one's work runs is ignored, and the control works again after it", async () => {
    const { context } = stackWith(["page"]);
    let finish: () => void = () => {};
    const runs: string[] = [];
    const first = UIRouteHelper.tapToOpen(context, () => {
      runs.push("first");
      // The promise executor runs at once and hands its resolve function to finish, so the first
      // work stays pending until the test calls finish.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const second = UIRouteHelper.tapToOpen(context, () => runs.push("second"));
    finish();
    // The control is freed in promise callbacks after the work resolves, so two microtask turns
    // pass before the third tap.
    await Promise.resolve();
    await Promise.resolve();
    const third = UIRouteHelper.tapToOpen(context, () => {
      runs.push("third");
      return Promise.reject(new Error("no answer"));
    });
    // A timer callback runs after the queued microtasks, so the third work's rejection has been
    // dealt with before the fourth tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const fourth = UIRouteHelper.tapToOpen(context, () => runs.push("fourth"));
    // The result tells whether the tap was accepted, not whether its work succeeded: the third is
    // true although its promise rejects.
    expect([first, second, third, fourth]).toEqual([true, false, true, true]);
    expect(runs).toEqual(["first", "third", "fourth"]);
  });
});

describe("a snack bar belongs to the screen that showed it", () => {
  it.each([
    ["stays under a sheet opened over its page", (n: RouteNavigator) => void n.push("sheet", "sheet"), true],
    ["goes when another page covers its page", (n: RouteNavigator) => void n.push("page"), false],
    ["goes when its page is replaced", (n: RouteNavigator) => void n.pushReplacement("code"), false],
  ])("%s", async (_name, change, shown) => {
    const app = await renderWithApp(<p>home</p>);
    const context: BuildContext = {
      navigator: app.navigator,
      snackBar: app.snackBar,
      routeId: app.navigator.top!.id,
      readMedia: () => PHONE_MEDIA,
    };
    act(() => showSnackBar(context, "invalid e-mail"));
    // Seen before the change, so that its absence afterwards can be put down to the route change.
    expect(app.queryByRole("status")?.textContent).toContain("invalid e-mail");
    act(() => change(app.navigator));
    expect(app.queryByRole("status") !== null).toBe(shown);
  });

  it("shown from a tab, stands above its bar and goes when the tab is switched", async () => {
    const app = await renderWithApp(<p>home</p>);
    const scope = new TabScope(84);
    const context: BuildContext = {
      navigator: app.navigator,
      snackBar: app.snackBar,
      routeId: app.navigator.top!.id,
      scope,
      readMedia: () => PHONE_MEDIA,
    };
    act(() => showSnackBar(context, "no details", { margin: { left: 15, top: 5, right: 15, bottom: 45 } }));
    // The tab scope's 84 and the bottom margin of 45 add up to 129.
    expect((app.getByRole("status") as HTMLElement).style.bottom).toBe("129px");
    act(() => scope.setActive(false));
    expect(app.queryByRole("status")).toBeNull();
  });
});

describe("the frame of a landscape window", () => {
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  it.each([
    ["a portrait phone keeps its window", { width: 375, height: 667 }, { width: 375, height: 667 }, null, [375, 667]],
    [
      "a landscape phone before start gets a 360 column of design height",
      { width: 844, height: 390 },
      { width: 191, height: 390 },
      null,
      [360, 734],
    ],
    [
      "a phone turned after start keeps its portrait frame",
      { width: 844, height: 414 },
      { width: 203, height: 414 },
      { width: 414, height: 844 },
      [414, 844],
    ],
    [
      "a landscape tablet keeps its wide enough column",
      { width: 1280, height: 800 },
      { width: 392, height: 800 },
      null,
      [392, 800],
    ],
  ] as const)("%s", (_name, window, column, stored, [width, height]) => {
    // A stored portrait frame wins over the column: the turned phone has a column 203 wide, yet
    // 414 by 844 comes back. Without a stored frame, the tablet's 392 column is kept as it is,
    // while the 191 one is widened to 360.
    const frame = usableFrame({ ...column, insets }, window, stored);
    expect([frame.width, frame.height]).toEqual([width, height]);
  });
});

describe("panToShow", () => {
  const view = { left: 0, top: 0, right: 400, bottom: 800 };
  it.each([
    ["inside: no move", { left: 100, top: 100, right: 300, bottom: 180 }, [0, 0]],
    ["cut at the right", { left: 300, top: 100, right: 500, bottom: 180 }, [110, 0]],
    ["cut at the top left", { left: -50, top: -30, right: 150, bottom: 50 }, [-60, -40]],
    ["wider than the view: its left edge shown", { left: -100, top: 100, right: 600, bottom: 180 }, [-110, 0]],
  ] as const)("%s", (_name, popup, move) => {
    // A popup that is cut off ends 10 inside the edge. Cut at the right, 500 - 400 + 10 gives 110;
    // cut at the top left, -50 - 10 and -30 - 10 give -60 and -40. When the popup is wider than
    // the view both sides overflow and the left one decides: -100 - 10 is -110.
    expect(panToShow(popup, view)).toEqual(move);
  });
});
