/*
 * Checks the map screen through its rendered document, and the fly-to animation and its curve on
 * their own. Screen tests build a store, let `renderMap` bring Leaflet up, then act by clicks,
 * fake platform events or store changes and read markers, popups and the container's data
 * attributes. Fly-to tests need no document: a hand-stepped frame clock drives the animation into
 * a mover that keeps the last position. A test that wants fake timers must switch them on before
 * `renderMap`, which picks its way of waiting by them. The platform fake is installed before each
 * test and real timers return after it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import L from "leaflet";
import { action } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { DTODepots } from "../../core/model/dto_depots";
import { DepotsMarker, type GeoPoint } from "../../core/widget/depots_marker";
import { renderWithApp } from "../../test_support/render_with_app";
import { WareHousesViewModel } from "../warehouse/ware_houses_view_model";
import { fastOutSlowIn } from "./cubic_curve";
import { animatedMapMove, type FrameClock, type MapMover } from "./map_animation";
import { MapView, POPUP_FADE_MS } from "./map_view";
import { type FakeGeolocation } from "../../test_support/platform_fakes";
import { installFakePlatform } from "../../test_support/fake_platform";

/**
 * Assigned again before each test, so tests must read it inside their own body.
 */
let geolocation: FakeGeolocation;

/**
 * Each tuple is name, latitude, longitude, rate; with no arguments no depot is added.
 */
function storeWith(...depots: [string, number, number, number][]): WareHousesViewModel {
  const store = new WareHousesViewModel();
  for (const [name, latitude, longitude, rate] of depots) {
    store.depotLocationMarkerList.push(new DepotsMarker(new DTODepots({ name, rate }), { latitude, longitude }));
  }
  return store;
}

function mapElement(): HTMLElement {
  return screen.getByTestId("map-full");
}

/**
 * Reads the attribute the view rewrites on every move or zoom event. If the map has not started,
 * the attribute is missing and the result is NaN, which equals none of the expected levels.
 */
function zoomOf(element: HTMLElement): number {
  return Number(element.dataset.zoom);
}

/**
 * The view sets a marker's alt text to the depot name, so names must be unique within a test: the
 * query throws on two matches.
 */
function marker(name: string): HTMLElement {
  return screen.getByAltText(name);
}

/** Resolves on the first change of the document after which `ready` holds (at once if it holds now). */
function whenDocument(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before observing, because a condition that already holds may bring no further change
    // and the promise would stay pending.
    if (ready()) return resolve();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    // Attributes are watched too: Leaflet starts by adding a class to a container that is already
    // in the document, which a child list alone would not report.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Renders the map and lets it start (it starts after the screen's first frame, in a task of its own): on a
 * fake clock by running that clock on, on the real one by waiting until Leaflet has taken the container.
 */
async function renderMap(element: ReactElement): ReturnType<typeof renderWithApp> {
  const rendered = await renderWithApp(element);
  // Both classes must sit on one element: React renders the first, Leaflet adds the second as it
  // takes the container.
  const started = () => rendered.container.querySelector(".korvanta-map.leaflet-container") !== null;
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(50);
    else await whenDocument(started);
  });
  // On the fake clock nothing else tells whether 50 ms was enough for the map to start.
  expect(started()).toBe(true);
  return rendered;
}

