/*
 * Mounts MyApp with a fixed frame and fake storage, system back and exit, then checks the screen
 * and the route stack after a failed language load, a system back press and steps back in the
 * window's history. Tests that render first await init on the shared AppLocalization singleton,
 * because MyApp reads its language and load error while rendering. Stacks are pushed before the
 * render, and MyApp keeps them because it adds home only to an empty navigator. A last table,
 * which renders nothing, pins how AppSettings normalizes its URLs.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalization } from "./core/helper/app_localization";
import { RouteNavigator } from "./core/helper/route_navigator";
import { useBackHandler } from "./core/helper/use_back_handler";
import { AppSettings, DEFAULT_TILE_URL_TEMPLATE } from "./core/helper/app_settings";
import { LogHelper } from "./core/helper/log_helper";
import { MyApp } from "./my_app";
import { PHONE_MEDIA } from "./test_support/render_with_app";
import { FakeAppExit, FakeSystemBack } from "./test_support/platform_fakes";

/**
 * One object for all renders: MyApp's subscription depends on the frame's identity, so a new
 * object each time would subscribe again. The inner function is the unsubscribe that React runs on
 * unmount.
 */
const frame = { readMedia: () => PHONE_MEDIA, subscribe: () => () => {} };

afterEach(() => AppLocalization.resetForTest());

describe("MyApp", () => {
  it("replaces the whole app with the error when the language's translation file cannot be loaded", async () => {
    const restore = LogHelper.captureForTest(() => {});
    // The loader's throw must not reject init, or this await would fail the test. The message has
    // to reach loadError, which MyApp shows in place of the route stack.
    await AppLocalization.instance.init({
      store: { read: async () => "de", write: async () => {} },
      loader: async () => {
        throw new Error('Unable to load asset: "assets/translations/de.json"');
      },
    });
    restore();
    render(<MyApp frame={frame} home={<p>splash</p>} useBrowserHistory={false} />);
    expect(screen.getByRole("alert").textContent).toContain('Unable to load asset: "assets/translations/de.json"');
    expect(screen.queryByText("splash")).toBeNull();
  });
});

describe("the system back", () => {
  const handled: string[] = [];
  function Refusing({ name }: { name: string }) {
    useBackHandler(() => handled.push(name));
    return <p>{name}</p>;
  }
  type Entry = { page: string } | { refusing: string } | { sheet: string };
  // Columns: title, entries pushed bottom first, names left after one back press, names whose
  // handler ran, and whether an exit was requested. In the sheet row only the sheet goes, so
  // "code" stays and its handler does not run.
  const cases: [string, Entry[], string[], string[], boolean][] = [
    ["pops the top page", [{ page: "home" }, { page: "detail" }], ["home"], [], false],
    [
      "runs the handler of a page that refuses back",
      [{ page: "home" }, { refusing: "code" }],
      ["home", "code"],
      ["code"],
      false,
    ],
    [
      "closes a sheet above a refusing page",
      [{ page: "home" }, { refusing: "code" }, { sheet: "choice" }],
      ["home", "code"],
      [],
      false,
    ],
    ["leaves the app from the only page", [{ page: "home" }], ["home"], [], true],
    ["keeps an only page that refuses back", [{ refusing: "update" }], ["update"], ["update"], false],
  ];
  it.each(cases)("%s", async (_name, entries, remaining, handlers, exits) => {
    handled.length = 0;
    await AppLocalization.instance.init({
      store: { read: async () => "en", write: async () => {} },
      loader: async () => ({}),
    });
    const navigator = new RouteNavigator();
    const closed: unknown[] = [];
    // Keyed by element identity: the object pushed is the one looked up again through
    // route.element.
    const names = new Map<unknown, string>();
    for (const entry of entries) {
      let element;
      if ("page" in entry) void navigator.push((element = <p>{entry.page}</p>));
      else if ("refusing" in entry) void navigator.push((element = <Refusing name={entry.refusing} />));
      else void navigator.push((element = <p>{entry.sheet}</p>), "sheet", { onClosed: (value) => closed.push(value) });
      names.set(element, Object.values(entry)[0] as string);
    }
    const systemBack = new FakeSystemBack();
    const appExit = new FakeAppExit();
    render(
      <MyApp
        frame={frame}
        home={null}
        useBrowserHistory={false}
        navigator={navigator}
        systemBack={systemBack}
        appExit={appExit}
      />,
    );
    await act(async () => systemBack.press());
    expect(navigator.routes.map((route) => names.get(route.element))).toEqual(remaining);
    expect(handled).toEqual(handlers);
    // A sheet dismissed by back reports undefined exactly once; without a sheet nothing is
    // reported.
    expect(closed).toEqual(entries.some((e) => "sheet" in e) ? [undefined] : []);
    expect(appExit.exitCodes.length > 0).toBe(exits);
  });
});

describe("the browser's back", () => {
  /** One step back in the history, done when the app has handled the popstate event it causes. */
  const historyStep = () =>
    act(async () => {
      // Listened to after the app's own listener, so it runs once the app has handled the step.
      const handled = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await handled;
    });

  it("comes to a page that refuses it each time, and pops the page once it gives way", async () => {
    const handled: string[] = [];
    function Refusing() {
      useBackHandler(() => handled.push("code"));
      return <p>code</p>;
    }
    await AppLocalization.instance.init({
      store: { read: async () => "en", write: async () => {} },
      loader: async () => ({}),
    });
    const navigator = new RouteNavigator();
    void navigator.push(<p>home</p>);
    void navigator.push(<Refusing />);
    render(<MyApp frame={frame} home={null} navigator={navigator} />);
    await historyStep();
    // The second step shows that a refusal leaves the history an entry to go back from; without
    // one no popstate would come and the wait would not end.
    await historyStep();
    expect(handled).toEqual(["code", "code"]);
    expect(navigator.routes).toHaveLength(2);
    // Clearing the handler leaves the page mounted, so the third step pops it and the handler
    // count stays at two.
    act(() => navigator.setBackHandler(navigator.top!.id, null));
    await historyStep();
    expect(navigator.routes).toHaveLength(1);
    expect(handled).toHaveLength(2);
  });
});

describe("AppSettings", () => {
  // The first row's base loses its trailing slash; blank, empty and missing values fall back to
  // the page's origin and the default tiles.
  it.each([
    [
      { serviceBaseUrl: "https://service.example/", tileUrlTemplate: "https://tiles.example/{z}/{x}/{y}.png" },
      "https://service.example",
      "https://tiles.example/{z}/{x}/{y}.png",
    ],
    [{ serviceBaseUrl: "  ", tileUrlTemplate: "" }, window.location.origin, DEFAULT_TILE_URL_TEMPLATE],
    [{}, window.location.origin, DEFAULT_TILE_URL_TEMPLATE],
  ])("%j gives base %s and tiles %s", (values, base, tiles) => {
    AppSettings.apply(values);
    expect(AppSettings.current).toEqual({ serviceBaseUrl: base, tileUrlTemplate: tiles });
  });
});
