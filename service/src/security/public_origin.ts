import type { FastifyInstance } from "fastify";
import { sendJson } from "../json_reply";

/**
 * The origins the service answers for. A request whose `Host` names another host is refused (421), so
 * nothing the service derives from the request's host (`settings.json`'s `serviceBaseUrl`, the tiles'
 * address) can be pointed at another origin by a request.
 *
 * With a configured public address that address is the only origin. Without one the service answers
 * for its listen address, and for `localhost` as well when it listens on the loopback address.
 */
export class PublicOrigins {
  private origins: string[] = [];
  /** Each `Host` (lower case) that names one of the origins, with that origin. */
  private hosts = new Map<string, string>();

  /** `publicUrl`: the configured address, or null; `listenUrl`: where the service listens. */
  configure(publicUrl: string | null, listenUrl: string): void {
    if (publicUrl !== null) {
      this.origins = [new URL(publicUrl).origin];
    } else {
      const listen = new URL(listenUrl);
      this.origins = [listen.origin];
      if (listen.hostname === "127.0.0.1" || listen.hostname === "[::1]") {
        this.origins.push(`${listen.protocol}//localhost:${listen.port}`);
      }
    }
    this.hosts = new Map();
    for (const origin of this.origins) {
      const url = new URL(origin);
      const defaultPort = url.protocol === "https:" ? "443" : "80";
      // URL drops a default port, so "host" and "host:443" both name "https://host".
      for (const name of [url.host, url.port === "" ? `${url.hostname}:${defaultPort}` : null]) {
        if (name !== null && !this.hosts.has(name)) this.hosts.set(name, origin);
      }
    }
  }

  list(): readonly string[] {
    return this.origins;
  }

  /** The origin a `Host` header names, when it is one of ours; else null. */
  originForHost(host: string | undefined): string | null {
    if (typeof host !== "string" || host === "") return null;
    return this.hosts.get(host.toLowerCase()) ?? null;
  }

  /**
   * Refuses every request for a host that is not ours, before anything else runs. An absolute-form
   * request-target ("http://host/path") names its host too, and that host must be ours as well.
   */
  register(app: FastifyInstance): void {
    app.addHook("onRequest", (request, reply, done) => {
      // An origin-form target ("/path") names no host of its own.
      const absolute = request.url.charCodeAt(0) === 47 ? null : /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(request.url);
      const targetOurs = absolute === null || this.originForHost(absolute[1]) !== null;
      if (targetOurs && this.originForHost(request.headers.host) !== null) {
        done();
        return;
      }
      sendJson(reply, { code: 0, message: "This service does not answer for this host.", data: null }, 421);
    });
  }
}

/** Whether a host name or address reaches only this machine (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  return name === "localhost" || name === "::1" || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * Why development pages would be reachable from other machines with these settings (the listen
 * address or the public address is not loopback), or null when they are not.
 */
export function developmentExposure(host: string, publicUrl: string | null): string | null {
  if (!isLoopbackHost(host)) return `it listens on ${host}`;
  if (publicUrl !== null && !isLoopbackHost(new URL(publicUrl).hostname)) return `it is published as ${publicUrl}`;
  return null;
}
