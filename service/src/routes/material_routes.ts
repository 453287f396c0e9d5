/*
 * Serves the material side of the API: label and input-number lookups, details of one material
 * group, a company's output history and PDF receipts. Handlers read rows through the query
 * modules, check access against the company those rows or the path name, and map them to transfer
 * objects. History and receipts are the costly answers, so both go through one `ReceiptRenderer`,
 * which is created with the routes and closed with the server. Finished histories are also kept in
 * a cache, while a receipt is rendered for each request.
 */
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
import { outputRoute } from "../outputs/output_route";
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
  // Access is decided row by row, since the details found may belong to different companies: one
  // answer can hold full entries beside shortened ones.
  return rows.map((d) => {
    if (!mayAccessCompany(auth, d.companyId)) {
      return new DTOMaterialGroupDetails({
        id: d.id,
        companyId: d.companyId,
        entityGuid: d.entityGuid,
        palletInputDetails: [],
      }).toJson();
    }
    // Shadows the detail rows outside. The pallet rows are kept under this name because the step
    // after `toJson` needs their original flags.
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
      // The index fits because the pallets were mapped from `rows` in the same order. The stored
      // flag has to be asked again, as `=== 1` above made NULL and 0 both false: 1 is sent as
      // true, 0 as false, and NULL loses the field here.
      if (rows[i]!.isSelected === null) delete p.isSelected;
    });
    return json;
  });
}

/**
 * Called once per server instance: each call creates a renderer, a cache and a history builder of
 * its own, which the handlers below share.
 */
export function materialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const receipts = new ReceiptRenderer(ctx.receiptFont);
  // Ties the renderer's life to the server's: closing the app waits for `receipts.close()`.
  app.addHook("onClose", async () => receipts.close());
  const histories = new AnswerCache(ctx.db);
  // The builder gets only a function for running its task, so histories are built by the same
  // renderer object that makes the receipts and end with it.
  const historyBuilder = new HistoryBuilder(ctx.db, ctx.displayTimeZone, (task) => receipts.history(task));

  app.get("/MaterialGroupDetails/GetMaterialGroupDetailsByInputNumber", async (request, reply) => {
    const inputNumber = (queryText(request, "inputNumber") ?? "").trim();
    // A missing or blank number is answered with an empty list, without a query.
    if (inputNumber === "") return sendJson(reply, []);
    return sendJson(reply, lookupAnswer(ctx, request, detailsByInputNumber(ctx.db, inputNumber)));
  });

  app.get<{ Params: { entityGuid: string } }>("/MaterialGroupDetails/:entityGuid", async (request, reply) => {
    // Trimmed like the input number, so a key of blanks alone also gives an empty list.
    const key = request.params.entityGuid.trim();
    if (key === "") return sendJson(reply, []);
    return sendJson(reply, lookupAnswer(ctx, request, detailsByLabelKey(ctx.db, key)));
  });

  app.get<{ Params: { detailId: string } }>("/MaterialInfos/:detailId", async (request, reply) => {
    // The path names a detail and not a company, so the row has to be read first: only it tells
    // which company the access check is about.
    const info = materialInfo(ctx.db, parseId(request.params.detailId, "material group detail id"));
    if (!info) throw new HttpError(404, "No such material group detail.");
    requireCompanyAccess(request, info.companyId);
    // `id` is the material group's id here; the detail's own id, the one asked for, travels in
    // `materialGroupDetailId`.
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

  // Registered as a plugin of its own: hooks and parsers that `outputRoute` adds to `scope` stay
  // with its routes and do not reach the others here.
  app.register(async (scope) => outputRoute(scope, ctx));

  app.get<{ Params: { companyId: string } }>(
    "/MaterialOutputGroups/GetMaterialOutputGroupsByCompanyId/:companyId",
    async (request, reply) => {
      const companyId = parseId(request.params.companyId, "companyId");
      // Checked before the company is looked up, so a user without access gets the same refusal
      // whether or not the id exists.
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
    // Must come before the access check, which needs a company id.
    if (pdfRequest.companyId === null)
      return sendJson(reply, new DTOResult({ code: 0, message: "companyId is missing." }).toJson());
    requireCompanyAccess(request, pdfRequest.companyId);
    if (pdfRequest.materialOutputId === null) {
      return sendJson(reply, new DTOResult({ code: 0, message: "materialOutputId is missing." }).toJson());
    }
    if (pdfRequest.isWord === true) {
      return sendJson(reply, new DTOResult({ code: 0, message: "Only PDF receipts are available." }).toJson());
    }
    // The service's clock and display time zone are passed in, so the receipt does not depend on
    // the machine's zone setting at this point.
    const receipt = loadReceipt(ctx.db, pdfRequest.materialOutputId, new Date(ctx.now()), ctx.displayTimeZone);
    if (!receipt) return sendJson(reply, new DTOResult({ code: 0, message: "No such material output." }).toJson());
    // The first check covered the company named in the request; this one covers the company that
    // the stored output belongs to. Both are needed, as the two ids come from different sources.
    requireCompanyAccess(request, receipt.companyId);
    // Reached only by users who may see both companies. With `companyId` 3 in the request and an
    // output of company 5 the receipt is still refused, with code 0.
    if (receipt.companyId !== pdfRequest.companyId) {
      return sendJson(reply, new DTOResult({ code: 0, message: "The output belongs to another company." }).toJson());
    }
    // The worker writes the whole answer ({code, message, data}), so the main thread only sends it.
    const answer = await receipts.renderAnswer(receipt, receiptLanguage(auth.language), "Receipt created.");
    // The answer is already JSON text, so the content type is set by hand: Fastify would label a
    // plain string as text/plain.
    return reply.code(200).type("application/json; charset=utf-8").send(answer);
  });
}
