/*
 * Drives RouteNavigator with plain strings as elements and checks when each route's future
 * settles. The cases push routes, let pending callbacks run through `flush`, then compare the
 * settled flags with what is left on the stack. Every case builds its own navigator, so no state
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { RouteNavigator } from "./route_navigator";

/**
 * Turns a promise into a flag that can be read synchronously. The flag changes in a `then`
 * callback, so a false value means something only after `flush` has been awaited.
 */
function settled(promise: Promise<unknown>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued have run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RouteNavigator", () => {
  it("completes a pushed page's future only when it is popped, not when it opens", async () => {
    const nav = new RouteNavigator();
    void nav.push("home");
    const pushed = settled(nav.push("detail"));
    await flush();
    expect(pushed.done).toBe(false);
    nav.pop();
    await flush();
    expect(pushed.done).toBe(true);
    expect(nav.routes.map((r) => r.element)).toEqual(["home"]);
  });

  it("completes the replaced page's future on pushReplacement and leaves the new page alone", async () => {
    const nav = new RouteNavigator();
    const splash = settled(nav.push("splash"));
    const login = settled(nav.pushReplacement("login"));
    await flush();
    expect(splash.done).toBe(true);
    expect(login.done).toBe(false);
    expect(nav.routes.map((r) => r.element)).toEqual(["login"]);
  });

  it("never completes the futures of pages removed by pushAndCloseOther, from any depth", async () => {
    const nav = new RouteNavigator();
    // Three pages plus the sheet make a stack of four, so covered routes have to go as well as the
    // top one.
    const removed = ["a", "b", "c"].map((name) => settled(nav.push(name)));
    const sheetClosed: unknown[] = [];
    void nav.push("sheet", "sheet", { onClosed: (v) => sheetClosed.push(v) });
    void nav.pushAndCloseOther("main");
    await flush();
    expect(removed.every((s) => !s.done)).toBe(true);
    expect(sheetClosed).toEqual([]);
    expect(nav.routes.map((r) => r.element)).toEqual(["main"]);
    expect(nav.handleSystemBack()).toBe(false);
  });

  it("pops a sheet above a page with the same pop, and runs its close callback exactly once", async () => {
    const nav = new RouteNavigator();
    void nav.push("page");
    const closed: unknown[] = [];
    const future = nav.push("sheet", "sheet", { onClosed: (v) => closed.push(v) });
    // Read before the pop, because afterwards `top` is the page underneath.
    const sheetId = nav.top!.id;
    nav.pop("picked");
    // A late barrier tap on the sheet that is already gone changes nothing.
    nav.removeRoute(sheetId, "late");
    await expect(future).resolves.toBe("picked");
    expect(closed).toEqual(["picked"]);
    expect(nav.routes.map((r) => r.kind)).toEqual(["page"]);
  });

  it("routes the system back to the top route's own handler when it refuses back", () => {
    const nav = new RouteNavigator();
    void nav.push("home");
    void nav.push("recovery");
    const calls: string[] = [];
    nav.setBackHandler(nav.top!.id, () => calls.push("handled"));
    expect(nav.handleSystemBack()).toBe(true);
    expect(calls).toEqual(["handled"]);
    expect(nav.routes).toHaveLength(2);
    nav.setBackHandler(nav.top!.id, null);
    // Without a handler the back pops: two routes become one, and the next back returns false
    // because a single route is never popped.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(nav.handleSystemBack()).toBe(false);
  });
});
