// @vitest-environment jsdom
/**
 * POSTs that report how much of their body has gone out (XHR), against real HTTP servers on 127.0.0.1:
 * the same bytes arrive and every answer ends exactly as it does through fetch.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DTOResult } from "../model/dto_result";
import { HttpTestServer, type Reply } from "../../test_support/http_test_server";
import { AppSettings } from "./app_settings";
import { DioHelper, DioRefusal, type DioPostOptions } from "./dio_helper";
import { LogHelper } from "./log_helper";

let server: HttpTestServer;
let lines: string[];
let restoreLog: () => void;

/**
 * The settings are applied before the helper is reset, so whatever a fresh helper reads from them
 * is already the new address.
 */
function useService(baseUrl: string): void {
  AppSettings.apply({ serviceBaseUrl: baseUrl });
  DioHelper.resetForTest();
}

beforeAll(async () => {
  server = await HttpTestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  useService(server.baseUrl);
  server.clear();
  lines = [];
  // The callback looks up lines at the moment of each log call, so entries land in the array made
  // just above. afterEach undoes the capture even when the test failed.
  restoreLog = LogHelper.captureForTest((_level, line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  DioHelper.resetForTest();
});

const PATH = "/mobile-service/MaterialOutputGroups";

/** An output with two photos' worth of Base64 (3 MB) and a few letters JSON must keep as they are. */
function largeOutput(): Record<string, unknown> {
  // 64 characters repeated 24,000 times give 1,536,000, so the two photos come to about 3 million
  // characters. The seed cuts that many characters off the front (0 and 3), which makes the two
  // texts differ.
  const photo = (seed: number) =>
    "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".repeat(24_000).slice(seed) + "=";
  // Ö, ü, Ş and ğ take two bytes each in UTF-8, and the inner quotes must be escaped in JSON. The
  // body is therefore four bytes longer than its JSON text has characters.
  return {
    buyerCompany: 'Öztürk "Şube" ğ',
    materialOutputGroupDetails: [
      {
        materialFiles: [
          { fileBase64: photo(0), fileName: "IMG_1" },
          { fileBase64: photo(3), fileName: "IMG_2" },
        ],
      },
    ],
  };
}

/**
 * The returned events array is the one the callback pushes to, so a test reads it after awaiting
 * the POST.
 */
function progressRecorder(): { options: DioPostOptions; events: [number, number][] } {
  const events: [number, number][] = [];
  return { events, options: { onSendProgress: (sent, total) => events.push([sent, total]) } };
}

describe("a POST with send progress", () => {
  it("sends the bytes of the JSON text, with every header, and reports progress up to the whole body", async () => {
    server.replyJson({ code: 1, message: "saved", data: 42 });
    DioHelper.instance.setHeader({ Authorization: "Bearer t0ken" });
    const data = largeOutput();
    const { options, events } = progressRecorder();
    const result = await DioHelper.instance.dioPost(PATH, new DTOResult(), data, { "Idempotency-Key": "k-1" }, options);
    expect(result).toBeInstanceOf(DTOResult);
    expect(result).toMatchObject({ code: 1, data: 42 });
    // XHR may send an OPTIONS request ahead of a cross-origin POST, so the POST is looked up as
    // the last request and not as the first.
    const sent = server.last;
    expect(sent.body).toBe(JSON.stringify(data));
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers["authorization"]).toBe("Bearer t0ken");
    expect(sent.headers["idempotency-key"]).toBe("k-1");
    // Counted in UTF-8 bytes, because progress is reported in bytes; the string's length would be
    // four short.
    const total = Buffer.byteLength(JSON.stringify(data), "utf8");
    expect(events.length).toBeGreaterThan(0);
    expect(events.at(-1)).toEqual([total, total]);
    // The total never changes, the sent count never passes it, and no event falls behind the one
    // before. Equal neighbours are allowed: 100, 100, 200 passes, while 200, 100 fails.
    expect(events.every(([s, t], i) => t === total && s <= t && (i === 0 || s >= events[i - 1]![0]))).toBe(true);
    expect(lines).toEqual([]);
  });

  // Each answer through fetch and through XHR: the same result and the same log lines.
  const answers: [string, Reply, DioPostOptions][] = [
    [
      "a refusal read into its record",
      { status: 413, body: '{"code":0,"message":"Dosya çok büyük","data":null}' },
      { readRefusal: true },
    ],
    ["a refusal not asked for", { status: 413, body: '{"code":0,"message":"too large"}' }, {}],
    ["a 500 with a text body", { status: 500, contentType: "text/plain", body: "boom" }, { readRefusal: true }],
    ["204 without a body", { status: 204, contentType: null, body: "" }, {}],
    ["a JSON text sent as text", { status: 200, contentType: "text/plain", body: '{"code":1}' }, {}],
    ["broken JSON", { status: 200, body: '{"code":' }, {}],
    ["an empty JSON object", { status: 200, body: "{}" }, {}],
  ];
  it.each(answers)("%s ends as it does through fetch", async (_name, reply, options) => {
    server.reply(reply);
    const viaFetch = await DioHelper.instance.dioPost(PATH, new DTOResult(), largeOutput(), null, options);
    // splice empties the array in place and hands back the lines of the fetch run, so that lines
    // holds only what the XHR run adds.
    const fetchLines = lines.splice(0);
    const { events, options: withProgress } = progressRecorder();
    const viaXhr = await DioHelper.instance.dioPost(PATH, new DTOResult(), largeOutput(), null, {
      ...options,
      ...withProgress,
    });
    // Without a progress event nothing would show that the second POST went another way than the
    // first, and the comparisons below would prove little.
    expect(events.length).toBeGreaterThan(0);
    expect(lines).toEqual(fetchLines);
    expect(viaXhr === null).toBe(viaFetch === null);
    // A refusal is compared by its status code and its record. Anything else, null included, is
    // compared as a whole.
    if (viaFetch instanceof DioRefusal) {
      expect(viaXhr).toBeInstanceOf(DioRefusal);
      expect((viaXhr as DioRefusal<DTOResult>).statusCode).toBe(viaFetch.statusCode);
      expect((viaXhr as DioRefusal<DTOResult>).record).toEqual(viaFetch.record);
    } else {
      expect(viaXhr).toEqual(viaFetch);
    }
  });
});

describe("a POST with send progress that gets no answer", () => {
  let cutting: Server | null = null;

  afterEach(async () => {
    // Only the second test below starts this server. When cutting is null there is nothing to
    // close and the promise resolves at once; otherwise the hook waits until the server has really
    // closed.
    await new Promise<void>((resolve) => (cutting ? cutting.close(() => resolve()) : resolve()));
    cutting = null;
  });

  it("a service that is not there is a connection failure, counted and logged as through fetch", async () => {
    // Starting a server and closing it again yields an address whose port was free a moment ago
    // and where nothing listens now.
    const gone = await HttpTestServer.start();
    const url = gone.baseUrl;
    await gone.close();
    useService(url);
    // Read after useService, because that call resets the helper and a count taken earlier might
    // belong to the state before the reset.
    const before = DioHelper.instance.connectionFailures;
    const { options } = progressRecorder();
    expect(await DioHelper.instance.dioPost(PATH, new DTOResult(), largeOutput(), null, options)).toBeNull();
    expect(DioHelper.instance.connectionFailures).toBe(before + 1);
    expect(lines[0]).toBe(PATH);
    expect(lines[1]).toMatch(/^Connection error: /);
  });

  it("a connection closed halfway through the body is a connection failure", async () => {
    let received = 0;
    cutting = createServer((request, response) => {
      // The page's origin may call (XHR asks first).
      response.setHeader("access-control-allow-origin", request.headers.origin ?? "*");
      // The JSON content type makes XHR ask permission before a cross-origin POST. Without this
      // answer the POST would fail before any of its body went out, and the cut below would not be
      // reached.
      if (request.method === "OPTIONS") {
        response.writeHead(204, { "access-control-allow-headers": "content-type, accept-language" }).end();
        return;
      }
      request.on("data", (chunk: Buffer) => {
        received += chunk.length;
        // 256 × 1024 is 262,144 bytes, less than a tenth of the body, so much is still unsent when
        // the socket is destroyed. The POST gets no response from this server in any case.
        if (received > 256 * 1024) request.socket.destroy();
      });
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => cutting!.listen(0, "127.0.0.1", resolve));
    useService(`http://127.0.0.1:${(cutting.address() as AddressInfo).port}`);
    const before = DioHelper.instance.connectionFailures;
    const { options } = progressRecorder();
    expect(await DioHelper.instance.dioPost(PATH, new DTOResult(), largeOutput(), null, options)).toBeNull();
    // Shows that the body was on its way when the connection broke, which rules out a refused
    // connection or a failed permission request as the cause.
    expect(received).toBeGreaterThan(256 * 1024);
    expect(DioHelper.instance.connectionFailures).toBe(before + 1);
    // Exactly two lines, the path and the error, so one broken connection is not logged twice.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Connection error: /);
  });
});
