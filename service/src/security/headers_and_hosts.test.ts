// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/raw_http";
import { httpRequest, startTestService, type TestService } from "../testing/service_fixture";
import { PagePolicySource, registerSecurityHeaders } from "./headers";

/**
 * Shared by the tests below: `beforeAll` fills these four, so they are still undefined while
 * Vitest collects the tests. That is why the `it.each` tables hold flags, functions or
 * placeholders instead of the real port or token. Tests that need other settings start an instance
 * of their own and close it in `finally`.
 */
let staticDir: string;
let service: TestService;
let token: string;
let refreshToken: string;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), "korvanta-headers-"));
  mkdirSync(path.join(staticDir, "assets"));
  writeFileSync(
    path.join(staticDir, "index.html"),
    '<!doctype html><title>Korvanta</title><script src="./assets/app.js"></script>',
  );
  writeFileSync(path.join(staticDir, "assets", "app.js"), "console.log(1)");
  // The `{s}` in this template matters: the page policy turns it into a wildcard host, which the
  // `img-src` expectation further down relies on.
  service = await startTestService({ staticDir, tileUrlTemplate: "https://{s}.tiles.example.test/{z}/{x}/{y}.png" });
  ({ accessToken: token, refreshToken } = await service.login("ayse"));
});

afterAll(async () => {
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Splits a Content-Security-Policy header into directive name and sources: `img-src 'self' data:`
 * becomes `img-src` with `["'self'", "data:"]`. A missing header gives an empty map, so a lookup
 * yields undefined and the expectation fails instead of the helper throwing.
 */
function policyOf(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of (header ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose split gives one empty name; it is skipped
    // here. A directive named twice would keep its last values.
    if (name) directives.set(name, values);
  }
  return directives;
}

describe("every answer", () => {
  it.each([
    ["the app", "/", null],
    ["a client route", "/home/depots", null],
    ["an asset", "/assets/app.js", null],
    ["settings.json", "/settings.json", null],
    ["a service call", "/mobile-service/BuildSettings", null],
    ["a signed-in call", "/mobile-service/UserInfos", "token"],
    ["a refused call", "/mobile-service/UserInfos", null],
    ["a missing file", "/assets/missing.js", null],
    ["a path that does not decode", "/mobile-service/%zz", null],
    ["a development page", "/dev/outbox", null],
    ["a tile", "/dev/tiles/1/0/0.png", null],
  ])("carries nosniff, no-referrer and no framing: %s", async (_name, p, auth) => {
    // The third column is just a flag: any non-null value sends the shared token, read here
    // because it did not exist when the table was built.
    const answer = await httpRequest(service.url + p, { token: auth ? token : null });
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    // `frame-ancestors` does not fall back to `default-src`, so it has to be present by name even
    // on answers that are not pages.
    expect(policyOf(answer.headers.get("content-security-policy")).get("frame-ancestors")).toEqual(["'none'"]);
  });
});

describe("the app's pages", () => {
  it("allow scripts, styles, fonts and connections only from the service, images also from the tile host", async () => {
    // No file matches `/some/client/route`, so it stands for a client-side route, which has to
    // carry the same policy as the index page itself.
    for (const p of ["/", "/index.html", "/some/client/route"]) {
      const policy = policyOf((await httpRequest(service.url + p)).headers.get("content-security-policy"));
      expect(policy.get("default-src")).toEqual(["'self'"]);
      // `'wasm-unsafe-eval'` lets the page compile WebAssembly without permitting JavaScript
      // `eval`. `toEqual` compares the whole list in order, so an extra source such as
      // `'unsafe-inline'` would fail here.
      expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get("style-src")).toEqual(["'self'"]);
      expect(policy.get("connect-src")).toEqual(["'self'"]);
      expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://*.tiles.example.test"]);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      expect(policy.get("base-uri")).toEqual(["'none'"]);
    }
  });

  it("take the tile host from the settings: none beyond the service for relative tiles", async () => {
    const own = await startTestService({ staticDir, tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png" });
    try {
      const policy = policyOf((await httpRequest(`${own.url}/`)).headers.get("content-security-policy"));
      expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    } finally {
      await own.close();
    }
  });

  it("allow the page's own <style> rules by their hash, and no style attribute", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "korvanta-inline-style-"));
    const rules = ".first-frame{background:#f47458}";
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><head><style>${rules}</style></head><body><div style="color:red" class="first-frame"></div>`,
    );
    const own = await startTestService({ staticDir: dir });
    try {
      // A browser hashes the exact text between the tags, so the same `rules` constant goes into
      // the page and the hash; one extra space on either side would give another value. The exact
      // list below also shows that the `style="color:red"` attribute earns no source of its own.
      const hash = `'sha256-${createHash("sha256").update(rules).digest("base64")}'`;
      for (const p of ["/", "/some/client/route"]) {
        const policy = policyOf((await httpRequest(`${own.url}${p}`)).headers.get("content-security-policy"));
        expect(policy.get("style-src")).toEqual(["'self'", hash]);
        expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      }
    } finally {
      // The service is closed before its directory is removed, so it is no longer serving from
      // files that are being deleted.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("allow an inline script of the build by its hash, and notice when index.html changes", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "korvanta-inline-"));
    const inline = 'window.__settings = {"a":1};';
    writeFileSync(
      path.join(dir, "index.html"),
      `<!doctype html><script>${inline}</script><script src="x.js"></script>`,
    );
    const own = await startTestService({ staticDir: dir });
    try {
      const hash = `'sha256-${createHash("sha256").update(inline).digest("base64")}'`;
      const first = policyOf((await httpRequest(`${own.url}/`)).headers.get("content-security-policy"));
      // One hash is expected although the page has two script tags: the one with `src` is already
      // covered by `'self'`.
      expect(first.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      // Rewritten while the service keeps running. The next answer must drop the old hash, so a
      // policy computed once and kept for the life of the process would fail.
      writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>new build</title>");
      const second = policyOf((await httpRequest(`${own.url}/`)).headers.get("content-security-policy"));
      expect(second.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a page filled in per request", () => {
  it("gets the hash of the inline script it is answered with", async () => {
    const app = Fastify();
    registerSecurityHeaders(app, new PagePolicySource(null, "/dev/tiles/{z}/{x}/{y}.png"));
    app.get("/page", async (request, reply) => {
      // The script text contains the request's Host, including a port unknown until the server
      // listens, so its hash cannot be prepared ahead and has to come from the body being sent.
      const origin = JSON.stringify({ serviceBaseUrl: `http://${request.headers.host}` });
      return reply.type("text/html; charset=utf-8").send(`<!doctype html><script>window.s=${origin}</script>`);
    });
    const url = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const answer = await httpRequest(`${url}/page`);
      // Taken from the received body rather than rebuilt, so the hash is checked against the very
      // text a browser would run. A page without a script makes the match null and the test
      // throws.
      const inline = /<script>([\s\S]*)<\/script>/.exec(answer.text)![1]!;
      const hash = `'sha256-${createHash("sha256").update(inline).digest("base64")}'`;
      expect(policyOf(answer.headers.get("content-security-policy")).get("script-src")).toContain(hash);
    } finally {
      await app.close();
    }
  });
});

