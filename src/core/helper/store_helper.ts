import { action, makeObservable, observable, observableRef, type AnnotationsMap } from "mobx";

/**
 * Stores are declared with the name of their base class ("_LoginViewModelBase"): every field becomes an
 * atom named "<base>.<field>" and every action runs inside an action named "<base>.<action>".
 *
 * - `fields`: deep observables (plain values, arrays of plain values).
 * - `refs`: observed by reference only; for records, controllers and lists of records, which are plain
 *   classes that the flow edits in place and that must not be turned into proxies.
 * - `actions`: synchronous actions, or async methods up to their first await. Writes after an await go
 *   through `runStoreAction`, which names the action the same way.
 */
export function makeStore<T extends object>(
  store: T,
  baseName: string,
  members: {
    fields?: readonly (keyof T & string)[];
    refs?: readonly (keyof T & string)[];
    actions?: readonly (keyof T & string)[];
  },
): void {
  const annotations: Record<string, unknown> = {};
  for (const field of members.fields ?? []) annotations[field] = observable;
  for (const field of members.refs ?? []) annotations[field] = observableRef;
  for (const name of members.actions ?? []) annotations[name] = action(`${baseName}.${name}`);
  makeObservable(store, annotations as AnnotationsMap<T, never>, { name: baseName });
}

/** Runs `fn` as an action named "<base>.<name>" (for writes after an await inside an async action). */
export function runStoreAction<R>(baseName: string, name: string, fn: () => R): R {
  return action(`${baseName}.${name}`, fn)();
}
