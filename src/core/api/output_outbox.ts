/**
 * `OutputOutbox`: outputs whose submission got no answer, kept on the device and sent once the service can
 * be reached again.
 *
 * - An output is kept with the request as it was first sent and its Idempotency-Key; every later attempt
 *   sends the same key, so the service stores it once even when an earlier attempt reached it and only the
 *   answer was lost. Attachments are kept as Blobs and turned back into Base64 only while being sent.
 * - The kept outputs of the signed-in user of the working company are loaded at sign-in; another user never
 *   sees them. They are sent one at a time, in the order they were kept, through the same
 *   `Api.createMaterialOutputGroups` the review screen uses: at sign-in, right after one is kept, when the
 *   connection comes back and when the app comes to the front. Another tab of the same browser waits for
 *   the first (a Web Lock), and each output is read again from the store before it is sent.
 * - No answer (or a 401: the session ended) leaves an output waiting and stops the round: the later ones
 *   wait behind it. A refusal keeps the service's reason; the worker can read it and remove the output.
 *   A stored output keeps its id, so that its receipt can be fetched, until the service's history lists it.
 */

import { Api } from "./api";
import { DTOCreateMaterialOutputGroups } from "../model/dto_create_material_output_groups";
import { DTOPdfRequest } from "../model/dto_pdf_request";
import type { DTOUserInfo } from "../model/dto_user_info";
import { base64ToBlob, encodeBase64 } from "../platform/base64_async";
import type { KeptOutputRecord } from "../platform/kept_output_store";
import type { Unsubscribe } from "../platform/listeners";
import { getPlatform } from "../platform/platform";
import { DioHelper } from "../helper/dio_helper";
import { LogHelper } from "../helper/log_helper";
import { PdfHelper } from "../helper/pdf_helper";
import { makeStore, runStoreAction } from "../helper/store_helper";

const BASE = "_OutputOutboxBase";
const LOCK_NAME = "korvanta-kept-outputs";

/** What the history shows of a kept output beside the request. */
export interface KeptOutputSummary {
  customerName: string;
  depotName: string;
  buyer: string;
}

type Attempt =
  | { kind: "sent"; outputId: number | null }
  | { kind: "refused"; message: string | null }
  | { kind: "unanswered" }
  | { kind: "sessionEnded" };

/** Each file entry of a request's JSON, group by group, in order. */
function fileEntries(json: Record<string, unknown>): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const groups = json.materialOutputGroupDetails;
  if (!Array.isArray(groups)) return out;
  for (const group of groups) {
    const files = (group as Record<string, unknown> | null)?.materialFiles;
    if (!Array.isArray(files)) continue;
    for (const file of files) if (file && typeof file === "object") out.push(file as Record<string, unknown>);
  }
  return out;
}

function withWebLock(run: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks?.request) return run();
  return locks.request(LOCK_NAME, run).then(() => undefined);
}

export class OutputOutbox {
  private static current: OutputOutbox | null = null;

  static get instance(): OutputOutbox {
    if (!OutputOutbox.current) OutputOutbox.current = new OutputOutbox();
    return OutputOutbox.current;
  }

  /** Test only: stops listening and forgets the instance. */
  static resetForTest(): void {
    OutputOutbox.current?.signedOut();
    OutputOutbox.current = null;
  }

  /** The owner key of a user of a company: kept outputs belong to exactly one. */
  static ownerOf(userInfo: DTOUserInfo | null, companyId: number | null): string | null {
    if (!userInfo || companyId === null) return null;
    const user = userInfo.id ?? userInfo.userName;
    if (user === null || user === "") return null;
    return `${companyId}:${user}`;
  }

  /** The signed-in owner, null while nobody is signed in. */
  owner: string | null = null;
  /** The owner's kept outputs, in the order they were kept. */
  entries: KeptOutputRecord[] = [];
  /** The output being sent now. */
  sendingKey: string | null = null;
  /** The output whose receipt is being fetched. */
  receiptKey: string | null = null;

