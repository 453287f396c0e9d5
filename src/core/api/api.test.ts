// @vitest-environment node
/**
 * Service operation tests against a real HTTP server on 127.0.0.1: for each of the 19 operations
 * its method, path, query and body, the shape check (single or list) and its exact log tag; then its edge
 * cases and the rule that no password or token ever reaches the developer log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../helper/app_settings";
import { DioHelper } from "../helper/dio_helper";
import { HttpTestServer, type RecordedRequest } from "../../test_support/http_test_server";
import { sharedHttpTestServer } from "../../test_support/shared_http_test_server";
import { LogHelper } from "../helper/log_helper";
import { DTOBuildSettings } from "../model/dto_build_settings";
import { DTOChangePasswordRequest } from "../model/dto_change_password_request";
import { DTOCreateMaterialOutputGroups } from "../model/dto_create_material_output_groups";
import { DTODashboard } from "../model/dto_dashboard";
import { DTODepotDetails } from "../model/dto_depot_details";
import { DTODepotSection } from "../model/dto_depot_section";
import { DTODepots } from "../model/dto_depots";
import { DTOForgotPasswordRequest } from "../model/dto_forgot_password_request";
import { DTOLoginRequest } from "../model/dto_login_request";
import { DTOLoginResponse } from "../model/dto_login_response";
import { DTOMaterialFiles } from "../model/dto_material_files";
import { DTOMaterialGroupDetails } from "../model/dto_material_group_details";
import { DTOMaterialInfos } from "../model/dto_material_infos";
import { DTOMaterialOutputGroupDetails } from "../model/dto_material_output_group_details";
import { DTOMaterialsOutputList } from "../model/dto_materials_output_list";
import { DTOPalletOutputDetails } from "../model/dto_pallet_output_details";
import { DTOPdfRequest } from "../model/dto_pdf_request";
import { DTOResult } from "../model/dto_result";
import { DTOSectionAreaDetails } from "../model/dto_section_area_details";
import { DTOSectionAreas } from "../model/dto_section_areas";
import { DTOUserInfo } from "../model/dto_user_info";
import { Api, ApiTags } from "./api";

/**
 * One server serves every test of the file, so its recorded requests are cleared before each test
 * and `server.requests` counts those of the current test alone.
 */
const server = sharedHttpTestServer();
let lines: string[];
let restoreLog: () => void;

// The base URL is applied anew each time because the test of an unreachable service points it at a
// closed port. The capture callback reads the variable `lines` when it is called, so it writes to
// the fresh array assigned just before.
beforeEach(() => {
  AppSettings.apply({ serviceBaseUrl: server.baseUrl });
  DioHelper.resetForTest();
  server.clear();
  lines = [];
  restoreLog = LogHelper.captureForTest((_level, line) => lines.push(line));
});

// The log capture has to end even for tests that never look at `lines`. The client is reset as
// well, since the session test at the end sets an Authorization header on it.
afterEach(() => {
  restoreLog();
  DioHelper.resetForTest();
});

/**
 * These request records are built once and shared by several tests, so no test may change them.
 */
const loginRequest = new DTOLoginRequest({ userName: "ayse", password: "pw-table-1" });
const forgotRequest = new DTOForgotPasswordRequest({ email: "a@b.example" });
const changeRequest = new DTOChangePasswordRequest({ code: "123456", email: "a@b.example", password: "pw-new-2" });
/**
 * One group detail with one file and one pallet line is the smallest request that fills each
 * nested list, so its JSON form covers the records at both inner levels.
 */
const createRequest = new DTOCreateMaterialOutputGroups({
  depotId: 1,
  depotSectionId: 2,
  customerId: 3,
  createdDate: "2024-03-05T10:20:30.000Z",
  companyId: 4,
  vehiclePlate: "34 ABC 12",
  buyerCompany: "Buyer",
  personExtractingMaterial: "Ali",
  materialGroupId: 5,
  outputDate: "2024-03-05T10:20:30.000Z",
  materialOutputGroupDetails: [
    new DTOMaterialOutputGroupDetails({
      materialGroupDetailId: 6,
      materialFiles: [new DTOMaterialFiles({ fileName: "a.jpg", fileBase64: "/9j/", fileExtension: "jpg" })],
      description: "",
      palletOutputDetails: [new DTOPalletOutputDetails({ palletInputDetailId: 7, palletMaterialCount: 2 })],
    }),
  ],
});
const pdfRequest = new DTOPdfRequest({
  companyId: 4,
  reportName: "Buyer",
  reportOutputDate: "2024-03-05T10:20:30.000Z",
  materialOutputId: 99,
  isWord: false,
});

