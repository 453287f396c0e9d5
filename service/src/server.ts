import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { DEFAULT_TOKEN_LIFETIMES, SessionStore, type TokenLifetimes } from "./auth/tokens";
import { DEFAULT_PUBLIC_TILE_URL_TEMPLATE } from "./config";
import { type Db, openDatabase } from "./db/database";
import { seedDatabase } from "./db/seed";
import { type AuthContext, HttpError, sendJson, type ServiceContext } from "./http/context";
import { StaticFiles } from "./http/static_files";
import { DEFAULT_OUTPUT_LIMITS, type OutputLimits } from "./outputs/create_output";
import { DEFAULT_RECOVERY_POLICY, PasswordRecovery, type RecoveryPolicy } from "./recovery/password_recovery";
import { resolveReceiptFont } from "./reports/receipt_pdf";
import { accountRoutes, publicAccountRoutes } from "./routes/account_routes";
import { devRoutes } from "./routes/dev_routes";
import { materialRoutes } from "./routes/material_routes";
import { warehouseRoutes } from "./routes/warehouse_routes";
import { errorText, ServiceLog } from "./service_log";

export const API_PREFIX = "/mobile-service";

/** Largest request body of every call but the material output (login, recovery, receipt request). */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, "dist");

export interface StartServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  databasePath: string;
  /** Delete the database first and seed the demo data again. */
  reset?: boolean;
  /** The client's production build; null serves no client. Default: `dist/` at the repository root. */
  staticDir?: string | null;
  minimumBuildNumber?: string;
  /** Development pages (/dev/outbox, /dev/labels, /dev/tiles) and cross-origin access for a dev server. */
  development?: boolean;
  /** Map tiles for the client's settings; a template starting with "/" is taken relative to the service. */
  tileUrlTemplate?: string;
  /** A TTF/OTF file for the receipts; default DejaVu Sans when installed, else Helvetica. */
  pdfFontPath?: string | null;
  /** The clock (epoch milliseconds); tests move it forward. */
  now?: () => number;
  log?: ServiceLog;
  outputLimits?: OutputLimits;
  tokenLifetimes?: TokenLifetimes;
  recoveryPolicy?: RecoveryPolicy;
  displayTimeZone?: string;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
  db: Db;
}

const PUBLIC_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/** Path of a request without its query string (the query may hold a refresh token). */
function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf("?");
  return q >= 0 ? url.slice(0, q) : url;
}

