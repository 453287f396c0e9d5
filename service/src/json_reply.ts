import type { FastifyReply } from "fastify";

/** Sends `value` as the JSON answer, with `status`. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(JSON.stringify(value));
}
