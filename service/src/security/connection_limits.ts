import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

/**
 * Limits that keep slow or idle clients from holding the service: the headers must arrive within
 * `headersTimeoutMs` and the whole request (body included) within `requestTimeoutMs`; a connection
 * silent for `idleTimeoutMs` is closed, a kept-alive one after `keepAliveTimeoutMs`; and at most
 * `maxConnections` are open at once (further ones are closed at once), below the process's
 * file-descriptor limit so that the database and the client build can still be opened.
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
    keepAliveTimeoutMs: 5_000,
    maxConnections: defaultMaxConnections(),
    checkIntervalMs: 1_000,
  };
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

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
    server.maxConnections = limits.maxConnections;
    return server;
  };
}
