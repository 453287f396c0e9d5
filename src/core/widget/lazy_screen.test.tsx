/*
 * Exercises the on-demand loading of a screen's code: waiting, preloading, failure, retry and use
 * as a pushed route. Each test wraps a hand-driven loader with `lazyScreen` and settles the
 * recorded promises itself, so it can look at the page before and after the code arrives. The
 * number of recorded calls tells how often the code was fetched, while the mount and tap counters
 * tell whether a screen was rebuilt.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { useBuildContext } from "../helper/build_context";
import { UIRouteHelper } from "../helper/ui_route_helper";
import { renderWithApp } from "../../test_support/render_with_app";
import { lazyScreen } from "./lazy_screen";

/**
 * Renders inside an awaited act scope: React retries a render suspended under a synchronous act only
 * when the scope is awaited (the app itself has no act and retries as soon as the code arrives).
 */
async function show(home: ReactNode) {
  let app: Awaited<ReturnType<typeof renderWithApp>> | undefined;
  await act(async () => {
    app = await renderWithApp(home);
  });
  // The awaited scope has run the assignment by now, which the compiler cannot follow into the
  // callback, hence the assertion.
  return app!;
}

/** A loader whose answer the test gives: the screen's code "on the way" until `resolve` or `reject`. */
function manualLoader<P extends object>() {
  const calls: { resolve: (c: ComponentType<P>) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<P>>((resolve, reject) => {
      // A promise's executor runs synchronously, so an entry exists as soon as `load` is called.
      // Entries stand in fetch order: `calls[0]` is the first try, `calls[1]` the one after a
      // failure.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

/** A screen that counts its mounts and keeps a counter of its own, to see whether it was ever rebuilt. */
function countingScreen(mounts: { count: number }) {
  return function Counter({ label }: { label: string }) {
    const [taps, setTaps] = useState(0);
    // The empty dependency list counts mounts only; a render with a new label leaves the count
    // alone.
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return (
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {label} {taps}
      </button>
    );
  };
}

describe("lazyScreen", () => {
  it("shows the progress indicator until the code arrives, then the screen, mounted once and kept", async () => {
    const mounts = { count: 0 };
    const { load, calls } = manualLoader<{ label: string }>();
    const Screen = lazyScreen("Counter", load);
    function Host() {
      const [label, setLabel] = useState("a");
      return (
        <div>
          <button type="button" onClick={() => setLabel("b")}>
            relabel
          </button>
          <Screen label={label} />
        </div>
      );
    }
    await show(<Host />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(Screen.loaded).toBe(false);

    await act(async () => calls[0]!.resolve(countingScreen(mounts)));
    // This tap raises the screen's own counter from 0 to 1. After the relabelling the text must
    // read "b 1"; a rebuilt screen would start over at "b 0".
    fireEvent.click(await screen.findByText("a 0"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A re-render from above after the code has arrived updates the same screen: its state stays.
    fireEvent.click(screen.getByText("relabel"));
    expect(screen.getByText("b 1")).toBeTruthy();
    expect(mounts.count).toBe(1);
    expect(calls).toHaveLength(1);
  });

  it("fetches once for any number of preloads and showings, and shows a preloaded screen without a fallback", async () => {
    const mounts = { count: 0 };
    const { load, calls } = manualLoader<{ label: string }>();
    const Screen = lazyScreen("Counter", load);
    const first = Screen.preload();
    // The code has not arrived yet, so this call is handed the promise already pending instead of
    // starting a second fetch.
    const second = Screen.preload();
    calls[0]!.resolve(countingScreen(mounts));
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    expect(Screen.loaded).toBe(true);

    let sawProgress = false;
    function Probe() {
      sawProgress ||= document.querySelector('[role="progressbar"]') !== null;
      return null;
    }
    // The component is already stored, so the screen renders without suspending and the extra act
    // scope of `show` is not needed.
    await renderWithApp(
      <div>
        <Screen label="ready" />
        <Probe />
      </div>,
    );
    expect(screen.getByText("ready 0")).toBeTruthy();
    expect(sawProgress).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it("says when the code cannot be fetched and fetches again on retry", async () => {
    const mounts = { count: 0 };
    const { load, calls } = manualLoader<{ label: string }>();
    const Screen = lazyScreen("Counter", load);
    // React reports the caught error on the console; the screen's own display is what is checked.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await show(<Screen label="x" />);
      // The rejection makes the suspended screen throw while rendering, and the error boundary
      // around it turns that into the alert.
      await act(async () => calls[0]!.reject(new Error("Failed to fetch dynamically imported module")));
      expect((await screen.findByRole("alert")).textContent).toContain("Something went wrong");
    } finally {
      // Runs even when an expectation above fails, so the silenced console does not leak into
      // later tests.
      quiet.mockRestore();
    }
    expect(Screen.loaded).toBe(false);

    // The retry starts a new fetch and then remounts the inner screen under a new key. That screen
    // picks up the same pending promise, so the count goes to two and not three.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(calls).toHaveLength(2);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => calls[1]!.resolve(countingScreen(mounts)));
    expect(await screen.findByText("x 0")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("tries again when a screen whose preload failed is shown", async () => {
    const mounts = { count: 0 };
    const { load, calls } = manualLoader<{ label: string }>();
    const Screen = lazyScreen("Counter", load);
    const preload = Screen.preload();
    calls[0]!.reject(new Error("offline"));
    // Awaiting the rejection handles it and also makes sure the failed promise has been dropped
    // before the screen is shown; otherwise the showing could join the old fetch.
    await expect(preload).rejects.toThrow("offline");
    // Mounting clears the remembered failure, so the first render fetches again instead of
    // throwing the old error.
    await show(<Screen label="y" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(countingScreen(mounts)));
    expect(await screen.findByText("y 0")).toBeTruthy();
  });

  it("keeps a push's future: it completes when the lazily loaded page is popped", async () => {
    const { load, calls } = manualLoader<object>();
    const Page = lazyScreen("Page", load);
    let closed = false;
    function Opener() {
      const context = useBuildContext();
      return (
        <button type="button" onClick={() => void UIRouteHelper.push(context, <Page />).then(() => (closed = true))}>
          open
        </button>
      );
    }
    function Loaded() {
      const context = useBuildContext();
      return (
        <button type="button" onClick={() => void UIRouteHelper.pop(context)}>
          close
        </button>
      );
    }
    const app = await show(<Opener />);
    await act(async () => fireEvent.click(screen.getByText("open")));
    // The route is on the stack while its code is still on the way: the opener's page plus the
    // pushed one.
    expect(app.navigator.routes).toHaveLength(2);
    await act(async () => calls[0]!.resolve(Loaded));
    // The page below stays mounted under the one that loaded.
    expect(screen.getByText("open", { selector: "button" })).toBeTruthy();
    expect(closed).toBe(false);
    fireEvent.click(await screen.findByText("close"));
    // `closed` is set in a `then` callback, which runs some time after the pop, so the check has
    // to wait for it.
    await waitFor(() => expect(closed).toBe(true));
    expect(app.navigator.routes).toHaveLength(1);
  });
});
