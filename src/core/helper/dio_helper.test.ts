// @vitest-environment node
/**
 * Transport tests against a real HTTP server on 127.0.0.1.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DTODepots } from "../model/dto_depots";
import { DTOResult } from "../model/dto_result";
import { DTOUserInfo } from "../model/dto_user_info";
import { AppSettings } from "./app_settings";
import { AppLocalization } from "./app_localization";
import { DioHelper, DioRefusal, isJsonContentType } from "./dio_helper";
import { HttpTestServer } from "../../test_support/http_test_server";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { LogHelper } from "./log_helper";

/**
 * One server serves all tests here, so beforeEach clears it; otherwise a reply or a recorded
 * request could carry over into the next test.
 */
const server = sharedHttpTestServer();
let lines: string[];
let restoreLog: () => void;

// The order matters: the transport reads the base URL when its instance is made, so the settings
// are applied and the old instance dropped before a test first touches DioHelper.instance.
beforeEach(() => {
  AppSettings.apply({ serviceBaseUrl: server.baseUrl });
  DioHelper.resetForTest();
  server.clear();
  lines = [];
  // The level is dropped, so the tests below compare only the text and the order of the log lines.
  restoreLog = LogHelper.captureForTest((_level, line) => lines.push(line));
});

// The instance is dropped here as well, since it holds the default headers: a bearer token set by
// one test would otherwise go out with requests made after it.
afterEach(() => {
  restoreLog();
  DioHelper.resetForTest();
});

const PATH = "/mobile-service/Depots/7";

describe("status 200", () => {
  it("a JSON array gives a list of records, in order, made by the prototype", async () => {
    server.replyJson([
      { id: 1, name: "A" },
      { id: 2, name: "B" },
    ]);
    // Kept in a variable to show that the prototype only serves to make records: the list holds
    // new objects of its class, and its own id is still null afterwards.
    const proto = new DTODepots();
    const result = await DioHelper.instance.dioGet(PATH, proto);
    expect(Array.isArray(result)).toBe(true);
    const list = result as DTODepots[];
    expect(list.map((d) => [d.id, d.name])).toEqual([
      [1, "A"],
      [2, "B"],
    ]);
    expect(list.every((d) => d instanceof DTODepots && d !== proto)).toBe(true);
    expect(proto.id).toBeNull();
    expect(lines).toEqual([]);
    expect(server.last.method).toBe("GET");
    expect(server.last.url).toBe(PATH);
  });

  // An empty list is a real answer and differs from the null of a failed request, so a caller can
  // tell "nothing there" from "not loaded".
  it("an empty JSON array gives an empty list", async () => {
    server.replyJson([]);
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toEqual([]);
  });

  it("a JSON object gives one record", async () => {
    server.replyJson({ id: 3, firstName: "Ayşe", authorizations: ["a"] });
    const result = await DioHelper.instance.dioGet("/mobile-service/UserInfos", new DTOUserInfo());
    expect(result).toBeInstanceOf(DTOUserInfo);
    expect((result as DTOUserInfo).firstName).toBe("Ayşe");
  });

  // An empty object still makes a record. A caller must expect null in every field, not a null
  // result.
  it("an empty JSON object gives one record with every field empty", async () => {
    server.replyJson({});
    const result = (await DioHelper.instance.dioGet("/mobile-service/UserInfos", new DTOUserInfo())) as DTOUserInfo;
    expect(result).toBeInstanceOf(DTOUserInfo);
    expect(Object.values(result.toJson()).every((v) => v === null)).toBe(true);
  });

  // The content type alone decides, not the look of the body: '{"id":1}' stays a string when sent
  // as text/html or without a type, and the prototype is not used.
  it.each([
    ["text/plain", "hello wörld", "hello wörld"],
    ["text/plain; charset=utf-8", "", ""],
    ["text/html", '{"id":1}', '{"id":1}'],
    [null, '{"id":1}', '{"id":1}'],
  ])("content type %j hands the body on as text", async (contentType, body, expected) => {
    server.reply({ status: 200, contentType, body });
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBe(expected);
    expect(lines).toEqual([]);
  });

  // Parameters after the semicolon and the case of the letters do not matter, and a subtype ending
  // in +json counts as JSON.
  it.each([
    ["application/json", '{"code":1}'],
    ["application/json; charset=utf-8", '{"code":1}'],
    ["text/json", '{"code":1}'],
    ["application/problem+json", '{"code":1}'],
    ["Application/JSON", '{"code":1}'],
  ])("content type %j is decoded as JSON", async (contentType, body) => {
    server.reply({ status: 200, contentType, body });
    const result = await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(result).toBeInstanceOf(DTOResult);
    expect((result as DTOResult).code).toBe(1);
  });

  // Plain JSON values skip the prototype and come back as they are. The JSON null thus gives the
  // same result as a failed request, so the result alone does not tell the two apart.
  it.each([
    ["42", 42],
    ["true", true],
    ["null", null],
    ['"text"', "text"],
  ])("a JSON body %s that is no array or object is handed on", async (body, expected) => {
    server.reply({ status: 200, body });
    expect(await DioHelper.instance.dioGet(PATH, new DTOResult())).toBe(expected);
  });

  // Mapping errors reject the promise, unlike transport errors, which are logged and end in null.
  // One bad element, the 5 here, fails the whole list: the good first record is not returned.
  it("an array element that is not a JSON object throws (it propagates), without a log line", async () => {
    server.replyJson([{ id: 1 }, 5]);
    await expect(DioHelper.instance.dioGet(PATH, new DTODepots())).rejects.toThrow(/not a JSON object/);
    expect(lines).toEqual([]);
  });

  // The error names class and field, which points straight at the part of the answer that does not
  // fit the record.
  it("a field of the wrong JSON type throws from fromJson (it propagates)", async () => {
    server.replyJson({ occupancyRate: "high" });
    await expect(DioHelper.instance.dioGet(PATH, new DTODepots())).rejects.toThrow("DTODepots.occupancyRate");
    expect(lines).toEqual([]);
  });
});

