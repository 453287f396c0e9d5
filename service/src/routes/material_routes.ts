import type { FastifyInstance, FastifyRequest } from "fastify";
import { DTOMaterialGroupDetails } from "../../../src/core/model/dto_material_group_details";
import { DTOMaterialInfos } from "../../../src/core/model/dto_material_infos";
import { DTOPalletInputDetails } from "../../../src/core/model/dto_pallet_input_details";
import { DTOPdfRequest } from "../../../src/core/model/dto_pdf_request";
import { DTOResult } from "../../../src/core/model/dto_result";
import { mayAccessCompany } from "../auth/roles";
import { AnswerCache } from "../db/answer_cache";
import {
  detailsByInputNumber,
  detailsByLabelKey,
  type DetailRow,
  materialInfo,
  palletsOfDetail,
} from "../db/material_queries";
import { findCompany } from "../db/warehouse_queries";
import {
  bodyObject,
  HttpError,
  parseId,
  queryText,
  requireAuth,
  requireCompanyAccess,
  sendJson,
  type ServiceContext,
} from "../http/context";
import { HistoryBuilder } from "../history/history_builder";
import { BodyGate } from "../outputs/body_gate";
import { createMaterialOutput, type IdempotencyMark, outputBodyLimit } from "../outputs/create_output";
import { isValidIdempotencyKey, requestDigest } from "../outputs/idempotency";
import { loadReceipt, receiptLanguage } from "../reports/receipt_pdf";
import { ReceiptRenderer } from "../reports/receipt_pool";
import { errorText } from "../service_log";

/**
 * A detail as the QR lookup answers it. For a company the user may not see, only `id`, `companyId` and
 * `entityGuid` are given, with no pallets: enough for the client to say that the label belongs to another
 * company, nothing about that company's stock.
 */
function lookupAnswer(ctx: ServiceContext, request: FastifyRequest, rows: DetailRow[]): Record<string, unknown>[] {
  const auth = requireAuth(request);
  return rows.map((d) => {
    if (!mayAccessCompany(auth, d.companyId)) {
      return new DTOMaterialGroupDetails({
        id: d.id,
        companyId: d.companyId,
        entityGuid: d.entityGuid,
        palletInputDetails: [],
      }).toJson();
    }
    const rows = palletsOfDetail(ctx.db, d.id);
    const pallets = rows.map(
      (p) =>
        new DTOPalletInputDetails({
          materialGroupDetailId: p.materialGroupDetailId,
          palletMaterialCount: p.palletMaterialCount,
          palletInputNumber: p.palletInputNumber,
          createdDate: p.createdDate,
          id: p.id,
          isSelected: p.isSelected === 1,
          palletOutputCount: null,
        }),
    );
    const json = new DTOMaterialGroupDetails({
      id: d.id,
      companyId: d.companyId,
      materialName: d.materialName,
      entityGuid: d.entityGuid,
      materialGroupId: d.materialGroupId,
      palletTypeId: d.palletTypeId,
      palletCount: d.palletCount,
      resourceValueId: d.resourceValueId,
      resourceValueCount: d.resourceValueCount,
      inputNumber: d.inputNumber,
      totalMaterialCount: d.totalMaterialCount,
      palletSpace: d.palletSpace,
      palletInputDetails: pallets,
    }).toJson();
    // A pallet stored without a selection flag is sent without `isSelected` (the client reads that as true).
    (json.palletInputDetails as Record<string, unknown>[]).forEach((p, i) => {
      if (rows[i]!.isSelected === null) delete p.isSelected;
    });
    return json;
  });
}

