import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { DEFAULT_LOGIN_THROTTLE_POLICY, LoginThrottle, type LoginThrottlePolicy } from "./auth/login_throttle";
import { hashPassword } from "./auth/passwords";
import { DEFAULT_TOKEN_LIFETIMES, SessionStore, type TokenLifetimes, tokenHash } from "./auth/tokens";
import { DEFAULT_PUBLIC_TILE_URL_TEMPLATE } from "./config";
import { SessionLookup } from "./db/auth_queries";
import { type Db, openDatabase } from "./db/database";
import { seedDatabase } from "./db/seed";
import { type AuthContext, HttpError, sendJson, type ServiceContext } from "./http/context";
import { sendStaticFile, StaticFiles } from "./http/static_files";
import { capConnectionsPerAddress, DEFAULT_CONNECTIONS_PER_ADDRESS } from "./http/address_connections";
import { MAX_JSON_DEPTH, scanJson } from "./outputs/json_body";
import { BodyGate } from "./outputs/body_gate";
import { DEFAULT_OUTPUT_LIMITS, type OutputLimits, outputBodyLimit } from "./outputs/create_output";
import { refusalLanguage, refusalText } from "./refusals";
import {
  DEFAULT_RECOVERY_LIMITS,
  DEFAULT_RECOVERY_POLICY,
  PasswordRecovery,
  type RecoveryLimits,
  type RecoveryPolicy,
} from "./recovery/password_recovery";
import { resolveReceiptFont } from "./reports/receipt_pdf";
import { accountRoutes, publicAccountRoutes } from "./routes/account_routes";
import { devRoutes } from "./routes/dev_routes";
import { materialRoutes } from "./routes/material_routes";
import { warehouseRoutes } from "./routes/warehouse_routes";
import { type ConnectionLimits, defaultConnectionLimits, limitedServerFactory } from "./security/connection_limits";
import { registerDevelopmentCors, VITE_DEV_ORIGINS } from "./security/dev_cors";
import { PagePolicySource, registerSecurityHeaders, withBaseHeaders } from "./security/headers";
import { developmentExposure, PublicOrigins } from "./security/public_origin";
import { targetPath } from "./security/request_path";
import { DEFAULT_REQUEST_RATE, RequestRateLimiter, type RequestRateRule } from "./security/request_rate";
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
  /**
   * Development pages (/dev/outbox, /dev/labels, /dev/tiles) and cross-origin access for a dev server.
   * Only on a loopback address (listen and public address) unless `allowPublicDevelopment` is set.
   */
  development?: boolean;
  /** Development pages on an address other machines reach; a warning is logged. */
  allowPublicDevelopment?: boolean;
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
  recoveryLimits?: RecoveryLimits;
  loginThrottlePolicy?: LoginThrottlePolicy;
  /** The address clients reach the service at; null or absent: the listen address. Other hosts get 421. */
  publicUrl?: string | null;
  /** Timeouts and the connection cap; what is absent keeps its default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Open connections from one client address at most (further ones are closed at once). */
  connectionsPerAddress?: number;
  /** Requests per client address to login and password recovery; what is absent keeps its default. */
  requestRate?: Partial<RequestRateRule>;
  displayTimeZone?: string;
}

