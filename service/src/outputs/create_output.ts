import { randomUUID } from "node:crypto";
import { JsonFormatError } from "../../../src/core/base/model/json_reader";
import { DTOCreateMaterialOutputGroups } from "../../../src/core/model/dto_create_material_output_groups";
import { type AccessSubject, mayAccessCompany } from "../auth/roles";
import type { Db } from "../db/database";
import { type Refusal, refusalText } from "../refusals";

/**
 * Stores one material output: the whole request is checked first, then the output, its group entries,
 * pallet lines and files are written and the pallet counts lowered in one transaction. A pallet is lowered
 * only while it still holds the requested count, so two outputs racing for one pallet can never take more
 * than it holds: the later one finds too little and the whole transaction is rolled back.
 */

/** Answer codes of an output submission. */
export const OutputCode = {
  stored: 1,
  invalid: 0,
  notEnoughMaterial: 2,
} as const;

export interface OutputLimits {
  /** Largest decoded size of one attachment, in bytes. */
  maxFileBytes: number;
  /** Largest decoded size of all attachments of one output, in bytes. */
  maxTotalFileBytes: number;
  /** Largest storage the attachments of one company take in all (`storedFileBytes` of each), in bytes. */
  maxCompanyFileBytes?: number;
  /** Attachments of one material group entry at most. */
  maxFilesPerGroup?: number;
  /** Attachments of one output at most. */
  maxFilesPerOutput?: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_COMPANY_FILE_BYTES = 4 * 1024 * MiB;
export const DEFAULT_FILES_PER_GROUP = 50;
export const DEFAULT_FILES_PER_OUTPUT = 100;

/**
 * A 12-megapixel phone photo as the app stores it (4032 x 3024, re-encoded by Chromium at JPEG quality
 * 75) took 0.4 to 2.8 MiB, depending on how busy and grainy the scene is (service/bench/photo_size.ts):
 * 160 MiB holds 20 of the busiest nearly three times over, or 20 photos of 8 MiB.
 */
export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  maxFileBytes: 10 * MiB,
  maxTotalFileBytes: 160 * MiB,
  maxCompanyFileBytes: DEFAULT_COMPANY_FILE_BYTES,
  maxFilesPerGroup: DEFAULT_FILES_PER_GROUP,
  maxFilesPerOutput: DEFAULT_FILES_PER_OUTPUT,
};

/**
 * What one stored attachment costs the database beyond its content: its row (GUID, names, date, record
 * header) and its entries in the two indexes, with the slack of half-filled B-tree pages. Measured with
 * 100,000 one-byte files (service/bench/tiny_files.ts); counting it keeps a flood of tiny files inside
 * the company's quota as surely as a few large ones.
 */
export const FILE_ROW_BYTES = 512;

/** The bytes a company's quota counts for one attachment. */
export function storedFileBytes(contentBytes: number, fileName: string, fileExtension: string): number {
  return contentBytes + Buffer.byteLength(fileName) + fileExtension.length + FILE_ROW_BYTES;
}

/** Largest request body of a material output: its attachments as Base64 (a third larger) and room for the rest. */
export function outputBodyLimit(limits: OutputLimits): number {
  // With the default 30 MiB: 31457280 * 4 / 3 = 41943040 characters of Base64, plus 2097152 for
  // the remaining JSON, gives 44040192 bytes.
  return Math.ceil((limits.maxTotalFileBytes * 4) / 3) + 2 * 1024 * 1024;
}

export type OutputOutcome =
  | {
      kind: "stored";
      id: number;
      /** true when an earlier request with the same key had stored it. */ repeated?: boolean;
    }
  | { kind: "forbidden" }
  | {
      kind: "rejected";
      code: number;
      /** Why, for the worker (worded per language by `refusalText`). */
      refusal: Refusal;
      /** The reason in English, for the service log. */
      message: string;
    };

/** A client's key for one output request, and the digest of that request's content. */
export interface IdempotencyMark {
  key: string;
  digest: string;
}

const MAX_TEXT = 200;
const MAX_DESCRIPTION = 2000;
const MAX_FILE_NAME = 255;
/** Any character outside the Base64 alphabet and its padding; one linear scan, whatever the length. */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
/**
 * The empty string matches, so a file without an extension is accepted. A dot does not match:
 * "pdf" passes, ".pdf" is refused.
 */
