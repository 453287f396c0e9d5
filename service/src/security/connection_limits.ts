import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * Limits that keep slow or idle clients from holding the service: the headers must arrive within
 * `headersTimeoutMs`; a body must keep coming at `minBodyBytesPerSecond` at least, over every
 * `bodyRateWindowMs` in which the service is reading it (see `watchBodyRate`), however long it takes in
 * all (a phone's uplink may need minutes for an output with photos); a connection silent for
 * `idleTimeoutMs` is closed, a kept-alive one after `keepAliveTimeoutMs`; and at most `maxConnections`
 * are open at once (see `capConnections`), below the process's file-descriptor limit so that the
 * database and the client build can still be opened.
 */
export interface ConnectionLimits {
  headersTimeoutMs: number;
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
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
    // A material output may carry 30 MiB of attachments over a phone's uplink: no deadline for the whole
    // request, but a body that trickles or stalls is cut.
    minBodyBytesPerSecond: 1024,
    bodyRateWindowMs: 30_000,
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

/** Per socket: the answer of its latest request (finished once the connection is idle again). */
const currentResponse = new WeakMap<Socket, ServerResponse>();

/**
 * Whether a connection may be closed to make room: it holds no request whose whole message has arrived
 * and whose answer is still being made (headers or a body still dribbling in, or idle between requests).
 */
function evictable(socket: Socket): boolean {
  const response = currentResponse.get(socket);
  if (response === undefined || response.writableFinished || response.destroyed) return true;
  return !response.req.complete;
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
    currentResponse.set(request.socket, response);
  });
}

/** Node's own answer to a request cut for its pace, before the connection is closed. */
const REQUEST_TIMEOUT_ANSWER = "HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/** A body being received: the socket's bytes read when its window began, and the window's time so far. */
interface BodyWatch {
  request: IncomingMessage;
  response: ServerResponse;
  bytesAtStart: number;
  countedMs: number;
}

/**
 * Whether the service is reading the body (a parser listens, or it is flowing). A body that waits for
 * room (the output gate) is not read, so its sender is held back by TCP: that time is the service's
 * doing and does not count against the sender's pace.
 */
function beingRead(request: IncomingMessage): boolean {
  return request.readableFlowing === true || request.listenerCount("data") > 0 || request.listenerCount("readable") > 0;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * Cuts a request whose body arrives slower than `minBytesPerSecond` over a window of `windowMs` of
 * reading: the sender gets Node's 408 answer and the connection is closed (so whatever waits on the
 * request, a slot of the output gate say, is given back). A slow but steady upload is kept for as long
 * as it takes; one that stalls or trickles is cut at the end of its window, checked every `checkMs`.
 */
function watchBodyRate(server: Server, minBytesPerSecond: number, windowMs: number, checkMs: number): void {
  if (minBytesPerSecond <= 0 || windowMs <= 0) return;
  const watched = new Map<Socket, BodyWatch>();
  const minBytes = (minBytesPerSecond * windowMs) / 1000;
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // Without a length or a chunked coding a request has no body (RFC 9112, 6.3): nothing to pace.
    if (request.complete || !hasBody(request)) return;
    const socket = request.socket;
    watched.set(socket, { request, response, bytesAtStart: socket.bytesRead, countedMs: 0 });
    const forget = (): void => {
      if (watched.get(socket)?.request === request) watched.delete(socket);
    };
    request.once("end", forget);
    response.once("close", forget);
  });
  const cut = (socket: Socket, watch: BodyWatch): void => {
    watched.delete(socket);
    if (socket.destroyed) return;
    const close = setTimeout(() => socket.destroy(), 1000);
    close.unref();
    if (watch.response.headersSent || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.write(REQUEST_TIMEOUT_ANSWER, () => socket.destroy());
  };
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    const elapsed = now - last;
    last = now;
    for (const [socket, watch] of watched) {
      if (watch.request.complete || socket.destroyed) {
        watched.delete(socket);
        continue;
      }
      if (!beingRead(watch.request)) continue;
      watch.countedMs += elapsed;
      if (watch.countedMs < windowMs) continue;
      if (socket.bytesRead - watch.bytesAtStart < minBytes) cut(socket, watch);
      else {
        watch.bytesAtStart = socket.bytesRead;
        watch.countedMs = 0;
      }
    }
  }, checkMs);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}

/** A Fastify `serverFactory` that makes the HTTP server with these limits. */
export function limitedServerFactory(limits: ConnectionLimits): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        // No deadline for the whole request: the pace of its body is watched instead (watchBodyRate).
        requestTimeout: 0,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: limits.checkIntervalMs,
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);
    capConnections(server, limits.maxConnections);
    watchBodyRate(server, limits.minBodyBytesPerSecond, limits.bodyRateWindowMs, limits.checkIntervalMs);
    return server;
  };
}
