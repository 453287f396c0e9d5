// @vitest-environment node
/**
 * Large answers parsed in the JSON worker against a real HTTP server on 127.0.0.1: the worker's side runs
 * behind a real MessageChannel (its messages are structured-cloned as a Worker's are), and every answer
 * must give what the in-place path gives — records, bare values, errors and log lines alike.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { channelJsonWorker as channelWorker } from "../../test_support/channel_json_worker";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { DTOMaterialsOutputList } from "../model/dto_materials_output_list";
import { AppSettings } from "./app_settings";
import { DioHelper } from "./dio_helper";
import { setJsonWorkerForTest, WORKER_FROM_BYTES, yieldToPage } from "./json_decoding";
import { JSON_FIRST_PART_LENGTH, JSON_PART_LENGTH } from "./json_worker_protocol";
import { LogHelper } from "./log_helper";

const server = sharedHttpTestServer();

beforeEach(() => {
  AppSettings.apply({ serviceBaseUrl: server.baseUrl });
  DioHelper.resetForTest();
  server.clear();
});

// Tests take their in-place reference before they set a worker, so one left over from the previous
// test would spoil that reference.
afterEach(() => {
  setJsonWorkerForTest(null);
  DioHelper.resetForTest();
});

/**
 * Ids fall by one per row (50000, 49999, …) and are unique, so a lost, doubled or swapped row
 * shows. Each row is a minute older than the one before, and depotId runs through 1 to 4: row 5
 * gets 2. Both customer names hold letters beyond ASCII. Tests compare toJson() of the records
 * with these rows, so every value has to survive that round trip.
 */
function historyRow(i: number): Record<string, unknown> {
  return {
    materialOutputGroupId: 50_000 - i,
    companyId: 1,
    createdDate: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
    createdDateString: "01.01.2026 01:00",
    depotId: 1 + (i % 4),
    customerName: i % 2 ? "Ağaoğlu Tekstil Ltd. Şti." : "Brandenburger Getränke GmbH",
    depotName: "Berlin Mitte Depot",
  };
}

const ROWS = Array.from({ length: 4500 }, (_, i) => historyRow(i));
/** An element that is not an object well after the first parts. */
const WITH_BAD_ELEMENT = [...ROWS.slice(0, 3500), 7, ...ROWS.slice(3500)];
const PATH = "/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/1";

/**
 * When the GET throws, value is undefined and error holds the text; when it returns null, value is
 * null and error is null too. The two endings therefore stay distinct in a comparison.
 */
interface Outcome {
  value: unknown;
  error: string | null;
  lines: string[];
}

/** What one GET gives (its value, or the error it throws) and the log lines it wrote. */
async function outcome(body: string): Promise<Outcome> {
  server.reply({ status: 200, body });
  return got();
}

/**
 * Sends the GET against whatever reply the server already has, so a test can run it twice, without
 * and with a worker, under the same conditions.
 */
async function got(largeAnswer = false): Promise<Outcome> {
  const lines: string[] = [];
  const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
  try {
    const result = await DioHelper.instance.dioGet(PATH, new DTOMaterialsOutputList(), null, { largeAnswer });
    // A list is turned into plain objects, so it can be compared with ROWS directly. A single
    // record, a bare value or null is passed on as it came.
    const value = Array.isArray(result) ? result.map((r) => (r as DTOMaterialsOutputList).toJson()) : result;
    return { value, error: null, lines };
  } catch (error) {
    // Name and message are joined into one text, so that the errors of two runs can be compared
    // with toEqual.
    return { value: undefined, error: `${(error as Error).name}: ${(error as Error).message}`, lines };
  } finally {
    restore();
  }
}

