import { Api } from "../../core/api/api";
import { AppLocalization } from "../../core/helper/app_localization";
import { isTopRoute, type BuildContext } from "../../core/helper/build_context";
import { DioHelper } from "../../core/helper/dio_helper";
import { OutputOutbox } from "../../core/api/output_outbox";
import { LogHelper } from "../../core/helper/log_helper";
import { PdfHelper } from "../../core/helper/pdf_helper";
import { makeStore, runStoreAction } from "../../core/helper/store_helper";
import { UserRoleHelper } from "../../core/helper/user_role_helper";
import type { DTOMaterialsOutputList } from "../../core/model/dto_materials_output_list";
import { DTOPdfRequest } from "../../core/model/dto_pdf_request";
import type { DTOResult } from "../../core/model/dto_result";
import { showSnackBar, standardSnackBarMargin } from "../../core/widget/snack_bar";

const BASE = "_MaterialOutputListViewModelBase";

/** The UTC stamp of a receipt request: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'". */
function utcStamp(): string {
  return new Date().toISOString();
}

/**
 * The output history's store: the company's outputs in the service's order, loaded once per screen, and
 * the receipt of a row (one at a time: while one is fetched, every row's button is ignored).
 */
export class MaterialOutputListViewModel {
  materialsOutputList: (DTOMaterialsOutputList | null)[] = [];
  materialsOutputListLoading = false;
  result: DTOResult | null = null;
  pdfLoading = false;
  selectedIndex = -1;
  /** True when the last load found no service to answer it: the screen offers to load again. */
  connectionFailed = false;

  constructor() {
    makeStore(this, BASE, {
      fields: ["materialsOutputListLoading", "pdfLoading", "selectedIndex", "connectionFailed"],
      refs: ["materialsOutputList", "result"],
      actions: ["getMaterialOutputGroupsList", "startPdf", "endPdf"],
    });
  }

  /** Loads the history; also the retry after a failed connection. */
  async getMaterialOutputGroupsList(context: BuildContext): Promise<void> {
    if (this.materialsOutputListLoading) return;
    this.materialsOutputListLoading = true;
    this.connectionFailed = false;
    const companyId = UserRoleHelper.companyId;
    let list: DTOMaterialsOutputList[] | null = null;
    const failuresBefore = DioHelper.instance.connectionFailures;
    const sentBefore = OutputOutbox.instance.sentKeys();
    // Without a working company there is nothing to ask for: the history is empty.
    if (companyId !== null) list = await Api.getMaterialOutputGroupsList(companyId);
    const unreachable = list === null && DioHelper.instance.connectionFailures > failuresBefore;
    // Outputs sent from this device that the service now lists are offered there, not twice.
    if (list !== null) OutputOutbox.instance.forgetListed(list, sentBefore);
    runStoreAction(BASE, "getMaterialOutputGroupsList", () => {
      this.materialsOutputList = list ?? [];
      // No connection is said on the screen itself, with its retry; "no outputs" would be untrue.
      if (unreachable) this.connectionFailed = true;
      else if (this.materialsOutputList.length === 0) this.report(context, "material_output_list_failed");
      this.materialsOutputListLoading = false;
    });
  }

  /** Fetches and stores the receipt of the row at `index`; ignored while another receipt is fetched. */
  async getPdf(index: number, context: BuildContext): Promise<void> {
    if (this.pdfLoading) return;
    this.startPdf(index);
    const row = this.materialsOutputList[index] ?? null;
    if (row === null || row.materialOutputGroupId === null) {
      LogHelper.log(`GetPdf--- row ${index} has no output`);
      this.endPdf(null, false, context);
      return;
    }
    const request = new DTOPdfRequest({
      companyId: row.companyId,
      reportName: row.customerName ?? "",
      reportOutputDate: utcStamp(),
      materialOutputId: row.materialOutputGroupId,
      isWord: false,
    });
    const { answer, saved } = await PdfHelper.fetchAndSave(request, { requireData: true, getPdf: Api.getPdf });
    this.endPdf(answer, saved, context);
  }

  startPdf(index: number): void {
    this.pdfLoading = true;
    this.selectedIndex = index;
  }

  endPdf(answer: DTOResult | null, saved: boolean, context: BuildContext): void {
    this.result = answer;
    this.report(context, saved ? "download_success" : "pdf_unsuccess");
    this.pdfLoading = false;
  }

  private report(context: BuildContext, key: string): void {
    if (!isTopRoute(context)) return;
    showSnackBar(context, AppLocalization.getString(key), { margin: standardSnackBarMargin() });
  }
}

/** A row's value as shown: "" for a missing one. */
export function shownValue(value: string | null | undefined): string {
  return value ?? "";
}