const EXTENSION = /^[A-Za-z0-9]{0,16}$/;
/**
 * Seconds, fraction and zone are each optional, but a date without a time does not match. The
 * pattern checks the shape only, so month 13 gets through here and is caught by Date.parse in
 * checkDate.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

class Rejection extends Error {
  constructor(
    readonly code: number,
    readonly refusal: Refusal,
  ) {
    super(refusalText(refusal, "en"));
  }
}

function reject(refusal: Refusal, code: number = OutputCode.invalid): never {
  throw new Rejection(code, refusal);
}

export function rejected(refusal: Refusal, code: number = OutputCode.invalid): OutputOutcome {
  return { kind: "rejected", code, refusal, message: refusalText(refusal, "en") };
}

function checkText(value: string | null, field: string, max: number): string {
  const text = value ?? "";
  if (text.length > max) reject({ id: "textTooLong", field, max });
  return text;
}

function checkDate(value: string | null, field: string, now: number): string {
  if (value === null || value === "") return new Date(now).toISOString();
  if (!ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value))) reject({ id: "dateInvalid", field });
  return new Date(Date.parse(value)).toISOString();
}

function requireId(value: number | null, field: string): number {
  if (value === null || value < 1) reject({ id: "missing", field });
  return value;
}

/**
 * The number is carried along only so that a refusal while writing can name the pallet as the user
 * knows it. The rows are found by palletId.
 */
interface PlannedPallet {
  palletId: number;
  palletNumber: string;
  count: number;
}

interface PlannedFile {
  fileName: string;
  fileExtension: string;
  content: Buffer;
  /** What the file counts against the company's quota. */
  storedBytes: number;
}

interface PlannedGroup {
  detailId: number;
  palletTypeId: number | null;
  resourceValueId: number | null;
  resourceValueCount: number | null;
  palletSpace: number | null;
  description: string;
  pallets: PlannedPallet[];
  files: PlannedFile[];
}

export interface Plan {
  companyId: number;
  depotId: number;
  sectionId: number;
  customerId: number;
  materialGroupId: number | null;
  createdDate: string;
  outputDate: string;
  vehiclePlate: string;
  buyerCompany: string;
  person: string;
  requestingCompany: string | null;
  isQr: boolean;
  groups: PlannedGroup[];
  /** Decoded size of all attachments. */
  fileBytes: number;
  /** What all attachments count against the company's quota (`storedFileBytes`). */
  storedBytes: number;
}

/**
 * Long strings of a request body that were kept out of its parsed form (attachments, see json_body.ts):
 * the parsed value is a marker, and this gives the string's characters as ASCII bytes.
 */
export interface KeptStrings {
  bytes(value: string): Uint8Array | undefined;
}

/** Standard Base64 with padding: whole groups of four, "=" only as the last one or two characters. */
export function isBase64(text: string): boolean {
  // The empty string passes both tests and returns true, so a caller that needs content has to
  // refuse it beforehand, as decodeAttachment does.
  if (text.length % 4 !== 0 || NOT_BASE64.test(text)) return false;
  const pad = text.indexOf("=");
  if (pad === -1) return true;
  // For "TWE=" the first "=" is at 3, the last place. For "TQ==" it is at 2 and the text ends with
  // "=". "TQ=A" also has it at 2 but ends with "A", so it is refused.
  return pad === text.length - 1 || (pad === text.length - 2 && text.endsWith("="));
}

function decodeAttachment(value: string | null, file: string, limits: OutputLimits, kept: KeptStrings | null): Buffer {
  if (value === null || value === "") reject({ id: "fileEmpty", file });
  const raw = kept?.bytes(value);
  const length = raw ? raw.length : value.length;
  if (length > Math.ceil(limits.maxFileBytes / 3) * 4 + 4)
    reject({ id: "fileTooLarge", file, limit: limits.maxFileBytes });
  let content: Buffer;
  if (raw) {
    // A kept string has no escapes (json_body.ts), so its latin1 text is the string itself when it is
    // Base64. The decoder skips characters outside its alphabet (and takes "-" and "_" as well), so a
    // decoded length short of what the length and padding promise shows any of them, without a scan.
    const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.length);
    const padding = bytes[length - 1] === 0x3d ? (bytes[length - 2] === 0x3d ? 2 : 1) : 0;
    const wellFormed = length % 4 === 0 && !bytes.includes(0x2d) && !bytes.includes(0x5f);
    content = wellFormed ? Buffer.from(bytes.toString("latin1"), "base64") : Buffer.alloc(0);
    if (!wellFormed || content.length !== (length / 4) * 3 - padding) reject({ id: "fileUnreadable", file });
  } else {
    if (!isBase64(value)) reject({ id: "fileUnreadable", file });
    content = Buffer.from(value, "base64");
  }
  if (content.length === 0) reject({ id: "fileEmpty", file });
  if (content.length > limits.maxFileBytes) reject({ id: "fileTooLarge", file, limit: limits.maxFileBytes });
  return content;
}