describe("a large answer parsed in the worker", () => {
  // Only row 4000 is wrong, so the fault turns up late, after thousands of good rows.
  const withWrongField = ROWS.map((r, i) => (i === 4000 ? { ...r, depotId: "four" } : r));
  it.each<[string, string]>([
    ["the output history", JSON.stringify(ROWS)],
    ["an empty list, padded", `[${" ".repeat(WORKER_FROM_BYTES)}]`],
    ["one object", JSON.stringify({ ...ROWS[0], padding: "x".repeat(WORKER_FROM_BYTES) })],
    ["a bare text", JSON.stringify("ü".repeat(WORKER_FROM_BYTES))],
    ["broken JSON", JSON.stringify(ROWS).slice(0, -40)],
    ["an element that is not an object", JSON.stringify(WITH_BAD_ELEMENT)],
    ["a field of the wrong type", JSON.stringify(withWrongField)],
  ])("%s gives what the in-place path gives", async (_name, body) => {
    // Guards the table itself: a body under the threshold would stay on the page's thread and the
    // case would test nothing.
    expect(Buffer.byteLength(body)).toBeGreaterThanOrEqual(WORKER_FROM_BYTES);
    // The reference run has to come before setJsonWorkerForTest.
    const inPlace = await outcome(body);
    const worker = channelWorker();
    setJsonWorkerForTest(worker);
    const offThread = await outcome(body);
    // Proves that the second run went through the worker; otherwise two in-place runs would be
    // compared and match trivially.
    expect(worker.bodies).toBe(1);
    expect(offThread).toEqual(inPlace);
  });

  it("comes back in parts, and reads as the service sent it", async () => {
    const worker = channelWorker();
    setJsonWorkerForTest(worker);
    const { value, error, lines } = await outcome(JSON.stringify(ROWS));
    expect(error).toBeNull();
    expect(lines).toEqual([]);
    // The first message carries JSON_FIRST_PART_LENGTH rows and the later ones up to
    // JSON_PART_LENGTH, the last perhaps fewer, hence the rounding up. If the lengths were 100 and
    // 1000, 4500 rows would take 1 + ceil(4400 / 1000) = 6 messages.
    expect(worker.messages).toBe(1 + Math.ceil((ROWS.length - JSON_FIRST_PART_LENGTH) / JSON_PART_LENGTH));
    expect(value).toEqual(ROWS);
  });

  it("a broken answer is logged as the transport logs it", async () => {
    setJsonWorkerForTest(channelWorker());
    // Cutting 40 characters removes the closing brackets, the depotName and the end of the
    // customerName before it, so the text stops inside a string.
    const { value, lines } = await outcome(JSON.stringify(ROWS).slice(0, -40));
    expect(value).toBeNull();
    expect(lines[0]).toBe(PATH);
    expect(lines[1]).toMatch(/^DIOGET ERROR : Broken answer: /);
  });

  it("small answers stay on the page's thread", async () => {
    const worker = channelWorker();
    setJsonWorkerForTest(worker);
    // Three rows are far below the threshold, so the worker is set but must not be given the body.
    expect((await outcome(JSON.stringify(ROWS.slice(0, 3)))).value).toEqual(ROWS.slice(0, 3));
    expect(worker.bodies).toBe(0);
  });

  it("a worker that fails half-way leaves the answer to the page, complete", async () => {
    const inPlace = await outcome(JSON.stringify(ROWS));
    const worker = channelWorker({ dieAfterParts: 2 });
    setJsonWorkerForTest(worker);
    // The comparison covers the log lines as well, so the worker's failure must leave no trace
    // there, and no row may be missing or doubled.
    expect(await outcome(JSON.stringify(ROWS))).toEqual(inPlace);
    expect(worker.bodies).toBe(1);
  });
});

describe("a GET of a large answer made in the worker", () => {
  it.each<[string, { status?: number; contentType?: string; body?: string }]>([
    ["the output history", { body: JSON.stringify(ROWS) }],
    ["a short list", { body: JSON.stringify(ROWS.slice(0, 2)) }],
    ["broken JSON", { body: JSON.stringify(ROWS).slice(0, -40) }],
    ["a field of the wrong type", { body: JSON.stringify([{ depotId: "four" }]) }],
    ["an element that is not an object after the first parts", { body: JSON.stringify(WITH_BAD_ELEMENT) }],
    ["an empty JSON body", { body: "" }],
    ["a text answer", { contentType: "text/plain; charset=utf-8", body: "plain ü" }],
    ["204", { status: 204, body: "" }],
    ["404", { status: 404, body: "{}" }],
    ["500", { status: 500, contentType: "text/plain", body: "down" }],
  ])("%s ends as the page's own request ends", async (_name, reply) => {
    server.reply(reply);
    // The reply set above stays in force, so both runs get the same answer; this one runs while no
    // worker is set.
    const inPlace = await got(true);
    const worker = channelWorker();
    setJsonWorkerForTest(worker);
    const requestsBefore = server.requestsTo(PATH).length;
    const offThread = await got(true);
    // With largeAnswer the size plays no part: the short list, the empty body and the 204 also go
    // to the worker.
    expect(worker.bodies).toBe(1);
    // One more request and no second one, so an error status or broken JSON does not make the page
    // repeat the GET.
    expect(server.requestsTo(PATH).length).toBe(requestsBefore + 1);
    expect(offThread).toEqual(inPlace);
  });

  it("sends the default headers, and a refused connection is logged as the transport logs it", async () => {
    // Set on the helper and not passed with the GET, so the headers have to be handed to the
    // worker along with the request.
    DioHelper.instance.setHeader({ Authorization: "Bearer abc", "Accept-Language": "de" });
    setJsonWorkerForTest(channelWorker());
    server.replyJson([]);
    expect((await got(true)).value).toEqual([]);
    expect(server.last.headers.authorization).toBe("Bearer abc");
    expect(server.last.headers["accept-language"]).toBe("de");

    AppSettings.apply({ serviceBaseUrl: "http://127.0.0.1:1" });
    DioHelper.resetForTest();
    const inPlace = await got(true);
    setJsonWorkerForTest(channelWorker());
    const offThread = await got(true);
    expect(offThread.lines[1]).toMatch(/^DIOGET ERROR : Connection error: /);
    expect(offThread).toEqual(inPlace);
  });

  it("is made again by the page when the worker fails", async () => {
    server.replyJson(ROWS);
    // Here the worker fails before it has delivered a single part, so the whole list has to come
    // from the page's own request.
    const worker = channelWorker({ dieAfterParts: 0 });
    setJsonWorkerForTest(worker);
    expect((await got(true)).value).toEqual(ROWS);
    expect(worker.bodies).toBe(1);
  });
});

