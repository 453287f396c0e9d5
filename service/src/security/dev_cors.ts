import type { FastifyInstance } from "fastify";
import { isDevelopmentPath } from "./request_path";

/** Where the Vite development server runs (`npm run dev`, vite.config.ts: 127.0.0.1, port 5173). */
export const VITE_DEV_ORIGINS: readonly string[] = ["http://127.0.0.1:5173", "http://localhost:5173"];

/**
 * Cross-origin access in development mode: only the service's own origins and the Vite development
 * server may call `/mobile-service/`; no other Origin is ever echoed. The development pages stay
 * same-origin (the outbox holds recovery codes), decided on the normalised path.
 */
export function registerDevelopmentCors(app: FastifyInstance, allowedOrigins: () => readonly string[]): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || origin === "") return;
    void reply.header("vary", "Origin");
    if (!allowedOrigins().includes(origin) || isDevelopmentPath(request.url)) return;
    void reply.header("access-control-allow-origin", origin);
    void reply.header("access-control-allow-headers", "Authorization, Content-Type, Idempotency-Key");
    void reply.header("access-control-allow-methods", "GET, POST, OPTIONS");
  });
  app.options("/*", async (_request, reply) => reply.code(204).send());
}
