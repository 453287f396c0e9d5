// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequestRaw } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";
import { acceptedEncodings } from "../content_encoding";
import { isHashedAsset, matchesETag } from "./static_files";

/**
 * One folder and one service for the whole file. Some tests rewrite or add files in it and do not
 * put them back, so a new test should not assume the folder still matches `FILES`.
 */
let dist: string;
let service: TestService;

// A build like Vite's: hashed chunks (one with precompressed siblings), and unhashed files beside them.
const CHUNK = "export const greeting = 'Merhaba';\n".repeat(200);
/**
 * Keys are paths below the folder and double as the lookup for expected bodies. The two siblings
 * hold the compressed chunk, so an answer can be compared with them byte for byte.
 */
const FILES: Record<string, string | Buffer> = {
  "index.html": "<!doctype html><title>Korvanta</title>" + "<!-- padding -->".repeat(100),
  "sw.js": "self.addEventListener('fetch', () => {});",
  "manifest.webmanifest": '{"name":"Korvanta"}',
  "assets/index-BX3k_9aQ.js": CHUNK,
  "assets/index-BX3k_9aQ.js.br": brotliCompressSync(CHUNK),
  "assets/index-BX3k_9aQ.js.gz": gzipSync(CHUNK),
  "assets/style-abcdef12.css": "body { margin: 0 }",
  "assets/translations/en.json": '{"login":"Log in"}',
  "assets/image/splash-background.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "korvanta-static-"));
  for (const [name, content] of Object.entries(FILES)) {
    // With `recursive`, a folder that already exists is no error, which matters as several files
    // share one.
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), content);
  }
  service = await startTestService({ staticDir: dist });
});