/** A frame clock the test steps by hand. */
class ManualClock implements FrameClock {
  time = 0;
  private callbacks = new Map<number, (time: number) => void>();
  private next = 1;
  requestFrame(callback: (time: number) => void): number {
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  cancelFrame(id: number): void {
    this.callbacks.delete(id);
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
    // Callbacks are copied and cleared before they run, since a running fly-to step requests its
    // next frame. That request lands in the emptied map and waits for the next `advance`;
    // iterating the live map would run it again at the same time stamp, without end while the
    // animation is unfinished.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.time);
  }
}

beforeEach(() => {
  geolocation = installFakePlatform().geolocation;
});

// A fake clock left on would stall later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("depot markers and popups", () => {
  it("shows one popup at a time, fades the closed one out and closes all on a map tap", async () => {
    vi.useFakeTimers();
    const store = storeWith(["Mitte", 52.52, 13.41, 62], ["Tempelhof", 52.47, 13.4, 12.5]);
    await renderMap(<MapView store={store} fullScreen={false} />);
    expect(marker("Mitte").getAttribute("src")).toBe("assets/image/marker.svg");
    // The 40 px icon is anchored at its centre, hence margins of -40 / 2 = -20.
    expect([marker("Mitte").style.width, marker("Mitte").style.marginLeft, marker("Mitte").style.marginTop]).toEqual([
      "40px",
      "-20px",
      "-20px",
    ]);

    fireEvent.click(marker("Mitte"));
    const first = screen.getByTestId("depot-popup");
    expect(first.textContent).toContain("Depot name: Mitte");
    expect(first.textContent).toContain("Occupancy rate: 62.0 %");

    fireEvent.click(marker("Tempelhof"));
    // A closing popup stays in the document while it fades; only the class on its wrapper tells it
    // from the open one.
    const open = () =>
      screen.getAllByTestId("depot-popup").filter((popup) => !popup.parentElement!.classList.contains("closing"));
    expect(open().map((popup) => popup.textContent)).toEqual([expect.stringContaining("Tempelhof")]);
    // Mitte is still fading out while Tempelhof is already open.
    expect(screen.getAllByTestId("depot-popup")).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POPUP_FADE_MS);
    });
    expect(screen.getAllByTestId("depot-popup")).toHaveLength(1);

    fireEvent.click(screen.getByTestId("map-preview-map"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POPUP_FADE_MS);
    });
    expect(screen.queryAllByTestId("depot-popup")).toHaveLength(0);
  });

  it("a second tap on the same marker closes its popup", async () => {
    vi.useFakeTimers();
    await renderMap(<MapView store={storeWith(["Mitte", 52.52, 13.41, 1])} fullScreen={false} />);
    fireEvent.click(marker("Mitte"));
    fireEvent.click(marker("Mitte"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(POPUP_FADE_MS);
    });
    expect(screen.queryAllByTestId("depot-popup")).toHaveLength(0);
  });

  it("follows the store's marker list", async () => {
    const store = storeWith(["Mitte", 52.52, 13.41, 1]);
    await renderMap(<MapView store={store} fullScreen={false} />);
    act(() => {
      action(() =>
        store.depotLocationMarkerList.push(
          new DepotsMarker(new DTODepots({ name: "Later" }), { latitude: 52.4, longitude: 13.5 }),
        ),
      )();
    });
    // No waiting is needed: the reaction runs as the action ends, and the first slice of new
    // markers is handled at once with at least one item.
    expect(marker("Later")).toBeTruthy();
  });
});

describe("full-screen map", () => {
  it("keeps the zoom within 1 to 18", async () => {
    await renderMap(<MapView store={storeWith()} fullScreen />);
    const element = mapElement();
    expect(zoomOf(element)).toBe(14);
    // Taken one level at a time, six steps from 14 would reach 20 and the twenty below from 18
    // would reach -2, so both runs push past the limits.
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByLabelText("Zoom in"));
    expect(zoomOf(element)).toBe(18);
    for (let i = 0; i < 20; i++) fireEvent.click(screen.getByLabelText("Zoom out"));
    expect(zoomOf(element)).toBe(1);
  });

  it("reads the position only in full-screen mode and draws it", async () => {
    geolocation.position = { latitude: 52.5, longitude: 13.3, accuracy: 30, heading: null, timestamp: 0 };
    const preview = await renderMap(<MapView store={storeWith()} fullScreen={false} />);
    expect(geolocation.positionRequests).toHaveLength(0);
    // The preview goes first, so that what is found afterwards belongs to the full map.
    preview.unmount();
    await renderMap(<MapView store={storeWith()} fullScreen />);
    expect(geolocation.positionRequests).toEqual([{ highAccuracy: true }]);
    await screen.findByText((_, element) => element?.classList.contains("current-location-marker") ?? false);
    // The position carries a null heading and the compass has not reported yet, so there is no
    // direction to draw.
    expect(document.querySelector(".location-heading")).toBeNull();
    act(() => geolocation.emitHeading(90));
    expect(document.querySelector(".location-heading")).not.toBeNull();
  });

  it("without a position the GPS button does nothing", async () => {
    geolocation.position = null;
    await renderMap(<MapView store={storeWith()} fullScreen />);
    // The dataset is a live object; without the copy it would be compared with itself.
    const before = { ...mapElement().dataset };
    fireEvent.click(screen.getByLabelText("Go to my location"));
    // Leaves time for frames in which a fly-to, had one started, would change the attributes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ ...mapElement().dataset }).toEqual(before);
    expect(document.querySelector(".current-location-marker")).toBeNull();
  });

  it("'back to home' closes the map screen", async () => {
    const app = await renderWithApp(<div>home</div>);
    // `void` keeps the callback from returning what `push` gives, so `act` stays synchronous.
    act(() => void app.navigator.push(<MapView store={storeWith()} fullScreen />));
    expect(app.navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByText("Back to home"));
    expect(app.navigator.routes).toHaveLength(1);
  });
});

