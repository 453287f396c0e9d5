/*
 * Runs `OutputOutbox` and `Api` against a test HTTP server, with a test platform standing in for
 * the device's store and network events. A typical case keeps an output while the service is
 * unreachable, makes it reachable, raises a network event, and then compares the requests the
 * server recorded with the outbox entries and stored records. The server is shared by all cases,
 * while the outbox is a singleton that has to be dropped around each one. Since `keep` starts its
 * sending round without awaiting it, the cases wait on `settled()` before judging the outcome of a
 * send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpAccountTest, type AccountTestEnv } from "../../test_support/account_test_fixture";
import { HttpTestServer, type RecordedRequest } from "../../test_support/http_test_server";
import { DTOCreateMaterialOutputGroups } from "../model/dto_create_material_output_groups";
import { AppSettings } from "../helper/app_settings";
import { DioHelper } from "../helper/dio_helper";
import { OutputOutbox } from "./output_outbox";

let server: HttpTestServer;
let unreachableUrl: string;
let env: AccountTestEnv;

const OUTPUT = "/mobile-service/MaterialOutputGroups";
/**
 * Same form as `OutputOutbox.ownerOf` builds, company then user: company 31, user 9. The company
 * matches `companyId` in `request`.
 */
const OWNER = "31:9";
const STAMP = "2026-12-01T10:15:00.000Z";
/**
 * Both texts have a length divisible by four and no padding (60 characters give 45 bytes, 24 give
 * 18), so decoding to a Blob and encoding again can reproduce them exactly.
 */
const PHOTO = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk";
const PDF = "JVBERi0xLjQKJcOkw7zDtsOf";

beforeAll(async () => {
  server = await HttpTestServer.start();
  // Starting a second server and closing it yields an address whose port was just released. A
  // connection there fails without any HTTP answer, which the outbox must treat as unanswered; an
  // error status would count as a refusal instead.
  const gone = await HttpTestServer.start();
  unreachableUrl = gone.baseUrl;
  await gone.close();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  env = await setUpAccountTest(server);
  // The cases count requests from one, so nothing recorded for an earlier case may remain.
  server.reset();
  OutputOutbox.resetForTest();
});
afterEach(() => {
  // Signing out inside this reset ends the outbox's network subscription before the environment is
  // restored.
  OutputOutbox.resetForTest();
  env.restore();
});

/** Points the transport at the service, or at a port nobody listens on. */
function serviceReachable(reachable: boolean): void {
  AppSettings.apply({ serviceBaseUrl: reachable ? server.baseUrl : unreachableUrl });
  // Comes after the address change. Each attempt reads `DioHelper.instance` anew, so the next send
  // picks up the transport as it is after this reset.
  DioHelper.resetForTest();
}

/** An output of one group with a photo and a file, customer `customer`. */
function request(pallet: number, files: string[] = [PHOTO, PDF]): DTOCreateMaterialOutputGroups {
  // `pallet` is the value that tells one output from another in the sent bodies; `palletOf` reads
  // it back. The first file is marked png and any further one pdf, and their order decides the
  // order of the kept attachments.
  return new DTOCreateMaterialOutputGroups().fromJson({
    id: 0,
    depotId: 4,
    depotSectionId: 12,
    customerId: 9,
    createdDate: STAMP,
    companyId: 31,
    isQr: false,
    vehiclePlate: "34 ABC 123",
    buyerCompany: "Kanal Späti",
    personExtractingMaterial: "Derya Kaya",
    requestingCompany: null,
    materialGroupId: 7,
    outputDate: STAMP,
    materialOutputGroupDetails: [
      {
        id: 0,
        entityGuid: "",
        materialOutputGroupId: 0,
        materialGroupDetailId: 11,
        palletTypeId: 1,
        palletCount: 1,
        resourceValueId: 1,
        resourceValueCount: 1,
        palletSpace: 1,
        materialFiles: files.map((fileBase64, index) => ({
          id: 0,
          createdDate: STAMP,
          path: "",
          materialOututGroupDetailId: 0,
          materialGroupDetailId: 11,
          fileExtension: index === 0 ? "png" : "pdf",
          fileBase64,
          entityGuid: "",
          fileName: `file-${index}`,
        })),
        description: "",
        palletOutputDetails: [
          {
            id: 0,
            palletInputDetailId: pallet,
            palletMaterialCount: 3,
            createdDate: STAMP,
            isAllMaterialExtracted: false,
            materialOutputGroupDetailId: null,
          },
        ],
      },
    ],
  });
}