  private unsubscribe: Unsubscribe | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  private constructor() {
    makeStore(this, BASE, {
      fields: ["owner", "sendingKey", "receiptKey"],
      refs: ["entries"],
      actions: ["signedIn", "signedOut", "setEntries"],
    });
  }

  /** Outputs not yet stored by the service (waiting or refused): what signing out would leave behind. */
  get unsentCount(): number {
    return this.entries.filter((entry) => entry.state !== "sent").length;
  }

  /** Loads the owner's kept outputs and starts sending the waiting ones. */
  async signedIn(owner: string): Promise<void> {
    if (this.owner !== owner) {
      this.owner = owner;
      this.entries = [];
    }
    if (!this.unsubscribe) {
      this.unsubscribe = getPlatform().networkStatus.onReconnectChance(() => void this.sendWaiting());
    }
    await this.sendWaiting();
  }

  /** Stops sending; what is kept stays on the device for the owner's next sign-in. */
  signedOut(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.owner = null;
    this.entries = [];
  }

  setEntries(entries: KeptOutputRecord[]): void {
    this.entries = entries;
  }

  /**
   * Keeps an output that got no answer, with the key it was sent with. Rejects when nobody is signed in or
   * the device refused to store it (nothing is kept then).
   */
  async keep(
    request: DTOCreateMaterialOutputGroups,
    idempotencyKey: string,
    summary: KeptOutputSummary,
  ): Promise<void> {
    const owner = this.owner;
    if (owner === null) throw new Error("nobody is signed in to keep the output for");
    const store = getPlatform().keptOutputs;
    const json = request.toJson();
    const attachments: Blob[] = [];
    for (const file of fileEntries(json)) {
      const base64 = typeof file.fileBase64 === "string" ? file.fileBase64 : "";
      attachments.push(await base64ToBlob(base64));
      file.fileBase64 = null;
    }
    const existing = await store.list(owner);
    const record: KeptOutputRecord = {
      idempotencyKey,
      owner,
      seq: existing.reduce((max, entry) => Math.max(max, entry.seq), 0) + 1,
      keptAt: new Date().toISOString(),
      request: json,
      attachments,
      ...summary,
      state: "waiting",
      message: null,
      outputId: null,
    };
    await store.put(record);
    void store.requestPersistence();
    if (this.owner === owner)
      this.setEntries([...this.entries.filter((e) => e.idempotencyKey !== idempotencyKey), record]);
    void this.sendWaiting();
  }

  /** Removes a kept output that is not being sent (a refused one the worker has read, a stored one). */
  async remove(idempotencyKey: string): Promise<boolean> {
    if (this.sendingKey === idempotencyKey) return false;
    try {
      await getPlatform().keptOutputs.remove(idempotencyKey);
    } catch (error) {
      LogHelper.log(`KeptOutput--- not removed: ${LogHelper.errorText(error)}`);
      return false;
    }
    this.setEntries(this.entries.filter((entry) => entry.idempotencyKey !== idempotencyKey));
    return true;
  }

  /** The keys of the outputs stored by the service so far. */
  sentKeys(): Set<string> {
    return new Set(this.entries.filter((entry) => entry.state === "sent").map((entry) => entry.idempotencyKey));
  }

  /**
   * Forgets stored outputs that the service's history now lists (their receipt is offered there); only
   * those of `among`, the ones already stored when that history was asked for, so that a row does not
   * vanish from a history on screen. The history may hold tens of thousands of rows: only the few ids
   * stored here are looked for in it.
   */
  forgetListed(listed: readonly ({ materialOutputGroupId: number | null } | null)[], among: ReadonlySet<string>): void {
    const keysById = new Map<number, string[]>();
    for (const entry of this.entries) {
      if (!among.has(entry.idempotencyKey) || entry.state !== "sent" || entry.outputId === null) continue;
      keysById.set(entry.outputId, [...(keysById.get(entry.outputId) ?? []), entry.idempotencyKey]);
    }
    for (let index = 0; index < listed.length && keysById.size > 0; index++) {
      const id = listed[index]?.materialOutputGroupId ?? null;
      const keys = id === null ? undefined : keysById.get(id);
      if (id === null || keys === undefined) continue;
      keysById.delete(id);
      for (const key of keys) void this.remove(key);
    }
  }