export function materialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const receipts = new ReceiptRenderer(ctx.receiptFont);
  app.addHook("onClose", async () => receipts.close());
  const histories = new AnswerCache(ctx.db);
  const historyBuilder = new HistoryBuilder(ctx.db, ctx.displayTimeZone, (task) => receipts.history(task));

  app.get("/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber", async (request, reply) => {
    const inputNumber = (queryText(request, "inputNumber") ?? "").trim();
    if (inputNumber === "") return sendJson(reply, []);
    return sendJson(reply, lookupAnswer(ctx, request, detailsByInputNumber(ctx.db, inputNumber)));
  });

  app.get<{ Params: { entityGuid: string } }>("/MaterialGroupDetails/:entityGuid", async (request, reply) => {
    const key = request.params.entityGuid.trim();
    if (key === "") return sendJson(reply, []);
    return sendJson(reply, lookupAnswer(ctx, request, detailsByLabelKey(ctx.db, key)));
  });

  app.get<{ Params: { detailId: string } }>("/MaterialInfos/:detailId", async (request, reply) => {
    const info = materialInfo(ctx.db, parseId(request.params.detailId, "material group detail id"));
    if (!info) throw new HttpError(404, "No such material group detail.");
    requireCompanyAccess(request, info.companyId);
    return sendJson(
      reply,
      new DTOMaterialInfos({
        depotID: info.depotId,
        id: info.materialGroupId,
        resourceId: info.resourceId,
        depotName: info.depotName,
        sectionName: info.sectionName,
        customerName: info.customerName,
        resourceName: info.resourceName,
        materialGroupDetailId: info.detailId,
        depotSectionId: info.depotSectionId,
        customerId: info.customerId,
      }).toJson(),
    );
  });

  const outputBodyBytes = outputBodyLimit(ctx.outputLimits);
  // Room for two of the largest bodies: memory stays bounded however many arrive, and one slow upload
  // (a phone sending 40 MB) never holds up every other output.
  const outputBodies = new BodyGate(2 * outputBodyBytes);
  app.post(
    "/MaterialOutputGroups",
    {
      bodyLimit: outputBodyBytes,
      // Runs after the bearer check: only a signed-in user's body waits here, and none is read before
      // there is room for it.
      onRequest: async (request, reply) => {
        const declared = Number(request.headers["content-length"]);
        const bytes = Number.isFinite(declared) && declared >= 0 ? declared : outputBodyBytes;
        if (bytes > outputBodyBytes) return; // refused with 413 as soon as it is read
        const release = await outputBodies.enter(bytes);
        reply.raw.once("close", release);
      },
    },
    async (request, reply) => {
      const auth = requireAuth(request);
      let mark: IdempotencyMark | null = null;
      const key = request.headers["idempotency-key"];
      if (key !== undefined) {
        if (typeof key !== "string" || !isValidIdempotencyKey(key)) {
          return sendJson(
            reply,
            new DTOResult({
              code: 0,
              message: "The Idempotency-Key header must be one key of 1 to 255 visible ASCII characters.",
              data: null,
            }).toJson(),
          );
        }
        mark = { key, digest: requestDigest(request.body) };
      }
      const outcome = createMaterialOutput(ctx.db, auth, request.body, ctx.now(), ctx.outputLimits, mark);
      if (outcome.kind === "forbidden") throw new HttpError(403, "This company's data is not open to this user.");
      if (outcome.kind === "rejected") {
        ctx.log.info(`material output refused for user ${auth.userId}: ${outcome.message}`);
        return sendJson(reply, new DTOResult({ code: outcome.code, message: outcome.message, data: null }).toJson());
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

  app.get<{ Params: { companyId: string } }>(
    "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/:companyId",
    async (request, reply) => {
      const companyId = parseId(request.params.companyId, "companyId");
      requireCompanyAccess(request, companyId);
      if (!findCompany(ctx.db, companyId)) throw new HttpError(404, "No such company.");
      // Kept, compressed, until an output of this company is stored or a customer or depot changes.
      const answer = await histories.encoded(`history ${companyId}`, [`outputs:${companyId}`, "places"], () =>
        historyBuilder.build(companyId),
      );
      return AnswerCache.sendEncoded(request, reply, answer);
    },
  );

  // Base64 of a PDF (itself compressed) shrinks little, and not at the main thread's expense.
  app.post("/Reports/GetRowDynamicPdf", { compress: false }, async (request, reply) => {
    const auth = requireAuth(request);
    let pdfRequest: DTOPdfRequest;
    try {
      pdfRequest = new DTOPdfRequest().fromJson(bodyObject(request));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      return sendJson(reply, new DTOResult({ code: 0, message: errorText(error), data: null }).toJson());
    }
    if (pdfRequest.companyId === null)
      return sendJson(reply, new DTOResult({ code: 0, message: "companyId is missing." }).toJson());
    requireCompanyAccess(request, pdfRequest.companyId);
    if (pdfRequest.materialOutputId === null) {
      return sendJson(reply, new DTOResult({ code: 0, message: "materialOutputId is missing." }).toJson());
    }
    if (pdfRequest.isWord === true) {
      return sendJson(reply, new DTOResult({ code: 0, message: "Only PDF receipts are available." }).toJson());
    }
    const receipt = loadReceipt(ctx.db, pdfRequest.materialOutputId, new Date(ctx.now()), ctx.displayTimeZone);
    if (!receipt) return sendJson(reply, new DTOResult({ code: 0, message: "No such material output." }).toJson());
    requireCompanyAccess(request, receipt.companyId);
    if (receipt.companyId !== pdfRequest.companyId) {
      return sendJson(reply, new DTOResult({ code: 0, message: "The output belongs to another company." }).toJson());
    }
    // The worker writes the whole answer ({code, message, data}), so the main thread only sends it.
    const answer = await receipts.renderAnswer(receipt, receiptLanguage(auth.language), "Receipt created.");
    return reply.code(200).type("application/json; charset=utf-8").send(answer);
  });
}
