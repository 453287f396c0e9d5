/*
 * Checks the MobX debug names that `makeStore` and `runStoreAction` give to fields and actions,
 * first on a small example store and then on the real login store. Names are read with
 * `getDebugName`, and action events are collected through `spy` while the store's methods run.
 */
import { getDebugName, isObservable, spy } from "mobx";
import { describe, expect, it } from "vitest";
import { makeStore, runStoreAction } from "./store_helper";

class Pallet {
  count = 3;
}

class ExampleViewModel {
  loading = false;
  pallet: Pallet | null = new Pallet();

  constructor() {
    // `pallet` is listed under `refs`, so the field is tracked but the Pallet in it is not
    // converted.
    makeStore(this, "_ExampleViewModelBase", { fields: ["loading"], refs: ["pallet"], actions: ["load"] });
  }

  async load(): Promise<void> {
    this.loading = true;
    await Promise.resolve();
    // Code after an await no longer runs inside the `load` action, so this write needs an action
    // of its own, given the same name.
    runStoreAction("_ExampleViewModelBase", "load", () => {
      this.loading = false;
    });
  }
}

describe("store naming", () => {
  it("names atoms '<base>.<field>' and actions '<base>.<action>', also after an await", async () => {
    const store = new ExampleViewModel();
    expect(getDebugName(store, "loading")).toBe("_ExampleViewModelBase.loading");
    expect(getDebugName(store, "pallet")).toBe("_ExampleViewModelBase.pallet");
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    await store.load();
    // The spy listens to all of MobX, so it has to be stopped or it would go on recording other
    // stores.
    stop();
    // One event comes from the call to `load`, the other from `runStoreAction` after the await.
    expect(actions).toEqual(["_ExampleViewModelBase.load", "_ExampleViewModelBase.load"]);
    expect(store.loading).toBe(false);
  });

  it("keeps records held by reference as the plain objects they are", () => {
    const store = new ExampleViewModel();
    expect(isObservable(store.pallet)).toBe(false);
    expect(store.pallet).toBeInstanceOf(Pallet);
  });
});

describe("the login store", () => {
  it("reports its fields and actions under '_LoginViewModelBase'", async () => {
    // Imported inside the test, so the login module is loaded only when this case runs.
    const { LoginViewModel } = await import("../../view/login/login_view_model");
    const store = new LoginViewModel();
    for (const field of ["loading", "rememberMe", "showPassIcon", "usernameTextController"] as const) {
      expect(getDebugName(store, field)).toBe(`_LoginViewModelBase.${field}`);
    }
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    store.changeRememberMe(true);
    store.changeShowPassIcon();
    stop();
    expect(actions).toEqual(["_LoginViewModelBase.changeRememberMe", "_LoginViewModelBase.changeShowPassIcon"]);
  });
});
