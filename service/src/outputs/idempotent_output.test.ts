// @vitest-environment node
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../../../src/core/api/api";
import { AppSettings } from "../../../src/core/helper/app_settings";
import { DioHelper } from "../../../src/core/helper/dio_helper";
import { LogHelper } from "../../../src/core/helper/log_helper";
import { DTOCreateMaterialOutputGroups } from "../../../src/core/model/dto_create_material_output_groups";
import { httpRequest, type HttpAnswer, sharedTestService } from "../testing/service_fixture";

/*
 * Outputs sent with an Idempotency-Key: a repeat of the key stores nothing new and gets the first answer.
 * Demo stock: detail 2 of company 1 holds pallets 5 (60), 6 (60) and 7 (30).
 */

const service = sharedTestService();
/**
 * Set once in `beforeAll` and shared by both suites. `send` reads it as a default argument, which
 * is evaluated at each call, so it sees the token although the function is declared before the
 * login.
 */
let token: string;

beforeAll(async () => {
  token = (await service.login("ayse")).accessToken;
});

/**
 * Only `pallet` and `count` change the digest of this request. `stamp` goes into `createdDate`,
 * `outputDate` and the pallet line's `createdDate`, all of which `requestDigest` leaves out at
 * every depth. It needs neither token nor service, so the `it.each` table can call it before
 * `beforeAll` has run.
 */
function body(pallet: number, count: number, stamp = "2025-03-14T09:30:00.000Z"): Record<string, unknown> {
  return {
    id: 0,
    depotId: 1,
    depotSectionId: 1,
    customerId: 1,
    createdDate: stamp,
    companyId: 1,
    isQr: false,
    vehiclePlate: "34 KRV 34",
    buyerCompany: "Çağdaş Konfeksiyon",
    personExtractingMaterial: "Ayşe Yılmaz",
    requestingCompany: null,
    materialGroupId: 1,
    outputDate: stamp,
    materialOutputGroupDetails: [
      {
        id: 0,
        materialGroupDetailId: 2,
        description: "",
        materialFiles: [],
        palletOutputDetails: [{ id: 0, createdDate: stamp, palletInputDetailId: pallet, palletMaterialCount: count }],
      },
    ],
  };
}

/**
 * A null key leaves the header out altogether, while an empty string still passes it with an empty
 * value, which the "empty" case below relies on. The language is fixed to English because the
 * tests match the wording of refusals.
 */
function send(content: unknown, key: string | null, bearer = token): Promise<HttpAnswer> {
  return httpRequest(`${service.api}/MaterialOutputGroups`, {
    body: content,
    token: bearer,
    headers: { "accept-language": "en", ...(key === null ? {} : { "idempotency-key": key }) },
  });
}

/**
 * Counts the rows of all tests so far, since stored outputs are not removed between tests. Callers
 * therefore take a count first and compare against it rather than expecting a fixed number.
 */
function outputCount(): number {
  return (service.db.prepare("SELECT COUNT(*) AS n FROM material_output_groups").get() as { n: number }).n;
}

function palletCount(pallet: number): number {
  return (
    service.db.prepare("SELECT pallet_material_count AS n FROM pallet_input_details WHERE id = ?").get(pallet) as {
      n: number;
    }
  ).n;
}

// Each test puts the three pallets back to their seeded counts.
afterEach(() => {
  // Only the pallet counts are restored; output rows and their keys stay. That is why each test
  // that stores an output draws a new random key.
  for (const [id, n] of [
    [5, 60],
    [6, 60],
    [7, 30],
  ]) {
    service.db.prepare("UPDATE pallet_input_details SET pallet_material_count = ? WHERE id = ?").run(n, id);
  }
});

