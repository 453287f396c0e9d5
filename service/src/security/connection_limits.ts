import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * Limits that keep slow or idle clients from holding the service: the headers must arrive within
 * `headersTimeoutMs` and the whole request (body included) within `requestTimeoutMs`; a connection
 * silent for `idleTimeoutMs` is closed, a kept-alive one after `keepAliveTimeoutMs`; and at most
 * `maxConnections` are open at once (see `capConnections`), below the process's file-descriptor limit so
 * that the database and the client build can still be opened.
 */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** How often Node checks the header and request deadlines. */
  checkIntervalMs: number;
}

/** File descriptors kept free of connections (database, journal, static files, workers). */
const RESERVED_DESCRIPTORS = 256;

/** The soft limit on open files (`ulimit -n`) of this process, or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (!match) return null;
    return match[1] === "unlimited" ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  } catch {
    return null;
  }
}

export function defaultMaxConnections(): number {
  const limit = openFileLimit() ?? 1024;
  return Math.max(64, Math.min(10_000, limit - RESERVED_DESCRIPTORS));
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    headersTimeoutMs: 10_000,
    // A material output may carry 30 MiB of attachments over a phone's uplink.
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 30_000,
    // A phone's pause between two taps is longer than a few seconds; a connection closed by then makes its
    // next request pay a new connection's round trip first (over half a second on a weak link). Kept-alive
    // connections without a request are the first closed to make room at the cap.
    keepAliveTimeoutMs: 30_000,
    maxConnections: defaultMaxConnections(),
    checkIntervalMs: 1_000,
  };
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Per socket: the request whose answer is being made, if any. */
const currentRequest = new WeakMap<Socket, IncomingMessage>();

/**
 * Whether a connection may be closed to make room: it holds no request whose whole message has arrived
 * and whose answer is still being made (headers or a body still dribbling in, or idle between requests).
 */
function evictable(socket: Socket): boolean {
  const request = currentRequest.get(socket);
  return request === undefined || !request.complete;
}

/**
 * Keeps at most `max` connections: when a new one comes beyond that, the oldest connection that is not
 * working on a complete request is closed. A flood of half-sent requests thus pushes out its own oldest
 * connections, never a request that is being answered, and a client that sends its request at once is
 * answered even while the flood goes on (it would have to be older than `max` newer connections to be
 * closed). When every connection is busy the new one is closed.
 */
function capConnections(server: Server, max: number): void {
  const open = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    if (open.size <= max) return;
    for (const candidate of open) {
      if (candidate !== socket && evictable(candidate)) {
        candidate.destroy();
        open.delete(candidate);
        return;
      }
    }
    socket.destroy();
    open.delete(socket);
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    currentRequest.set(socket, request);
    response.once("close", () => {
      if (currentRequest.get(socket) === request) currentRequest.delete(socket);
    });
  });
}

/** A Fastify `serverFactory` that makes the HTTP server with these limits. */
export function limitedServerFactory(limits: ConnectionLimits): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        // Node refuses a header deadline later than the request's.
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);
    capConnections(server, limits.maxConnections);
    return server;
  };
}
