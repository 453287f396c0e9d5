/*
 * Turns a decoded JSON request into database rows in two stages. The planning stage only reads: it
 * checks ids, texts, dates, counts and attachments and returns a Plan holding everything the
 * writing stage needs. The writing stage takes that Plan and repeats the checks whose answer can
 * change in between, namely the key, the storage used and the pallet counts. Deep inside either
 * stage a refusal is thrown, and one function at the outer edge turns it back into an
 * OutputOutcome. Errors it does not recognise go on to the caller.
 */
import { randomUUID } from "node:crypto";
import { DTOCreateMaterialOutputGroups } from "../../../src/core/model/dto_create_material_output_groups";
import { type AccessSubject, mayAccessCompany } from "../auth/roles";
import type { Db } from "../db/database";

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

/**
 * The first two limits are applied while planning, the company-wide one only while writing,
 * because it depends on what is stored at that moment. When it is left out, store() falls back to
 * DEFAULT_COMPANY_FILE_BYTES, so omitting it does not mean unlimited.
 */
export interface OutputLimits {
  /** Largest decoded size of one attachment, in bytes. */
  maxFileBytes: number;
  /** Largest decoded size of all attachments of one output, in bytes. */
  maxTotalFileBytes: number;
  /** Largest decoded size of the attachments one company keeps in all, in bytes. */
  maxCompanyFileBytes?: number;
}

export const DEFAULT_COMPANY_FILE_BYTES = 256 * 1024 * 1024;

export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  maxFileBytes: 10 * 1024 * 1024,
  maxTotalFileBytes: 30 * 1024 * 1024,
  maxCompanyFileBytes: DEFAULT_COMPANY_FILE_BYTES,
};

/** Largest request body of a material output: its attachments as Base64 (a third larger) and room for the rest. */
export function outputBodyLimit(limits: OutputLimits): number {
  // With the default 30 MiB: 31457280 * 4 / 3 = 41943040 characters of Base64, plus 2097152 for
  // the remaining JSON, gives 44040192 bytes.
  return Math.ceil((limits.maxTotalFileBytes * 4) / 3) + 2 * 1024 * 1024;
}

/**
 * A "rejected" outcome carries an OutputCode and a message for the client, while "forbidden"
 * carries neither. Code that handles an outcome has to look at kind before it reads any other
 * field.
 */
export type OutputOutcome =
  | {
      kind: "stored";
      id: number;
      /** true when an earlier request with the same key had stored it. */ repeated?: boolean;
    }
  | { kind: "forbidden" }
  | { kind: "rejected"; code: number; message: string };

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

/**
 * Carries a refusal out of nested callbacks and, while writing, out of the transaction, which is
 * rolled back because of the throw. asOutcome() turns it into a "rejected" outcome, so code and
 * message must be fit for the client.
 */
class Rejection extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The return type never tells the compiler that code after a call is not reached. That is why
 * values such as depot or pallet count as present after their check, without a cast.
 */
function reject(message: string, code: number = OutputCode.invalid): never {
  throw new Rejection(code, message);
}

/**
 * A missing text becomes "" and is not refused. The length is counted in UTF-16 units, so a
 * character outside the basic plane, such as an emoji, counts as two or more.
 */
function checkText(value: string | null, name: string, max: number): string {
  const text = value ?? "";
  if (text.length > max) reject(`${name} is longer than ${max} characters`);
  return text;
}

/**
 * A missing date means now. Any other value is normalised to UTC with milliseconds, so stored
 * dates share one format: "2025-03-14T12:30+03:00" becomes "2025-03-14T09:30:00.000Z".
 */
function checkDate(value: string | null, name: string, now: number): string {
  if (value === null || value === "") return new Date(now).toISOString();
  if (!ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value))) reject(`${name} is not an ISO-8601 date-time`);
  return new Date(Date.parse(value)).toISOString();
}

