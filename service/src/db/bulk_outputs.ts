import { randomUUID } from "node:crypto";
import type { Db } from "./database";

export interface BulkOutputOptions {
  companyId: number;
  count: number;
  /** The newest of the added outputs is this much older than `now` (default 30 days); each next one a minute older. */
  startAgeMs?: number;
  now?: number;
}

/**
 * Adds `count` plain outputs (no material lines) to a company, for load tests of the output history: each
 * one at a depot, section and customer of the company, older than the demo outputs so that these stay on
 * top. One transaction; gives the ids added, newest first.
 */
export function seedBulkOutputs(db: Db, options: BulkOutputOptions): number[] {
  const { companyId, count } = options;
  const now = options.now ?? Date.now();
  const startAge = options.startAgeMs ?? 30 * 24 * 3600 * 1000;
  const places = db
    .prepare(
      `SELECT d.id AS depotId, s.id AS sectionId FROM depots d JOIN depot_sections s ON s.depot_id = d.id
       WHERE d.company_id = ? ORDER BY d.id, s.id`,
    )
    .all(companyId) as { depotId: number; sectionId: number }[];
  const customers = db.prepare("SELECT id FROM customers WHERE company_id = ? ORDER BY id").all(companyId) as {
    id: number;
  }[];
  if (places.length === 0 || customers.length === 0) throw new Error(`company ${companyId} has no depot or customer`);
  const insert = db.prepare(
    `INSERT INTO material_output_groups (entity_guid, company_id, depot_id, depot_section_id, customer_id,
       material_group_id, created_date, output_date, vehicle_plate, buyer_company, person_extracting_material,
       requesting_company, is_qr, created_by_user_id)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, NULL, 0, NULL)`,
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const place = places[i % places.length]!;
      const customer = customers[i % customers.length]!;
      const at = new Date(now - startAge - i * 60_000).toISOString();
      const result = insert.run(
        randomUUID(),
        companyId,
        place.depotId,
        place.sectionId,
        customer.id,
        at,
        at,
        `LT ${String(i + 1).padStart(5, "0")}`,
        `Load test buyer ${i + 1}`,
        "Load test",
      );
      ids.push(Number(result.lastInsertRowid));
    }
  })();
  return ids;
}