/** A file as the worker knows it: its name with its extension, or its place in the list. */
function fileLabel(fileName: string | null, fileExtension: string | null, index: number): string {
  const name = (fileName ?? "").trim();
  if (name === "") return `#${index + 1}`;
  const extension = fileExtension ?? "";
  return EXTENSION.test(extension) && extension !== "" ? `${name}.${extension}` : name;
}

function plan(
  db: Db,
  subject: AccessSubject,
  request: DTOCreateMaterialOutputGroups,
  now: number,
  limits: OutputLimits,
  kept: KeptStrings | null,
): Plan | "forbidden" {
  const companyId = requireId(request.companyId, "companyId");
  if (!mayAccessCompany(subject, companyId)) return "forbidden";

  const depotId = requireId(request.depotId, "depotId");
  const depot = db
    .prepare("SELECT company_id AS companyId FROM depots WHERE id = ? AND is_deleted = 0")
    .get(depotId) as { companyId: number } | undefined;
  if (!depot || depot.companyId !== companyId) reject({ id: "depotUnknown", depot: depotId });

  const sectionId = requireId(request.depotSectionId, "depotSectionId");
  const section = db.prepare("SELECT depot_id AS depotId FROM depot_sections WHERE id = ?").get(sectionId) as
    { depotId: number } | undefined;
  if (!section || section.depotId !== depotId) reject({ id: "sectionUnknown", section: sectionId });

  const customerId = requireId(request.customerId, "customerId");
  const customer = db.prepare("SELECT company_id AS companyId FROM customers WHERE id = ?").get(customerId) as
    { companyId: number } | undefined;
  if (!customer || customer.companyId !== companyId) reject({ id: "customerUnknown", customer: customerId });

  let materialGroupId: number | null = null;
  if (request.materialGroupId !== null) {
    const group = db
      .prepare("SELECT company_id AS companyId FROM material_groups WHERE id = ?")
      .get(request.materialGroupId) as { companyId: number } | undefined;
    if (!group || group.companyId !== companyId) reject({ id: "groupUnknown", group: request.materialGroupId });
    materialGroupId = request.materialGroupId;
  }

  const entries = request.materialOutputGroupDetails ?? [];
  if (entries.length === 0) reject({ id: "noPallet" });

  const maxFilesPerGroup = limits.maxFilesPerGroup ?? DEFAULT_FILES_PER_GROUP;
  const maxFilesPerOutput = limits.maxFilesPerOutput ?? DEFAULT_FILES_PER_OUTPUT;
  const fileCount = entries.reduce((n, entry) => n + (entry.materialFiles?.length ?? 0), 0);
  if (fileCount > maxFilesPerOutput) reject({ id: "tooManyFiles", max: maxFilesPerOutput });

  const detailQuery = db.prepare(
    `SELECT d.id, g.company_id AS companyId, g.depot_id AS depotId, g.customer_id AS customerId,
       d.material_name AS materialName, d.input_number AS inputNumber,
       d.pallet_type_id AS palletTypeId, d.resource_value_id AS resourceValueId,
       d.resource_value_count AS resourceValueCount, d.pallet_space AS palletSpace
     FROM material_group_details d JOIN material_groups g ON g.id = d.material_group_id WHERE d.id = ?`,
  );
  const palletQuery = db.prepare(
    `SELECT id, material_group_detail_id AS detailId, pallet_input_number AS palletNumber,
       pallet_material_count AS count FROM pallet_input_details WHERE id = ?`,
  );

  const seenDetails = new Set<number>();
  const seenPallets = new Set<number>();
  let totalFileBytes = 0;
  let storedBytes = 0;
  const groups: PlannedGroup[] = [];
  for (const entry of entries) {
    const detailId = requireId(entry.materialGroupDetailId, "materialGroupDetailId");
    const detail = detailQuery.get(detailId) as
      | {
          id: number;
          companyId: number;
          depotId: number;
          customerId: number;
          materialName: string;
          inputNumber: string;
          palletTypeId: number | null;
          resourceValueId: number | null;
          resourceValueCount: number | null;
          palletSpace: number | null;
        }
      | undefined;
    if (!detail || detail.companyId !== companyId) reject({ id: "detailUnknown", detail: detailId });
    const material = `${detail.materialName} (${detail.inputNumber})`;
    if (detail.depotId !== depotId) reject({ id: "detailOtherDepot", material });
    if (detail.customerId !== customerId) reject({ id: "detailOtherCustomer", material });
    if (seenDetails.has(detailId)) reject({ id: "detailTwice", material });
    seenDetails.add(detailId);

    const palletLines = entry.palletOutputDetails ?? [];
    if (palletLines.length === 0) reject({ id: "noPalletInGroup", material });
    const pallets: PlannedPallet[] = palletLines.map((line) => {
      const palletId = requireId(line.palletInputDetailId, "palletInputDetailId");
      const pallet = palletQuery.get(palletId) as
        { id: number; detailId: number; palletNumber: string; count: number } | undefined;
      if (!pallet || pallet.detailId !== detailId) reject({ id: "palletUnknown", pallet: palletId, material });
      if (seenPallets.has(palletId)) reject({ id: "palletTwice", pallet: pallet.palletNumber });
      seenPallets.add(palletId);
      const count = line.palletMaterialCount;
      if (count === null || count < 1) reject({ id: "countTooLow", pallet: pallet.palletNumber });
      if (count > pallet.count) {
        reject(
          { id: "notEnough", pallet: pallet.palletNumber, holds: pallet.count, requested: count },
          OutputCode.notEnoughMaterial,
        );
      }
      return { palletId, palletNumber: pallet.palletNumber, count };
    });

    const fileEntries = entry.materialFiles ?? [];
    if (fileEntries.length > maxFilesPerGroup) reject({ id: "tooManyFilesInGroup", material, max: maxFilesPerGroup });
    const files: PlannedFile[] = fileEntries.map((file, fileIndex) => {
      const label = fileLabel(file.fileName, file.fileExtension, fileIndex);
      if (file.materialGroupDetailId !== null && file.materialGroupDetailId !== detailId) {
        reject({ id: "fileOtherDetail", file: label });
      }
      const fileName = checkText(file.fileName, "fileName", MAX_FILE_NAME);
      const fileExtension = file.fileExtension ?? "";
      if (!EXTENSION.test(fileExtension)) reject({ id: "fileType", file: label });
      const content = decodeAttachment(file.fileBase64, label, limits, kept);
      totalFileBytes += content.length;
      if (totalFileBytes > limits.maxTotalFileBytes) reject({ id: "filesTooLarge", limit: limits.maxTotalFileBytes });
      const extension = fileExtension.toLowerCase();
      const stored = storedFileBytes(content.length, fileName, extension);
      storedBytes += stored;
      return { fileName, fileExtension: extension, content, storedBytes: stored };
    });

    groups.push({
      detailId,
      palletTypeId: detail.palletTypeId,
      resourceValueId: detail.resourceValueId,
      resourceValueCount: detail.resourceValueCount,
      palletSpace: detail.palletSpace,
      description: checkText(entry.description, "description", MAX_DESCRIPTION),
      pallets,
      files,
    });
  }

  return {
    companyId,
    depotId,
    sectionId,
    customerId,
    materialGroupId,
    createdDate: new Date(now).toISOString(),
    outputDate: checkDate(request.outputDate, "outputDate", now),
    vehiclePlate: checkText(request.vehiclePlate, "vehiclePlate", MAX_TEXT),
    buyerCompany: checkText(request.buyerCompany, "buyerCompany", MAX_TEXT),
    person: checkText(request.personExtractingMaterial, "personExtractingMaterial", MAX_TEXT),
    requestingCompany:
      request.requestingCompany === null ? null : checkText(request.requestingCompany, "requestingCompany", MAX_TEXT),
    isQr: request.isQr ?? false,
    groups,
    fileBytes: totalFileBytes,
    storedBytes,
  };
}

