/*
 * Compares the prefetch lists with what LoginView really renders, and checks that one failed load
 * does not hold back the rest. The first case reads pictures and inline font weights from the
 * rendered DOM, so a change to the login screen that is not carried into the lists fails here. The
 * second replaces the browser target with one that records its calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpAccountTest, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { HttpTestServer } from "../../test_support/http_test_server";
import { renderWithApp } from "../../test_support/render_with_app";
import { LoginView } from "../../view/login/login_view";
import { LOGIN_FONT_WEIGHTS, LOGIN_PICTURES, prefetchLoginScreen } from "./start_prefetch";

let server: HttpTestServer;
let env: AccountTestEnv;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  env = await setUpAccountTest(server);
});
afterEach(() => env.restore());

describe("the login screen's files fetched during the splash's wait", () => {
  it("are every picture and font weight the login screen shows", async () => {
    const { container } = await renderWithApp(<LoginView />);
    const pictures = [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect([...new Set(pictures)].sort()).toEqual([...LOGIN_PICTURES].sort());
    // Only inline styles are seen; an element without a numeric weight is dropped by the filter,
    // and the Set below removes repeats.
    const weights = [...container.querySelectorAll<HTMLElement>("*")]
      .map((element) => Number(element.style.fontWeight))
      .filter((weight) => weight > 0);
    expect([...new Set(weights)].sort()).toEqual([...LOGIN_FONT_WEIGHTS].sort());
  });

  it("are all asked for, and a picture or font that fails does not stop the others", async () => {
    const asked: string[] = [];
    await prefetchLoginScreen({
      loadPicture: (url) => {
        asked.push(url);
        return url.endsWith("login_front.svg") ? Promise.reject(new Error("offline")) : Promise.resolve();
      },
      loadFont: (font) => {
        asked.push(font);
        return font.startsWith("300") ? Promise.reject(new Error("offline")) : Promise.resolve();
      },
    });
    // Both lists are mapped before anything is awaited, so the order is fixed: three pictures,
    // then "300 16px Popins" through 700.
    expect(asked).toEqual([...LOGIN_PICTURES, ...LOGIN_FONT_WEIGHTS.map((w) => `${w} 16px Popins`)]);
  });
});