function requireId(value: number | null, name: string): number {
  if (value === null || value < 1) reject(`${name} is missing`);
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

/**
 * Holds checked, normalised values and the decoded attachments, so the writing stage needs nothing
 * more from the request. The pallet counts in it were valid when it was made and may be out of
 * date by the time it is written.
 */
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

function decodeAttachment(base64: string | null, label: string, limits: OutputLimits): Buffer {
  if (base64 === null || base64 === "") reject(`${label}: the file content is empty`);
  // Refuses an oversized text by its length, before it is scanned or decoded into a second large
  // buffer. For 10485760 bytes the bound is 3495254 * 4 + 4 = 13981020 characters. A file of
  // exactly the maximum size needs 13981016 and passes.
  if (base64.length > Math.ceil(limits.maxFileBytes / 3) * 4 + 4) {
    reject(`${label}: the file is larger than ${limits.maxFileBytes} bytes`);
  }
  // Buffer.from does not throw on characters outside the alphabet, so without this check a damaged
  // attachment would be stored with altered content.
  if (!isBase64(base64)) reject(`${label}: the file content is not valid Base64`);
  const content = Buffer.from(base64, "base64");
  // The length bound above leaves a little slack: 13981020 characters can decode to 10485765
  // bytes, five over the limit. Only the decoded size settles it.
  if (content.length > limits.maxFileBytes) reject(`${label}: the file is larger than ${limits.maxFileBytes} bytes`);
  return content;
}

/**
 * Works from the outside in: company, depot, section, customer, then each entry with its pallets
 * and files. Later checks compare with ids accepted earlier, so the order matters. Bad input
 * leaves by reject(). Only missing access is a return value, because it maps to a different kind
 * of outcome.
 */
function plan(
  db: Db,
  subject: AccessSubject,
  request: DTOCreateMaterialOutputGroups,
  now: number,
  limits: OutputLimits,
): Plan | "forbidden" {
  const companyId = requireId(request.companyId, "companyId");
  // Comes before the first query, so a subject without access to the company gets no message that
  // tells which depots or customers exist.
  if (!mayAccessCompany(subject, companyId)) return "forbidden";

  const depotId = requireId(request.depotId, "depotId");
  const depot = db
    .prepare("SELECT company_id AS companyId FROM depots WHERE id = ? AND is_deleted = 0")
    .get(depotId) as { companyId: number } | undefined;
  // A depot that does not exist, is deleted or belongs to another company gets the same message,
  // so the answer does not reveal ids of other companies.
  if (!depot || depot.companyId !== companyId) reject(`depot ${depotId} does not exist in this company`);

  const sectionId = requireId(request.depotSectionId, "depotSectionId");
  const section = db.prepare("SELECT depot_id AS depotId FROM depot_sections WHERE id = ?").get(sectionId) as
    { depotId: number } | undefined;
  // The section row is compared with the depot only. As the depot has already been tied to the
  // company, the section is tied to it as well.
  if (!section || section.depotId !== depotId) reject(`depot section ${sectionId} does not belong to depot ${depotId}`);

  const customerId = requireId(request.customerId, "customerId");
  const customer = db.prepare("SELECT company_id AS companyId FROM customers WHERE id = ?").get(customerId) as
    { companyId: number } | undefined;
  if (!customer || customer.companyId !== companyId) reject(`customer ${customerId} does not exist in this company`);

  let materialGroupId: number | null = null;
  // The material group is optional. Null is kept as null, while an id that is given must belong to
  // the company.
  if (request.materialGroupId !== null) {
    const group = db
      .prepare("SELECT company_id AS companyId FROM material_groups WHERE id = ?")
      .get(request.materialGroupId) as { companyId: number } | undefined;
    if (!group || group.companyId !== companyId)
      reject(`material group ${request.materialGroupId} does not exist in this company`);
    materialGroupId = request.materialGroupId;
  }

  const entries = request.materialOutputGroupDetails ?? [];
  if (entries.length === 0) reject("the output names no material group detail");

  const detailQuery = db.prepare(
    `SELECT d.id, g.company_id AS companyId, g.depot_id AS depotId, g.customer_id AS customerId,
       d.pallet_type_id AS palletTypeId, d.resource_value_id AS resourceValueId,
       d.resource_value_count AS resourceValueCount, d.pallet_space AS palletSpace
     FROM material_group_details d JOIN material_groups g ON g.id = d.material_group_id WHERE d.id = ?`,
  );
  const palletQuery = db.prepare(
    `SELECT id, material_group_detail_id AS detailId, pallet_input_number AS palletNumber,
       pallet_material_count AS count FROM pallet_input_details WHERE id = ?`,
  );

  // Both sets span the whole output. Each line is compared with the pallet's full count on its
  // own, so two lines of 40 for a pallet of 60 would both pass although they ask for 80. Refusing
  // repeats closes that gap.
  const seenDetails = new Set<number>();
  const seenPallets = new Set<number>();
  let totalFileBytes = 0;
  const groups: PlannedGroup[] = [];
  entries.forEach((entry, index) => {
    const where = `material group entry ${index + 1}`;
    const detailId = requireId(entry.materialGroupDetailId, `${where}: materialGroupDetailId`);
    const detail = detailQuery.get(detailId) as
      | {
          id: number;
          companyId: number;
          depotId: number;
          customerId: number;
          palletTypeId: number | null;
          resourceValueId: number | null;
          resourceValueCount: number | null;
          palletSpace: number | null;
        }
      | undefined;
    if (!detail || detail.companyId !== companyId)
      reject(`material group detail ${detailId} does not exist in this company`);
    if (detail.depotId !== depotId) reject(`material group detail ${detailId} is not stored in depot ${depotId}`);
    if (detail.customerId !== customerId)
      reject(`material group detail ${detailId} does not belong to customer ${customerId}`);
    if (seenDetails.has(detailId)) reject(`material group detail ${detailId} is listed twice`);
    seenDetails.add(detailId);

    const palletLines = entry.palletOutputDetails ?? [];
    if (palletLines.length === 0) reject(`material group detail ${detailId}: no pallet is named`);
    const pallets: PlannedPallet[] = palletLines.map((line) => {
      const palletId = requireId(line.palletInputDetailId, `material group detail ${detailId}: palletInputDetailId`);
      const pallet = palletQuery.get(palletId) as
        { id: number; detailId: number; palletNumber: string; count: number } | undefined;
      if (!pallet || pallet.detailId !== detailId)
        reject(`pallet ${palletId} does not belong to material group detail ${detailId}`);
      if (seenPallets.has(palletId)) reject(`pallet ${pallet.palletNumber} is listed twice`);
      seenPallets.add(palletId);
      const count = line.palletMaterialCount;
      if (count === null || count < 1)
        reject(`pallet ${pallet.palletNumber}: the count must be a whole number of at least 1`);
      // This refusal has its own code, so a client can tell too little stock from a malformed
      // request. Asking for exactly the count held is allowed and empties the pallet.
      if (count > pallet.count) {
        reject(
          `pallet ${pallet.palletNumber} holds ${pallet.count} items, ${count} requested`,
          OutputCode.notEnoughMaterial,
        );
      }
      return { palletId, palletNumber: pallet.palletNumber, count };
    });

    const files: PlannedFile[] = (entry.materialFiles ?? []).map((file, fileIndex) => {
      const label = `material group detail ${detailId}, file ${fileIndex + 1}`;
      // A file may leave its detail id out and then belongs to the entry that contains it. An id
      // that is given has to agree with that entry.
      if (file.materialGroupDetailId !== null && file.materialGroupDetailId !== detailId) {
        reject(`${label}: it names material group detail ${file.materialGroupDetailId}`);
      }
      const fileName = checkText(file.fileName, `${label}: fileName`, MAX_FILE_NAME);
      const fileExtension = file.fileExtension ?? "";
      if (!EXTENSION.test(fileExtension)) reject(`${label}: fileExtension must be letters and digits only`);
      const content = decodeAttachment(file.fileBase64, label, limits);
      // The sum runs on across the entries and is tested after each file, so decoding stops at the
      // first file that goes over. With the defaults, three files of 10 MiB fit exactly and one
      // more byte is refused.
      totalFileBytes += content.length;
      if (totalFileBytes > limits.maxTotalFileBytes)
        reject(`the attachments are larger than ${limits.maxTotalFileBytes} bytes in all`);
      return { fileName, fileExtension: fileExtension.toLowerCase(), content };
    });

    // Pallet type, resource value and pallet space are copied from the stored detail row, not from
    // the request, so a client cannot change them through an output.
    groups.push({
      detailId,
      palletTypeId: detail.palletTypeId,
      resourceValueId: detail.resourceValueId,
      resourceValueCount: detail.resourceValueCount,
      palletSpace: detail.palletSpace,
      description: checkText(entry.description, `material group detail ${detailId}: description`, MAX_DESCRIPTION),
      pallets,
      files,
    });
  });

  // The remaining texts and the output date are checked while this object is built, so a refusal
  // can still happen here. createdDate comes from the service's clock; the one in the request is
  // not used.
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
  };
}