/**
 * Parameters of type `never[]` let a class with any constructor signature fit here; the tests use
 * the value for `toBeInstanceOf` and never construct it.
 */
type Kind = abstract new (...args: never[]) => unknown;

/**
 * One row of the operation table. `call` is a function so that the request leaves inside the test,
 * after the hooks have set the base URL. A missing `query` means that the request must carry none.
 * A POST row needs a `body`: without one, `expectRequest` would fail while parsing undefined.
 */
interface OpCase {
  op: keyof typeof ApiTags;
  call: () => Promise<unknown>;
  method: "GET" | "POST";
  path: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  shape: "single" | "list";
  kind: Kind;
}

/**
 * The rows drive the common tests below, and their names are compared with the keys of `ApiTags`,
 * so a new operation needs a row here. Where `body` is `toJson()` of the same record, the row
 * checks that the record arrives as serialised; the rows with written-out bodies also pin the
 * field names.
 */
const OPS: OpCase[] = [
  {
    op: "login",
    call: () => Api.login(loginRequest),
    method: "POST",
    path: "/mobile-service/MobileAuth/LogIn",
    body: loginRequest.toJson(),
    shape: "single",
    kind: DTOLoginResponse,
  },
  {
    op: "getUserInfo",
    call: () => Api.getUserInfo(),
    method: "GET",
    path: "/mobile-service/UserInfos",
    shape: "single",
    kind: DTOUserInfo,
  },
  {
    op: "logout",
    // The refresh token travels in the query of a GET. `path` excludes the query, so the failure
    // test, which expects the logged line to equal `path`, also shows that the token is not in
    // that line.
    call: () => Api.logout("refresh-table-3"),
    method: "GET",
    path: "/mobile-service/MobileAuth/LogOut",
    query: { refreshToken: "refresh-table-3" },
    shape: "single",
    kind: DTOResult,
  },
  {
    op: "forgotPassword",
    call: () => Api.forgotPassword(forgotRequest),
    method: "POST",
    path: "/mobile-service/MobileAuth/ResetPasswordMail",
    body: { email: "a@b.example" },
    shape: "single",
    kind: DTOResult,
  },
  {
    op: "changePassword",
    call: () => Api.changePassword(changeRequest),
    method: "POST",
    path: "/mobile-service/MobileAuth/UpdatePassword",
    body: { code: "123456", email: "a@b.example", password: "pw-new-2" },
    shape: "single",
    kind: DTOResult,
  },
  {
    op: "getBuildSettings",
    call: () => Api.getBuildSettings(),
    method: "GET",
    path: "/mobile-service/BuildSettings",
    shape: "single",
    kind: DTOBuildSettings,
  },
  {
    op: "setLang",
    call: () => Api.setLang("de-DE"),
    method: "GET",
    path: "/mobile-service/Languages/SetLang",
    query: { language: "de-DE" },
    shape: "single",
    kind: DTOResult,
  },
  {
    op: "getDashboard",
    call: () => Api.getDashboard(7),
    method: "GET",
    path: "/mobile-service/Dashboard/7",
    shape: "single",
    kind: DTODashboard,
  },
  {
    op: "getDepots",
    call: () => Api.getDepots(7),
    method: "GET",
    path: "/mobile-service/Depots/7",
    shape: "list",
    kind: DTODepots,
  },
  {
    op: "getDepotDetails",
    call: () => Api.getDepotDetails(15),
    method: "GET",
    path: "/mobile-service/DepotDetails/15",
    shape: "single",
    kind: DTODepotDetails,
  },
  {
    op: "depotSection",
    call: () => Api.depotSection(15),
    method: "GET",
    path: "/mobile-service/DepotSection/15",
    shape: "list",
    kind: DTODepotSection,
  },
  {
    op: "getSectionAreas",
    // The id is a number for the caller but text in the query, hence "12". Other operations, such
    // as `getDepots`, put the id into the path instead.
    call: () => Api.getSectionAreas(12),
    method: "GET",
    path: "/mobile-service/SectionAreas/GetSectionAreas",
    query: { depotSectionId: "12" },
    shape: "list",
    kind: DTOSectionAreas,
  },
  {
    op: "getSectionAreaDetails",
    call: () => Api.getSectionAreaDetails(31),
    method: "GET",
    path: "/mobile-service/SectionAreaDetails/GetSectionAreaDetails",
    query: { sectionAreaId: "31" },
    shape: "list",
    kind: DTOSectionAreaDetails,
  },
  {
    op: "getMaterialGroupDetails",
    call: () => Api.getMaterialGroupDetails("3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b"),
    method: "GET",
    path: "/mobile-service/MaterialGroupDetails/3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b",
    shape: "list",
    kind: DTOMaterialGroupDetails,
  },
  {
    op: "getMaterialGroupDetailsByInputNumber",
    // The space and the slash have to survive the encoding. The comparison uses the decoded value,
    // so it does not matter how the space is escaped on the wire.
    call: () => Api.getMaterialGroupDetailsByInputNumber("IN 2024/07"),
    method: "GET",
    path: "/mobile-service/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber",
    query: { inputNumber: "IN 2024/07" },
    shape: "list",
    kind: DTOMaterialGroupDetails,
  },
  {
    op: "getMaterialInfos",
    call: () => Api.getMaterialInfos(44),
    method: "GET",
    path: "/mobile-service/MaterialInfos/44",
    shape: "single",
    kind: DTOMaterialInfos,
  },
  {
    op: "createMaterialOutputGroups",
    call: () => Api.createMaterialOutputGroups(createRequest),
    method: "POST",
    path: "/mobile-service/MaterialOutputGroups",
    body: createRequest.toJson(),
    shape: "single",
    kind: DTOResult,
  },
  {
    op: "getMaterialOutputGroupsList",
    call: () => Api.getMaterialOutputGroupsList(7),
    method: "GET",
    path: "/mobile-service/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/7",
    shape: "list",
    kind: DTOMaterialsOutputList,
  },
  {
    op: "getPdf",
    call: () => Api.getPdf(pdfRequest),
    method: "POST",
    path: "/mobile-service/Reports/GetRowDynamicPdf",
    body: pdfRequest.toJson(),
    shape: "single",
    kind: DTOResult,
  },
];