describe("statuses 201 to 299", () => {
  it("204 with no body gives nothing and writes no log line", async () => {
    server.reply({ status: 204, contentType: null });
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBeNull();
    expect(lines).toEqual([]);
  });

  // Only status 200 has its body read. The {"code":1} sent here is dropped without a log line, so
  // after a 201 or 202 the caller gets the same null as after an error.
  it.each([201, 202, 299])("%i with a JSON body gives nothing and writes no log line", async (status) => {
    server.replyJson({ code: 1 }, status);
    expect(await DioHelper.instance.dioPost("/mobile-service/MaterialOutputGroups", new DTOResult(), {})).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe("transport errors", () => {
  // A failed request writes two lines, the path first and then the error. The prefix "DIOGET ERROR
  // : " belongs to GET only; the POST test below expects the bare message.
  it("a GET answered with 404 logs the path and DIOGET ERROR, and gives nothing", async () => {
    server.reply({ status: 404, contentType: "text/plain", body: "not found" });
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBeNull();
    expect(lines).toEqual([PATH, "DIOGET ERROR : Http status error [404]"]);
  });

  // The log names the status only: the "boom" in the answer's body appears neither in the lines
  // nor in the result.
  it("a POST answered with 500 logs the path and the message without the prefix", async () => {
    server.replyJson({ code: 0, message: "boom" }, 500);
    const path = "/mobile-service/Reports/GetRowDynamicPdf";
    expect(await DioHelper.instance.dioPost(path, new DTOResult(), { companyId: 1 })).toBeNull();
    expect(lines).toEqual([path, "Http status error [500]"]);
  });

  // The redirect statuses come without a Location, so there is nothing to follow and the status
  // itself is reported as an error.
  it.each([300, 301, 400, 401, 503])("status %i is a transport error", async (status) => {
    server.reply({ status, contentType: "text/plain", body: "" });
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBeNull();
    expect(lines).toEqual([PATH, `DIOGET ERROR : Http status error [${status}]`]);
  });

  it("no connection logs the path and the error, and gives nothing", async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // fails before any status exists.
    const closed = await HttpTestServer.start();
    const url = closed.baseUrl;
    await closed.close();
    AppSettings.apply({ serviceBaseUrl: url });
    // Needed because the instance made earlier would keep the address of the running server.
    DioHelper.resetForTest();
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(PATH);
    expect(lines[1]).toMatch(/^DIOGET ERROR : Connection error: /);

    // Drops the two lines of the GET, so that index 0 and 1 below belong to the POST.
    lines.length = 0;
    expect(await DioHelper.instance.dioPost(PATH, new DTODepots(), {})).toBeNull();
    expect(lines[0]).toBe(PATH);
    expect(lines[1]).toMatch(/^Connection error: /);
  });

  // The body breaks off after the comma. Text that cannot be parsed is logged and gives null,
  // while JSON that parses but does not fit the record throws, as in the tests for status 200.
  it("a broken JSON answer is a transport error", async () => {
    server.reply({ status: 200, body: '{"id": 1,' });
    expect(await DioHelper.instance.dioGet(PATH, new DTODepots())).toBeNull();
    expect(lines[0]).toBe(PATH);
    expect(lines[1]).toMatch(/^DIOGET ERROR : Broken answer: /);
  });
});

describe("requests", () => {
  it("sends the base URL read when the instance was made, plus the path", async () => {
    server.replyJson({});
    const first = DioHelper.instance;
    expect(first.baseUrl).toBe(server.baseUrl);
    // The settings now name another address, yet the existing instance keeps its own: the next
    // request still reaches the test server. Only a reset makes the new base URL count.
    AppSettings.apply({ serviceBaseUrl: "http://127.0.0.1:1" });
    expect(DioHelper.instance).toBe(first);
    await DioHelper.instance.dioGet("/mobile-service/BuildSettings", new DTOResult());
    expect(server.last.path).toBe("/mobile-service/BuildSettings");
    DioHelper.resetForTest();
    expect(DioHelper.instance.baseUrl).toBe("http://127.0.0.1:1");
  });

  it("encodes query parameters", async () => {
    server.replyJson({});
    // The input number holds the characters that would break an unencoded query: "A 1&b=2/ü?"
    // would end at the & and add a parameter b. The null shows that an empty value keeps its key
    // and is sent as an empty string.
    await DioHelper.instance.dioGet("/mobile-service/Q", new DTOResult(), {
      depotSectionId: 12,
      inputNumber: "A 1&b=2/ü?",
      language: "de-DE",
      flag: true,
      empty: null,
    });
    const q = server.last.query;
    expect(server.last.path).toBe("/mobile-service/Q");
    expect(q.get("depotSectionId")).toBe("12");
    expect(q.get("inputNumber")).toBe("A 1&b=2/ü?");
    expect(q.get("language")).toBe("de-DE");
    expect(q.get("flag")).toBe("true");
    expect(q.get("empty")).toBe("");
    // The order of the keys is that of the object passed in, and none is left out.
    expect([...q.keys()]).toEqual(["depotSectionId", "inputNumber", "language", "flag", "empty"]);
  });

  it("sends no query without parameters", async () => {
    server.replyJson({});
    await DioHelper.instance.dioGet("/mobile-service/UserInfos", new DTOResult());
    expect(server.last.url).toBe("/mobile-service/UserInfos");
    // An empty parameter object must not leave a lone "?" at the end of the URL.
    await DioHelper.instance.dioGet("/mobile-service/UserInfos", new DTOResult(), {});
    expect(server.last.url).toBe("/mobile-service/UserInfos");
  });

  it("sends a POST body as JSON with the content type application/json", async () => {
    server.replyJson({ code: 1 });
    // In a body null stays null and nested lists keep their shape, unlike in a query, where null
    // becomes an empty string.
    const data = { userName: "ayşe", nested: [{ a: 1 }], none: null };
    const result = await DioHelper.instance.dioPost("/mobile-service/MobileAuth/LogIn", new DTOResult(), data);
    expect(result).toBeInstanceOf(DTOResult);
    expect(server.last.method).toBe("POST");
    expect(server.last.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(server.last.body)).toEqual(data);
  });

  it("a GET has no body and no content type", async () => {
    server.replyJson({});
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.body).toBe("");
    expect(server.last.headers["content-type"]).toBeUndefined();
  });
});

describe("default headers", () => {
  it("none at start", async () => {
    server.replyJson({});
    expect(DioHelper.instance.defaultHeaders).toEqual({});
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["authorization"]).toBeUndefined();
  });

  // The header is set once and then goes with GET and POST alike; null empties the whole set,
  // which is what must happen when the token is no longer to be sent.
  it("the bearer header goes with every later request; after setHeader(null) none does", async () => {
    server.replyJson({});
    DioHelper.instance.setHeader({ Authorization: "Bearer tok-abc.DEF_123" });
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["authorization"]).toBe("Bearer tok-abc.DEF_123");
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 });
    expect(server.last.headers["authorization"]).toBe("Bearer tok-abc.DEF_123");

    DioHelper.instance.setHeader(null);
    expect(DioHelper.instance.defaultHeaders).toEqual({});
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["authorization"]).toBeUndefined();
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 });
    expect(server.last.headers["authorization"]).toBeUndefined();
  });

  it("setHeader replaces the headers as a whole, names matched without regard to case", async () => {
    server.replyJson({});
    DioHelper.instance.setHeader({ "X-One": "1", Authorization: "Bearer old-token" });
    // Two spellings of one name in the same call: the later entry wins and keeps its own spelling.
    // X-One from the call before is gone, because a call replaces the set and does not merge into
    // it.
    DioHelper.instance.setHeader({ authorization: "Bearer first", AUTHORIZATION: "Bearer second-token" });
    expect(DioHelper.instance.defaultHeaders).toEqual({ AUTHORIZATION: "Bearer second-token" });
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["authorization"]).toBe("Bearer second-token");
    expect(server.last.headers["x-one"]).toBeUndefined();
  });

  // The application/json of a POST is only a default: a content type already set, in whatever
  // case, goes out instead of it.
  it("a content type among the default headers is kept for a POST", async () => {
    server.replyJson({});
    DioHelper.instance.setHeader({ "content-TYPE": "application/vnd.korvanta+json" });
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 });
    expect(server.last.headers["content-type"]).toBe("application/vnd.korvanta+json");
  });

  it("a setHeader call affects only requests started after it", async () => {
    // The request without a token is answered 50 ms late and no call is awaited before setHeader,
    // so the first request is still open when the header changes. Headers therefore have to be
    // fixed when the call is made.
    server.reply((req) => ({ status: 200, body: "{}", delayMs: req.headers["authorization"] ? 0 : 50 }));
    const before = DioHelper.instance.dioGet("/mobile-service/first", new DTOResult());
    DioHelper.instance.setHeader({ Authorization: "Bearer later-token" });
    const after = DioHelper.instance.dioGet("/mobile-service/second", new DTOResult());
    await Promise.all([before, after]);
    // Looked up by path, because the two requests may reach the server in either order.
    const byPath = new Map(server.requests.map((r) => [r.path, r.headers["authorization"]]));
    expect(byPath.get("/mobile-service/first")).toBeUndefined();
    expect(byPath.get("/mobile-service/second")).toBe("Bearer later-token");
  });

  // No request is sent: setHeader alone has to register the token. It must be hidden both on its
  // own and behind "Bearer ", so the bare token is what counts as the secret.
  it("the bearer token is registered as a secret and never logged", () => {
    DioHelper.instance.setHeader({ Authorization: "Bearer zz9-secret-token" });
    LogHelper.log("token is zz9-secret-token");
    LogHelper.log("header Bearer zz9-secret-token");
    expect(lines.join("\n")).not.toContain("zz9-secret-token");
  });
});

