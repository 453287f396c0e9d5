/**
 * Outputs kept on the device until the service has them: a submission that got no answer is kept here with
 * its Idempotency-Key and its attachments (as Blobs, never as Base64 text), and survives closing the app.
 *
 * Beside them, one output in progress per user (a draft: its state as JSON, its attachments as Blobs), kept
 * as it is edited so that a reload or a closed app does not lose it.
 *
 * Every record belongs to one user of one company (`owner`); a list asks for one owner's records only.
 * The web and the native app both use IndexedDB (a web view has it, Blobs included); the fake keeps the
 * records in memory.
 */

import type { DBSchema, IDBPDatabase } from "idb";

/** Where a kept output stands: not yet taken by the service, refused by it, or stored by it. */
export type KeptOutputState = "waiting" | "refused" | "sent";

export interface KeptOutputRecord {
  /** The Idempotency-Key the output is sent with, every time; also the record's key. */
  idempotencyKey: string;
  /** "<company id>:<user id>" of the user who made it. */
  owner: string;
  /** Order of keeping: outputs are sent in it. */
  seq: number;
  /** When it was kept (ISO text, the device's clock). */
  keptAt: string;
  /** The request's JSON as it was first sent, every `fileBase64` left null: the content is in `attachments`. */
  request: Record<string, unknown>;
  /** The attachments' contents, in the order of the request's files (group by group). */
  attachments: Blob[];
  /** What the history shows of it. */
  customerName: string;
  depotName: string;
  buyer: string;
  state: KeptOutputState;
  /** The service's reason for a refusal. */
  message: string | null;
  /** The id the service gave the stored output (its receipt's key). */
  outputId: number | null;
}

/** An output still being made, kept as it is edited: its state as JSON, its attachments as Blobs. */
export interface OutputDraftRecord {
  /** One draft per owner: "<company id>:<user id>". */
  owner: string;
  savedAt: string;
  data: Record<string, unknown>;
  attachments: Blob[];
}

export interface KeptOutputStore {
  /** The records of one owner, in the order they were kept. */
  list(owner: string): Promise<KeptOutputRecord[]>;
  /** One record, or null when there is none (another tab may have removed it). */
  get(idempotencyKey: string): Promise<KeptOutputRecord | null>;
  /** Adds or replaces a record. */
  put(record: KeptOutputRecord): Promise<void>;
  remove(idempotencyKey: string): Promise<void>;
  /** The owner's output in progress, or null. */
  getDraft(owner: string): Promise<OutputDraftRecord | null>;
  putDraft(draft: OutputDraftRecord): Promise<void>;
  removeDraft(owner: string): Promise<void>;
  /** Asks the browser not to evict the app's storage when space runs short; true when granted. */
  requestPersistence(): Promise<boolean>;
}

const DB_NAME = "korvanta-device";
const DB_VERSION = 1;

interface DeviceSchema extends DBSchema {
  keptOutputs: { key: string; value: KeptOutputRecord; indexes: { owner: string } };
  drafts: { key: string; value: OutputDraftRecord };
}

export function bySeq(a: KeptOutputRecord, b: KeptOutputRecord): number {
  return a.seq - b.seq;
}

/** IndexedDB, through `idb`. The database opens on first use. */
export class IndexedDbKeptOutputStore implements KeptOutputStore {
  private opened: Promise<IDBPDatabase<DeviceSchema>> | null = null;

  private db(): Promise<IDBPDatabase<DeviceSchema>> {
    if (!this.opened) {
      this.opened = import("idb")
        .then(({ openDB }) =>
          openDB<DeviceSchema>(DB_NAME, DB_VERSION, {
            upgrade(db) {
              const store = db.createObjectStore("keptOutputs", { keyPath: "idempotencyKey" });
              store.createIndex("owner", "owner");
              db.createObjectStore("drafts", { keyPath: "owner" });
            },
          }),
        )
        .catch((error: unknown) => {
          this.opened = null;
          throw error;
        });
    }
    return this.opened;
  }

  async list(owner: string): Promise<KeptOutputRecord[]> {
    const db = await this.db();
    return (await db.getAllFromIndex("keptOutputs", "owner", owner)).sort(bySeq);
  }

  async get(idempotencyKey: string): Promise<KeptOutputRecord | null> {
    const db = await this.db();
    return (await db.get("keptOutputs", idempotencyKey)) ?? null;
  }

  async put(record: KeptOutputRecord): Promise<void> {
    const db = await this.db();
    await db.put("keptOutputs", record);
  }

  async remove(idempotencyKey: string): Promise<void> {
    const db = await this.db();
    await db.delete("keptOutputs", idempotencyKey);
  }

  async getDraft(owner: string): Promise<OutputDraftRecord | null> {
    const db = await this.db();
    return (await db.get("drafts", owner)) ?? null;
  }

  async putDraft(draft: OutputDraftRecord): Promise<void> {
    const db = await this.db();
    await db.put("drafts", draft);
  }

  async removeDraft(owner: string): Promise<void> {
    const db = await this.db();
    await db.delete("drafts", owner);
  }

  async requestPersistence(): Promise<boolean> {
    try {
      const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
      if (!storage?.persist) return false;
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
