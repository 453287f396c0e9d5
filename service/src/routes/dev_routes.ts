/*
 * Answers three development routes: stored outbox mails as JSON, a label page as HTML, and map
 * tiles as PNG images. The mails and labels are read from the shared database on each request,
 * while tiles come from one cache that lives as long as the registered routes.
 */
import type { FastifyInstance } from "fastify";
import { renderLabelsPage } from "../dev/labels_page";
import { TileCache, tileCoordinatesValid } from "../dev/tiles";
import { HttpError, queryText, sendJson, type ServiceContext } from "../http/context";

/** Development pages; registered only when the development setting is on. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const tiles = new TileCache();

  app.get("/dev/outbox", async (request, reply) => {
    const email = queryText(request, "email");
    // Both queries return the newest id first. NOCASE makes the recipient match ignore ASCII
    // letter case.
    const rows =
      email === null || email === ""
        ? ctx.db
            .prepare("SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox ORDER BY id DESC")
            .all()
        : ctx.db
            .prepare(
              "SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC",
            )
            .all(email.trim());
    // The spread comes first so that the ISO text replaces the stored millisecond number: 0
    // becomes "1970-01-01T00:00:00.000Z".
    const mails = (rows as { id: number; recipient: string; subject: string; body: string; createdAt: number }[]).map(
      (m) => ({
        ...m,
        createdAt: new Date(m.createdAt).toISOString(),
      }),
    );
    return sendJson(reply, mails);
  });

  app.get("/dev/labels", async (_request, reply) => {
    // The page is one static document: its inline style and SVG images, nothing else.
    return reply
      .type("text/html; charset=utf-8")
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
      )
      .send(await renderLabelsPage(ctx.db));
  });

  app.get<{ Params: { z: string; x: string; file: string } }>("/dev/tiles/:z/:x/:file", async (request, reply) => {
    // Digits are checked before Number() because it would also accept "" as 0 and "1e3" as 1000.
    // "12.png" gives y = 12; other text becomes NaN and goes through the same range check.
    const match = /^(\d{1,8})\.png$/.exec(request.params.file);
    const z = /^\d{1,2}$/.test(request.params.z) ? Number(request.params.z) : NaN;
    const x = /^\d{1,8}$/.test(request.params.x) ? Number(request.params.x) : NaN;
    const y = match ? Number(match[1]) : NaN;
    if (!tileCoordinatesValid(z, x, y)) throw new HttpError(404, "No such tile.");
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .send(tiles.get(z, x, y));
  });
}
