import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Unmount whatever a component test rendered, so that tests do not see each other's screens.
afterEach(() => {
  cleanup();
});