/**
 * SUM over no rows gives NULL, so COALESCE makes a company without files count as 0 bytes. Files
 * carry no company id here and are reached through their output.
 */
const COMPANY_FILE_BYTES = `
  SELECT COALESCE(SUM(f.size), 0) AS bytes FROM material_files f
  JOIN material_output_group_details og ON og.id = f.material_output_group_detail_id
  JOIN material_output_groups o ON o.id = og.material_output_group_id
  WHERE o.company_id = ?`;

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
  return {
    kind: "rejected",
    code: OutputCode.invalid,
    message: "this Idempotency-Key was already used for a different output",
  };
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

/**
 * Returns the id of the new output. Every other ending is a throw, which undoes all rows of this
 * output together: a shortage at the last pallet also takes back the counts already lowered.
 */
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
  // The test and the subtraction are one statement, and the count is therefore bound twice. When
  // the pallet holds too little the row does not match, and the update reports 0 changes instead
  // of failing.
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
    // An output without attachments skips the sum, so it can still be stored when the company's
    // storage is full.
    if (p.fileBytes > 0) {
      const used = (db.prepare(COMPANY_FILE_BYTES).get(p.companyId) as { bytes: number }).bytes;
      // Filling the limit exactly is allowed: with 250 MiB used and a limit of 256 MiB, 6 MiB more
      // fits and 7 MiB does not.
      if (used + p.fileBytes > companyLimit) {
        reject(
          `the company's attachment storage is full: ${used} of ${companyLimit} bytes are used, ${p.fileBytes} more requested`,
        );
      }
    }
    // The values are bound by position and must stay in the order of the column list in
    // insertOutput. Without a mark, key and digest are stored as NULL, so no later key lookup
    // finds this output.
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
        // Read after the update, so it is the remainder once the count is taken, or the untouched
        // count when the update did not match. The refusal below needs the second meaning, the
        // pallet line the first.
        const left = (palletLeft.get(pallet.palletId) as { count: number } | undefined)?.count ?? 0;
        if (taken.changes !== 1) {
          reject(
            `pallet ${pallet.palletNumber} holds ${left} items, ${pallet.count} requested`,
            OutputCode.notEnoughMaterial,
          );
        }
        // From a pallet of 60, taking 3 leaves 57 and writes flag 0, while taking 60 leaves 0 and
        // writes flag 1.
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
  // Immediate mode takes the write lock at the start, not at the first insert. The key lookup and
  // the storage sum therefore stay true until the commit, as no other connection can write in
  // between.
  return write.immediate();
}