/**
 * Copied into the kept record for display; it takes no part in the submission, which is built from
 * the request, the attachments and the key.
 */
const SUMMARY = { customerName: "Ağaoğlu Tekstil", depotName: "Spandau", buyer: "Kanal Späti" };

const palletOf = (sent: RecordedRequest) =>
  (
    JSON.parse(sent.body) as {
      materialOutputGroupDetails: { palletOutputDetails: { palletInputDetailId: number }[] }[];
    }
  ).materialOutputGroupDetails[0]!.palletOutputDetails[0]!.palletInputDetailId;

describe("kept outputs", () => {
  it("are kept with Blobs instead of Base64, and sent once, with their first key and the very request, when the connection is back", async () => {
    const outbox = OutputOutbox.instance;
    serviceReachable(false);
    await outbox.signedIn(OWNER);
    const original = request(3);
    await outbox.keep(original, "key-one", SUMMARY);
    // `keep` has already begun a round when it resolves, so this waits for that failed attempt. An
    // unanswered attempt writes nothing to the store, which leaves the record waiting.
    await outbox.settled();

    const stored = env.platform.keptOutputs.records.get("key-one")!;
    expect(stored.state).toBe("waiting");
    expect(JSON.stringify(stored.request)).not.toContain(PHOTO.slice(0, 20));
    // `atob` gives one character per decoded byte, so its length is the size the Blob must have.
    expect(stored.attachments.map((blob) => blob instanceof Blob && blob.size)).toEqual([
      atob(PHOTO).length,
      atob(PDF).length,
    ]);
    expect(env.platform.keptOutputs.persistenceRequests).toBe(1);
    expect(outbox.entries.map((e) => [e.idempotencyKey, e.state])).toEqual([["key-one", "waiting"]]);

    server.on("POST", OUTPUT, { code: 1, message: "saved", data: 812 });
    serviceReachable(true);
    env.platform.networkStatus.goOnline();
    await outbox.settled();
    // More chances to send (the app in front again, the connection back once more) send nothing more.
    env.platform.networkStatus.resume();
    env.platform.networkStatus.goOnline();
    await outbox.settled();

    // The extra rounds read the record again, find it in state "sent" and skip it, hence a single
    // request.
    const sent = server.requestsTo(OUTPUT);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers["idempotency-key"]).toBe("key-one");
    // Compared as text, so a changed field order or a file lost on the way through Blobs would
    // fail too.
    expect(sent[0]!.body).toBe(JSON.stringify(original.toJson()));
    expect(outbox.entries.map((e) => [e.state, e.outputId])).toEqual([["sent", 812]]);
    expect(env.platform.keptOutputs.records.get("key-one")!.state).toBe("sent");
    expect(outbox.unsentCount).toBe(0);
  });

  it.each([
    {
      name: "a refusal keeps the service's reason and the next output is still sent",
      first: { status: 200, body: { code: 0, message: "Pallet 1203-02 holds only 40 items.", data: null } },
      states: [
        ["refused", "Pallet 1203-02 holds only 40 items."],
        ["sent", null],
      ],
      pallets: [3, 4],
    },
    {
      name: "a refusal with another status keeps its reason too",
      first: { status: 413, body: { code: 0, message: "The output is too large.", data: null } },
      states: [
        ["refused", "The output is too large."],
        ["sent", null],
      ],
      pallets: [3, 4],
    },
    {
      name: "an ended session leaves both waiting, the later one unsent behind the first",
      first: { status: 401, body: { code: 0, message: "Sign in first.", data: null } },
      states: [
        ["waiting", null],
        ["waiting", null],
      ],
      pallets: [3],
    },
  ])("$name", async ({ first, states, pallets }) => {
    const outbox = OutputOutbox.instance;
    serviceReachable(false);
    await outbox.signedIn(OWNER);
    await outbox.keep(request(3), "key-a", SUMMARY);
    await outbox.keep(request(4), "key-b", SUMMARY);
    // The second `keep` may find a round still running and only ask for another; `settled()`
    // covers both, as the repeat belongs to the same promise.
    await outbox.settled();
    expect(server.requestsTo(OUTPUT)).toHaveLength(0);

    server.on("POST", OUTPUT, () => {
      // The count includes the request being answered: the first gets `first`, the second gets id
      // 92.
      const count = server.requestsTo(OUTPUT).length;
      return count === 1 ? first : { status: 200, body: { code: 1, message: "saved", data: 90 + count } };
    });
    serviceReachable(true);
    env.platform.networkStatus.goOnline();
    await outbox.settled();

    // The pallets show both which outputs went out and in what order; after the 401 the round
    // stops, so pallet 4 never arrives.
    expect(server.requestsTo(OUTPUT).map(palletOf)).toEqual(pallets);
    expect(outbox.entries.map((e) => [e.state, e.message])).toEqual(states);
  });

  it("belong to their user of their company: another one sees none and sends none", async () => {
    const outbox = OutputOutbox.instance;
    serviceReachable(false);
    await outbox.signedIn(OWNER);
    await outbox.keep(request(3), "key-mine", SUMMARY);
    await outbox.settled();
    outbox.signedOut();

    server.on("POST", OUTPUT, { code: 1, message: "saved", data: 5 });
    serviceReachable(true);
    // Same company, other user; the next sign-in is the reverse. `signedIn` awaits its own round,
    // so a wrongly sent output would already be recorded when the requests are counted.
    await outbox.signedIn("31:10");
    expect(outbox.entries).toEqual([]);
    await outbox.signedIn("32:9");
    expect(outbox.entries).toEqual([]);
    expect(server.requestsTo(OUTPUT)).toHaveLength(0);

    await outbox.signedIn(OWNER);
    expect(outbox.entries.map((e) => [e.idempotencyKey, e.state])).toEqual([["key-mine", "sent"]]);
    expect(server.requestsTo(OUTPUT)).toHaveLength(1);
  });

  it("one stored before the history was asked for is forgotten once a long history lists it; the others stay", async () => {
    const outbox = OutputOutbox.instance;
    server.on("POST", OUTPUT, () => ({
      status: 200,
      body: { code: 1, message: "saved", data: 700 + server.requestsTo(OUTPUT).length },
    }));
    serviceReachable(true);
    await outbox.signedIn(OWNER);
    for (const key of ["key-listed", "key-unlisted"]) await outbox.keep(request(3), key, SUMMARY);
    await outbox.settled();
    // Taken only after both outputs are stored, because `sentKeys` leaves out entries that are
    // still waiting.
    const among = outbox.sentKeys();
    // Stored after the history was asked for: it stays although the history lists it.
    await outbox.keep(request(4), "key-later", SUMMARY);
    await outbox.settled();
    expect(outbox.entries.map((e) => [e.idempotencyKey, e.outputId])).toEqual([
      ["key-listed", 701],
      ["key-unlisted", 702],
      ["key-later", 703],
    ]);

    // Mixes null rows and null ids with ids from 100001 upwards, which cannot collide with 701 to
    // 703. The ids that matter come last, and 702 never appears, so the search has to run through
    // the whole list.
    const history = Array.from({ length: 50_000 }, (_, index) =>
      index % 7 === 0 ? null : { materialOutputGroupId: index % 5 === 0 ? null : 100_000 + index },
    );
    history.push({ materialOutputGroupId: 703 }, { materialOutputGroupId: 701 });
    outbox.forgetListed(history, among);
    // `forgetListed` does not await its removals, so the result is polled. `remove` deletes from
    // the store before it updates the entries, so the store can be checked right afterwards.
    await expect.poll(() => outbox.entries.map((e) => e.idempotencyKey)).toEqual(["key-unlisted", "key-later"]);
    expect([...env.platform.keptOutputs.records.keys()].sort()).toEqual(["key-later", "key-unlisted"]);
  });

  it("a refused one can be removed; one the storage cannot take is not kept and says so", async () => {
    const outbox = OutputOutbox.instance;
    server.on("POST", OUTPUT, { code: 0, message: "No.", data: null });
    serviceReachable(true);
    await outbox.signedIn(OWNER);
    await outbox.keep(request(3), "key-r", SUMMARY);
    await outbox.settled();
    expect(outbox.entries.map((e) => e.state)).toEqual(["refused"]);
    // A refused output still counts as unsent, since the service has not stored it.
    expect(outbox.unsentCount).toBe(1);
    expect(await outbox.remove("key-r")).toBe(true);
    expect([outbox.entries, env.platform.keptOutputs.records.size]).toEqual([[], 0]);

    env.platform.keptOutputs.failWrites = true;
    // The store write comes before the entry is added and before a round starts, so a rejected
    // write leaves no trace in the list.
    await expect(outbox.keep(request(4), "key-full", SUMMARY)).rejects.toThrow("refused the write");
    expect(outbox.entries).toEqual([]);
  });
});
