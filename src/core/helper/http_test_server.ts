/**
 * Test support only (imported by transport and Api tests, never by the app): a real HTTP server on
 * 127.0.0.1 with a free port, which records every request and answers with what the test sets.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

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

export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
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
        const reply = instance!.replyFn(recorded);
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
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    instance = new HttpTestServer(server, (server.address() as AddressInfo).port);
    return instance;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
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

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