afterAll(async () => {
  // The service is stopped before its folder is deleted, so no request can find the files half
  // gone.
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body is taken as sent (fetch would undo the content coding). */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    // Node's own client leaves a compressed body as it came and adds no Accept-Encoding, so a test
    // that passes none really sends none.
    const req = httpRequestRaw({ hostname, port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("cache headers", () => {
  // `splash-background.png` looks hashed, as "background" would fit the hash pattern, but it lies
  // in a subfolder, and only files directly in assets/ qualify. The client route has no extension
  // and so gets index.html with that page's caching.
  it.each([
    ["/assets/index-BX3k_9aQ.js", "public, max-age=31536000, immutable"],
    ["/assets/style-abcdef12.css", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/some/client/route", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/translations/en.json", "no-cache"],
    ["/assets/image/splash-background.png", "no-cache"],
  ])("%s: %s, with an ETag", async (urlPath, cacheControl) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^W\/".+"$/);
  });

  it("answers 304 without a body to a matching If-None-Match, and the new file once it changed", async () => {
    const first = await get("/assets/translations/en.json");
    const etag = first.headers.etag as string;
    const again = await get("/assets/translations/en.json", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // The header may list several tags, and one match anywhere in the list is enough.
    expect((await get("/assets/translations/en.json", { "if-none-match": `"other", ${etag}` })).status).toBe(304);

    const file = path.join(dist, "assets/translations/en.json");
    writeFileSync(file, '{"login":"Sign in"}');
    // `load` keeps its copy until the modification time or the size differs. Moving the time five
    // seconds ahead makes the change visible even where two writes would get the same timestamp;
    // here the size also grows, from 18 to 19 bytes.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get("/assets/translations/en.json", { "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe('{"login":"Sign in"}');
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe("precompressed build files", () => {
  // Between encodings accepted equally the service's own order decides, so br wins although "gzip,
  // deflate, br" names it last, and "*" gets br as well. A quality of 0 rules an encoding out.
  it.each([
    ["br", "br", "assets/index-BX3k_9aQ.js.br"],
    ["gzip, deflate, br", "br", "assets/index-BX3k_9aQ.js.br"],
    ["gzip", "gzip", "assets/index-BX3k_9aQ.js.gz"],
    ["br;q=0, gzip;q=0.8", "gzip", "assets/index-BX3k_9aQ.js.gz"],
    ["*", "br", "assets/index-BX3k_9aQ.js.br"],
  ])("Accept-Encoding %j gets the %s sibling as it is", async (accept, encoding, sibling) => {
    const answer = await get("/assets/index-BX3k_9aQ.js", { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    // Equality with the sibling proves that the build's file was passed on and not compressed
    // again.
    expect(answer.body.equals(FILES[sibling] as Buffer)).toBe(true);
  });

  // Vary must be there even when the plain file is sent. Without it a shared cache could hand the
  // stored answer to clients whatever encodings they accept.
  it.each([["identity"], ["br;q=0, gzip;q=0"], [""]])(
    "Accept-Encoding %j gets the file itself, still marked as varying",
    async (accept) => {
      // The empty row stands for a request without the header at all, not for an empty header.
      const answer = await get("/assets/index-BX3k_9aQ.js", accept === "" ? {} : { "accept-encoding": accept });
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
      expect(answer.body.toString()).toBe(CHUNK);
    },
  );

  // Both tags are derived from the hash of the plain file; the compressed one adds "-br" to it.
  // Sharing one tag would let a 304 confirm a copy held in a different encoding.
  it("gives each encoding its own ETag", async () => {
    const br = await get("/assets/index-BX3k_9aQ.js", { "accept-encoding": "br" });
    const plain = await get("/assets/index-BX3k_9aQ.js");
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const cached = await get("/assets/index-BX3k_9aQ.js", {
      "accept-encoding": "br",
      "if-none-match": br.headers.etag as string,
    });
    expect(cached.status).toBe(304);
  });

  it("sends a page as text to the page-policy hook, compressed after it, even beside a sibling", async () => {
    // The sibling is deliberately not valid Brotli. Pages are offered no siblings, so the "br" in
    // the answer comes from compression on the fly, and unpacking it must give the original page.
    writeFileSync(path.join(dist, "index.html.br"), "not the page");
    const answer = await get("/index.html", { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(answer.body).toString()).toBe(FILES["index.html"]);
    expect(answer.headers["content-security-policy"]).toMatch(/script-src/);
  });

  it("compresses a text file without a sibling on the fly", async () => {
    const answer = await get("/index.html", { "accept-encoding": "gzip" });
    expect(answer.headers["content-encoding"]).toBe("gzip");
    // The page carries 1,600 characters of repeated padding, so a compressed body is certain to be
    // shorter.
    expect(answer.body.length).toBeLessThan((FILES["index.html"] as string).length);
  });
});

describe("helpers", () => {
  // The hash is the part after a dash, at least six characters long. `logo.svg` has no dash, and
  // `sw.js` and `index.html` lie outside assets/.
  it.each([
    ["assets/index-BX3k_9aQ.js", true],
    ["assets/vendor-leaflet-a1B2c3D4.js", true],
    ["assets/Poppins-Regular-Cq9iSM1m.woff2", true],
    ["assets/translations/en.json", false],
    ["assets/image/splash-background.png", false],
    ["index.html", false],
    ["sw.js", false],
    ["assets/logo.svg", false],
  ])("isHashedAsset(%j) is %s", (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });

  // The result is limited to the encodings offered, here br and gzip, and an empty list means the
  // body goes out as it is. In `*;q=0.5, br;q=0` the entry naming br overrides the wildcard, which
  // leaves gzip.
  it.each([
    [undefined, []],
    ["", []],
    ["gzip", ["gzip"]],
    ["x-gzip", ["gzip"]],
    ["GZIP, BR", ["br", "gzip"]],
    ["br;q=0", []],
    ["*;q=0.5, br;q=0", ["gzip"]],
    ["identity", []],
    ["br ; q=0.001", ["br"]],
  ])("acceptedEncodings(%j) is %j", (header, expected) => {
    expect(acceptedEncodings(header, ["br", "gzip"])).toEqual(expected);
  });

  // The `W/` prefix is dropped on both sides before comparing, so `"abc"` matches `W/"abc"`. A
  // missing header never matches, which leads to a full answer.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ["*", 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])("matchesETag(%j, %j) is %s", (header, etag, expected) => {
    expect(matchesETag(header, etag)).toBe(expected);
  });
});
