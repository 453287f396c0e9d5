// @vitest-environment node
import { connect } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { httpRequest, sharedTestService } from "../testing/service_fixture";
import { DepthWatch } from "../outputs/json_body";

/*
 * JSON bodies nested deeper than any request record are refused before they are parsed, on every call:
 * the small bodies of login and the receipt, and the material output, whose body is read off the main
 * thread (with an Idempotency-Key too, whose digest walks the parsed body).
 */

const service = sharedTestService();
/**
 * Filled in beforeAll, after the test tables below have already been built. That is why their rows
 * carry the marker "token" or null, and the test body swaps in the real value when it runs.
 */
let token: string;

beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

/**
 * nested(3) gives `[[[1]]]`. With an empty `inner` only brackets are left, which is what the tests
 * put inside string values.
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

/** A real output (five levels deep), with `extra` put into its file record. */
function output(extra: Record<string, unknown> = {}) {
  // The levels are the object, the details array, a detail, its file array and a file record: five
  // in all. A scalar in `extra` keeps that depth, while `{ x: [1] }` opens a sixth level.
  return {
    companyId: 1,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    materialGroupId: 1,
    materialOutputGroupDetails: [
      {
        materialGroupDetailId: 2,
        materialFiles: [
          { materialGroupDetailId: 2, fileExtension: "png", fileName: "a", fileBase64: "iVBORw0KGgo=", ...extra },
        ],
        palletOutputDetails: [{ palletInputDetailId: 5, palletMaterialCount: 1 }],
      },
    ],
  };
}

describe("deeply nested bodies", () => {
  // The login body comes to 65,525 bytes, just under 64 KiB, so depth is the reason for its
  // refusal. In the receipt row the outer object adds one level to the five arrays, which makes
  // six.
  it.each([
    [
      "login, 64 KiB of brackets",
      "/MobileAuth/LogIn",
      `{"userName":${nested(32 * 1024 - 20)},"password":"x"}`,
      null,
      {},
    ],
    ["the receipt, one level too deep", "/Reports/GetRowDynamicPdf", `{"companyId":1,"x":${nested(5)}}`, "token", {}],
    ["an output of 8 MiB of brackets", "/MaterialOutputGroups", nested(4 * 1024 * 1024), "token", {}],
    [
      "an output of 8 MiB of brackets with an Idempotency-Key",
      "/MaterialOutputGroups",
      nested(4 * 1024 * 1024),
      "token",
      { "idempotency-key": "4f1b7c1e-9d2a-11ef-8000-000000000001" },
    ],
    [
      "an output one level deeper than its records",
      "/MaterialOutputGroups",
      JSON.stringify(output({ x: [1] })),
      "token",
      {},
    ],
  ])("%s: 400 with the reason, nothing stored", async (_name, path, body, auth, headers) => {
    // Counted before the call and compared afterwards, because the service is shared and may
    // already hold outputs from other tests.
    const outputs = service.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups").get();
    const answer = await httpRequest(service.api + path, {
      method: "POST",
      body,
      token: auth === null ? null : token,
      headers: { "accept-language": "en", ...headers },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      code: 0,
      message: "The request could not be read: it is nested too deeply.",
      data: null,
    });
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups").get()).toEqual(outputs);
  });

  // Forty brackets in the plate and a hundred in the device id would break the limit if they
  // counted. Only brackets outside strings open a level.
  it("takes an output as deep as its records, with brackets inside its strings", async () => {
    const answer = await service.post("/MaterialOutputGroups", { ...output(), vehiclePlate: nested(40, "") }, token);
    expect(answer.json).toMatchObject({ code: 1 });
    const login = await httpRequest(`${service.api}/MobileAuth/LogIn`, {
      body: { userName: "ayse", password: "Depo.2024!", deviceId: nested(100, "") },
    });
    expect(login.status).toBe(200);
  });
});

describe("the depth of a body followed chunk by chunk", () => {
  // The limit is five and the outer object counts as one, so `{"a":[[[[1]]]]}` just fits and one
  // more array does not. In the row with the cut escaped backslash, the second chunk completes
  // `\\` and its quote then closes the string, so the arrays after it count and reach level six.
  it.each([
    ["as deep as allowed", ['{"a":[[[[1]]]]}'], true],
    ["one level deeper", ['{"a":[[[[[1]]]]]}'], false],
    ["deeper across chunks", ['{"a":[[', "[[[1]]]]]}"], false],
    ["brackets inside a string cut by a chunk", ['{"a":"[[[', '[[[["}'], true],
    ["an escaped quote keeps the string open", ['{"a":"x\\"[[[[[[["}'], true],
    ["a backslash at a chunk's end escapes the quote after it", ['{"a":"x\\', '"[[[[[[["}'], true],
    ["an escaped backslash cut by a chunk ends the string", ['{"a":"x\\', '\\"', ',"b":[[[[[1]]]]]}'], false],
    ["closed levels do not count", ["[[[[[]]]]]", "[[[[[]]]]]"], true],
  ])("%s", (_name, chunks, within) => {
    // One watch takes all chunks of a row, since depth, the open string and a pending backslash
    // must carry over from one chunk to the next.
    const watch = new DepthWatch(5);
    const results = chunks.map((chunk) => watch.feed(Buffer.from(chunk)));
    // A single false among the answers means the body is refused, whichever chunk it came from.
    expect(results.every(Boolean)).toBe(within);
  });

  it("refuses an output nested too deeply at its first chunk, without waiting for the rest, and closes the connection", async () => {
    const { hostname, port } = new URL(service.url);
    // A raw socket lets the test declare a length and then never send the rest.
    const socket = connect({ host: hostname, port: Number(port) });
    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
      // Closing a connection that still has unread input can reset it. The error is swallowed
      // because "close" follows it and resolves with the text received so far.
      socket.on("error", () => undefined);
      socket.once("close", () => resolve(text));
    });
    // 40 MiB declared; only the first 64 KiB is ever sent.
    socket.write(
      `POST /mobile-service/MaterialOutputGroups HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `Authorization: Bearer ${token}\r\nAccept-Language: en\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${40 * 1024 * 1024}\r\n\r\n${"[".repeat(64 * 1024)}`,
    );
    // Settles only when the connection closes, so a service that waited for the remaining bytes
    // would make this test time out.
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.toLowerCase()).toContain("connection: close");
    expect(text).toContain("nested too deeply");
  });
});
