// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpGet } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../db/schema";
import { httpRequest, startTestService, type TestService } from "../testing/service_fixture";

let staticDir: string;
let service: TestService;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), "korvanta-dist-"));
  mkdirSync(path.join(staticDir, "assets"));
  writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Korvanta</title>");
  writeFileSync(path.join(staticDir, "assets", "index-abc123.js"), "console.log(1)");
  // Lies beside the served folder, in its parent, where a path that climbs one level above the
  // root would find it.
  writeFileSync(path.join(path.dirname(staticDir), "korvanta-secret.txt"), "outside");
  // The template starts with a slash and has no host, which the `settings.json` test needs to see
  // it completed with the service's origin.
  service = await startTestService({ staticDir, tileUrlTemplate: "/dev/tiles/{z}/{x}/{y}.png" });
});

afterAll(async () => {
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
  // Removed separately, since deleting `staticDir` does not reach a file in its parent.
  rmSync(path.join(path.dirname(staticDir), "korvanta-secret.txt"), { force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  // Resolves on any status, 404 included; only a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = httpGet({ hostname, port, path: rawPath, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the client build", () => {
  it("is served at / with index.html, its assets, and index.html for client routes", async () => {
    const root = await httpRequest(`${service.url}/`);
    expect(root.status).toBe(200);
    expect(root.headers.get("content-type")).toMatch(/^text\/html/);
    expect(root.text).toContain("<title>Korvanta</title>");
    const asset = await httpRequest(`${service.url}/assets/index-abc123.js`);
    expect(asset.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    // A path without a file gets `index.html` so that the client's router can handle it. Under
    // `/assets/` the answer is 404 instead, so a missing script is not answered with HTML.
    expect((await httpRequest(`${service.url}/some/client/route`)).text).toContain("<title>Korvanta</title>");
    expect((await httpRequest(`${service.url}/assets/missing.js`)).status).toBe(404);
  });

  // The climb is written in four ways: plain dots, encoded dots, encoded slashes that go up two
  // levels from `assets`, and an encoded backslash, which is a separator on Windows.
  it.each([
    "/../korvanta-secret.txt",
    "/%2e%2e/korvanta-secret.txt",
    "/assets/..%2f..%2fkorvanta-secret.txt",
    "/..%5ckorvanta-secret.txt",
  ])("never serves a file outside the folder: %s", async (p) => {
    // The status is left open; what counts is that the text of the outer file is not in the body.
    const answer = await rawGet(service.url, p);
    expect(answer.body).not.toContain("outside");
  });

  it("does not answer unknown service paths with the app", async () => {
    // Below `/mobile-service` the fallback to `index.html` must not apply, or a client expecting
    // JSON would receive a page with status 200.
    const answer = await httpRequest(`${service.url}/mobile-service/NoSuchThing`, { token: "x" });
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain("<title>");
  });
});

describe("settings.json", () => {
  it("names the service's own origin and the tile template relative to it", async () => {
    const answer = await httpRequest(`${service.url}/settings.json`);
    // The relative template `/dev/tiles/...` comes back with the origin in front, so a client can
    // use it without knowing where it was loaded from.
    expect(answer.json).toEqual({
      serviceBaseUrl: service.url,
      tileUrlTemplate: `${service.url}/dev/tiles/{z}/{x}/{y}.png`,
    });
    // Short-lived, and per host (the origin in it is the request's).
    expect(answer.headers.get("cache-control")).toBe("public, max-age=60");
    expect(answer.headers.get("vary")).toMatch(/Host/);
  });

  it("keeps an absolute template as it is", async () => {
    // Needs its own service, because the template is fixed when the service starts.
    const other = await startTestService({ tileUrlTemplate: "https://tiles.example.test/{z}/{x}/{y}.png" });
    try {
      expect((await httpRequest(`${other.url}/settings.json`)).json).toMatchObject({
        tileUrlTemplate: "https://tiles.example.test/{z}/{x}/{y}.png",
      });
    } finally {
      await other.close();
    }
  });
});

describe("development pages", () => {
  it("serve 256 × 256 PNG tiles that differ between tiles", async () => {
    // Two horizontal neighbours at zoom 14, compared at the end of the test.
    const a = await fetch(`${service.url}/dev/tiles/14/8800/5373.png`);
    const b = await fetch(`${service.url}/dev/tiles/14/8801/5373.png`);
    expect(a.headers.get("content-type")).toBe("image/png");
    const bytesA = Buffer.from(await a.arrayBuffer());
    const bytesB = Buffer.from(await b.arrayBuffer());
    expect(bytesA.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG has 8 signature bytes, then 4 for the chunk length and 4 for "IHDR", so the width is
    // at offset 16 and the height at 20.
    expect(bytesA.readUInt32BE(16)).toBe(256);
    expect(bytesA.readUInt32BE(20)).toBe(256);
    // The image data inflates to 256 rows of a filter byte and 256 RGB pixels.
    const idat = bytesA.indexOf("IDAT");
    // The length stands in the four bytes before the chunk's type and counts the data alone, which
    // starts four bytes after `idat`. Inflated, it must give 256 × 769 = 196,864 bytes.
    const length = bytesA.readUInt32BE(idat - 4);
    expect(inflateSync(bytesA.subarray(idat + 4, idat + 4 + length)).length).toBe(256 * (1 + 256 * 3));
    expect(bytesA.equals(bytesB)).toBe(false);
  });

  // At zoom 3 the columns run from 0 to 7, so 8 is out of range. The others have a negative row, a
  // zoom above the limit of 22, and an extension other than png.
  it.each(["/dev/tiles/3/8/1.png", "/dev/tiles/3/1/-1.png", "/dev/tiles/30/1/1.png", "/dev/tiles/3/1/1.jpg"])(
    "%s is not a tile",
    async (p) => {
      expect((await httpRequest(service.url + p)).status).toBe(404);
    },
  );

  it("list the demo labels as inline SVG QR codes with escaped texts", async () => {
    const page = await httpRequest(`${service.url}/dev/labels`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const labels = service.db.prepare("SELECT COUNT(*) AS n FROM labels").get() as { n: number };
    // Compared with the table's own count, so the test holds when the seeded labels change.
    expect((page.text.match(/<svg/g) ?? []).length).toBe(labels.n);
    // The payload contains JSON quotes, which must reach the page as entities; the raw form may
    // not appear anywhere in it.
    expect(page.text).toContain("&quot;UrunNo&quot;");
    expect(page.text).not.toContain('"UrunNo"');
  });

  it("are absent without the development setting", async () => {
    const production = await startTestService({ development: false });
    try {
      for (const p of ["/dev/labels", "/dev/outbox", "/dev/tiles/1/0/0.png"]) {
        expect((await httpRequest(production.url + p)).status).toBe(404);
      }
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await production.close();
    }
  });

  it("allow a development server on another origin to call the service", async () => {
    // The request a browser sends by itself before a cross-origin call that carries an
    // Authorization header. It goes ahead only if the answer names both the origin and that
    // header.
    const preflight = await httpRequest(`${service.api}/Dashboard/1`, {
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");
  });

  it.each(["/dev/outbox", "/dev/labels", "/dev/tiles/1/0/0.png"])(
    "never let another origin read %s (the outbox holds recovery codes)",
    async (p) => {
      const origin = { origin: "http://evil.example" };
      // Without this header a browser withholds the response from the calling page, whatever its
      // status is. `Headers.get` gives null for an absent header.
      expect((await httpRequest(service.url + p, { headers: origin })).headers.get("access-control-allow-origin")).toBe(
        null,
      );
      // The preflight is checked as well, since it can be answered by other code than the GET.
      const preflight = await httpRequest(service.url + p, {
        method: "OPTIONS",
        headers: { ...origin, "access-control-request-method": "GET" },
      });
      expect(preflight.headers.get("access-control-allow-origin")).toBe(null);
    },
  );
});

describe("the database", () => {
  it("is created and seeded once, kept on restart, and seeded anew with reset", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "korvanta-db-"));
    // The folder `nested` does not exist yet, so the service has to create it along with the
    // database.
    const databasePath = path.join(dir, "nested", "demo.db");
    try {
      const first = await startTestService({ databasePath });
      const token = (await first.login("ayse")).accessToken;
      // Takes one piece from pallet detail 1, which lowers its seeded count from 40 to 39 and so
      // marks the file as used.
      await first.post(
        "/MaterialOutputGroups",
        {
          companyId: 1,
          depotId: 1,
          depotSectionId: 1,
          customerId: 1,
          materialOutputGroupDetails: [
            { materialGroupDetailId: 1, palletOutputDetails: [{ palletInputDetailId: 1, palletMaterialCount: 1 }] },
          ],
        },
        token,
      );
      // Each service is closed before the next one opens the same file.
      await first.close();

      const second = await startTestService({ databasePath });
      // 39 shows that the restart kept the data; a second seeding would have put back 40.
      expect(
        second.db.prepare("SELECT pallet_material_count AS n FROM pallet_input_details WHERE id = 1").get(),
      ).toEqual({ n: 39 });
      // The schema version equals the number of migrations, so reopening has neither skipped nor
      // repeated one.
      expect(second.db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
      await second.close();

      const third = await startTestService({ databasePath, reset: true });
      // With `reset` the count is 40 again, so the earlier output is gone.
      expect(
        third.db.prepare("SELECT pallet_material_count AS n FROM pallet_input_details WHERE id = 1").get(),
      ).toEqual({ n: 40 });
      await third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
