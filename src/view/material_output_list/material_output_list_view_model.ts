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
 *
 * A long history is shown while it is still coming: the first records made go into `materialsOutputList`
 * at once (the screen draws its first rows from them), and more each time the records made have doubled,
 * always the answer's first ones in its order. `materialsOutputListLoading` stays true until the whole
 * list is in; should the answer fail after its first rows, the list is emptied and the failure said as
 * for any failed load, so a part of the history never stands as the whole of it.
 */
export class MaterialOutputListViewModel {
  materialsOutputList: (DTOMaterialsOutputList | null)[] = [];
  materialsOutputListLoading = false;
  result: DTOResult | null = null;
  pdfLoading = false;
  selectedIndex = -1;
  /** True when the last load found no service to answer it: the screen offers to load again. */
  connectionFailed = false;
  /** The records of the answer being read, as the transport last told them (not observed). */
  private madeSoFar: readonly DTOMaterialsOutputList[] | null = null;
  /** The device's outputs already stored by the service when the load began (not observed). */
  private sentBeforeLoad: ReadonlySet<string> = new Set();

  constructor() {
    makeStore(this, BASE, {
      fields: ["materialsOutputListLoading", "pdfLoading", "selectedIndex", "connectionFailed"],
      refs: ["materialsOutputList", "result"],
      actions: ["getMaterialOutputGroupsList", "showFirstOutputs", "startPdf", "endPdf"],
    });
  }

  /** Loads the history; also the retry after a failed connection. */
  async getMaterialOutputGroupsList(context: BuildContext): Promise<void> {
    if (this.materialsOutputListLoading) return;
    this.materialsOutputListLoading = true;
    this.connectionFailed = false;
    // A load shows its own answer's rows only, never under those of a load before it.
    if (this.materialsOutputList.length > 0) this.materialsOutputList = [];
    this.madeSoFar = null;
    const companyId = UserRoleHelper.companyId;
    let list: DTOMaterialsOutputList[] | null = null;
    const failuresBefore = DioHelper.instance.connectionFailures;
    const sentBefore = OutputOutbox.instance.sentKeys();
    this.sentBeforeLoad = sentBefore;
    // Without a working company there is nothing to ask for: the history is empty.
    if (companyId !== null) {
      list = await Api.getMaterialOutputGroupsList(companyId, (made) => this.showFirstOutputs(made));
    }
    this.madeSoFar = null;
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

  /**
   * The answer's records made so far: shown when they are the first of an answer (read anew, too), and
   * then each time they have doubled, so that a list of 50,000 is copied a handful of times, not a
   * hundred.
   */
  showFirstOutputs(made: readonly DTOMaterialsOutputList[]): void {
    if (!this.materialsOutputListLoading) return;
    const again = made !== this.madeSoFar;
    this.madeSoFar = made;
    if (again || made.length >= 2 * this.materialsOutputList.length) {
      this.materialsOutputList = made.slice();
      // A kept output among the rows shown is offered there, not a second time above them.
      OutputOutbox.instance.forgetListed(made, this.sentBeforeLoad);
    }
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
