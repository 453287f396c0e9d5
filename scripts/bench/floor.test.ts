// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningFloor, serveFloor } from "./floor";

let dist = "";
let floor: RunningFloor;
/**
 * 22 ASCII characters repeated 200 times make 4400 bytes, so string length equals byte length, and
 * the file is well over the 256 bytes above which the server prepares compressed copies.
 */
const script = "console.log('floor');\n".repeat(200);

// The files must be written before serveFloor runs: it reads the whole folder into memory once,
// and later changes on disk would not be served.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "floor-test-"));
  mkdirSync(path.join(dist, "assets"));
  writeFileSync(path.join(dist, "index.html"), `<!doctype html><script src="./assets/main-abc.js"></script>`);
  writeFileSync(path.join(dist, "assets/main-abc.js"), script);
  floor = await serveFloor(dist);
});

afterAll(async () => {
  await floor.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The raw answer (no decoding): status, headers and the bytes on the wire. */
function get(file: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: number; body: string }>(
    (resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port: floor.port, path: file, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (c: Buffer) => chunks.push(c));
          response.on("end", () => {
            const body = Buffer.concat(chunks);
            // The byte count holds for every encoding, but the text is readable only when the
            // answer came uncompressed.
            resolve({
              status: response.statusCode!,
              headers: response.headers,
              bytes: body.length,
              body: body.toString(),
            });
          });
        })
        .on("error", reject);
    },
  );
}

describe("the floor page as it is served", () => {
  // Brotli wins when the client lists both encodings; an empty header matches neither and gets the
  // raw body.
  it.each([
    { accepts: "gzip, deflate, br", encoding: "br" },
    { accepts: "gzip", encoding: "gzip" },
    { accepts: "", encoding: undefined },
  ])("sends its scripts compressed as the client allows ($accepts)", async ({ accepts, encoding }) => {
    const answer = await get("/assets/main-abc.js", { "accept-encoding": accepts });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // The repeated line shrinks far below the limit of 4400 / 10 = 440 bytes.
    if (encoding) expect(answer.bytes).toBeLessThan(script.length / 10);
    else expect(answer.bytes).toBe(script.length);
    expect(answer.headers["cache-control"]).toContain("immutable");
  });

  it("revalidates the page by its ETag", async () => {
    const first = await get("/");
    expect(first.headers["cache-control"]).toBe("no-cache");
    // The server compares this header with its tag as an exact string, quotes included.
    const again = await get("/", { "if-none-match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.bytes).toBe(0);
  });

  it("has a service worker that holds every built file for the repeat load", async () => {
    const worker = await get("/sw.js");
    expect(worker.status).toBe(200);
    // The worker's list is written with JSON.stringify, so each path stands in double quotes; "./"
    // is the key that answers navigations.
    for (const file of ["./", "./index.html", "./assets/main-abc.js"]) expect(worker.body).toContain(`"${file}"`);
  });

  it("answers its data routes from memory, never cached", async () => {
    // Only the first segment after the prefix, "depots", picks the answer; the trailing 1 is
    // ignored.
    const answer = await get("/floor-api/depots/1");
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect((JSON.parse(answer.body) as unknown[]).length).toBeGreaterThan(0);
  });
});