function expectRequest(c: OpCase, request: RecordedRequest): void {
  expect(request.method).toBe(c.method);
  expect(request.path).toBe(c.path);
  // Comparing the whole object catches an extra parameter as well as a missing one. A repeated
  // name would go unnoticed, because `Object.fromEntries` keeps the last value.
  expect(Object.fromEntries(request.query)).toEqual(c.query ?? {});
  if (c.method === "POST") {
    // Anchored at the start only, so a charset after the media type is accepted.
    expect(request.headers["content-type"]).toMatch(/^application\/json/);
    // The expected body takes a round trip through JSON so that both sides are plain wire data: a
    // field that is undefined in the row disappears, just as it does when sent.
    expect(JSON.parse(request.body)).toEqual(JSON.parse(JSON.stringify(c.body)));
  } else {
    expect(request.body).toBe("");
  }
}

/** The one log line of the operation: its tag followed directly by the error's text. */
function expectTagLine(tag: string, line: string | undefined): void {
  expect(line).toBeDefined();
  expect(line!.startsWith(tag)).toBe(true);
  // There must be error text after the tag; this also guarantees that the index read next exists.
  expect(line!.length).toBeGreaterThan(tag.length);
  // Tells two dashes from three. With the tag `GetDepotsApi--`, a line starting `GetDepotsApi---`
  // passes `startsWith`, but its character at index 14 is another dash and fails here.
  expect(line![tag.length]).not.toBe("-");
}

