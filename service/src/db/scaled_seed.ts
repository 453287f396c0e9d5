import { seedBulkOutputs } from "./bulk_outputs";
import type { Db } from "./database";
import { rowLetters, seedGuid } from "./seed";

/** Outputs per company for each step of the factor: 50,000 at 100 times the demo data. */
export const OUTPUTS_PER_FACTOR = 500;

export interface ScaledDemoOptions {
  /** How many times the demo's depots each company gets (1 leaves the data as it is). */
  factor: number;
  now?: number;
}

interface DepotRow {
  id: number;
  company_id: number;
  name: string;
  depot_supervisor: string | null;
  address: string | null;
  telephone: string | null;
  capacity: number;
  wkt: string | null;
  width: number | null;
  length: number | null;
  height: number | null;
  created_date: string;
}

/** A point on a grid around Berlin for copy `n` of a depot that has one; depots without a point keep none. */
function copyWkt(wkt: string | null, n: number): string | null {
  if (wkt === null || !wkt.startsWith("POINT (")) return wkt;
  const lng = 13.1 + (n % 25) * 0.025;
  const lat = 52.33 + Math.floor(n / 25) * 0.012;
  return `POINT (${lng.toFixed(4)} ${lat.toFixed(4)})`;
}

/**
 * Grows freshly seeded demo data for load and performance measurements: every company gets `factor`
 * times its depots (copies named "<name> 2", "<name> 3", ..., with the same sections, areas and
 * customers, and points spread over the city) and its output history is filled up to
 * `OUTPUTS_PER_FACTOR × factor` plain outputs. One transaction; the demo records themselves are untouched.
 */
export function growDemoData(db: Db, options: ScaledDemoOptions): void {
  const factor = Math.floor(options.factor);
  if (!(factor >= 1)) throw new Error(`the factor must be 1 or more, not ${options.factor}`);
  const demo = db.prepare("SELECT * FROM depots ORDER BY id").all() as DepotRow[];
  const sectionsOf = db.prepare(
    "SELECT id, name, row_count AS rows, col_count AS cols FROM depot_sections WHERE depot_id = ? ORDER BY id",
  );
  const customersOf = db.prepare("SELECT customer_id, is_active FROM depot_customers WHERE depot_id = ?");
  const insertDepot = db.prepare(
    `INSERT INTO depots (id, entity_guid, company_id, name, depot_supervisor, address, telephone, capacity, is_active,
       is_deleted, wkt, width, length, height, is_volume, created_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, 0, ?)`,
  );
  const insertDepotCustomer = db.prepare(
    "INSERT INTO depot_customers (depot_id, customer_id, is_active) VALUES (?, ?, ?)",
  );
  const insertSection = db.prepare(
    "INSERT INTO depot_sections (id, entity_guid, depot_id, name, row_count, col_count) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertArea = db.prepare(
    "INSERT INTO section_areas (depot_section_id, name, selection_row, selection_col) VALUES (?, ?, ?, ?)",
  );
  const maxId = (table: string) => (db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id;

  db.transaction(() => {
    let depotId = maxId("depots");
    let sectionId = maxId("depot_sections");
    let pointNumber = 0;
    for (let copy = 2; copy <= factor; copy++) {
      for (const d of demo) {
        depotId += 1;
        const wkt = copyWkt(d.wkt, pointNumber);
        if (wkt !== d.wkt) pointNumber += 1;
        insertDepot.run(
          depotId,
          seedGuid("depot", depotId),
          d.company_id,
          `${d.name} ${copy}`,
          d.depot_supervisor,
          d.address,
          d.telephone,
          d.capacity,
          wkt,
          d.width,
          d.length,
          d.height,
          d.created_date,
        );
        for (const c of customersOf.all(d.id) as { customer_id: number; is_active: number }[])
          insertDepotCustomer.run(depotId, c.customer_id, c.is_active);
        for (const s of sectionsOf.all(d.id) as { name: string; rows: number; cols: number }[]) {
          sectionId += 1;
          insertSection.run(sectionId, seedGuid("section", sectionId), depotId, s.name, s.rows, s.cols);
          for (let row = 1; row <= s.rows; row++)
            for (let col = 1; col <= s.cols; col++) insertArea.run(sectionId, `${rowLetters(row)}${col}`, row, col);
        }
      }
    }
  })();

  if (factor === 1) return;
  const companies = db
    .prepare(
      `SELECT c.id AS id, (SELECT COUNT(*) FROM material_output_groups o WHERE o.company_id = c.id) AS outputs
       FROM companies c WHERE EXISTS (SELECT 1 FROM depots d WHERE d.company_id = c.id) ORDER BY c.id`,
    )
    .all() as { id: number; outputs: number }[];
  for (const company of companies) {
    const count = OUTPUTS_PER_FACTOR * factor - company.outputs;
    if (count > 0) seedBulkOutputs(db, { companyId: company.id, count, now: options.now });
  }
}