describe("the Host header", () => {
  // A function, as are the hosts in the table below, because `service.url` is not known until
  // `beforeAll` has run.
  const port = () => new URL(service.url).port;

  it.each([
    ["another host", () => "evil.example"],
    ["another host on the service's port", () => `evil.example:${port()}`],
    ["the right address on another port", () => "127.0.0.1:1"],
  ])("naming %s is refused with 421, settings.json included", async (_name, host) => {
    for (const p of ["/settings.json", "/mobile-service/BuildSettings", "/"]) {
      const answer = await rawRequest(service.url, { path: p, headers: { host: host() } });
      expect(answer.status).toBe(421);
      expect(answer.text).not.toContain("evil");
      expect(answer.json).toMatchObject({ code: 0, data: null });
    }
  });

  it("naming the listen address or localhost on it is answered with that origin", async () => {
    for (const host of [`127.0.0.1:${port()}`, `localhost:${port()}`, `LOCALHOST:${port()}`]) {
      const answer = await rawRequest(service.url, { path: "/settings.json", headers: { host } });
      expect(answer.status).toBe(200);
      // The answer carries the stored origin, not the header as typed: `LOCALHOST` is lower-cased
      // for the lookup and comes back as `localhost`.
      expect(answer.json).toMatchObject({ serviceBaseUrl: `http://${host.toLowerCase()}` });
    }
  });

  it("with a public address set, only that address is answered and settings.json names it", async () => {
    const own = await startTestService({
      publicUrl: "https://korvanta.example.test",
      tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png",
      allowPublicDevelopment: true,
    });
    try {
      // `URL` drops the default port of an https address, so `configure` registers the name both
      // bare and with `:443`. Both map to the one origin without a port, and the relative tile
      // template is made absolute with it.
      for (const host of ["korvanta.example.test", "korvanta.example.test:443"]) {
        const answer = await rawRequest(own.url, { path: "/settings.json", headers: { host } });
        expect(answer.json).toEqual({
          serviceBaseUrl: "https://korvanta.example.test",
          tileUrlTemplate: "https://korvanta.example.test/dev/tiles/{z}/{x}/{y}.png",
        });
      }
      // A public address replaces the listen address instead of joining it, so the address the
      // service really listens on is refused.
      const listen = await rawRequest(own.url, { path: "/settings.json", headers: { host: new URL(own.url).host } });
      expect(listen.status).toBe(421);
    } finally {
      await own.close();
    }
  });
});

