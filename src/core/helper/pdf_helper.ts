/**
 * `PdfHelper`: fetches a receipt (through the operation its caller hands in, `Api.getPdf`) and stores the PDF
 * it carries on the device.
 *
 * - Web: the receipt downloads as "<name>.pdf" (application/pdf).
 * - Android: written to the app's temporary folder (an older file of the same name is overwritten), then
 *   a copy goes to the user's shared storage through the file saver; the temporary file is then offered
 *   through the share sheet.
 * - iOS: written to the app's documents folder; a taken name becomes "<name> 1.pdf", "<name> 2.pdf", ...;
 *   then offered through the share / save sheet.
 *
 * The name comes from text a user typed (the buyer) or the service sent (the customer), so it goes through
 * `safeFileName` first: whatever it holds, the file lands inside its folder under a name every file system
 * takes. Nothing here throws or shows anything: failures go to the developer log ("SavePdf---") and give
 * false; the calling store reports to the user.
 */

import type { DTOPdfRequest } from "../model/dto_pdf_request";
import type { DTOResult } from "../model/dto_result";
import { getPlatform } from "../platform/platform";
import type { AppFolder } from "../platform/file_saver";
import { safeFileName } from "../platform/file_name";
import { LogHelper } from "./log_helper";

export { MAX_FILE_NAME_BYTES, MAX_FILE_NAME_UNITS } from "../platform/file_name";

const PDF_MIME_TYPE = "application/pdf";

/**
 * Decodes standard Base64 (white space between the characters allowed). Anything else throws, so that a
 * text that is not a document is not written as one.
 */
export function decodeBase64Strict(data: unknown): Uint8Array {
  if (typeof data !== "string")
    throw new Error(`The document is not Base64 text (${data === null ? "null" : typeof data})`);
  const clean = data.replace(/\s+/g, "");
  if (clean.length === 0) throw new Error("The document is empty");
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw new Error("The document is not Base64 text");
  }
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class PdfHelper {
  /**
   * The file name (without ".pdf") for a receipt named `name`: the name kept as far as it is safe. Refused
   * characters become "_", dots and spaces at the ends go, a reserved device name gets a leading "_", the
   * length is capped. "" (or a name of nothing but dots and spaces) gives a fresh version-1 UUID.
   */
  static safeFileName(name: string): string {
    return safeFileName(name);
  }

  /**
   * Writes the Base64 document in `result.data` as "<safe name>.pdf" (see the file comment). True when the
   * file was written; any failure is logged as "SavePdf---" + its text and gives false.
   */
  static async downloadPdf(result: DTOResult, name: string): Promise<boolean> {
    try {
      const baseName = PdfHelper.safeFileName(name);
      const bytes = decodeBase64Strict(result.data);
      const saver = getPlatform().fileSaver;
      // Asked for where the platform has such a permission; a refusal shows in the write itself.
      await saver.requestWritePermission();
      const fileName = `${baseName}.pdf`;
      if (saver.platform === "web") {
        await saver.saveFile(fileName, bytes, PDF_MIME_TYPE);
        return true;
      }
      const folder: AppFolder = saver.platform === "android" ? "temporary" : "documents";
      await saver.ensureFolder(folder);
      let target = fileName;
      if (saver.platform === "ios") {
        for (let n = 1; await saver.fileExists(folder, target); n += 1) target = `${baseName} ${n}.pdf`;
      }
      const location = await saver.writeFile(folder, target, bytes);
      if (saver.platform === "android") await saver.copyToSharedStorage(folder, target);
      // The app's own copy is offered: the share sheet can always read the app's folders.
      try {
        await saver.offerFile(location, target, PDF_MIME_TYPE);
      } catch (error) {
        // The file is stored; a sheet the user dismissed is no failure.
        LogHelper.log(`SavePdf--- share sheet: ${LogHelper.errorText(error)}`);
      }
      return true;
    } catch (error) {
      LogHelper.log(`SavePdf---${LogHelper.errorText(error)}`);
      return false;
    }
  }

  /**
   * Asks the service for the receipt and stores it. The answer is usable when present and, with
   * `requireData`, when it carries `data`; only then is it written. Never throws, never shows anything.
   */
  static async fetchAndSave(
    request: DTOPdfRequest,
    options: { requireData: boolean; getPdf: (request: DTOPdfRequest) => Promise<DTOResult | null> },
  ): Promise<{ answer: DTOResult | null; saved: boolean }> {
    let answer: DTOResult | null = null;
    try {
      answer = await options.getPdf(request);
      const usable = answer !== null && (!options.requireData || (answer.data !== null && answer.data !== undefined));
      if (!usable) return { answer, saved: false };
      return { answer, saved: await PdfHelper.downloadPdf(answer!, request.reportName ?? "") };
    } catch (error) {
      LogHelper.log(`SavePdf---${LogHelper.errorText(error)}`);
      return { answer, saved: false };
    }
  }
}
