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

// Under jsdom, `Blob` is jsdom's while `fetch` is Node's, which cannot read a jsdom Blob: a request body of
// that kind (a large output's, json_request_body.ts) is handed to Node's fetch as its bytes. The request
// still goes over HTTP, byte for byte as the page would send it.
if (typeof window !== "undefined") {
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const body = init?.body;
    if (body instanceof window.Blob) {
      return nodeFetch(input, { ...init, body: new Uint8Array(await body.arrayBuffer()) });
    }
    return nodeFetch(input, init);
  };
}
