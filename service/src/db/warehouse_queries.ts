/*
 * Runs the read queries on companies, depots, sections, areas and stored material, and shapes the
 * rows into plain objects with camelCase keys. Each function takes the connection and an id, binds
 * that id as a parameter and keeps no state of its own. The SQL text therefore stays the same from
 * call to call, which lets a connection that caches statements by text reuse them. The lookups by
 * id for a depot, section or area treat one in a deleted depot as absent, whereas depotCustomers,
 * areasOfSection and detailsInArea take their id as given, so a caller that cares must do the
 * lookup first.
 */
import type { Db } from "./database";

/** Occupancy as a percentage with one decimal: pallets holding material over the pallet places. */
export function occupancyPercent(palletsWithMaterial: number, capacity: number): number {
  // Without places there is nothing to divide by, so a company with no depots shows 0 instead of
  // NaN or Infinity.
  if (capacity <= 0) return 0;
  // Scaling by 1000 and dividing by 10 after rounding keeps one decimal: 1 pallet on 3 places
  // gives 333.33, rounded to 333, hence 33.3. The result is not capped, so 12 pallets on 10 places
  // give 120.
  return Math.round((palletsWithMaterial / capacity) * 1000) / 10;
}

export interface CompanyRow {
  id: number;
  name: string;
}

export function findCompany(db: Db, companyId: number): CompanyRow | null {
  // get yields undefined when no row matches; the ?? turns that into the null promised by the
  // return type.
  return (db.prepare("SELECT id, name FROM companies WHERE id = ?").get(companyId) as CompanyRow | undefined) ?? null;
}

export interface DashboardFigures {
  depotCount: number;
  customerCount: number;
  /**
   * A percentage from occupancyPercent, unlike the two counts above.
   */
  totalOccupancy: number;
}

export function dashboardFigures(db: Db, companyId: number): DashboardFigures {
  // SUM over no rows is NULL in SQL, so COALESCE supplies the 0 that occupancyPercent expects for
  // a company without live depots.
  const depots = db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(capacity), 0) AS capacity FROM depots WHERE company_id = ? AND is_deleted = 0",
    )
    .get(companyId) as { n: number; capacity: number };
  const customers = db.prepare("SELECT COUNT(*) AS n FROM customers WHERE company_id = ?").get(companyId) as {
    n: number;
  };
  // A pallet has no depot column here, so the joins climb from pallet to detail to group to depot.
  // The is_deleted filter must match the one in the capacity query, or pallets would be measured
  // against places that were not summed. Emptied pallets, with a count of 0, take up no place in
  // the figure.
  const pallets = db
    .prepare(
      `SELECT COUNT(*) AS n FROM pallet_input_details p
       JOIN material_group_details d ON d.id = p.material_group_detail_id
       JOIN material_groups g ON g.id = d.material_group_id
       JOIN depots dp ON dp.id = g.depot_id
       WHERE dp.company_id = ? AND dp.is_deleted = 0 AND p.pallet_material_count > 0`,
    )
    .get(companyId) as { n: number };
  return {
    depotCount: depots.n,
    customerCount: customers.n,
    totalOccupancy: occupancyPercent(pallets.n, depots.capacity),
  };
}

export interface DepotRow {
  id: number;
  entityGuid: string;
  companyId: number;
  name: string;
  depotSupervisor: string | null;
  address: string | null;
  telephone: string | null;
  capacity: number;
  /**
   * SQLite has no boolean type, so this flag and the ones below arrive as numbers.
   */
  isActive: number;
  isDeleted: number;
  wkt: string | null;
  width: number | null;
  length: number | null;
  height: number | null;
  isVolume: number;
  createdDate: string;
  palletsWithMaterial: number;
}

/**
 * Ends without a WHERE so that callers can append their own, using the alias dp. Pallets are
 * counted in a subquery per depot because joining them directly would repeat the depot row for
 * each pallet; a depot without pallets still appears, with 0.
 */
const DEPOT_SELECT = `
  SELECT dp.id, dp.entity_guid AS entityGuid, dp.company_id AS companyId, dp.name, dp.depot_supervisor AS depotSupervisor,
    dp.address, dp.telephone, dp.capacity, dp.is_active AS isActive, dp.is_deleted AS isDeleted, dp.wkt, dp.width,
    dp.length, dp.height, dp.is_volume AS isVolume, dp.created_date AS createdDate,
    (SELECT COUNT(*) FROM pallet_input_details p
       JOIN material_group_details d ON d.id = p.material_group_detail_id
       JOIN material_groups g ON g.id = d.material_group_id
     WHERE g.depot_id = dp.id AND p.pallet_material_count > 0) AS palletsWithMaterial
  FROM depots dp`;