describe("a repeated Idempotency-Key", () => {
  it.each([
    ["the same request", body(5, 3)],
    ["the same content built again later (other date stamps)", body(5, 3, "2025-03-14T09:41:07.512Z")],
  ])("with %s answers the first answer and stores nothing new", async (_name, repeat) => {
    const key = randomUUID();
    const first = await send(body(5, 3), key);
    expect(first.json).toMatchObject({ code: 1 });
    const outputs = outputCount();

    const second = await send(repeat, key);
    expect(second.status).toBe(200);
    // The whole answer is compared, so the repeat must carry the same output id as well as the
    // same code. Pallet 5 then holds 60 - 3 = 57; a second lowering would leave 54.
    expect(second.json).toEqual(first.json);
    expect(outputCount()).toBe(outputs);
    expect(palletCount(5)).toBe(57);
  });

  it("with other content is refused, and that content is not stored", async () => {
    const key = randomUUID();
    const first = await send(body(5, 3), key);
    expect(first.json).toMatchObject({ code: 1 });
    const outputs = outputCount();

    // One unit more gives another digest under the same key, so `repeatedOutcome` refuses with
    // code 0. The pallet stays at 57, lowered by the first request alone.
    const other = await send(body(5, 4), key);
    expect(other.json).toMatchObject({ code: 0, data: null });
    expect((other.json as { message: string }).message).toMatch(/output key was already used for a different output/);
    expect(outputCount()).toBe(outputs);
    expect(palletCount(5)).toBe(57);
  });

  it("answers the stored output even when its pallet has been emptied since", async () => {
    const key = randomUUID();
    const first = await send(body(7, 30), key);
    expect(first.json).toMatchObject({ code: 1 });
    expect(palletCount(7)).toBe(0);

    // Checked afresh, the request would now be refused with code 2 (the pallet holds nothing).
    expect((await send(body(7, 30), null)).json).toMatchObject({ code: 2 });
    // This holds only while the key is looked up before the stock is checked, as
    // `createMaterialOutput` does.
    expect((await send(body(7, 30), key)).json).toEqual(first.json);
  });

  it("of requests that race stores one output and lowers the pallet once", async () => {
    const key = randomUUID();
    const outputs = outputCount();
    // All eight requests are started before any answer is awaited. Whether a request meets the key
    // in the first lookup or only inside the write transaction, it must report the same id, so the
    // set shrinks to one. The pallet goes from 60 to 55, not to 20.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(body(6, 5), key)));
    const ids = new Set(answers.map((a) => (a.json as { code: number; data: number }).data));
    expect(answers.every((a) => (a.json as { code: number }).code === 1)).toBe(true);
    expect(ids.size).toBe(1);
    expect(outputCount()).toBe(outputs + 1);
    expect(palletCount(6)).toBe(55);
  });

  it("belongs to the user who sent it: another user's request with the same key is its own output", async () => {
    const key = randomUUID();
    const first = await send(body(5, 1), key);
    const admin = (await service.login("admin")).accessToken;
    // The lookup matches user id and key together, so the admin's request finds no earlier output.
    // Both are stored and the pallet drops twice: 60 - 1 - 1 = 58.
    const second = await send(body(5, 1), key, admin);
    expect(second.json).toMatchObject({ code: 1 });
    expect((second.json as { data: number }).data).not.toBe((first.json as { data: number }).data);
    expect(palletCount(5)).toBe(58);
  });

  // Each key breaks the pattern of `isValidIdempotencyKey` in one way: 0 or 256 characters against
  // a range of 1 to 255, a space just below `\x21`, and "ü" above `\x7E`.
  it.each([
    ["empty", ""],
    ["longer than 255 characters", "k".repeat(256)],
    ["with a blank", "two words"],
    ["with a letter outside ASCII", "schlüssel-1"],
  ])("that is %s is refused before anything is stored", async (_name, key) => {
    const outputs = outputCount();
    const answer = await send(body(5, 1), key);
    expect(answer.json).toMatchObject({ code: 0, data: null });
    expect((answer.json as { message: string }).message).toMatch(/Idempotency-Key/);
    expect(outputCount()).toBe(outputs);
    expect(palletCount(5)).toBe(60);
  });
});

