// @vitest-environment node
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";
import { outputBodyLimit } from "./create_output";

/*
 * Output bodies wait for room before they are read. Clients that go away in every state of that wait
 * (queued, let in with no body yet, halfway through the body, with the whole body sent) must leave the
 * room as it was: a normal output afterwards is answered at once, not after a restart.
 */

const MiB = 1024 * 1024;
const LIMITS = { maxFileBytes: MiB, maxTotalFileBytes: 2 * MiB };
const LIMIT = outputBodyLimit(LIMITS);

let service: TestService;
let token: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startTestService({ outputLimits: LIMITS });
  token = (await service.login("ayse")).accessToken;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await service.close();
});

const output = (fileBase64: string | null) => ({
  companyId: 1,
  depotId: 1,
  depotSectionId: 1,
  customerId: 1,
  materialGroupId: 1,
  materialOutputGroupDetails: [
    {
      materialGroupDetailId: 2,
      materialFiles:
        fileBase64 === null
          ? []
          : [{ materialGroupDetailId: 2, fileExtension: "jpg", fileBase64, fileName: "IMG_0001" }],
      palletOutputDetails: [{ palletInputDetailId: 5, palletMaterialCount: 1 }],
    },
  ],
});

/** Sends the headers of an output declaring `length` bytes of body, and `sent` of those bytes. */
function client(length: number, body: Buffer = Buffer.alloc(0)): Promise<Socket> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    sockets.push(socket);
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.write(
        `POST /mobile-service/MaterialOutputGroups HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      );
      if (body.length > 0) socket.write(body);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the output body gate", () => {
  it("gives all room back when clients go away in every state, and the next output is answered", async () => {
    const gate = service.outputGate;
    // Two bodies of the largest size fill the room; the next two wait.
    const first = await client(LIMIT);
    const second = await client(LIMIT, Buffer.alloc(LIMIT / 2, 0x20));
    await until(() => gate.bytesInFlight === 2 * LIMIT);
    const queued = [await client(LIMIT), await client(1000)];
    await until(() => gate.waitingCount === 2);

    // One waiting client goes first, then one let in without a body, so the other waiter is let in and
    // goes too; the half-sent body goes last.
    queued[0]!.destroy();
    await until(() => gate.waitingCount === 1);
    first.destroy();
    await until(() => gate.waitingCount === 0);
    queued[1]!.destroy();
    second.destroy();
    await until(() => gate.bytesInFlight === 0);

    // A whole valid body whose sender leaves before the answer (while it is read or worked on): its
    // work ends and gives its room back.
    const whole = Buffer.from(JSON.stringify(output(Buffer.alloc(300 * 1024, 1).toString("base64"))));
    const leaving = await client(whole.length, whole);
    leaving.destroy();
    await until(() => gate.bytesInFlight === 0 && gate.waitingCount === 0);

    // Many requests without a body at once take no room at all.
    const empty = await Promise.all(Array.from({ length: 4 }, () => client(0)));
    const answer = await service.post("/MaterialOutputGroups", output(Buffer.alloc(1000, 2).toString("base64")), token);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 1 });
    for (const socket of empty) socket.destroy();
    await until(() => gate.bytesInFlight === 0 && gate.waitingCount === 0);
  });

  it("lets a waiting output in as soon as a slow upload before it ends", async () => {
    const gate = service.outputGate;
    const slow = [await client(LIMIT, Buffer.alloc(1024, 0x20)), await client(LIMIT, Buffer.alloc(1024, 0x20))];
    await until(() => gate.bytesInFlight === 2 * LIMIT);
    const waiting = service.post("/MaterialOutputGroups", output(null), token);
    await until(() => gate.waitingCount === 1);
    slow[0]!.destroy();
    expect((await waiting).json).toMatchObject({ code: 1 });
    slow[1]!.destroy();
    await until(() => gate.bytesInFlight === 0);
  });
});