export async function startService(options: StartServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? new ServiceLog();
  const development = options.development ?? false;
  const tileUrlTemplate = options.tileUrlTemplate ?? DEFAULT_PUBLIC_TILE_URL_TEMPLATE;
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const outputLimits = options.outputLimits ?? DEFAULT_OUTPUT_LIMITS;
  const receiptFont = resolveReceiptFont(options.pdfFontPath ?? null);

  const { db, created } = openDatabase(options.databasePath, options.reset ?? false);
  try {
    if (created) {
      await seedDatabase(db, now());
      log.info(`database ${options.databasePath}: created and seeded with the demo data`);
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const sessions = new SessionStore(db, now, options.tokenLifetimes ?? DEFAULT_TOKEN_LIFETIMES);
  const ctx: ServiceContext = {
    db,
    now,
    log,
    sessions,
    recovery: new PasswordRecovery(
      db,
      sessions,
      now,
      log,
      development,
      options.recoveryPolicy ?? DEFAULT_RECOVERY_POLICY,
    ),
    minimumBuildNumber: options.minimumBuildNumber ?? "1",
    development,
    receiptFont,
    outputLimits,
    displayTimeZone: options.displayTimeZone ?? "Europe/Berlin",
  };
  if (!receiptFont.regular)
    log.warn("no TrueType font found for receipts: Helvetica is used, Turkish letters are simplified");

  // Only the material output carries attachments; every other body is a few small fields.
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // A path that does not decode (a stray "%") is answered in the service's own error shape too.
    frameworkErrors: (_error, _request, reply) =>
      sendJson(reply, { code: 0, message: "The request path is not valid.", data: null }, 400),
  });
  app.decorateRequest("auth", null);

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 401) void reply.header("www-authenticate", "Bearer");
    if (status >= 400 && status < 500) {
      const message =
        error instanceof HttpError ? error.message : status === 413 ? "The request is too large." : error.message;
      return sendJson(reply, { code: 0, message, data: null }, status);
    }
    log.error(`${request.method} ${pathOf(request)}: ${errorText(error)}`);
    return sendJson(reply, { code: 0, message: "Internal error.", data: null }, 500);
  });

  if (development) {
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      // The development pages stay same-origin: the outbox holds recovery codes, which no other site may read.
      if (typeof origin === "string" && origin !== "" && !pathOf(request).startsWith("/dev/")) {
        void reply.header("access-control-allow-origin", origin).header("vary", "Origin");
        void reply.header("access-control-allow-headers", "Authorization, Content-Type");
        void reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
      }
    });
    app.options("/*", async (_request, reply) => reply.code(204).send());
  }

  app.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode >= 400 && pathOf(request).startsWith(API_PREFIX)) {
      log.info(`${request.method} ${pathOf(request)} -> ${reply.statusCode}`);
    }
  });

  await app.register(
    async (scope) => {
      publicAccountRoutes(scope, ctx);
    },
    { prefix: API_PREFIX },
  );

  await app.register(
    async (scope) => {
      scope.addHook("onRequest", async (request) => {
        const header = request.headers.authorization;
        const match = typeof header === "string" ? /^Bearer\s+([A-Za-z0-9\-_.~+/]+=*)\s*$/i.exec(header) : null;
        const session = match ? sessions.findByAccessToken(match[1]!) : null;
        if (!session) throw new HttpError(401, "Sign in first.");
        const user = db
          .prepare("SELECT role_id AS roleId, company_id AS companyId, language FROM users WHERE id = ?")
          .get(session.userId) as { roleId: number; companyId: number | null; language: string } | undefined;
        if (!user) throw new HttpError(401, "Sign in first.");
        const auth: AuthContext = { sessionId: session.sessionId, userId: session.userId, ...user };
        request.auth = auth;
      });
      accountRoutes(scope, ctx);
      warehouseRoutes(scope, ctx);
      materialRoutes(scope, ctx);
    },
    { prefix: API_PREFIX },
  );

  if (development) devRoutes(app, ctx);

  let listenUrl = "";
  const originOf = (request: FastifyRequest): string => {
    const host = request.headers.host;
    return typeof host === "string" && PUBLIC_HOST.test(host) ? `http://${host}` : listenUrl;
  };

  app.get("/settings.json", async (request, reply) => {
    const origin = originOf(request);
    const tiles = tileUrlTemplate.startsWith("/") ? origin + tileUrlTemplate : tileUrlTemplate;
    return sendJson(reply.header("cache-control", "no-store"), { serviceBaseUrl: origin, tileUrlTemplate: tiles });
  });

  const files = staticDir === null ? null : new StaticFiles(staticDir);
  if (files && !files.available) log.warn(`no client build in ${staticDir}: only the service is served`);
  app.get("/*", async (request, reply) => {
    const urlPath = pathOf(request);
    if (urlPath.startsWith(API_PREFIX + "/") || urlPath === API_PREFIX || urlPath.startsWith("/dev/")) {
      throw new HttpError(404, "Not found.");
    }
    const file = files ? await files.read(urlPath) : null;
    if (!file) throw new HttpError(404, "Not found.");
    return reply
      .type(file.contentType)
      .header("cache-control", file.immutable ? "public, max-age=31536000, immutable" : "no-cache")
      .send(file.body);
  });
  app.setNotFoundHandler(async (_request, reply) =>
    sendJson(reply, { code: 0, message: "Not found.", data: null }, 404),
  );

  try {
    await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 0 });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  listenUrl = `http://${urlHost(options.host ?? "127.0.0.1")}:${address.port}`;
  log.info(`service listening on ${listenUrl}`);

  let closed = false;
  return {
    url: listenUrl,
    db,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