describe("the log tags are exactly those of ApiTags", () => {
  it("has 19 operations", () => {
    expect(Object.keys(ApiTags)).toHaveLength(19);
    // Sorting makes the order of the table irrelevant. A missing, doubled or misspelt row shows up
    // as a difference between the two lists.
    expect(OPS.map((c) => c.op).sort()).toEqual(Object.keys(ApiTags).sort());
  });

  it("four tags end in two dashes, GetSectionAreaDetails--- has no Api", () => {
    expect(ApiTags.getDashboard).toBe("GetDashboardApi--");
    expect(ApiTags.getDepots).toBe("GetDepotsApi--");
    expect(ApiTags.getDepotDetails).toBe("GetDepotDetailsApi--");
    expect(ApiTags.getMaterialOutputGroupsList).toBe("GetMaterialOutputGroupsListApi--");
    expect(ApiTags.getSectionAreaDetails).toBe("GetSectionAreaDetails---");
    // The 15 tags with three dashes and the four with two make up the 19;
    // `GetSectionAreaDetails---` is one of the 15, although it lacks the `Api` part.
    const threeDashes = Object.entries(ApiTags).filter(([, t]) => t.endsWith("---"));
    expect(threeDashes).toHaveLength(15);
  });
});

describe.each(OPS)("Api.$op", (c) => {
  const tag = ApiTags[c.op];

  it("sends its request and returns the record(s) of the answer", async () => {
    // Empty objects are enough because absent fields are accepted by these records. A list gets
    // two elements, so that a result cut down to the first one would fail.
    server.replyJson(c.shape === "single" ? {} : [{}, {}]);
    const result = await c.call();
    expect(server.requests).toHaveLength(1);
    expectRequest(c, server.last);
    if (c.shape === "single") {
      expect(result).toBeInstanceOf(c.kind);
    } else {
      expect(Array.isArray(result)).toBe(true);
      expect(result as unknown[]).toHaveLength(2);
      for (const e of result as unknown[]) expect(e).toBeInstanceOf(c.kind);
    }
    // A successful call writes nothing, which is what lets the failure tests count lines exactly.
    expect(lines).toEqual([]);
  });

  // Decided while the tests are being collected: operations with a single record get no such test,
  // since an empty array is the wrong shape for them.
  if (c.shape === "list") {
    it("returns an empty list for an empty array", async () => {
      server.replyJson([]);
      expect(await c.call()).toEqual([]);
      expect(lines).toEqual([]);
    });
  }

  it(`returns nothing for ${c.shape === "single" ? "a list" : "one object"} and logs ${tag}`, async () => {
    // The opposite shape of what the operation expects. The list with one element matters: it must
    // not be unwrapped into a single record.
    server.replyJson(c.shape === "single" ? [{}] : {});
    expect(await c.call()).toBeNull();
    expect(lines).toHaveLength(1);
    expectTagLine(tag, lines[0]);
  });

  it("returns nothing for a bare text and for a JSON number", async () => {
    // The text would parse as a valid list, yet it is declared as plain text. List operations must
    // refuse it too, so the content type decides and not the look of the body.
    server.reply({ status: 200, contentType: "text/plain", body: "[{}]" });
    expect(await c.call()).toBeNull();
    server.reply({ status: 200, body: "7" });
    expect(await c.call()).toBeNull();
    expect(lines).toHaveLength(2);
    expectTagLine(tag, lines[0]);
    expectTagLine(tag, lines[1]);
  });

  it("returns nothing for 204 and leaves only the tag line", async () => {
    // A 204 is a success for the transport, so no path or status line appears. The failure arises
    // when the record is to be built from a missing body.
    server.reply({ status: 204, contentType: null });
    expect(await c.call()).toBeNull();
    expect(lines).toHaveLength(1);
    expectTagLine(tag, lines[0]);
  });

  it("returns nothing for 500 and leaves three log lines", async () => {
    server.reply({ status: 500, contentType: "text/plain", body: "internal error" });
    expect(await c.call()).toBeNull();
    // The order is path, transport error, tag. The first two come from the failed request and the
    // third from the operation that gives up on it. A GET puts `DIOGET ERROR : ` before the status
    // text, a POST does not.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(c.path);
    expect(lines[1]).toBe(c.method === "GET" ? "DIOGET ERROR : Http status error [500]" : "Http status error [500]");
    expectTagLine(tag, lines[2]);
  });

  it("returns nothing when a field has the wrong JSON type", async () => {
    // Every record kind has at least one of these keys, with a value of the wrong JSON type.
    const bad = {
      id: 1.5,
      code: "1",
      accessToken: 5,
      depotCount: "x",
      buildNumber: 5,
      address: 5,
      materialGroupId: "x",
      companyId: "x",
    };
    // In a list the bad record comes second, after a good one, so the test also shows that no
    // partial list is returned.
    server.replyJson(c.shape === "single" ? bad : [{}, bad]);
    expect(await c.call()).toBeNull();
    expect(lines).toHaveLength(1);
    expectTagLine(tag, lines[0]);
    // Which field is reported differs by operation, so only the form is checked: class, dot,
    // field, then `must be`.
    expect(lines[0]).toMatch(/DTO\w+\.\w+ must be/);
  });
});