/** Development mode was asked for on an address other machines reach, without the flag that allows it. */
export class DevelopmentExposureError extends Error {
  constructor(reason: string) {
    super(
      `development mode refused: ${reason}, so /dev/outbox would hand every password reset code to anyone ` +
        "who can reach the service. Listen on 127.0.0.1 (the default), turn development off (--no-dev), " +
        "or allow it on a trusted network with --allow-public-dev.",
    );
    this.name = "DevelopmentExposureError";
  }
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
  db: Db;
  /** The room of output bodies being read and worked on. */
  outputGate: BodyGate;
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

const BEARER = /^Bearer\s+([A-Za-z0-9\-_.~+/]+=*)\s*$/i;

/** Path of a request without its query string (the query may hold a refresh token), whatever its form. */
function pathOf(request: FastifyRequest): string {
  return targetPath(request.url);
}

export async function startService(options: StartServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? new ServiceLog();
  const development = options.development ?? false;
  const tileUrlTemplate = options.tileUrlTemplate ?? DEFAULT_PUBLIC_TILE_URL_TEMPLATE;
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const outputLimits = options.outputLimits ?? DEFAULT_OUTPUT_LIMITS;
  const receiptFont = resolveReceiptFont(options.pdfFontPath ?? null);
  const exposure = development ? developmentExposure(options.host ?? "127.0.0.1", options.publicUrl ?? null) : null;
  if (exposure !== null) {
    if (!options.allowPublicDevelopment) throw new DevelopmentExposureError(exposure);
    log.warn(
      `development mode on an address other machines reach (${exposure}): /dev/outbox hands every password ` +
        "reset code to anyone who can reach the service, and the demo users' passwords are public",
    );
  }

  const { db, created } = openDatabase(options.databasePath, options.reset ?? false);
  try {
    if (created) {
      await seedDatabase(db, now(), hashPassword);
      log.info(`database ${options.databasePath}: created and seeded with the demo data`);
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const sessions = new SessionStore(db, now, options.tokenLifetimes ?? DEFAULT_TOKEN_LIFETIMES);
  const loginThrottle = new LoginThrottle(options.loginThrottlePolicy ?? DEFAULT_LOGIN_THROTTLE_POLICY, now);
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
      (userId, client) => loginThrottle.isKnownClient(userId, client),
      options.recoveryPolicy ?? DEFAULT_RECOVERY_POLICY,
      options.recoveryLimits ?? DEFAULT_RECOVERY_LIMITS,
    ),
    loginThrottle,
    minimumBuildNumber: options.minimumBuildNumber ?? "1",
    development,
    receiptFont,
    outputLimits,
    databasePath: options.databasePath,
    // Room for two of the largest bodies: memory stays bounded however many arrive, and one slow upload
    // (a phone sending 200 MB) never holds up every other output.
    outputGate: new BodyGate(2 * outputBodyLimit(outputLimits)),
    displayTimeZone: options.displayTimeZone ?? "Europe/Berlin",
  };
  if (!receiptFont.regular)
    log.warn("no TrueType font found for receipts: Helvetica is used, Turkish letters are simplified");

  const requestRate = new RequestRateLimiter({ ...DEFAULT_REQUEST_RATE, ...options.requestRate }, API_PREFIX);
  // Only the material output carries attachments; every other body is a few small fields.
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // Header, request, idle and keep-alive timeouts and a connection cap: slow clients cannot hold it.
    // Logins and recovery calls past their rate per address are refused before the framework sees them.
    serverFactory: (handler) =>
      limitedServerFactory({ ...defaultConnectionLimits(), ...options.connectionLimits })(requestRate.wrap(handler)),
    // A path that does not decode (a stray "%") is answered in the service's own error shape too.
    frameworkErrors: (_error, _request, reply) =>
      sendJson(withBaseHeaders(reply), { code: 0, message: "The request path is not valid.", data: null }, 400),
  });
  app.decorateRequest("auth", null);
  capConnectionsPerAddress(app.server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);

  // Every JSON body is scanned before it is parsed: nesting deeper than any request record is refused
  // at once, without the parser's time and stack (the material output reads its own body, output_route.ts).
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    const scan = text === "" ? null : scanJson(Buffer.from(text), { maxDepth: MAX_JSON_DEPTH });
    if (scan && !scan.ok && scan.reason === "tooDeep") {
      const language = refusalLanguage(request.headers["accept-language"], request.auth?.language ?? null);
      done(new HttpError(400, refusalText({ id: "tooDeep" }, language)), undefined);
      return;
    }
    parseJson(request, text, done);
  });
  const publicOrigins = new PublicOrigins();
  publicOrigins.register(app);
  registerSecurityHeaders(app, new PagePolicySource(staticDir, tileUrlTemplate));
  // JSON answers and text files above 1 KB go out compressed (brotli or gzip, as the client accepts);
  // build files with a precompressed sibling are sent as that sibling (static_files.ts).
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip"] });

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

  if (development) registerDevelopmentCors(app, () => [...publicOrigins.list(), ...VITE_DEV_ORIGINS]);

  // Hooks that never wait take `done` (no promise per request and hook).
  app.addHook("onResponse", (request, reply, done) => {
    if (reply.statusCode >= 400 && pathOf(request).startsWith(API_PREFIX)) {
      log.info(`${request.method} ${pathOf(request)} -> ${reply.statusCode}`);
    }
    done();
  });

  await app.register(
    async (scope) => {
      publicAccountRoutes(scope, ctx);
    },
    { prefix: API_PREFIX },
  );

  const sessionLookup = new SessionLookup(db);
  await app.register(
    async (scope) => {
      scope.addHook("onRequest", (request, reply, done) => {
        // Answers for a signed-in user (and their refusals) are never kept by a cache.
        void reply.header("cache-control", "no-store");
        const header = request.headers.authorization;
        const match = typeof header === "string" ? BEARER.exec(header) : null;
        // One indexed read gives the session and the user it belongs to (remembered until the data changes).
        const auth: AuthContext | null = match ? sessionLookup.find(tokenHash(match[1]!), now(), "turn") : null;
        if (!auth) {
          done(new HttpError(401, "Sign in first."));
          return;
        }
        request.auth = auth;
        done();
      });
      accountRoutes(scope, ctx);
      warehouseRoutes(scope, ctx);
      materialRoutes(scope, ctx);
    },
    { prefix: API_PREFIX },
  );

  if (development) devRoutes(app, ctx);

  let listenUrl = "";
  // Only one of the configured origins (the Host check refused every other host).
  const originOf = (request: FastifyRequest): string => publicOrigins.originForHost(request.headers.host) ?? listenUrl;

  app.get("/settings.json", async (request, reply) => {
    const origin = originOf(request);
    const tiles = tileUrlTemplate.startsWith("/") ? origin + tileUrlTemplate : tileUrlTemplate;
    // Kept for a minute: a repeat start needs no request, and a changed setting arrives soon enough.
    return sendJson(reply.header("cache-control", "public, max-age=60").header("vary", "Host"), {
      serviceBaseUrl: origin,
      tileUrlTemplate: tiles,
    });
  });

  const files = staticDir === null ? null : new StaticFiles(staticDir);
  if (files && !files.available) log.warn(`no client build in ${staticDir}: only the service is served`);
  app.get("/*", async (request, reply) => {
    const urlPath = pathOf(request);
    if (urlPath.startsWith(API_PREFIX + "/") || urlPath === API_PREFIX || urlPath.startsWith("/dev/")) {
      throw new HttpError(404, "Not found.");
    }
    const sent = files ? sendStaticFile(files, urlPath, request, reply) : null;
    if (!sent) throw new HttpError(404, "Not found.");
    return sent;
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
  publicOrigins.configure(options.publicUrl ?? null, listenUrl);
  log.info(`service listening on ${listenUrl}`);
  if ((options.host === "0.0.0.0" || options.host === "::") && !options.publicUrl)
    log.warn("listening on every interface without a public address: only requests for " + listenUrl + " are answered");

  let closed = false;
  return {
    url: listenUrl,
    db,
    outputGate: ctx.outputGate,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
