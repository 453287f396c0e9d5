import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";

// Unmount whatever a component test rendered, so that tests do not see each other's screens.
afterEach(() => {
  cleanup();
});

// The screens that load on first use in the app are loaded before the tests, as the app has them once it
// has preloaded them: a test that pushes a screen finds it rendered at once. (src/core/widget/lazy_screen.test.tsx
// covers a screen whose code is still on the way.)
beforeAll(async () => {
  if (typeof window === "undefined") return;
  const { LAZY_SCREENS } = await import("./view/screens");
  await Promise.all(LAZY_SCREENS.map((screen) => screen.preload()));
});