/** The running total that the triggers on `material_files` keep (schema.ts): one row read, however many files. */
const COMPANY_FILE_BYTES = "SELECT bytes FROM company_file_usage WHERE company_id = ?";

const OUTPUT_BY_KEY = `
  SELECT id, request_digest AS digest FROM material_output_groups
  WHERE created_by_user_id = ? AND idempotency_key = ?`;

/** The output a user's earlier request with this key stored, or null. */
export function outputByIdempotencyKey(db: Db, userId: number, key: string): { id: number; digest: string } | null {
  return (db.prepare(OUTPUT_BY_KEY).get(userId, key) as { id: number; digest: string } | undefined) ?? null;
}

/** What a repeated key answers: the output it stored when the content is the same, else a refusal. */
export function repeatedOutcome(earlier: { id: number; digest: string }, mark: IdempotencyMark): OutputOutcome {
  if (earlier.digest === mark.digest) return { kind: "stored", id: earlier.id, repeated: true };
  return rejected({ id: "keyReused" });
}

/**
 * Leaves the transaction by a throw once the key turns out to be taken, so that nothing is
 * written. It is not a failure: asOutcome() unpacks the outcome, which may well be "stored".
 */
class AlreadyStored extends Error {
  constructor(readonly outcome: OutputOutcome) {
    super("already stored");
  }
}