describe("the app's language", () => {
  // The localization singleton and the request language are shared by the whole process; without
  // this reset, later tests would still send a language.
  afterEach(() => AppLocalization.resetForTest());

  it("goes as Accept-Language with every request, follows a switch at once and outlives setHeader(null)", async () => {
    server.replyJson({});
    const localization = AppLocalization.instance;
    // The saved "en" wins over the device's language, and the loader gives an empty set of texts,
    // so no translation file is needed. Once init resolves, the request language is set.
    await localization.init({
      store: { read: async () => "en", write: async () => undefined },
      loader: async () => ({}),
    });
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["accept-language"]).toBe("en");

    DioHelper.instance.setHeader({ Authorization: "Bearer tok-lang" });
    // changeLanguage names the new language to the requests before it resolves, so the very next
    // request carries "de" although the transport instance is the same one.
    await localization.changeLanguage("de");
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 });
    expect(server.last.headers["accept-language"]).toBe("de");

    DioHelper.instance.setHeader(null);
    // Clearing the headers removes the token but not the language, which is kept apart from them;
    // a switch made after that still takes effect.
    await localization.changeLanguage("tr");
    await DioHelper.instance.dioGet(PATH, new DTOResult());
    expect(server.last.headers["accept-language"]).toBe("tr");
    expect(server.last.headers["authorization"]).toBeUndefined();
    // It is not one of the headers setHeader replaces.
    expect(DioHelper.instance.defaultHeaders).toEqual({});
  });
});

