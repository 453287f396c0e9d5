import type { Db } from "./database";

export interface DetailRow {
  id: number;
  entityGuid: string;
  companyId: number;
  materialGroupId: number;
  materialName: string;
  palletTypeId: number | null;
  resourceValueId: number | null;
  resourceValueCount: number | null;
  inputNumber: string;
  palletSpace: number | null;
  depotId: number;
  customerId: number;
  /**
   * Counts only pallets that still hold material, so emptied ones drop out: pallets of 40, 40, 25
   * and 0 give 3 here and 105 as the total.
   */
  palletCount: number;
  totalMaterialCount: number;
}

export interface PalletRow {
  id: number;
  materialGroupDetailId: number;
  palletInputNumber: string;
  palletMaterialCount: number;
  isSelected: number | null;
  createdDate: string;
}

/**
 * The counts are subqueries rather than a join on pallets, which would repeat the detail once per
 * pallet. SUM over no rows is NULL, hence the COALESCE to 0.
 */
const DETAIL_SELECT = `
  SELECT d.id, d.entity_guid AS entityGuid, g.company_id AS companyId, d.material_group_id AS materialGroupId,
    d.material_name AS materialName, d.pallet_type_id AS palletTypeId, d.resource_value_id AS resourceValueId,
    d.resource_value_count AS resourceValueCount, d.input_number AS inputNumber, d.pallet_space AS palletSpace,
    g.depot_id AS depotId, g.customer_id AS customerId,
    (SELECT COUNT(*) FROM pallet_input_details p WHERE p.material_group_detail_id = d.id AND p.pallet_material_count > 0) AS palletCount,
    COALESCE((SELECT SUM(p.pallet_material_count) FROM pallet_input_details p WHERE p.material_group_detail_id = d.id), 0) AS totalMaterialCount
  FROM material_group_details d JOIN material_groups g ON g.id = d.material_group_id`;

/**
 * The material group details a label key leads to: a material group's GUID gives all its details, a
 * detail's GUID that detail, and an old label's product number the details carrying it.
 */
export function detailsByLabelKey(db: Db, key: string): DetailRow[] {
  // The order of the three lookups decides which meaning of a key wins; a later one runs only when
  // the earlier found nothing. A key that matches nowhere gives an empty array, not null.
  const byGroup = db.prepare(`${DETAIL_SELECT} WHERE g.entity_guid = ? ORDER BY d.id`).all(key) as DetailRow[];
  if (byGroup.length > 0) return byGroup;
  const byDetail = db.prepare(`${DETAIL_SELECT} WHERE d.entity_guid = ? ORDER BY d.id`).all(key) as DetailRow[];
  if (byDetail.length > 0) return byDetail;
  return db.prepare(`${DETAIL_SELECT} WHERE d.product_no = ? ORDER BY d.id`).all(key) as DetailRow[];
}

export function detailsByInputNumber(db: Db, inputNumber: string): DetailRow[] {
  return db.prepare(`${DETAIL_SELECT} WHERE d.input_number = ? ORDER BY d.id`).all(inputNumber) as DetailRow[];
}

/** The pallets of a detail, ordered by their pallet numbers (not by id). */
export function palletsOfDetail(db: Db, detailId: number): PalletRow[] {
  // Pallet numbers are compared as text, with the id settling ties. Numbers -02, -03, -01, -04
  // under ids 1 to 4 come back as ids 3, 1, 2, 4.
  return db
    .prepare(
      `SELECT id, material_group_detail_id AS materialGroupDetailId, pallet_input_number AS palletInputNumber,
         pallet_material_count AS palletMaterialCount, is_selected AS isSelected, created_date AS createdDate
       FROM pallet_input_details WHERE material_group_detail_id = ? ORDER BY pallet_input_number, id`,
    )
    .all(detailId) as PalletRow[];
}

export interface MaterialInfoRow {
  detailId: number;
  materialGroupId: number;
  companyId: number;
  depotId: number;
  depotName: string;
  depotSectionId: number;
  sectionName: string;
  customerId: number;
  customerName: string;
  resourceId: number | null;
  resourceName: string | null;
}

export function materialInfo(db: Db, detailId: number): MaterialInfoRow | null {
  // Only the resource is a LEFT JOIN, because a detail may have none; its two fields are then null
  // and the row is still returned.
  return (
    (db
      .prepare(
        `SELECT d.id AS detailId, g.id AS materialGroupId, g.company_id AS companyId, dp.id AS depotId,
           dp.name AS depotName, s.id AS depotSectionId, s.name AS sectionName, c.id AS customerId,
           c.name AS customerName, r.id AS resourceId, r.name AS resourceName
         FROM material_group_details d
         JOIN material_groups g ON g.id = d.material_group_id
         JOIN depots dp ON dp.id = g.depot_id
         JOIN depot_sections s ON s.id = g.depot_section_id
         JOIN customers c ON c.id = g.customer_id
         LEFT JOIN resource_values r ON r.id = d.resource_value_id
         WHERE d.id = ?`,
      )
      .get(detailId) as MaterialInfoRow | undefined) ?? null
  );
}
