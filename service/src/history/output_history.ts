import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { IsoDateTime } from "../../../src/core/base/model/date_time";
import { DTOMaterialsOutputList } from "../../../src/core/model/dto_materials_output_list";
import type { EncodedAnswer } from "../db/answer_cache";
import type { Db } from "../db/database";
import { formatDateTime } from "../reports/receipt_pdf";

/** A company's outputs, newest first, as the history answers them. */
const HISTORY = `SELECT o.id, o.company_id AS companyId, o.created_date AS createdDate, o.depot_id AS depotId,
    cu.name AS customerName, dp.name AS depotName
  FROM material_output_groups o JOIN customers cu ON cu.id = o.customer_id JOIN depots dp ON dp.id = o.depot_id
  WHERE o.company_id = ? ORDER BY o.created_date DESC, o.id DESC`;

interface HistoryRow {
  id: number;
  companyId: number;
  createdDate: string;
  depotId: number;
  customerName: string;
  depotName: string;
}

/** Answers from this size on are compressed (smaller ones go as they are). */
const COMPRESS_FROM = 1024;

const HOUR = 3_600_000;
const MINUTE = 60_000;
const two = (n: number): string => String(n).padStart(2, "0");

/**
 * `formatDateTime` for many dates: the zone's offset is found once per hour (from what `formatDateTime`
 * writes for the hour's first and last minute) and applied by arithmetic, which is a hundred times faster
 * than the formatter. An hour in which the offset changes is formatted date by date.
 */
export class DateTexts {
  private readonly offsets = new Map<number, number | null>();

  constructor(private readonly timeZone: string) {}

  /** Local minus UTC time at `ms` (whole minutes), read back from the formatted text. */
  private offsetAt(ms: number): number {
    const m = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(formatDateTime(new Date(ms), this.timeZone))!;
    const local = Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]));
    return local - Math.floor(ms / MINUTE) * MINUTE;
  }

  text(date: Date): string {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) return formatDateTime(date, this.timeZone);
    const hour = Math.floor(ms / HOUR);
    let offset = this.offsets.get(hour);
    if (offset === undefined) {
      const first = this.offsetAt(hour * HOUR);
      offset = first === this.offsetAt(hour * HOUR + HOUR - MINUTE) ? first : null;
      this.offsets.set(hour, offset);
    }
    if (offset === null) return formatDateTime(date, this.timeZone);
    const local = new Date(ms + offset);
    return `${two(local.getUTCDate())}.${two(local.getUTCMonth() + 1)}.${local.getUTCFullYear()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
  }
}

/** The history of a company as the JSON text of its wire list. */
export function historyJson(db: Db, companyId: number, timeZone: string): string {
  const rows = db.prepare(HISTORY).all(companyId) as HistoryRow[];
  const dates = new DateTexts(timeZone);
  const list = rows.map((o) => {
    const created = new Date(o.createdDate);
    return new DTOMaterialsOutputList({
      materialOutputGroupId: o.id,
      companyId: o.companyId,
      createdDate: IsoDateTime.fromDate(created, true),
      createdDateString: dates.text(created),
      depotId: o.depotId,
      customerName: o.customerName,
      depotName: o.depotName,
    }).toJson();
  });
  return JSON.stringify(list);
}

/**
 * The JSON bytes of a small answer; from 1 KB on, its brotli and gzip forms only (the plain text is twelve
 * times their size, and is made again from the gzip form for the rare client that takes neither).
 */
export function encodeAnswer(text: string): EncodedAnswer {
  const json = Buffer.from(text, "utf8");
  if (json.length < COMPRESS_FROM) return { json, br: null, gzip: null };
  return {
    json: null,
    // Quality 5: within a few per cent of 7 on these lists at half the time.
    br: brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
    gzip: gzipSync(json, { level: 6 }),
  };
}
