/*
 * Drives `AppUpdate` with fakes built on `EventTarget`, so a test fires each browser step itself:
 * a worker found, its state changed, the controller replaced. Listeners run synchronously on
 * dispatch, which is why the offer, the posted messages and the reload count can be checked on the
 * next line. Whether the page had a controller when `watch` began separates an update from a first
 * visit.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ACTIVATE_UPDATE_MESSAGE, AppUpdate, type WorkerContainer, type WorkerRegistration } from "./app_update";

/** A service worker as the page sees it: a state that moves on, and the messages posted to it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // The state is set before the event because the listener reads it from the worker, not from
    // the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  waiting: ServiceWorker | null = null;
  installing: ServiceWorker | null = null;
  /** A new version starts installing (the browser found a changed sw.js). */
  find(worker: FakeWorker): void {
    // Must precede the event: the `updatefound` listener returns at once when `installing` is
    // null.
    this.installing = worker as unknown as ServiceWorker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  controller: ServiceWorker | null;
  readonly registration = new FakeRegistration();
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? (new FakeWorker() as unknown as ServiceWorker) : null;
  }
  register(): Promise<WorkerRegistration> {
    return Promise.resolve(this.registration);
  }
  takeOver(): void {
    this.controller = new FakeWorker() as unknown as ServiceWorker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

afterEach(() => AppUpdate.resetForTest());

async function watched(controlled: boolean) {
  const container = new FakeContainer(controlled);
  let reloads = 0;
  // Awaited because `watch` adds its `updatefound` listener only after `register` resolves; a
  // worker found earlier would go unnoticed.
  await AppUpdate.instance.watch(container, "sw.js", () => reloads++);
  // `reloads` is a function so that tests read the live count; a plain number would stay at its
  // value on return.
  return { container, update: AppUpdate.instance, reloads: () => reloads };
}

describe("a new version of the installed app", () => {
  it("is offered once installed beside the running version, and takes over only after the user agrees", async () => {
    const { container, update, reloads } = await watched(true);
    const worker = new FakeWorker();
    container.registration.find(worker);
    expect(update.available).toBe(false);
    worker.moveTo("installed");
    expect(update.available).toBe(true);
    expect(worker.posted).toEqual([]);

    update.accept();
    expect(worker.posted).toEqual([ACTIVATE_UPDATE_MESSAGE]);
    // Accepting only posts the message; the reload waits for `controllerchange`.
    expect(reloads()).toBe(0);
    container.takeOver();
    expect(reloads()).toBe(1);
  });

  it("is not offered on the first visit, whose worker takes over without a reload", async () => {
    const { container, update, reloads } = await watched(false);
    const worker = new FakeWorker();
    container.registration.find(worker);
    // With no controller in place, reaching "installed" makes no offer.
    worker.moveTo("installed");
    expect(update.available).toBe(false);
    container.takeOver();
    expect(reloads()).toBe(0);
  });

  it("is offered at start when a version already waits; later leaves it waiting and does not reload", async () => {
    const container = new FakeContainer(true);
    const waiting = new FakeWorker();
    waiting.state = "installed";
    // Set before `watch`, which looks at `waiting` once, right after registering.
    container.registration.waiting = waiting as unknown as ServiceWorker;
    let reloads = 0;
    await AppUpdate.instance.watch(container, "sw.js", () => reloads++);
    expect(AppUpdate.instance.available).toBe(true);
    AppUpdate.instance.dismiss();
    expect(AppUpdate.instance.available).toBe(false);
    expect(waiting.posted).toEqual([]);
    // Another tab of the app may switch: this one does not reload for a choice it did not make.
    container.takeOver();
    expect(reloads).toBe(0);
  });
});