export function depotsOfCompany(db: Db, companyId: number): DepotRow[] {
  return db
    .prepare(`${DEPOT_SELECT} WHERE dp.company_id = ? AND dp.is_deleted = 0 ORDER BY dp.id`)
    .all(companyId) as DepotRow[];
}

export function findDepot(db: Db, depotId: number): DepotRow | null {
  return (
    (db.prepare(`${DEPOT_SELECT} WHERE dp.id = ? AND dp.is_deleted = 0`).get(depotId) as DepotRow | undefined) ?? null
  );
}

/** The customers of every depot of a company, by depot id (each list ordered by customer id). */
export function customersOfCompanyDepots(db: Db, companyId: number): Map<number, number[]> {
  const rows = db
    .prepare(
      `SELECT dc.depot_id AS depotId, dc.customer_id AS customerId FROM depot_customers dc
       JOIN depots dp ON dp.id = dc.depot_id WHERE dp.company_id = ? ORDER BY dc.depot_id, dc.customer_id`,
    )
    .all(companyId) as { depotId: number; customerId: number }[];
  // Only depots that have customers get a key, so looking up any other depot gives undefined, not
  // an empty list. The lists keep the query's order because rows are appended as they come.
  const byDepot = new Map<number, number[]>();
  for (const row of rows) {
    const list = byDepot.get(row.depotId);
    if (list) list.push(row.customerId);
    else byDepot.set(row.depotId, [row.customerId]);
  }
  return byDepot;
}

/**
 * Inactive links are returned as well, and isActive tells them apart. An unknown depot gives an
 * empty array.
 */
export function depotCustomers(db: Db, depotId: number): { customerId: number; isActive: number }[] {
  return db
    .prepare(
      "SELECT customer_id AS customerId, is_active AS isActive FROM depot_customers WHERE depot_id = ? ORDER BY customer_id",
    )
    .all(depotId) as { customerId: number; isActive: number }[];
}

export interface SectionRow {
  id: number;
  entityGuid: string;
  name: string;
  depotId: number;
  rowCount: number;
  colCount: number;
  companyId: number;
}

const SECTION_SELECT = `
  SELECT s.id, s.entity_guid AS entityGuid, s.name, s.depot_id AS depotId, s.row_count AS rowCount,
    s.col_count AS colCount, dp.company_id AS companyId
  FROM depot_sections s JOIN depots dp ON dp.id = s.depot_id`;

/**
 * A live depot's company and its sections in one read: null when there is no such depot, else its
 * sections (none for a depot without sections) ordered by id.
 */
export function depotWithSections(
  db: Db,
  depotId: number,
): { companyId: number; sections: Omit<SectionRow, "rowCount" | "colCount">[] } | null {
  // The LEFT JOIN keeps two cases apart: a missing or deleted depot gives no rows, while a live
  // depot without sections gives one row whose section columns are all null.
  const rows = db
    .prepare(
      `SELECT dp.company_id AS companyId, s.id, s.entity_guid AS entityGuid, s.name, s.depot_id AS depotId
       FROM depots dp LEFT JOIN depot_sections s ON s.depot_id = dp.id
       WHERE dp.id = ? AND dp.is_deleted = 0 ORDER BY s.id`,
    )
    .all(depotId) as { companyId: number; id: number | null; entityGuid: string; name: string; depotId: number }[];
  if (rows.length === 0) return null;
  // The company is the same in every row, so the first will do. Dropping rows with a null id
  // removes the placeholder of a depot without sections, leaving an empty list. The remaining rows
  // still carry companyId, as SectionRow requires.
  return {
    companyId: rows[0]!.companyId,
    sections: rows.filter((r) => r.id !== null) as Omit<SectionRow, "rowCount" | "colCount">[],
  };
}

export function findSection(db: Db, sectionId: number): SectionRow | null {
  return (
    (db.prepare(`${SECTION_SELECT} WHERE s.id = ? AND dp.is_deleted = 0`).get(sectionId) as SectionRow | undefined) ??
    null
  );
}

export interface AreaView {
  id: number;
  name: string;
  selectionRow: number;
  selectionCol: number;
  materialSum: number;
  /** Input numbers of the material stored in the area, joined by ","; null when none. */
  inputNumbers: string | null;
}

