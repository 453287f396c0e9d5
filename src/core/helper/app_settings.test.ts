/*
 * Checks what AppSettings.load makes of each kind of answer for settings.json, with a real HTTP
 * server giving the answers. Every case goes through the local load helper, which first puts other
 * values in place: a result equal to the defaults therefore proves that a failed load resets the
 * settings instead of leaving the earlier ones. The settings are static state shared by all cases,
 * so they and the server's replies are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HttpTestServer, type Reply } from "../../test_support/http_test_server";
import { AppSettings, DEFAULT_TILE_URL_TEMPLATE } from "./app_settings";
import { LogHelper } from "./log_helper";

let server: HttpTestServer;
let closedUrl: string;

beforeAll(async () => {
  server = await HttpTestServer.start();
  // A port that nothing listens on any more: the request fails before any answer.
  const closed = await HttpTestServer.start();
  closedUrl = `${closed.baseUrl}/settings.json`;
  await closed.close();
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  AppSettings.apply({});
});

/** Loads the settings from `url` with other values set before, and gives the log lines written meanwhile. */
async function load(url: string): Promise<string[]> {
  AppSettings.apply({ serviceBaseUrl: "https://earlier.example", tileUrlTemplate: "https://earlier.example/t" });
  const lines: string[] = [];
  const restore = LogHelper.captureForTest((level, line) => lines.push(`${level}: ${line}`));
  try {
    // The callback ignores the address that load passes in, settings.json beside the page, and
    // asks the test server instead.
    await AppSettings.load(() => fetch(url));
  } finally {
    // Runs even when the load throws, so the capture never reaches into the next test.
    restore();
  }
  return lines;
}

const defaults = { serviceBaseUrl: window.location.origin, tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE };

describe("AppSettings.load", () => {
  // The 503 reply carries a valid JSON object, so only the status check can turn it down. The list
  // parses as JSON and is stopped by the later array check, since typeof calls an array "object"
  // too.
  it.each<{ name: string; reply: Reply; line: string }>([
    { name: "missing", reply: { status: 404, body: "not found" }, line: "answered HTTP 404" },
    { name: "not OK", reply: { status: 503, body: "{}" }, line: "answered HTTP 503" },
    {
      name: "not JSON",
      reply: { status: 200, contentType: "text/html", body: "<!doctype html><p>app</p>" },
      line: "is not JSON",
    },
    { name: "a JSON list", reply: { status: 200, body: '["https://service.example"]' }, line: "is not a JSON object" },
  ])("$name: keeps the defaults and logs why", async ({ reply, line }) => {
    server.reply(reply);
    const lines = await load(`${server.baseUrl}/settings.json`);
    expect(AppSettings.current).toEqual(defaults);
    expect(lines).toEqual([`warn: Settings--- settings.json ${line}; the defaults apply`]);
  });

  it("unreachable: keeps the defaults and logs the failure", async () => {
    const lines = await load(closedUrl);
    expect(AppSettings.current).toEqual(defaults);
    expect(lines).toHaveLength(1);
    // The text in brackets comes from the failed request and differs between platforms, so only
    // its place in the line is checked.
    expect(lines[0]).toMatch(/^warn: Settings--- settings\.json could not be read \(.+\); the defaults apply$/);
  });

  it("read: applies the values and logs nothing", async () => {
    server.replyJson({ serviceBaseUrl: "https://service.example/", tileUrlTemplate: "https://tiles.example/{z}" });
    const lines = await load(`${server.baseUrl}/settings.json`);
    // The slash at the end of the base URL is gone, because request paths start with one of their
    // own; the tile template stays as written.
    expect(AppSettings.current).toEqual({
      serviceBaseUrl: "https://service.example",
      tileUrlTemplate: "https://tiles.example/{z}",
    });
    expect(lines).toEqual([]);
  });
});