describe("development CORS", () => {
  const evil = "http://evil.example";

  it.each([
    "/dev/outbox",
    "/%64ev/outbox",
    "/%64%65%76/outbox",
    "//dev/outbox",
    "/x/../dev/outbox",
    "/DEV/outbox",
    "http://{host}/dev/outbox",
    "HTTP://{host}/%64ev/outbox?email=x",
  ])("never lets another origin, nor the development server, read %s", async (target) => {
    // Fills in the host where the row has a placeholder. `normalisedPath` brings these spellings
    // down to `/dev/outbox`: `/%64%65%76/outbox` by decoding, `/x/../dev/outbox` by resolving
    // dots, and the last row by first losing its query, scheme and host.
    const p = target.replace("{host}", new URL(service.url).host);
    await service.post("/MobileAuth/ResetPasswordMail", { email: "elif.demir@korvanta.example" });
    // The second origin is the development server, which the next test shows is allowed on
    // ordinary calls; the development pages must refuse it as well.
    for (const origin of [evil, "http://127.0.0.1:5173"]) {
      const answer = await rawRequest(service.url, { path: p, headers: { origin } });
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      // A preflight is answered separately from the request it announces, so a correct GET does
      // not prove this one.
      const preflight = await rawRequest(service.url, {
        method: "OPTIONS",
        path: p,
        headers: { origin, "access-control-request-method": "GET" },
      });
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("allows the development server and the service's own origin, and never reflects another Origin", async () => {
    for (const origin of ["http://127.0.0.1:5173", "http://localhost:5173", service.url]) {
      const answer = await rawRequest(service.url, { path: "/mobile-service/BuildSettings", headers: { origin } });
      expect(answer.headers["access-control-allow-origin"]).toBe(origin);
    }
    // Near misses: another port is another origin, `null` is what browsers send for opaque
    // origins, and the last begins with the service's own origin, so a prefix comparison would let
    // it through.
    for (const origin of [evil, "http://127.0.0.1:5174", "null", `${service.url}.evil.example`]) {
      const answer = await rawRequest(service.url, { path: "/mobile-service/BuildSettings", headers: { origin } });
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      const preflight = await rawRequest(service.url, {
        method: "OPTIONS",
        path: "/mobile-service/UserInfos",
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
      });
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

describe("absolute-form request targets", () => {
  it("are routed by their path and must name the service's own host too", async () => {
    const host = new URL(service.url).host;
    const origin = "http://127.0.0.1:5173";
    const own = await rawRequest(service.url, {
      path: `http://${host}/mobile-service/BuildSettings`,
      headers: { host, origin },
    });
    expect(own.status).toBe(200);
    expect(own.headers["access-control-allow-origin"]).toBe(origin);
    for (const other of ["evil.example", "evil.example:80"]) {
      // The Host header is right here and the target alone names another host. `register` checks
      // both, so either one being foreign is enough for 421.
      const answer = await rawRequest(service.url, { path: `http://${other}/dev/outbox`, headers: { host } });
      expect(answer.status).toBe(421);
    }
  });
});

describe("signed-in answers", () => {
  it.each([
    "/UserInfos",
    "/Dashboard/1",
    "/Depots/1",
    "/DepotSection/1",
    "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1",
    "/Languages/SetLang?language=tr-TR",
  ])("%s answers Cache-Control: no-store, with and without a valid token", async (p) => {
    expect((await service.get(p, token)).headers.get("cache-control")).toBe("no-store");
    expect((await service.get(p)).headers.get("cache-control")).toBe("no-store");
  });

  it("the login and the logout with a refresh token answer no-store, and the token reaches no log line", async () => {
    // A separate user, because the logout revokes this refresh token; the tokens shared by the
    // other tests stay usable.
    const other = await service.login("mehmet");
    const loginAnswer = await service.post("/MobileAuth/LogIn", { userName: "elif", password: "Vardiya.2024!" });
    expect(loginAnswer.headers.get("cache-control")).toBe("no-store");
    const logout = await service.get(
      `/MobileAuth/LogOut?refreshToken=${encodeURIComponent(other.refreshToken)}`,
      other.accessToken,
    );
    expect(logout.json).toMatchObject({ code: 1 });
    expect(logout.headers.get("cache-control")).toBe("no-store");
    // A refused logout (token already revoked) and a malformed one are logged by path only.
    await service.get(`/MobileAuth/LogOut?refreshToken=${encodeURIComponent(other.refreshToken)}`, other.accessToken);
    // Naming the parameter twice makes the query value a list instead of a string. It carries the
    // shared refresh token, so the log is searched for a second secret that took a different way
    // through the route.
    await service.get(`/MobileAuth/LogOut?refreshToken=${encodeURIComponent(refreshToken)}&refreshToken=x`, token);
    const log = service.logLines.join("\n");
    // Proves the logouts were logged at all; without it the two checks below would also pass on an
    // empty log. The arrow directly after the path leaves no room for a query string.
    expect(log).toContain("/mobile-service/MobileAuth/LogOut -> ");
    expect(log).not.toContain(other.refreshToken);
    expect(log).not.toContain(refreshToken);
  });
});
