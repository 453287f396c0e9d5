import { TabScope } from "../core/widget/fancy_bottom_navigation_widget";
import { testContext, type TestContext } from "./account_test_fixture";

/** The ways a screen stops being the one in front while one of its requests is still out. */
export const WAYS_TO_LEAVE = [
  "another tab is chosen",
  "a page opens over it",
  "a sheet opens over it",
  "it is closed",
] as const;
export type WayToLeave = (typeof WAYS_TO_LEAVE)[number];

/** A context of a screen shown in a tab of the main screen (the only page of a fresh stack). */
export function tabContext(): TestContext & { scope: TabScope } {
  return { ...testContext(1), scope: new TabScope(0) };
}

/** Moves the user away from the screen of `context` in the given way. */
export function leaveScreen(context: TestContext, how: WayToLeave): void {
  switch (how) {
    case "another tab is chosen":
      if (!(context.scope instanceof TabScope)) throw new Error("the context belongs to no tab");
      context.scope.setActive(false);
      break;
    case "a page opens over it":
      void context.navigator.push("next page", "page");
      break;
    case "a sheet opens over it":
      void context.navigator.push("sheet", "sheet");
      break;
    case "it is closed":
      void context.navigator.pushAndCloseOther("other page");
      break;
  }
}
