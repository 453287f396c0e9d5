/**
 * The floor of the service figures: a bare Fastify route answering a small JSON object, started as its own
 * process like the service. Prints "listening <url>" once it listens.
 */
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/bare", async (_request, reply) =>
  reply.type("application/json; charset=utf-8").send(JSON.stringify({ code: 1, message: "ok", data: null })),
);
const url = await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`listening ${url}\n`);
process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
