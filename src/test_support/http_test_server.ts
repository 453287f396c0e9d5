/**
 * Test support only (never imported by the app): a real HTTP server on 127.0.0.1 with a free port, which
 * records every request and answers with what the test sets: JSON routes by "METHOD /path" (`on`), else
 * one reply for everything (`reply`).
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AppSettings } from "../core/helper/app_settings";
import { DioHelper } from "../core/helper/dio_helper";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** null sends no content type. */
  contentType?: string | null;
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
}

export type ReplyFn = (request: RecordedRequest) => Reply;

export interface RouteAnswer {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
}

/** Answers one routed request; may wait (on a `gate`, say) before answering. */
export type RouteHandler = (url: URL) => RouteAnswer | Promise<RouteAnswer>;

/** A gate a handler can wait on, opened by the test. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();
  private replyFn: ReplyFn = () => ({ status: 404, contentType: "text/plain", body: "no reply set" });

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<HttpTestServer> {
    let instance: HttpTestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // A page of another origin (jsdom's XHR) may call: its preflight is answered and not recorded.
        const origin = req.headers.origin;
        if (origin !== undefined) res.setHeader("access-control-allow-origin", origin);
        if (req.method === "OPTIONS" && origin !== undefined) {
          res.writeHead(204, {
            "access-control-allow-methods": "GET, POST",
            "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "",
          });
          res.end();
          return;
        }
        const url = req.url ?? "/";
        const q = url.indexOf("?");
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          url,
          path: q < 0 ? url : url.slice(0, q),
          rawQuery: q < 0 ? "" : url.slice(q + 1),
          query: new URLSearchParams(q < 0 ? "" : url.slice(q + 1)),
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        instance!.requests.push(recorded);
        void instance!.answer(recorded).then((reply) => {
          const send = () => {
            const headers: Record<string, string> = {};
            const contentType = reply.contentType === undefined ? "application/json; charset=utf-8" : reply.contentType;
            if (contentType !== null) headers["content-type"] = contentType;
            res.writeHead(reply.status ?? 200, headers);
            res.end(reply.body ?? "");
          };
          if (reply.delayMs) setTimeout(send, reply.delayMs);
          else send();
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    instance = new HttpTestServer(server, (server.address() as AddressInfo).port);
    return instance;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Makes the app's transport send its requests here. */
  use(): this {
    AppSettings.apply({ serviceBaseUrl: this.baseUrl });
    DioHelper.resetForTest();
    return this;
  }

  /** Answers "METHOD path" (any query) with a handler, or with `body` as JSON. Unrouted requests get `reply`. */
  on(method: string, path: string, handler: RouteHandler | object | string | number | boolean | null): this {
    this.routes.set(
      `${method} ${path}`,
      typeof handler === "function" ? (handler as RouteHandler) : () => ({ body: handler }),
    );
    return this;
  }

  /** Requests to one path (any query), in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** Forgets the routes and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** Answers every later request with `reply` (or what `reply` gives for the request). */
  reply(reply: Reply | ReplyFn): void {
    this.replyFn = typeof reply === "function" ? reply : () => reply;
  }

  /** Answers with status 200 and `value` as JSON. */
  replyJson(value: unknown, status = 200): void {
    this.reply({ status, body: JSON.stringify(value) });
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error("no request received");
    return last;
  }

  clear(): void {
    this.requests.length = 0;
  }

  private async answer(request: RecordedRequest): Promise<Reply> {
    const route = this.routes.get(`${request.method} ${request.path}`);
    if (!route) return this.replyFn(request);
    const answer = await route(new URL(request.url, this.baseUrl));
    return { status: answer.status ?? 200, body: answer.body === undefined ? "" : JSON.stringify(answer.body) };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
