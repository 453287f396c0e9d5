import type { FastifyReply, FastifyRequest } from "fastify";
import { mayAccessCompany } from "../auth/roles";
import type { LoginThrottle } from "../auth/login_throttle";
import type { SessionStore } from "../auth/tokens";
import type { Db } from "../db/database";
import type { BodyGate } from "../outputs/body_gate";
import type { OutputLimits } from "../outputs/create_output";
import type { PasswordRecovery } from "../recovery/password_recovery";
import type { ReceiptFont } from "../reports/receipt_pdf";
import type { ServiceLog } from "../service_log";

/** Everything the route handlers share. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  log: ServiceLog;
  sessions: SessionStore;
  recovery: PasswordRecovery;
  loginThrottle: LoginThrottle;
  minimumBuildNumber: string;
  development: boolean;
  receiptFont: ReceiptFont;
  outputLimits: OutputLimits;
  /** The database file; ":memory:" keeps every write on the main thread's connection. */
  databasePath: string;
  /** Bounds the output bodies read and worked on at once. */
  outputGate: BodyGate;
  /** Time zone of the dates written for people (output list, receipts). */
  displayTimeZone: string;
}

/** The signed-in user of a request that passed the bearer check. */
export interface AuthContext {
  sessionId: number;
  userId: number;
  roleId: number;
  companyId: number | null;
  language: string;
}

declare module "fastify" {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, "Sign in first.");
  return request.auth;
}

/** Throws 403 unless the signed-in user may see the company's data. */
export function requireCompanyAccess(request: FastifyRequest, companyId: number): AuthContext {
  const auth = requireAuth(request);
  if (!mayAccessCompany(auth, companyId)) throw new HttpError(403, "This company's data is not open to this user.");
  return auth;
}

/** A decimal id from a path or query parameter; anything else is a bad request. */
export function parseId(value: unknown, name: string): number {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value))
    throw new HttpError(400, `${name} must be a decimal number`);
  return Number(value);
}

export function queryText(request: FastifyRequest, name: string): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (value === undefined) return null;
  if (typeof value !== "string") throw new HttpError(400, `${name} must be given once`);
  return value;
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, "The request body must be a JSON object.");
  return body as Record<string, unknown>;
}

/** `Retry-After` in whole seconds (at least 1) for a refusal that lasts `ms`. */
export function setRetryAfter(reply: FastifyReply, ms: number): FastifyReply {
  return reply.header("retry-after", String(Math.max(1, Math.ceil(ms / 1000))));
}

export { sendJson } from "../json_reply";