describe("a long list's records told while they are made", () => {
  /** One GET in the worker; every call of `onRecords` as the ids it held, and the worker's messages by then. */
  async function told(worker = channelWorker()) {
    // The default worker is created anew for each call; a test that needs its counters or an early
    // failure passes its own.
    setJsonWorkerForTest(worker);
    const calls: { arrays: readonly unknown[]; ids: (number | null)[]; messages: number }[] = [];
    const result = await DioHelper.instance.dioGet(PATH, new DTOMaterialsOutputList(), null, {
      largeAnswer: true,
      // arrays keeps a reference to the very array handed over, for identity checks. The ids are
      // copied at once, because the same array may have grown by the next call.
      onRecords: (made) =>
        calls.push({ arrays: made, ids: made.map((r) => r.materialOutputGroupId), messages: worker.messages }),
    });
    return { result, calls };
  }
  const ids = ROWS.map((r) => r.materialOutputGroupId);

  it("gives a screenful first, each part asked for only once the one before is taken, in the answer's order", async () => {
    server.replyJson(ROWS);
    const { result, calls } = await told();
    // The first call holds exactly the first part, so a screen can show something before the rest
    // is read.
    expect(calls[0]!.ids).toEqual(ids.slice(0, JSON_FIRST_PART_LENGTH));
    // The worker had sent one message when the first records were made: the rest had not queued up.
    expect(calls.map((c) => c.messages)).toEqual(calls.map((_c, i) => i + 1));
    // Each call gives all records made so far, not just the new ones, so its ids must be a
    // beginning of the full list.
    for (const call of calls) expect(call.ids).toEqual(ids.slice(0, call.ids.length));
    expect(calls.at(-1)!.ids).toHaveLength(ROWS.length);
    expect((result as DTOMaterialsOutputList[]).map((r) => r.toJson())).toEqual(ROWS);
  });

  it("starts again from the first record when the worker fails half-way, and ends complete", async () => {
    server.replyJson(ROWS);
    const { result, calls } = await told(channelWorker({ dieAfterParts: 2 }));
    // Finds the first call that was given a different array object from the call before, which
    // marks the change from the worker's records to the page's.
    const fresh = calls.findIndex((c, i) => i > 0 && c.arrays !== calls[i - 1]!.arrays);
    // Calls 0 and 1 came from the two parts the worker delivered, so the page's first call is
    // number 2.
    expect(fresh).toBe(2);
    expect(calls[fresh]!.ids).toEqual(ids.slice(0, calls[fresh]!.ids.length));
    // The list handed over becomes shorter at this point, so a receiver has to replace what it
    // holds and must not append.
    expect(calls[fresh]!.ids.length).toBeLessThan(calls[fresh - 1]!.ids.length);
    expect((result as DTOMaterialsOutputList[]).map((r) => r.toJson())).toEqual(ROWS);
  });

  it("stops at an element that is not an object and fails the GET, the worker told to drop the rest", async () => {
    server.replyJson(WITH_BAD_ELEMENT);
    const worker = channelWorker();
    const lines: string[] = [];
    const restore = LogHelper.captureForTest((_level, line) => lines.push(line));
    // The expected rejection is turned into a value, so the log capture is undone on the next line
    // before anything is checked.
    const outcome = await told(worker).catch((error: Error) => error);
    restore();
    expect(outcome).toBeInstanceOf(Error);
    // The index counts from zero: 3500 good rows stand before the element 7.
    expect((outcome as Error).message).toBe("Element 3500 of the answer is not a JSON object");
    // Elements 0 to 3500 are 3501 elements, so this is the number of messages up to and including
    // the one with the bad element.
    const partsUpTo3500 = 1 + Math.ceil((3501 - JSON_FIRST_PART_LENGTH) / JSON_PART_LENGTH);
    // A higher count would mean that the worker went on sending after the GET had failed.
    expect(worker.messages).toBe(partsUpTo3500);
  });
});

describe("yielding to the page between slices", () => {
  it("resumes every waiter once, in the order they yielded, on one shared channel", async () => {
    const order: number[] = [];
    // All 500 yields are requested in one go, before any of them can resume, so they wait at the
    // same time.
    const waits = Array.from({ length: 500 }, (_, i) => yieldToPage().then(() => order.push(i)));
    await Promise.all(waits);
    // Equality with 0 to 499 rules out a swapped order and a waiter resumed for another; a waiter
    // never resumed would already leave Promise.all hanging.
    expect(order).toEqual(Array.from({ length: 500 }, (_, i) => i));
    // Yields after a quiet spell still resume (the channel is kept, not spent).
    await expect(yieldToPage()).resolves.toBeUndefined();
  });
});
