import { createHash } from "node:crypto";
import type { Db } from "./database";
import {
  type Age,
  COMPANIES,
  CUSTOMERS,
  DEPOTS,
  LABELS,
  MATERIAL_GROUPS,
  OUTPUTS,
  PALLET_TYPES,
  RESOURCE_VALUES,
  type SeedLabel,
  type SeedSection,
  USERS,
} from "./seed_data";

/** A stable GUID for a seeded row, so that printed demo labels keep working after a reset. */
export function seedGuid(kind: string, id: number): string {
  // The kind is part of the hashed text, so company 1 and user 1 get different GUIDs. Changing
  // this text or a seeded id changes the GUIDs, and labels already printed no longer match.
  const hex = createHash("sha1").update(`korvanta-demo:${kind}:${id}`).digest("hex");
  // Keeps the low two bits of the digit and sets the top one, giving 8, 9, a or b as the UUID
  // variant requires. For example, 6 becomes 2 and then a.
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  // Digit 12 of the hash is replaced by the version digit 5 and digit 16 by the variant; the last
  // 8 of the 40 digits are not used.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * An age of 12 days and 5 hours is 293 hours before `now`. The result is UTC text of fixed width,
 * so it sorts by time.
 */
export function isoAgo(now: number, age: Age): string {
  return new Date(now - (age.days * 24 + (age.hours ?? 0)) * 3600_000).toISOString();
}

/** "A" for row 1, ..., "Z" for 26, then "AA". */
export function rowLetters(row: number): string {
  let n = row;
  let text = "";
  while (n > 0) {
    // There is no zero letter, so each step works on n - 1. Row 28 gives remainder 1, "B", and
    // leaves 1, which puts "A" in front: "AB". Row 26 gives "Z" and leaves 0; row 0 would give an
    // empty text.
    const rem = (n - 1) % 26;
    text = String.fromCharCode(65 + rem) + text;
    n = Math.floor((n - 1) / 26);
  }
  return text;
}

/**
 * Lists every cell of the section's grid, counted from 1. The order matters because areas are
 * inserted without an id: with 5 rows and 6 columns, "A2" comes sixth column by column but second
 * row by row.
 */
function areaCells(section: SeedSection): { row: number; col: number }[] {
  const cells: { row: number; col: number }[] = [];
  if (section.areaOrder === "rowMajor") {
    for (let row = 1; row <= section.rows; row++)
      for (let col = 1; col <= section.cols; col++) cells.push({ row, col });
  } else {
    for (let col = 1; col <= section.cols; col++)
      for (let row = 1; row <= section.rows; row++) cells.push({ row, col });
  }
  return cells;
}

/** The text a label's QR code holds, in the current or the old payload form. */
export function labelPayloadText(label: SeedLabel, db: Db): string {
  const payload = label.payload;
  if (payload.form === "old") {
    return JSON.stringify({
      PaletSayisi: payload.palletCount,
      UrunNo: payload.productNo,
      MateryalIsim: payload.materialName,
    });
  }
  // The count and number are read from the database, so pallets must be inserted before labels. An
  // unknown pallet is allowed: pallet 999 of detail 999 yields count 0 and number "999-00".
  const pallet = db
    .prepare(
      "SELECT pallet_material_count AS count, pallet_input_number AS number FROM pallet_input_details WHERE id = ?",
    )
    .get(payload.palletId) as { count: number; number: string } | undefined;
  const entity =
    payload.materialGroupId === null
      ? (payload.unknownEntity ?? "")
      : seedGuid("material_group", payload.materialGroupId);
  return JSON.stringify({
    Id: payload.palletId,
    MaterialGroupDetailId: String(payload.detailId),
    StringEntity: entity,
    MaterialCount: pallet?.count ?? 0,
    PalletInputNumber: pallet?.number ?? `${payload.detailId}-00`,
  });
}

/**
 * Writes the demo data into a freshly migrated, empty database; the users' passwords are stored as
 * `hashPassword` makes them (the auth layer's, handed in by the server: the database stands below it).
 */
export async function seedDatabase(
  db: Db,
  now: number,
  hashPassword: (password: string) => Promise<string>,
): Promise<void> {
  const hashes = new Map<number, string>();
  for (const user of USERS) hashes.set(user.id, await hashPassword(user.password));

  const run = db.transaction(() => {
    const insertCompany = db.prepare("INSERT INTO companies (id, entity_guid, name) VALUES (?, ?, ?)");
    for (const c of COMPANIES) insertCompany.run(c.id, seedGuid("company", c.id), c.name);

    const insertCustomer = db.prepare("INSERT INTO customers (id, company_id, name) VALUES (?, ?, ?)");
    for (const c of CUSTOMERS) insertCustomer.run(c.id, c.companyId, c.name);

    const insertUser = db.prepare(
      `INSERT INTO users (id, user_guid, user_name, email, password_hash, first_name, last_name, language, telephone,
         company_id, last_company_id, last_depot_id, role_id, user_title, user_image, country_utc, customer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL)`,
    );
    for (const u of USERS) {
      insertUser.run(
        u.id,
        seedGuid("user", u.id),
        u.userName,
        u.email,
        hashes.get(u.id)!,
        u.firstName,
        u.lastName,
        u.language,
        u.telephone,
        u.companyId,
        u.lastCompanyId,
        u.lastDepotId,
        u.roleId,
        u.userTitle,
        "+01:00",
      );
    }

    const insertPalletType = db.prepare("INSERT INTO pallet_types (id, name) VALUES (?, ?)");
    for (const p of PALLET_TYPES) insertPalletType.run(p.id, p.name);
    const insertResource = db.prepare("INSERT INTO resource_values (id, name) VALUES (?, ?)");
    for (const r of RESOURCE_VALUES) insertResource.run(r.id, r.name);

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
    for (const d of DEPOTS) {
      insertDepot.run(
        d.id,
        seedGuid("depot", d.id),
        d.companyId,
        d.name,
        d.supervisor,
        d.address,
        d.telephone,
        d.capacity,
        d.wkt,
        d.width,
        d.length,
        d.height,
        isoAgo(now, d.age),
      );
      for (const c of d.customers) insertDepotCustomer.run(d.id, c.customerId, c.active ? 1 : 0);
      for (const s of d.sections) {
        insertSection.run(s.id, seedGuid("section", s.id), d.id, s.name, s.rows, s.cols);
        for (const cell of areaCells(s)) insertArea.run(s.id, `${rowLetters(cell.row)}${cell.col}`, cell.row, cell.col);
      }
    }

    const areaId = db.prepare(
      "SELECT id FROM section_areas WHERE depot_section_id = ? AND selection_row = ? AND selection_col = ?",
    );
    const insertGroup = db.prepare(
      `INSERT INTO material_groups (id, entity_guid, company_id, customer_id, depot_id, depot_section_id, created_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertDetail = db.prepare(
      `INSERT INTO material_group_details (id, entity_guid, material_group_id, section_area_id, material_name, input_number,
         product_no, pallet_type_id, resource_value_id, resource_value_count, pallet_space, container_info, created_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPallet = db.prepare(
      `INSERT INTO pallet_input_details (id, material_group_detail_id, pallet_input_number, pallet_material_count,
         is_selected, created_date) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const g of MATERIAL_GROUPS) {
      const created = isoAgo(now, g.age);
      insertGroup.run(
        g.id,
        seedGuid("material_group", g.id),
        g.companyId,
        g.customerId,
        g.depotId,
        g.sectionId,
        created,
      );
      for (const detail of g.details) {
        const area = areaId.get(detail.area.sectionId, detail.area.row, detail.area.col) as { id: number } | undefined;
        if (!area) throw new Error(`seed: no area at ${JSON.stringify(detail.area)}`);
        insertDetail.run(
          detail.id,
          seedGuid("material_group_detail", detail.id),
          g.id,
          area.id,
          detail.materialName,
          detail.inputNumber,
          detail.productNo,
          detail.palletTypeId,
          detail.resourceValueId,
          detail.resourceValueCount,
          detail.palletSpace,
          detail.containerInfo,
          created,
        );
        for (const p of detail.pallets) {
          insertPallet.run(p.id, detail.id, p.number, p.count, p.notSelected ? 0 : null, created);
        }
      }
    }

    const insertOutput = db.prepare(
      `INSERT INTO material_output_groups (id, entity_guid, company_id, depot_id, depot_section_id, customer_id,
         material_group_id, created_date, output_date, vehicle_plate, buyer_company, person_extracting_material,
         requesting_company, is_qr, created_by_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?)`,
    );
    const insertOutputDetail = db.prepare(
      `INSERT INTO material_output_group_details (material_output_group_id, material_group_detail_id, pallet_type_id,
         pallet_count, resource_value_id, resource_value_count, pallet_space, description)
       SELECT ?, d.id, d.pallet_type_id, ?, d.resource_value_id, d.resource_value_count, d.pallet_space, ?
       FROM material_group_details d WHERE d.id = ?`,
    );
    const insertPalletOutput = db.prepare(
      `INSERT INTO pallet_output_details (material_output_group_detail_id, pallet_input_detail_id, pallet_material_count,
         is_all_material_extracted, created_date)
       SELECT ?, p.id, ?, CASE WHEN p.pallet_material_count = 0 THEN 1 ELSE 0 END, ? FROM pallet_input_details p WHERE p.id = ?`,
    );
    for (const o of OUTPUTS) {
      const at = isoAgo(now, o.age);
      insertOutput.run(
        o.id,
        seedGuid("material_output_group", o.id),
        o.companyId,
        o.depotId,
        o.sectionId,
        o.customerId,
        o.materialGroupId,
        at,
        at,
        o.plate,
        o.buyer,
        o.person,
        o.userId,
      );
      for (const g of o.groups) {
        const detailRow = insertOutputDetail.run(o.id, g.pallets.length, g.description, g.detailId);
        for (const p of g.pallets) insertPalletOutput.run(detailRow.lastInsertRowid, p.count, at, p.palletId);
      }
    }

    const insertLabel = db.prepare("INSERT INTO labels (id, title, company_id, payload) VALUES (?, ?, ?, ?)");
    const labelCompany = db.prepare(
      `SELECT g.company_id AS companyId FROM material_group_details d JOIN material_groups g ON g.id = d.material_group_id
       WHERE d.id = ? OR d.product_no = ? LIMIT 1`,
    );
    for (const label of LABELS) {
      const p = label.payload;
      const company =
        p.form === "old"
          ? (labelCompany.get(-1, p.productNo) as { companyId: number } | undefined)
          : (labelCompany.get(p.materialGroupId === null ? -1 : p.detailId, null) as { companyId: number } | undefined);
      insertLabel.run(label.id, label.title, company?.companyId ?? null, labelPayloadText(label, db));
    }
  });
  run.immediate();
}