/**
 * Only expected refusals become outcomes. Anything else, such as a database failure, is thrown
 * again so that it is not reported to the client as bad input.
 */
function asOutcome(error: unknown): OutputOutcome {
  if (error instanceof AlreadyStored) return error.outcome;
  if (error instanceof Rejection) return { kind: "rejected", code: error.code, message: error.message };
  if (error instanceof Error && error.name === "JsonFormatError") {
    return { kind: "rejected", code: OutputCode.invalid, message: error.message };
  }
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
): PreparedOutput {
  try {
    // typeof gives "object" for null and for arrays too, so both need their own test before the
    // body is read as a record.
    if (typeof body !== "object" || body === null || Array.isArray(body))
      reject("the request body is not a JSON object");
    const request = new DTOCreateMaterialOutputGroups().fromJson(body as Record<string, unknown>);
    const p = plan(db, subject, request, now, limits);
    return p === "forbidden" ? { kind: "forbidden" } : { kind: "planned", plan: p };
  } catch (error) {
    // The cast leaves out "stored". That holds because AlreadyStored, the one error that can carry
    // it, is thrown only in store(), which is not called here.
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
): OutputOutcome {
  if (mark) {
    const earlier = outputByIdempotencyKey(db, subject.userId, mark.key);
    if (earlier) return repeatedOutcome(earlier, mark);
  }
  const prepared = prepareMaterialOutput(db, subject, body, now, limits);
  // What remains here is "forbidden" or "rejected", both of which are already valid outcomes and
  // are returned unchanged.
  if (prepared.kind !== "planned") return prepared;
  return commitMaterialOutput(db, prepared.plan, subject.userId, limits, mark);
}