/** The areas of a section in the order of their ids, with the amount of material and the input numbers in each. */
export function areasOfSection(db: Db, sectionId: number): AreaView[] {
  const areas = db
    .prepare(
      `SELECT id, name, selection_row AS selectionRow, selection_col AS selectionCol
       FROM section_areas WHERE depot_section_id = ? ORDER BY id`,
    )
    .all(sectionId) as { id: number; name: string; selectionRow: number; selectionCol: number }[];
  // Contents are read in one query for the whole section and matched to areas in memory, which
  // avoids a query per area. The subquery gives one amount per detail, and COALESCE makes it 0 for
  // a detail without pallets.
  const contents = db
    .prepare(
      `SELECT d.section_area_id AS areaId, d.id AS detailId, d.input_number AS inputNumber,
         COALESCE((SELECT SUM(p.pallet_material_count) FROM pallet_input_details p WHERE p.material_group_detail_id = d.id), 0) AS amount
       FROM material_group_details d JOIN section_areas a ON a.id = d.section_area_id
       WHERE a.depot_section_id = ? ORDER BY d.id`,
    )
    .all(sectionId) as { areaId: number; detailId: number; inputNumber: string; amount: number }[];
  const byArea = new Map<number, { sum: number; numbers: string[] }>();
  for (const c of contents) {
    const entry = byArea.get(c.areaId) ?? { sum: 0, numbers: [] };
    entry.sum += c.amount;
    // Several details can share an input number, which is listed once while their amounts add up:
    // details of 10 and 4 under "1203" give a sum of 14 and the text "1203". Numbers stay in order
    // of first appearance by detail id.
    if (!entry.numbers.includes(c.inputNumber)) entry.numbers.push(c.inputNumber);
    byArea.set(c.areaId, entry);
  }
  // Mapping over areas, not over byArea, keeps the id order and retains areas without contents,
  // which get 0 and null.
  return areas.map((a) => {
    const entry = byArea.get(a.id);
    return {
      ...a,
      materialSum: entry?.sum ?? 0,
      inputNumbers: entry && entry.numbers.length > 0 ? entry.numbers.join(",") : null,
    };
  });
}

export interface AreaRow {
  id: number;
  name: string;
  sectionId: number;
  sectionName: string;
  depotId: number;
  depotName: string;
  companyId: number;
  companyName: string;
}

/**
 * The inner joins fetch the area's section, depot and company in one read; if any link is missing,
 * or the depot is deleted, the result is null.
 */
export function findArea(db: Db, areaId: number): AreaRow | null {
  return (
    (db
      .prepare(
        `SELECT a.id, a.name, s.id AS sectionId, s.name AS sectionName, dp.id AS depotId, dp.name AS depotName,
           c.id AS companyId, c.name AS companyName
         FROM section_areas a JOIN depot_sections s ON s.id = a.depot_section_id
         JOIN depots dp ON dp.id = s.depot_id JOIN companies c ON c.id = dp.company_id
         WHERE a.id = ? AND dp.is_deleted = 0`,
      )
      .get(areaId) as AreaRow | undefined) ?? null
  );
}

export interface AreaDetailRow {
  id: number;
  materialGroupId: number;
  materialName: string;
  containerInfo: string | null;
  palletName: string | null;
  resourceValueCount: number | null;
  inputNumber: string;
  createdDate: string;
  palletCount: number;
  totalMaterialCount: number;
}

/** The material group details of an area that still hold material, by material group and id. */
export function detailsInArea(db: Db, areaId: number): AreaDetailRow[] {
  // The LEFT JOIN keeps details without a pallet type, with palletName null. Pallets holding 10, 0
  // and 5 give a palletCount of 2 and a total of 15; a detail whose pallets are all at 0 totals 0
  // and is removed by the filter after the query.
  return db
    .prepare(
      `SELECT d.id, d.material_group_id AS materialGroupId, d.material_name AS materialName,
         d.container_info AS containerInfo, pt.name AS palletName, d.resource_value_count AS resourceValueCount,
         d.input_number AS inputNumber, d.created_date AS createdDate,
         (SELECT COUNT(*) FROM pallet_input_details p WHERE p.material_group_detail_id = d.id AND p.pallet_material_count > 0) AS palletCount,
         COALESCE((SELECT SUM(p.pallet_material_count) FROM pallet_input_details p WHERE p.material_group_detail_id = d.id), 0) AS totalMaterialCount
       FROM material_group_details d LEFT JOIN pallet_types pt ON pt.id = d.pallet_type_id
       WHERE d.section_area_id = ?
       ORDER BY d.material_group_id, d.id`,
    )
    .all(areaId)
    .filter((row) => (row as AreaDetailRow).totalMaterialCount > 0) as AreaDetailRow[];
}