/**
 * A TCP proxy in front of the service that, while `dropAnswers` is set, closes the client's connection as
 * soon as the service starts answering: the service has stored the output, the client never hears of it.
 * It passes requests on unchanged but for the Host header, which names the service as a direct path would.
 */
class LossyProxy {
  dropAnswers = true;
  dropped = 0;
  /**
   * Holds both ends of every connection, so that `close` can end those still open.
   */
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: URL): Promise<LossyProxy> {
    // Filled in only after the server listens, because the URL needs the assigned port. The
    // connection handler may still use `proxy!`, as callers learn that port only when `start`
    // returns.
    let proxy: LossyProxy | null = null;
    const server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      proxy!.sockets.add(client).add(upstream);
      // The path is to look like a direct one to the service, which answers only for its own host.
      const ownHost = `\r\nhost: 127.0.0.1:${(server.address() as AddressInfo).port}\r\n`;
      // Latin1 maps each byte to one character and back, so body bytes survive the text
      // replacement. The search is case-sensitive and looks at one chunk at a time, so the Host
      // line must arrive in lower case and whole.
      client.on("data", (chunk: Buffer) =>
        upstream.write(
          Buffer.from(chunk.toString("latin1").replace(ownHost, `\r\nhost: ${target.host}\r\n`), "latin1"),
        ),
      );
      upstream.on("data", (chunk) => {
        if (proxy!.dropAnswers) {
          // Destroying `upstream` stops further chunks, so this rises once per connection however
          // long the answer is.
          proxy!.dropped++;
          client.destroy();
          upstream.destroy();
        } else {
          client.write(chunk);
        }
      });
      client.on("close", () => upstream.destroy());
      upstream.on("close", () => client.destroy());
      // A socket error without a listener would be thrown and end the test run. The `close` event
      // that follows does the tidying up.
      client.on("error", () => undefined);
      upstream.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    proxy = new LossyProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return proxy;
  }

  async close(): Promise<void> {
    // `server.close` calls back only when every connection has ended, so a kept-alive one would
    // hold up the teardown.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe("an answer lost after the output was stored", () => {
  let proxy: LossyProxy;
  let restoreLog: () => void;

  beforeEach(async () => {
    proxy = await LossyProxy.start(new URL(service.url));
    AppSettings.apply({ serviceBaseUrl: proxy.url });
    DioHelper.resetForTest();
    DioHelper.instance.setHeader({ Authorization: `Bearer ${token}` });
    restoreLog = LogHelper.captureForTest(() => undefined);
  });

  afterEach(async () => {
    restoreLog();
    DioHelper.resetForTest();
    await proxy.close();
  });

  it("is fetched by the retry with the same key: one output, one lowering of the pallet", async () => {
    const outputs = outputCount();
    const request = new DTOCreateMaterialOutputGroups().fromJson(body(6, 7));
    const key = randomUUID();

    // The client reports null although the service has stored the output; the counts below prove
    // it, with pallet 6 at 60 - 7 = 53.
    expect(await Api.createMaterialOutputGroups(request, key)).toBeNull();
    expect(proxy.dropped).toBe(1);
    expect(outputCount()).toBe(outputs + 1);
    expect(palletCount(6)).toBe(53);

    proxy.dropAnswers = false;
    const retried = await Api.createMaterialOutputGroups(request, key);
    expect(retried).toMatchObject({ code: 1 });
    const stored = service.db.prepare("SELECT id FROM material_output_groups WHERE idempotency_key = ?").all(key) as {
      id: number;
    }[];
    // Exactly one row carries the key, and its id is the one the retry was given, so the retry was
    // answered from the first attempt.
    expect(stored).toEqual([{ id: retried!.data }]);
    expect(outputCount()).toBe(outputs + 1);
    expect(palletCount(6)).toBe(53);
  });
});
