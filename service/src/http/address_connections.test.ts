// @vitest-environment node
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/service_fixture";

/*
 * One host opening connections beyond its share: the service closes those at once, and clients from
 * other addresses (any 127.x.y.z reaches the service and counts as its own client) keep their
 * connections and their answers.
 */

const CAP = 20;
let service: TestService;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startTestService({ connectionsPerAddress: CAP });
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await service.close();
});

interface Opened {
  socket: Socket;
  closed: Promise<void>;
}

function open(localAddress: string): Promise<Opened> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    sockets.push(socket);
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/** GET BuildSettings over `agent`; the status and the local port of the connection that carried it. */
function buildSettings(agent: Agent, localAddress: string): Promise<{ status: number; port: number }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port: Number(port), path: "/mobile-service/BuildSettings", agent, localAddress },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, port: req.socket!.localPort! }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("connections per client address", () => {
  it("closes one address's connections beyond its share at once, and others keep theirs", async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const before = await buildSettings(agent, "127.0.0.2");
    expect(before.status).toBe(200);

    const flood = await Promise.all(Array.from({ length: 3 * CAP }, () => open("127.0.0.1")));
    // The connections beyond the share are closed at once (the header timeout is 10 s, the test's 30 s).
    await Promise.all(flood.slice(CAP).map((c) => c.closed));
    expect(flood.filter((c) => !c.socket.destroyed)).toHaveLength(CAP);

    // The other client is answered on the connection it already had, and a new address gets in too.
    const after = await buildSettings(agent, "127.0.0.2");
    expect(after).toEqual({ status: 200, port: before.port });
    const agent3 = new Agent({ keepAlive: false });
    expect((await buildSettings(agent3, "127.0.0.3")).status).toBe(200);

    // When the host's connections close, it gets in again (once the service has seen them close).
    for (const c of flood) c.socket.destroy();
    let status = 0;
    while (status !== 200)
      status = await buildSettings(agent3, "127.0.0.1").then(
        (a) => a.status,
        () => 0,
      );
    expect(status).toBe(200);
    agent.destroy();
  });
});