describe("refusals read on request", () => {
  it("an answer outside 200 to 299 with a JSON object body is logged as an error and handed back", async () => {
    server.replyJson({ code: 0, message: "Datei zu groß", data: null }, 413);
    // The null stands for no extra headers. With readRefusal the body of a refused request is
    // mapped by the prototype and comes back in a DioRefusal with its status, so a caller can show
    // the service's own message.
    const result = await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 }, null, { readRefusal: true });
    expect(result).toBeInstanceOf(DioRefusal);
    const refusal = result as DioRefusal<DTOResult>;
    expect(refusal.statusCode).toBe(413);
    expect(refusal.record).toMatchObject({ code: 0, message: "Datei zu groß" });
    // Reading the refusal does not silence the log: path and status are written just as for any
    // failed POST.
    expect(lines).toEqual([PATH, "Http status error [413]"]);
    // Without asking, the same answer gives nothing.
    expect(await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 })).toBeNull();
  });

  // Each row fails at another step: the type is not JSON, the body is not an object, it cannot be
  // parsed, or a field has the wrong type. The last one gives null here, while the same mismatch
  // under status 200 throws.
  it.each([
    ["a text body", { status: 413, contentType: "text/plain", body: '{"code":0}' }],
    ["a JSON array", { status: 413, body: "[]" }],
    ["broken JSON", { status: 413, body: "{" }],
    ["a record of the wrong types", { status: 413, body: '{"code":"FST_ERR"}' }],
  ])("%s gives nothing", async (_name, reply) => {
    server.reply(reply);
    expect(await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 }, null, { readRefusal: true })).toBeNull();
  });
});