describe("edge cases of the service operations", () => {
  it("getDepots(7) sends GET to the base URL plus /mobile-service/Depots/7", async () => {
    server.replyJson([{ id: 1, name: "Gebze" }]);
    const depots = await Api.getDepots(7);
    // `url` is compared as sent, query included, so a doubled slash or a stray question mark would
    // fail here.
    expect(server.last.url).toBe("/mobile-service/Depots/7");
    expect(depots![0]!.name).toBe("Gebze");
  });

  it("getSectionAreas(12) sends depotSectionId=12", async () => {
    server.replyJson([]);
    await Api.getSectionAreas(12);
    expect(server.last.url).toBe("/mobile-service/SectionAreas/GetSectionAreas?depotSectionId=12");
  });

  it("getUserInfo answered with a JSON array returns nothing and logs GetUserInfoApi---", async () => {
    server.replyJson([{ id: 1 }]);
    expect(await Api.getUserInfo()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith("GetUserInfoApi---")).toBe(true);
  });

  it("getDepots answered with one JSON object returns nothing and logs GetDepotsApi--", async () => {
    server.replyJson({ id: 1 });
    expect(await Api.getDepots(7)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith("GetDepotsApi--")).toBe(true);
    // The longer prefix is ruled out explicitly, because a line with three dashes would also
    // satisfy the check above.
    expect(lines[0]!.startsWith("GetDepotsApi---")).toBe(false);
  });

  it("login answered with 401 returns nothing", async () => {
    server.replyJson({ message: "unauthorized" }, 401);
    expect(await Api.login(new DTOLoginRequest({ userName: "u", password: "pw-401-x" }))).toBeNull();
    // The body is valid JSON and still yields no record: the status alone makes this a failure.
    // The last entry is left open here and checked for its tag below.
    expect(lines).toEqual(["/mobile-service/MobileAuth/LogIn", "Http status error [401]", expect.any(String)]);
    expectTagLine("LoginApi---", lines[2]);
  });

  it("a list answer with one bad element fails as a whole", async () => {
    // The first element is good. In the second, `isSelected` is text inside a nested list, so the
    // message names the inner class `DTOPalletInputDetails` and quotes the value, and the good
    // element is dropped with the rest.
    server.replyJson([{ id: 1 }, { id: 2, palletInputDetails: [{ isSelected: "yes" }] }]);
    expect(await Api.getMaterialGroupDetails("guid")).toBeNull();
    expect(lines).toEqual([
      'GetMaterialGroupDetailsApi---DTOPalletInputDetails.isSelected must be a bool, got a string ("yes")',
    ]);
  });

  it("a list answer with an element that is not an object fails", async () => {
    // The bare 2 cannot be read as a record, and as above the valid first element does not rescue
    // the answer.
    server.replyJson([{ id: 1 }, 2]);
    expect(await Api.depotSection(3)).toBeNull();
    expect(lines).toHaveLength(1);
    expectTagLine("DepotSectionApi---", lines[0]);
  });

  it("a GUID is appended character for character", async () => {
    server.replyJson([]);
    // Upper case, dash and underscore must all arrive unchanged; lower-casing the GUID, for
    // instance, would break the comparison.
    await Api.getMaterialGroupDetails("AbC-123_x");
    expect(server.last.url).toBe("/mobile-service/MaterialGroupDetails/AbC-123_x");
  });

  it("an unreachable service gives nothing and three log lines", async () => {
    // Starting a server and closing it again gives a port that was just free, so the connection is
    // very likely refused without relying on a fixed port number.
    const closed = await HttpTestServer.start();
    const url = closed.baseUrl;
    await closed.close();
    AppSettings.apply({ serviceBaseUrl: url });
    // The client is reset after the new base URL is applied, the same order as in `beforeEach`.
    DioHelper.resetForTest();
    expect(await Api.getBuildSettings()).toBeNull();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe("/mobile-service/BuildSettings");
    // The text after the prefix comes from the failed connection and may vary, so it is left open.
    // No HTTP status exists in this case.
    expect(lines[1]).toMatch(/^DIOGET ERROR : /);
    expectTagLine("GetBuildSettingsApi---", lines[2]);
  });

  it("answers carry their data", async () => {
    server.replyJson({ code: 1, message: "ok", data: 321 });
    const result = await Api.createMaterialOutputGroups(createRequest);
    expect(result).toMatchObject({ code: 1, message: "ok", data: 321 });
    server.replyJson({ accessToken: "acc-xyz-1", refreshToken: "ref-xyz-2" });
    const login = await Api.login(new DTOLoginRequest({ userName: "u", password: "pw-data-3" }));
    expect(login).toMatchObject({ accessToken: "acc-xyz-1", refreshToken: "ref-xyz-2" });
    server.replyJson({ buildNumber: "42" });
    // The build number stays text. A number in its place is a type error, as the bad record with
    // `buildNumber: 5` shows.
    expect((await Api.getBuildSettings())!.buildNumber).toBe("42");
  });

  // A refusal is recognised by its body and not by its status. Status 413 appears with both
  // outcomes: numeric code 0 is handed back, while the text code `FST_ERR_CTP_BODY_TOO_LARGE` or a
  // missing code gives null. Code 2 is handed back with 409, and code 1, which marks success, is
  // not accepted from a failed request.
  it.each([
    {
      name: "a worded refusal of a body too large is handed back with its reason",
      status: 413,
      body: { code: 0, message: "Die Anhänge sind zusammen größer als 160 MB.", data: null },
      refused: true,
    },
    {
      name: "a refusal with code 2 is handed back",
      status: 409,
      body: { code: 2, message: "Palette 1203-01" },
      refused: true,
    },
    {
      name: "the framework's own error record is no refusal",
      status: 413,
      body: { statusCode: 413, code: "FST_ERR_CTP_BODY_TOO_LARGE", error: "Payload Too Large", message: "too large" },
      refused: false,
    },
    { name: "a record without a code is no refusal", status: 413, body: { message: "too large" }, refused: false },
    {
      name: "a refusal that claims success is none",
      status: 500,
      body: { code: 1, message: "ok", data: 3 },
      refused: false,
    },
  ])("createMaterialOutputGroups: $name", async ({ status, body, refused }) => {
    server.replyJson(body, status);
    const result = await Api.createMaterialOutputGroups(createRequest);
    // Still a transport error in the log: the path and the status line.
    expect(lines[0]).toBe("/mobile-service/MaterialOutputGroups");
    expect(lines[1]).toBe(`Http status error [${status}]`);
    if (refused) {
      expect(result).toBeInstanceOf(DTOResult);
      expect(result).toMatchObject({ code: body.code, message: body.message });
      // The caller receives the refusal as a result, so the tag line, which marks an operation
      // that returned nothing, must be absent.
      expect(lines).toHaveLength(2);
    } else {
      expect(result).toBeNull();
      // Read from the end, since the tag line follows the two transport lines.
      expectTagLine(ApiTags.createMaterialOutputGroups, lines.at(-1));
    }
  });

  it("createMaterialOutputGroups: a refusal whose body is text is an ordinary transport error", async () => {
    // The same content sent as JSON would be a refusal with code 0. Declared as plain text it
    // stays undecoded, and all three failure lines appear.
    server.reply({ status: 413, contentType: "text/plain", body: '{"code":0,"message":"x"}' });
    expect(await Api.createMaterialOutputGroups(createRequest)).toBeNull();
    expect(lines).toHaveLength(3);
  });

  it("createMaterialOutputGroups sends the Idempotency-Key header only when a key is given", async () => {
    server.replyJson({ code: 1, message: "ok", data: 5 });
    await Api.createMaterialOutputGroups(createRequest, "6f1c2b7e-key");
    expect(server.last.headers["idempotency-key"]).toBe("6f1c2b7e-key");
    // The key travels in the header alone; the body is the same with or without it.
    expect(JSON.parse(server.last.body)).toEqual(createRequest.toJson());
    await Api.createMaterialOutputGroups(createRequest);
    // A call without a key right after one with a key shows that the header does not stick to the
    // shared client. An empty key, tried next, counts as no key.
    expect(server.last.headers["idempotency-key"]).toBeUndefined();
    await Api.createMaterialOutputGroups(createRequest, "");
    expect(server.last.headers["idempotency-key"]).toBeUndefined();
  });

  it("logout without a refresh token sends an empty refreshToken", async () => {
    server.replyJson({ code: 1 });
    await Api.logout(null);
    // The parameter stays in the URL with an empty value; it is neither dropped nor sent as the
    // text `null`.
    expect(server.last.url).toBe("/mobile-service/MobileAuth/LogOut?refreshToken=");
  });
});

