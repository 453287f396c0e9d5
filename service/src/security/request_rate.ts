import type { IncomingMessage, ServerResponse } from "node:http";
import { refusalLanguage, type RefusalLanguage, refusalText } from "../refusals";
import { clientKey } from "./client_address";
import { FRAME_POLICY } from "./headers";
import { BoundedMap } from "./rate_limit";
import { targetPath } from "./request_path";

/**
 * Requests per client address to the calls that work without signing in (login and password recovery),
 * counted before the framework sees them. A client within its allowance costs one map lookup; one past
 * it is answered 429 by this code alone (no routing, hooks, body parsing or log line) after a hold,
 * and its connection is closed. While held, its body is not read (TCP holds the sender back), so a flood
 * from one address costs the service about `perSecond` requests a second plus its held connections,
 * however fast the sender is, and every other address is answered as before.
 */
export interface RequestRateRule {
  /** Requests a second an address may make, on average. */
  perSecond: number;
  /** Requests an address may make at once beyond that (the bucket's size). */
  burst: number;
  /** How long a refused request is held before its answer. */
  holdMs: number;
}

/** Far above what the phones of one depot behind a shared address send (a login each per shift). */
export const DEFAULT_REQUEST_RATE: RequestRateRule = { perSecond: 20, burst: 100, holdMs: 1000 };

/** The paths below the API prefix that are counted (POST only): the calls open without a session. */
const OPEN_CALLS = new Set(["/MobileAuth/LogIn", "/MobileAuth/ResetPasswordMail", "/MobileAuth/UpdatePassword"]);

interface Bucket {
  tokens: number;
  at: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export class RequestRateLimiter {
  private readonly buckets = new BoundedMap<Bucket>(50_000);
  private readonly paths: Set<string>;
  private readonly bodies = new Map<RefusalLanguage, Buffer>();

  constructor(
    private readonly rule: RequestRateRule,
    prefix: string,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.paths = new Set([...OPEN_CALLS].map((p) => prefix + p));
  }

  /**
   * Takes one request of `key` from its allowance. Returns 0 when it is allowed, else the milliseconds
   * until the next one would be.
   */
  take(key: string): number {
    const at = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket
      ? Math.min(this.rule.burst, bucket.tokens + ((at - bucket.at) * this.rule.perSecond) / 1000)
      : this.rule.burst;
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at });
      return 0;
    }
    this.buckets.set(key, { tokens, at });
    return Math.ceil(((1 - tokens) * 1000) / this.rule.perSecond);
  }

  /** The handler with counted calls checked first. */
  wrap(handler: Handler): Handler {
    return (request, response) => {
      if (request.method !== "POST" || !this.paths.has(targetPath(request.url ?? ""))) {
        handler(request, response);
        return;
      }
      const waitMs = this.take(clientKey(request.socket.remoteAddress));
      if (waitMs === 0) handler(request, response);
      else this.refuse(request, response, waitMs);
    };
  }

  private body(language: RefusalLanguage): Buffer {
    let body = this.bodies.get(language);
    if (!body) {
      body = Buffer.from(
        JSON.stringify({ code: 0, message: refusalText({ id: "tooManyRequests" }, language), data: null }),
      );
      this.bodies.set(language, body);
    }
    return body;
  }

  private refuse(request: IncomingMessage, response: ServerResponse, waitMs: number): void {
    const body = this.body(refusalLanguage(request.headers["accept-language"], null));
    const answer = (): void => {
      if (response.destroyed || response.writableEnded) return;
      response.writeHead(429, {
        "content-type": "application/json; charset=utf-8",
        "content-length": body.length,
        "retry-after": String(Math.max(1, Math.ceil(waitMs / 1000))),
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "content-security-policy": FRAME_POLICY,
        connection: "close",
      });
      response.end(body);
    };
    // Held for the same time however soon the allowance comes back, so that a sender cannot make the
    // service answer faster than its held connections allow.
    const timer = setTimeout(answer, this.rule.holdMs);
    response.once("close", () => clearTimeout(timer));
  }
}