  /**
   * Sends the waiting outputs, one at a time in their order. A call while a round runs makes one more round
   * afterwards (an output kept meanwhile, or the connection back meanwhile). Never rejects.
   */
  sendWaiting(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await withWebLock(() => this.sendRound());
        } while (this.again && this.owner !== null);
      } catch (error) {
        LogHelper.log(`KeptOutput--- ${LogHelper.errorText(error)}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Resolves when no round is running (without starting one). */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async sendRound(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const store = getPlatform().keptOutputs;
    // Read afresh: another tab may have sent or removed some.
    const listed = await store.list(owner);
    if (this.owner !== owner) return;
    this.setEntries(listed);
    for (const { idempotencyKey } of listed) {
      if (this.owner !== owner) return;
      const record = await store.get(idempotencyKey);
      if (record === null || record.state !== "waiting") continue;
      runStoreAction(BASE, "sendWaiting", () => {
        this.sendingKey = idempotencyKey;
      });
      let attempt: Attempt;
      try {
        attempt = await this.attempt(record);
      } finally {
        runStoreAction(BASE, "sendWaiting", () => {
          this.sendingKey = null;
        });
      }
      if (attempt.kind === "unanswered" || attempt.kind === "sessionEnded") {
        LogHelper.log(`KeptOutput--- ${idempotencyKey} still waiting (${attempt.kind})`);
        return;
      }
      const updated: KeptOutputRecord =
        attempt.kind === "sent"
          ? { ...record, state: "sent", outputId: attempt.outputId, message: null }
          : { ...record, state: "refused", message: attempt.message };
      await store.put(updated);
      if (this.owner === owner) {
        this.setEntries(this.entries.map((entry) => (entry.idempotencyKey === idempotencyKey ? updated : entry)));
      }
    }
  }

  /** One submission of a kept output: its request rebuilt with the attachments' Base64, its own key. */
  private async attempt(record: KeptOutputRecord): Promise<Attempt> {
    const json = structuredClone(record.request);
    const files = fileEntries(json);
    for (let index = 0; index < files.length; index++) {
      const blob = record.attachments[index];
      files[index]!.fileBase64 = blob ? await encodeBase64(new Uint8Array(await blob.arrayBuffer())) : "";
    }
    const request = new DTOCreateMaterialOutputGroups().fromJson(json);
    const dio = DioHelper.instance;
    const failures = dio.connectionFailures;
    const unauthorized = dio.unauthorizedAnswers;
    const answer = await Api.createMaterialOutputGroups(request, record.idempotencyKey);
    if (answer !== null && answer.code === 1) {
      const id = Number(answer.data);
      return { kind: "sent", outputId: Number.isInteger(id) ? id : null };
    }
    if (answer === null && dio.connectionFailures > failures) return { kind: "unanswered" };
    // A 401 says the session is over, whatever record its body holds: not a refusal of the output.
    if (dio.unauthorizedAnswers > unauthorized) return { kind: "sessionEnded" };
    return { kind: "refused", message: answer?.message?.trim() || null };
  }

  /** Fetches and stores the receipt of a stored output; true when the file was written. */
  async fetchReceipt(idempotencyKey: string): Promise<boolean> {
    if (this.receiptKey !== null) return false;
    const entry = this.entries.find((e) => e.idempotencyKey === idempotencyKey);
    if (!entry || entry.outputId === null) return false;
    runStoreAction(BASE, "fetchReceipt", () => {
      this.receiptKey = idempotencyKey;
    });
    try {
      const companyId = entry.request.companyId;
      const request = new DTOPdfRequest({
        companyId: typeof companyId === "number" ? companyId : null,
        reportName: entry.buyer,
        reportOutputDate: new Date().toISOString(),
        materialOutputId: entry.outputId,
        isWord: false,
      });
      return (await PdfHelper.fetchAndSave(request, { requireData: true, getPdf: Api.getPdf })).saved;
    } finally {
      runStoreAction(BASE, "fetchReceipt", () => {
        this.receiptKey = null;
      });
    }
  }
}
