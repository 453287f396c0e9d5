import type { FastifyInstance, FastifyRequest } from "fastify";
import { DTOResult } from "../../../src/core/model/dto_result";
import { changeVersions } from "../db/change_versions";
import { HttpError, requireAuth, sendJson, type ServiceContext } from "../http/context";
import type { GateTicket } from "./body_gate";
import { type OutputOutcome, outputBodyLimit } from "./create_output";
import { isValidIdempotencyKey } from "./idempotency";
import { DepthWatch, MAX_JSON_DEPTH } from "./json_body";
import {
  BLOCK_BYTES,
  BlockPool,
  BODIES_READ_PER_TURN,
  BodyTooDeep,
  BodyTooLarge,
  type CollectedBody,
  collectBody,
  declaredLength,
  ReadPacer,
} from "./output_body";
import { type OutputJob, runOutputJob } from "./output_job";
import { OutputWorkers } from "./output_workers";
import { type Refusal, refusalLanguage, type RefusalLanguage, refusalText } from "../refusals";

/**
 * `POST MaterialOutputGroups`. A body waits for room in the gate before it is read; it is then copied as
 * it arrives and handed whole to a worker thread, which checks and stores the output. Refusals are worded
 * for the worker in the request's language.
 */

/** Refusals about the size of what was sent answer 413, a body that is no JSON record 400, others 200. */
function refusalStatus(refusal: Refusal): number {
  switch (refusal.id) {
    case "bodyTooLarge":
    case "filesTooLarge":
    case "tooManyFiles":
    case "tooManyFilesInGroup":
    case "storageFull":
      return 413;
    case "notJson":
    case "tooDeep":
      return 400;
    default:
      return 200;
  }
}

/**
 * A body refused unread is answered after this long: its sender (no real client nests a body so deep)
 * cannot make the service refuse faster than a few of its connections a second, while the rest of the
 * body waits in the connection.
 */
const UNREAD_REFUSAL_HOLD_MS = 1000;

function languageOf(request: FastifyRequest): RefusalLanguage {
  return refusalLanguage(request.headers["accept-language"], request.auth?.language ?? null);
}

interface Admission {
  ticket: GateTicket;
  /** True while the body's work runs: the room is then given back when the work ends, not before. */
  working: boolean;
}