function store(db: Db, p: Plan, userId: number, limits: OutputLimits, mark: IdempotencyMark | null): number {
  const insertOutput = db.prepare(
    `INSERT INTO material_output_groups (entity_guid, company_id, depot_id, depot_section_id, customer_id, material_group_id,
       created_date, output_date, vehicle_plate, buyer_company, person_extracting_material, requesting_company, is_qr,
       created_by_user_id, idempotency_key, request_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGroup = db.prepare(
    `INSERT INTO material_output_group_details (material_output_group_id, material_group_detail_id, pallet_type_id,
       pallet_count, resource_value_id, resource_value_count, pallet_space, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const takeFromPallet = db.prepare(
    `UPDATE pallet_input_details SET pallet_material_count = pallet_material_count - ?
     WHERE id = ? AND material_group_detail_id = ? AND pallet_material_count >= ?`,
  );
  const palletLeft = db.prepare("SELECT pallet_material_count AS count FROM pallet_input_details WHERE id = ?");
  const insertPalletLine = db.prepare(
    `INSERT INTO pallet_output_details (material_output_group_detail_id, pallet_input_detail_id, pallet_material_count,
       is_all_material_extracted, created_date) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertFile = db.prepare(
    `INSERT INTO material_files (entity_guid, material_output_group_detail_id, material_group_detail_id, file_name,
       file_extension, content, size, created_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const write = db.transaction((): number => {
    // Checked again under the write lock: a request with the same key may have been stored meanwhile.
    if (mark) {
      const earlier = outputByIdempotencyKey(db, userId, mark.key);
      if (earlier) throw new AlreadyStored(repeatedOutcome(earlier, mark));
    }
    const companyLimit = limits.maxCompanyFileBytes ?? DEFAULT_COMPANY_FILE_BYTES;
    if (p.storedBytes > 0) {
      const used = (db.prepare(COMPANY_FILE_BYTES).get(p.companyId) as { bytes: number } | undefined)?.bytes ?? 0;
      if (used + p.storedBytes > companyLimit) reject({ id: "storageFull", used, limit: companyLimit });
    }
    const output = insertOutput.run(
      randomUUID(),
      p.companyId,
      p.depotId,
      p.sectionId,
      p.customerId,
      p.materialGroupId,
      p.createdDate,
      p.outputDate,
      p.vehiclePlate,
      p.buyerCompany,
      p.person,
      p.requestingCompany,
      p.isQr ? 1 : 0,
      userId,
      mark?.key ?? null,
      mark?.digest ?? null,
    );
    const outputId = Number(output.lastInsertRowid);
    for (const g of p.groups) {
      const groupRow = insertGroup.run(
        outputId,
        g.detailId,
        g.palletTypeId,
        g.pallets.length,
        g.resourceValueId,
        g.resourceValueCount,
        g.palletSpace,
        g.description,
      );
      const groupId = Number(groupRow.lastInsertRowid);
      for (const pallet of g.pallets) {
        const taken = takeFromPallet.run(pallet.count, pallet.palletId, g.detailId, pallet.count);
        const left = (palletLeft.get(pallet.palletId) as { count: number } | undefined)?.count ?? 0;
        if (taken.changes !== 1) {
          reject(
            { id: "notEnough", pallet: pallet.palletNumber, holds: left, requested: pallet.count },
            OutputCode.notEnoughMaterial,
          );
        }
        insertPalletLine.run(groupId, pallet.palletId, pallet.count, left === 0 ? 1 : 0, p.createdDate);
      }
      for (const file of g.files) {
        insertFile.run(
          randomUUID(),
          groupId,
          g.detailId,
          file.fileName,
          file.fileExtension,
          file.content,
          file.content.length,
          p.createdDate,
        );
      }
    }
    return outputId;
  });
  return write.immediate();
}

function asOutcome(error: unknown): OutputOutcome {
  if (error instanceof AlreadyStored) return error.outcome;
  if (error instanceof Rejection) return rejected(error.refusal, error.code);
  if (error instanceof JsonFormatError) return rejected({ id: "unreadable", field: error.key });
  throw error;
}

export type PreparedOutput = { kind: "planned"; plan: Plan } | Exclude<OutputOutcome, { kind: "stored" }>;

/** Checks an output request (a decoded JSON body) against the database as it is now; writes nothing. */
export function prepareMaterialOutput(
  db: Db,
  subject: AccessSubject,
  body: unknown,
  now: number,
  limits: OutputLimits = DEFAULT_OUTPUT_LIMITS,
  kept: KeptStrings | null = null,
): PreparedOutput {
  try {
    if (typeof body !== "object" || body === null || Array.isArray(body)) reject({ id: "notObject" });
    const request = new DTOCreateMaterialOutputGroups().fromJson(body as Record<string, unknown>);
    const p = plan(db, subject, request, now, limits, kept);
    return p === "forbidden" ? { kind: "forbidden" } : { kind: "planned", plan: p };
  } catch (error) {
    return asOutcome(error) as PreparedOutput;
  }
}

/**
 * Writes a checked output in one transaction. The pallet counts are checked again while writing, so an
 * output stored in between (by another request or process) cannot make a pallet give more than it holds.
 */
export function commitMaterialOutput(
  db: Db,
  prepared: Plan,
  userId: number,
  limits: OutputLimits = DEFAULT_OUTPUT_LIMITS,
  mark: IdempotencyMark | null = null,
): OutputOutcome {
  try {
    return { kind: "stored", id: store(db, prepared, userId, limits, mark) };
  } catch (error) {
    // Another connection stored the same key between our check and our insert: its output is the answer.
    if (mark && isUniqueViolation(error)) {
      // The failed transaction has been rolled back by now, so this lookup sees only what others
      // committed. If it finds nothing, the violation concerned some other unique column and is
      // passed on as an error.
      const earlier = outputByIdempotencyKey(db, userId, mark.key);
      if (earlier) return repeatedOutcome(earlier, mark);
    }
    return asOutcome(error);
  }
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

/**
 * Checks and stores an output request (a decoded JSON body). With an idempotency mark, a key this user has
 * stored an output with answers that output (same content) or a refusal (other content), before anything
 * is checked: the pallets it lowered may hold too little by now.
 */
export function createMaterialOutput(
  db: Db,
  subject: AccessSubject & { userId: number },
  body: unknown,
  now: number,
  limits: OutputLimits = DEFAULT_OUTPUT_LIMITS,
  mark: IdempotencyMark | null = null,
  kept: KeptStrings | null = null,
): OutputOutcome {
  if (mark) {
    const earlier = outputByIdempotencyKey(db, subject.userId, mark.key);
    if (earlier) return repeatedOutcome(earlier, mark);
  }
  const prepared = prepareMaterialOutput(db, subject, body, now, limits, kept);
  if (prepared.kind !== "planned") return prepared;
  return commitMaterialOutput(db, prepared.plan, subject.userId, limits, mark);
}
