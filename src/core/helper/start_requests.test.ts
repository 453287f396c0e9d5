/*
 * Checks how the app takes over requests that the page started early, using real fetches against a
 * local test server. `startedByPage` plays the page's part by filling `window.__korvantaStart`,
 * while `askAgain` stands for the app's own request on a separate path, so the server's request
 * counts show which of the two was used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HttpTestServer } from "../../test_support/http_test_server";
import { fetchTranslations } from "./app_localization";
import { AppSettings } from "./app_settings";
import { takeStartTexts } from "./start_requests";

let server: HttpTestServer;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  // The window property, the server's handlers and the current settings outlive a test, so all
  // three are reset here.
  delete window.__korvantaStart;
  server.reset();
  AppSettings.apply({});
});

/** What index.html starts: real requests to the test server. */
function startedByPage(paths: { settings?: string; texts?: string }, language = "tr"): void {
  // A fetch that rejects becomes null, which `usable` treats like a missing answer.
  window.__korvantaStart = {
    settings: paths.settings ? fetch(server.baseUrl + paths.settings).catch(() => null) : undefined,
    language,
    texts: paths.texts ? fetch(server.baseUrl + paths.texts).catch(() => null) : undefined,
  };
}

/** The app's own request for the settings, sent to the test server. */
const askAgain: typeof fetch = () => fetch(server.baseUrl + "/again/settings.json");

describe("start-up requests made by the page", () => {
  it.each([
    {
      name: "the page's answer is used and nothing is asked again",
      page: { status: 200, tiles: "https://tiles.example/{z}/{x}/{y}.png" },
      asked: 0,
      tiles: "https://tiles.example/{z}/{x}/{y}.png",
    },
    {
      name: "a failed answer of the page is asked for again",
      page: { status: 503, tiles: "" },
      asked: 1,
      tiles: "https://again.example/{z}/{x}/{y}.png",
    },
  ])("settings: $name", async ({ page, asked, tiles }) => {
    server.on("GET", "/again/settings.json", { tileUrlTemplate: "https://again.example/{z}/{x}/{y}.png" });
    // With status 503 the response is not `ok`, so its body is ignored and the settings are
    // requested again.
    server.on("GET", "/settings.json", () => ({ status: page.status, body: { tileUrlTemplate: page.tiles } }));
    startedByPage({ settings: "/settings.json" });
    await AppSettings.load(askAgain);
    expect(AppSettings.current.tileUrlTemplate).toBe(tiles);
    expect(server.requestsTo("/again/settings.json")).toHaveLength(asked);
    // Taken once: a second load asks itself.
    await AppSettings.load(askAgain);
    // The first load removed the page's request, so this one goes to the server: the count rises
    // from 0 to 1, or from 1 to 2 after the failed answer.
    expect(server.requestsTo("/again/settings.json")).toHaveLength(asked + 1);
  });

  it("settings: a page whose request never reached anyone is asked for again", async () => {
    server.on("GET", "/again/settings.json", { tileUrlTemplate: "https://again.example/{z}/{x}/{y}.png" });
    window.__korvantaStart = { settings: Promise.resolve(null) };
    await AppSettings.load(askAgain);
    expect(AppSettings.current.tileUrlTemplate).toBe("https://again.example/{z}/{x}/{y}.png");
  });

  it("translations: the page's file is used for its own language only, and only once", async () => {
    server.on("GET", "/assets/translations/en.json", { login: "Login", count: 3 });
    startedByPage({ texts: "/assets/translations/en.json" }, "en");
    // A language mismatch returns null without removing the request, so it is still there for "en"
    // on the next call.
    expect(takeStartTexts("de")).toBeNull();
    // Non-text values are dropped as for any translation file.
    expect(await fetchTranslations("en")).toEqual({ login: "Login" });
    expect(takeStartTexts("en")).toBeNull();
    // The single request is the page's own; `fetchTranslations` added none.
    expect(server.requestsTo("/assets/translations/en.json")).toHaveLength(1);
  });
});
