import net from "node:net";

/**
 * A TCP forwarder on 127.0.0.1 that behaves like a slow phone link: every byte waits half the round trip
 * in each direction, the bytes of all connections share one paced downlink and one paced uplink, and a new
 * connection pays one round trip before its first byte goes up (the TCP handshake that a local connect
 * skips). Chromium's own network throttling misses service-worker fetches; this slows everything.
 */
export interface LinkProfile {
  /** Round trip in milliseconds. */
  rttMs: number;
  /** Downlink in bytes per second. */
  downBytesPerSecond: number;
  /** Uplink in bytes per second. */
  upBytesPerSecond: number;
}

/** A slow 4G link: about 560 ms round trip, 180 KB/s down. */
export const SLOW_PHONE_LINK: LinkProfile = { rttMs: 560, downBytesPerSecond: 180 * 1024, upBytesPerSecond: 90 * 1024 };

/** Bytes one direction of a connection holds on the way before its sender is held back. */
const IN_FLIGHT_BYTES = 256 * 1024;

/** One direction of the link: bytes leave one after another at the line rate, then travel half the RTT. */
class PacedLine {
  private busyUntil = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** When a chunk of `size` bytes handed over now arrives at the other end (epoch ms). */
  arrival(size: number, notBefore: number): number {
    const now = Date.now();
    const start = Math.max(now, this.busyUntil, notBefore);
    this.busyUntil = start + (size * 1000) / this.bytesPerSecond;
    return this.busyUntil + this.delayMs;
  }
}

export interface ThrottleProxy {
  port: number;
  url: string;
  /** Where new connections go (a server started after the proxy, to know the address it is reached at). */
  targetPort: number;
  close(): Promise<void>;
}

/** Forwards 127.0.0.1:<free port> to `targetPort` on 127.0.0.1 through the link. */
export async function startThrottleProxy(
  targetPort: number,
  link: LinkProfile = SLOW_PHONE_LINK,
): Promise<ThrottleProxy> {
  const down = new PacedLine(link.downBytesPerSecond, link.rttMs / 2);
  const up = new PacedLine(link.upBytesPerSecond, link.rttMs / 2);
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();

  // Chunks of one connection and direction are delivered in order; the line keeps their times ascending.
  // A link holds a bounded number of bytes in flight: beyond it the sender is held back (as a phone's
  // socket buffer would), so that what the sender counts as sent follows what has crossed the link.
  const relay = (from: net.Socket, to: net.Socket, line: PacedLine, notBefore: () => number) => {
    let lastArrival = 0;
    let inFlight = 0;
    from.on("data", (chunk: Buffer) => {
      const at = Math.max(line.arrival(chunk.length, notBefore()), lastArrival);
      lastArrival = at;
      inFlight += chunk.length;
      if (inFlight > IN_FLIGHT_BYTES) from.pause();
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          inFlight -= chunk.length;
          if (inFlight <= IN_FLIGHT_BYTES / 2 && from.isPaused() && !from.destroyed) from.resume();
          if (!to.destroyed) to.write(chunk);
        },
        Math.max(0, at - Date.now()),
      );
      timers.add(timer);
    });
    from.on("end", () => {
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (!to.destroyed) to.end();
        },
        Math.max(0, lastArrival - Date.now()),
      );
      timers.add(timer);
    });
  };

  const proxy: ThrottleProxy = { port: 0, url: "", targetPort, close: async () => undefined };
  const server = net.createServer((client) => {
    const connectedAt = Date.now();
    const upstream = net.connect(proxy.targetPort, "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("error", drop);
    upstream.on("error", drop);
    client.on("close", () => upstream.end());
    upstream.on("close", () => client.end());
    // The handshake: the first request bytes leave one round trip after the connect.
    relay(client, upstream, up, () => connectedAt + link.rttMs);
    relay(upstream, client, down, () => 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  proxy.port = port;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = async () => {
    for (const timer of timers) clearTimeout(timer);
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