describe("no password or token reaches the developer log", () => {
  const PASSWORD = "Gizli-Parola-2024!";
  const ACCESS = "eyJhbGciOiJIUzI1NiJ9.access-part.sig";
  const REFRESH = "refresh-9f8e7d6c5b4a";
  const NEW_PASSWORD = "Yeni-Parola-77";

  it("through a whole session with failures", async () => {
    const all: string[] = [];
    // A second capture on top of the one from `beforeEach`. It is ended in `finally`, before
    // `afterEach` restores the outer one, so the two are undone in reverse order even when an
    // expectation fails.
    const stop = LogHelper.captureForTest((_level, line) => all.push(line));
    try {
      // Login: the server echoes the request into an error-shaped answer, then answers properly.
      server.reply((req) => ({ status: 200, contentType: "text/plain", body: req.body }));
      // The echoed body contains the password, and error texts can quote the offending value, so
      // this failure could carry it into the log.
      expect(await Api.login(new DTOLoginRequest({ userName: "ayse", password: PASSWORD }))).toBeNull();

      server.replyJson({ accessToken: ACCESS, refreshToken: REFRESH });
      const login = await Api.login(new DTOLoginRequest({ userName: "ayse", password: PASSWORD }));
      expect(login!.accessToken).toBe(ACCESS);
      // From here on requests carry the access token, and the next answer echoes the request
      // headers, which puts the token into the body of a failed response.
      DioHelper.instance.setHeader({ Authorization: `Bearer ${login!.accessToken}` });

      // Failures of every kind afterwards.
      server.reply((req) => ({ status: 500, contentType: "text/plain", body: JSON.stringify(req.headers) }));
      expect(await Api.getUserInfo()).toBeNull();
      expect(await Api.logout(REFRESH)).toBeNull();
      expect(await Api.changePassword(new DTOChangePasswordRequest({ password: NEW_PASSWORD }))).toBeNull();
      // The access token has the wrong type while the refresh token beside it is real, so the
      // record fails with a secret in the same answer.
      server.replyJson({ accessToken: 12345, refreshToken: REFRESH });
      expect(await Api.login(new DTOLoginRequest({ password: PASSWORD }))).toBeNull();
      // The wrong type of `code` makes the record fail while `message` holds three secrets at
      // once.
      server.replyJson({ code: "x", message: `${ACCESS} ${REFRESH} ${PASSWORD}` });
      expect(await Api.setLang("tr-TR")).toBeNull();

      // Even a direct log line with the secrets is blanked.
      LogHelper.log(`debug ${PASSWORD} ${ACCESS} ${REFRESH} ${NEW_PASSWORD}`);
    } finally {
      stop();
    }
    // Guards against passing on an empty log. By the counts tested above, the failures alone give
    // 1 + 3 × 3 + 1 + 1 = 12 lines.
    expect(all.length).toBeGreaterThan(8);
    const text = all.join("\n");
    // `access-part` is the middle of the access token; searching for it separately catches
    // blanking that removes only part of the token.
    for (const secret of [PASSWORD, ACCESS, REFRESH, NEW_PASSWORD, "access-part"]) {
      expect(text).not.toContain(secret);
    }
  });
});