describe("fly-to", () => {
  /** Records the moves; clamping is the map's business, not the animation's. */
  class RecordingMover implements MapMover {
    center: GeoPoint | null;
    zoom: number | null;
    constructor(center: GeoPoint, zoom: number) {
      this.center = center;
      this.zoom = zoom;
    }
    /**
     * Overwriting the start values is harmless, as the animation reads them once before its first
     * frame.
     */
    move(center: GeoPoint, zoom: number): void {
      this.center = center;
      this.zoom = zoom;
    }
  }

  it("moves along the fast-out-slow-in curve and ends at the point at zoom 14 after 500 ms", () => {
    const controller = new RecordingMover({ latitude: 10, longitude: 20 }, 5);
    const clock = new ManualClock();
    let finished = false;
    void animatedMapMove(controller, { latitude: 30, longitude: 40 }, clock).done.then(() => {
      finished = true;
    });
    // A step of 0 ms still runs the first frame, at progress 0, so the zoom stays at 5.
    clock.advance(0);
    expect(controller.zoom).toBeCloseTo(5);
    clock.advance(250);
    const t = fastOutSlowIn.transform(0.5);
    expect(t).toBeGreaterThan(0.75);
    // Half the time gives progress 0.5; the zoom covers 14 - 5 = 9 levels and the longitude 40 -
    // 20 = 20 degrees, each scaled by the eased `t`.
    expect(controller.zoom).toBeCloseTo(5 + 9 * t, 6);
    expect(controller.center!.longitude).toBeCloseTo(20 + 20 * t, 6);
    // At 499 ms progress is 0.998, so the flight must not have ended yet.
    clock.advance(249);
    expect(controller.zoom).toBeLessThan(14);
    clock.advance(1);
    expect(controller.zoom).toBe(14);
    expect(controller.center!.latitude).toBeCloseTo(30, 9);
    expect(controller.center!.longitude).toBeCloseTo(40, 9);
    // The last step requested no further frame, so running the clock on moves nothing.
    clock.advance(100);
    expect(controller.zoom).toBe(14);
    // `done` resolved during the step at 500 ms, but its callback runs as a microtask; this check
    // queues behind it.
    return Promise.resolve().then(() => expect(finished).toBe(true));
  });

  it("the curve matches its known values", () => {
    // The ends are compared exactly because the flight lands on its target only if the curve gives
    // exactly 1 there.
    expect(fastOutSlowIn.transform(0)).toBe(0);
    expect(fastOutSlowIn.transform(1)).toBe(1);
    // Values of cubic-bezier(0.4, 0, 0.2, 1) at x = 0.25 and 0.75.
    expect(fastOutSlowIn.transform(0.25)).toBeCloseTo(0.2366, 3);
    expect(fastOutSlowIn.transform(0.75)).toBeCloseTo(0.9594, 3);
  });
});

describe("maps opened and closed", () => {
  /** A ResizeObserver the test drives by hand, as the browsers the app runs in all have one. */
  class HandResizeObserver {
    /**
     * The view creates its observers itself, so the test can reach them only through this list.
     */
    static all: HandResizeObserver[] = [];
    observed: Element[] = [];
    constructor(readonly callback: ResizeObserverCallback) {
      HandResizeObserver.all.push(this);
    }
    observe(target: Element) {
      this.observed.push(target);
    }
    unobserve() {}
    disconnect() {
      // Emptied so that the observer of a closed map no longer matches a search by element.
      this.observed = [];
    }
    resize() {
      this.callback([], this as unknown as ResizeObserver);
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    HandResizeObserver.all = [];
  });

  it("leave nothing behind on window, and the open map still follows its box", async () => {
    // Must come before rendering: the view looks for ResizeObserver as the map starts, and leaves
    // Leaflet's window listener on if there is none.
    vi.stubGlobal("ResizeObserver", HandResizeObserver);
    // Counts keys, not live listeners, since a removed listener can leave its key behind with a
    // null value.
    const keysOnWindow = () =>
      Object.keys((window as unknown as { _leaflet_events?: object })._leaflet_events ?? {}).length;
    const before = keysOnWindow();
    for (let visit = 0; visit < 3; visit++) {
      const rendered = await renderMap(<MapView store={storeWith(["Depot A", 41, 29, 1])} fullScreen />);
      rendered.unmount();
    }
    expect(keysOnWindow()).toBe(before);

    // Without Leaflet's window listener, a change of the box (the window's included) reaches the map.
    const invalidate = vi.spyOn(L.Map.prototype, "invalidateSize");
    const rendered = await renderMap(<MapView store={storeWith(["Depot A", 41, 29, 1])} fullScreen />);
    // Picked by the element it watches, as other observers may be in the list.
    const observer = HandResizeObserver.all.find((o) => o.observed.includes(mapElement()));
    expect(observer).toBeDefined();
    // Drops calls made while the map started, so the count below covers the one resize alone.
    invalidate.mockClear();
    act(() => observer!.resize());
    expect(invalidate).toHaveBeenCalledTimes(1);
    invalidate.mockRestore();
    rendered.unmount();
  });
});
