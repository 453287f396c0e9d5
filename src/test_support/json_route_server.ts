import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DioHelper } from "../core/helper/dio_helper";
import { AppSettings } from "../core/helper/app_settings";

export interface RouteAnswer {
  status?: number;
  body?: unknown;
}

/** Answers one request: a JSON body (status 200), or a status and body; may wait before answering. */
export type RouteHandler = (url: URL) => RouteAnswer | Promise<RouteAnswer>;

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
}

/**
 * A tiny HTTP service on 127.0.0.1 (a free port) that answers JSON by "METHOD /path". Unknown routes
 * answer 404. `use()` points the app's transport at it.
 */
export class JsonRouteServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();
  private readonly server = createServer((request, response) => void this.handle(request, response));
  url = "";

  static async start(): Promise<JsonRouteServer> {
    const instance = new JsonRouteServer();
    await new Promise<void>((resolve) => instance.server.listen(0, "127.0.0.1", resolve));
    const address = instance.server.address() as AddressInfo;
    instance.url = `http://127.0.0.1:${address.port}`;
    return instance;
  }

  /** Makes the app's transport send its requests here. */
  use(): this {
    AppSettings.apply({ serviceBaseUrl: this.url });
    DioHelper.resetForTest();
    return this;
  }

  on(method: string, path: string, handler: RouteHandler): this;
  on(method: string, path: string, body: object | string | number | boolean | null): this;
  on(method: string, path: string, handler: unknown): this {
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

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", this.url);
    this.requests.push({ method: request.method ?? "GET", path: url.pathname, query: url.searchParams });
    const handler = this.routes.get(`${request.method} ${url.pathname}`);
    const answer: RouteAnswer = handler ? await handler(url) : { status: 404, body: { message: "not found" } };
    response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    response.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
  }
}

/** A gate a handler can wait on, opened by the test. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
