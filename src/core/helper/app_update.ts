import { action, makeObservable, observable } from "mobx";
import { LogHelper } from "./log_helper";

/** What the page needs of the browser's service-worker registration (a fake stands in for it in tests). */
export interface WorkerRegistration {
  readonly waiting: ServiceWorker | null;
  readonly installing: ServiceWorker | null;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface WorkerContainer {
  readonly controller: ServiceWorker | null;
  register(url: string): Promise<WorkerRegistration>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** The message that lets a waiting worker take over (public/sw.js listens for it). */
export const ACTIVATE_UPDATE_MESSAGE = { type: "korvanta-activate-update" } as const;

/**
 * A new build of the app installed by the service worker beside the running one. It takes over only when
 * the user agrees: then the waiting worker is told to activate and the page reloads once it controls it.
 */
export class AppUpdate {
  private static _instance: AppUpdate | undefined;

  static get instance(): AppUpdate {
    if (!AppUpdate._instance) AppUpdate._instance = new AppUpdate();
    return AppUpdate._instance;
  }

  static resetForTest(): void {
    AppUpdate._instance = undefined;
  }

  /** A new version is installed and waits for the user's word. */
  available = false;
  private waiting: ServiceWorker | null = null;
  private accepted = false;

  private constructor() {
    makeObservable(this, { available: observable, offer: action, dismiss: action });
  }

  /** Registers the worker and watches for new versions; `reload` runs once the new version took over. */
  async watch(container: WorkerContainer, url: string, reload: () => void): Promise<void> {
    // A page that had no worker gets its first one without asking: nothing changes for the user.
    const hadController = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (this.accepted && hadController) reload();
    });
    const registration = await container.register(url);
    if (registration.waiting && container.controller) this.offer(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener("statechange", () => {
        // "installed" with a controller in place: the new version waits beside the running one.
        if (worker.state === "installed" && container.controller) this.offer(worker);
      });
    });
  }

  offer(worker: ServiceWorker): void {
    this.waiting = worker;
    this.available = true;
  }

  /** The user agreed: the waiting version takes over, then the page reloads (see `watch`). */
  accept(): void {
    if (!this.waiting) return;
    this.accepted = true;
    this.waiting.postMessage(ACTIVATE_UPDATE_MESSAGE);
    LogHelper.log("Switching to the new version of the app");
  }

  /** Not now: the new version takes over at the next start when every page of the old one is closed. */
  dismiss(): void {
    this.available = false;
  }
}