export function outputRoute(app: FastifyInstance, ctx: ServiceContext): void {
  const limit = outputBodyLimit(ctx.outputLimits);
  const gate = ctx.outputGate;
  const workers = ctx.databasePath === ":memory:" ? null : new OutputWorkers();
  app.addHook("onClose", async () => workers?.close());
  const admissions = new WeakMap<FastifyRequest, Admission>();
  // Enough blocks kept for the room of the gate, at most 256 MiB.
  const blocks = new BlockPool(Math.min(64, Math.ceil(gate.maxBytes / BLOCK_BYTES)));
  const pacer = new ReadPacer(BODIES_READ_PER_TURN);

  const tooLarge = (request: FastifyRequest): HttpError =>
    new HttpError(
      413,
      refusalText({ id: "bodyTooLarge", limit: ctx.outputLimits.maxTotalFileBytes }, languageOf(request)),
    );

  // The body is read here, not by the JSON parser of the other routes: it may be hundreds of MB.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", (request, payload, done) => {
    const declared = declaredLength(request.raw);
    if (declared !== null && declared > limit) {
      done(tooLarge(request), undefined);
      return;
    }
    collectBody(payload, declared, limit, blocks, pacer, new DepthWatch(MAX_JSON_DEPTH)).then(
      (body) => done(null, body),
      (error: unknown) => {
        if (error instanceof BodyTooDeep) {
          closeAfterAnswer.add(request);
          const refusal = new HttpError(400, refusalText({ id: "tooDeep" }, languageOf(request)));
          setTimeout(() => done(refusal, undefined), UNREAD_REFUSAL_HOLD_MS);
        } else if (error instanceof BodyTooLarge) done(tooLarge(request), undefined);
        // A body cut short is the client's doing (it went away, or sent less than it declared).
        else done(new HttpError(400, (error as Error).message), undefined);
      },
    );
  });
  // The connection of a body refused unread is closed after the answer (its rest is never read).
  const closeAfterAnswer = new WeakSet<FastifyRequest>();
  app.addHook("onSend", async (request, reply) => {
    if (closeAfterAnswer.has(request)) void reply.header("connection", "close");
  });

  app.post(
    "/MaterialOutputGroups",
    {
      bodyLimit: limit,
      // Runs after the bearer check: only a signed-in user's body waits here, and none is read before
      // there is room for it.
      onRequest: async (request, reply) => {
        const declared = declaredLength(request.raw);
        if (declared !== null && declared > limit) return; // refused with 413 by the body's parser
        const admission: Admission = { ticket: gate.enter(declared ?? limit), working: false };
        admissions.set(request, admission);
        // Also while it waits: a request whose client has gone leaves the queue.
        reply.raw.once("close", () => {
          if (!admission.working) admission.ticket.release();
        });
        if (!(await admission.ticket.entered)) {
          // The client has gone; nobody reads this answer.
          return sendJson(reply, { code: 0, message: "The connection closed.", data: null }, 400);
        }
      },
    },
    async (request, reply) => {
      const auth = requireAuth(request);
      const language = languageOf(request);
      const admission = admissions.get(request);
      const key = request.headers["idempotency-key"];
      let idempotencyKey: string | null = null;
      if (key !== undefined) {
        if (typeof key !== "string" || !isValidIdempotencyKey(key)) {
          admission?.ticket.release();
          return sendJson(
            reply,
            new DTOResult({ code: 0, message: refusalText({ id: "keyInvalid" }, language), data: null }).toJson(),
          );
        }
        idempotencyKey = key;
      }
      const body = (request.body ?? { blocks: [], length: 0 }) as CollectedBody;
      const job: OutputJob = {
        databasePath: ctx.databasePath,
        blocks: body.blocks,
        length: body.length,
        subject: { roleId: auth.roleId, companyId: auth.companyId, userId: auth.userId },
        now: ctx.now(),
        limits: ctx.outputLimits,
        idempotencyKey,
      };
      let outcome: OutputOutcome;
      if (admission) admission.working = true;
      try {
        if (workers) {
          outcome = await workers.run(job);
          blocks.give(job.blocks);
        } else {
          outcome = runOutputJob(ctx.db, job);
          blocks.give(job.blocks);
        }
      } finally {
        admission?.ticket.release();
      }
      if (outcome.kind === "forbidden") throw new HttpError(403, refusalText({ id: "forbidden" }, language));
      if (outcome.kind === "rejected") {
        ctx.log.info(`material output refused for user ${auth.userId}: ${outcome.message}`);
        const message = refusalText(outcome.refusal, language);
        return sendJson(
          reply,
          new DTOResult({ code: outcome.code, message, data: null }).toJson(),
          refusalStatus(outcome.refusal),
        );
      }
      if (workers && !outcome.repeated) {
        // Stored on the worker's own connection: only that company's outputs and the stock have changed.
        const stored = ctx.db
          .prepare("SELECT company_id AS companyId FROM material_output_groups WHERE id = ?")
          .get(outcome.id) as { companyId: number } | undefined;
        changeVersions(ctx.db).noteWorkerCommit(
          stored ? ["outputs", `outputs:${stored.companyId}`, "stock"] : ["outputs", "stock"],
        );
      }
      ctx.log.info(
        outcome.repeated
          ? `material output ${outcome.id} answered again to a repeated request of user ${auth.userId}`
          : `material output ${outcome.id} stored by user ${auth.userId}`,
      );
      return sendJson(
        reply,
        new DTOResult({ code: 1, message: "The material output has been saved.", data: outcome.id }).toJson(),
      );
    },
  );
}