describe("per-request headers", () => {
  it("go with that POST only, beside the defaults, and win over a default of the same name", async () => {
    server.replyJson({});
    DioHelper.instance.setHeader({ Authorization: "Bearer tok-1", "X-Trace": "default" });
    // "x-trace" takes the place of the default "X-Trace", so names are matched without regard to
    // case here too, while the Authorization default still goes along.
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 }, { "Idempotency-Key": "k-1", "x-trace": "mine" });
    expect(server.last.headers["idempotency-key"]).toBe("k-1");
    expect(server.last.headers["x-trace"]).toBe("mine");
    expect(server.last.headers["authorization"]).toBe("Bearer tok-1");

    // The same call without extra headers shows that they were merged for one request only: the
    // key is gone, the default is back and the stored set is unchanged.
    await DioHelper.instance.dioPost(PATH, new DTOResult(), { a: 1 });
    expect(server.last.headers["idempotency-key"]).toBeUndefined();
    expect(server.last.headers["x-trace"]).toBe("default");
    expect(DioHelper.instance.defaultHeaders).toEqual({ Authorization: "Bearer tok-1", "X-Trace": "default" });
  });
});

describe("isJsonContentType", () => {
  // The subtype has to be exactly json or end in +json; beginning with it is not enough, which
  // rules out jsonp and json-seq. A missing header arrives as null and counts as not JSON.
  it.each([
    ["application/json", true],
    ["text/json", true],
    ["application/hal+json; charset=utf-8", true],
    ["APPLICATION/JSON", true],
    ["text/plain", false],
    ["application/jsonp", false],
    ["application/json-seq", false],
    ["", false],
    [null, false],
  ])("%j -> %s", (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});
