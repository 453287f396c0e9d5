/**
 * Schema migrations, applied in order. `PRAGMA user_version` holds the number of migrations applied.
 * Dates are ISO-8601 texts in UTC ("2024-05-01T10:00:00.000Z"); instants used for expiry are epoch
 * milliseconds.
 */

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_guid TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    language TEXT NOT NULL DEFAULT 'tr-TR',
    telephone TEXT,
    company_id INTEGER REFERENCES companies(id),
    last_company_id INTEGER REFERENCES companies(id),
    last_depot_id INTEGER,
    role_id INTEGER NOT NULL,
    user_title TEXT,
    user_image TEXT,
    country_utc TEXT,
    customer_id INTEGER REFERENCES customers(id)
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE depots (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    depot_supervisor TEXT,
    address TEXT,
    telephone TEXT,
    capacity INTEGER NOT NULL CHECK (capacity >= 0),
    is_active INTEGER NOT NULL DEFAULT 1,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    wkt TEXT,
    width REAL,
    length REAL,
    height REAL,
    is_volume INTEGER NOT NULL DEFAULT 0,
    created_date TEXT NOT NULL
  );

  CREATE TABLE depot_customers (
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    is_active INTEGER NOT NULL,
    PRIMARY KEY (depot_id, customer_id)
  );

  CREATE TABLE depot_sections (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    name TEXT NOT NULL,
    row_count INTEGER NOT NULL CHECK (row_count > 0),
    col_count INTEGER NOT NULL CHECK (col_count > 0)
  );

  CREATE TABLE section_areas (
    id INTEGER PRIMARY KEY,
    depot_section_id INTEGER NOT NULL REFERENCES depot_sections(id),
    name TEXT NOT NULL,
    selection_row INTEGER NOT NULL,
    selection_col INTEGER NOT NULL,
    UNIQUE (depot_section_id, selection_row, selection_col)
  );

  CREATE TABLE pallet_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE resource_values (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE material_groups (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    depot_section_id INTEGER NOT NULL REFERENCES depot_sections(id),
    created_date TEXT NOT NULL
  );

  CREATE TABLE material_group_details (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    material_group_id INTEGER NOT NULL REFERENCES material_groups(id),
    section_area_id INTEGER NOT NULL REFERENCES section_areas(id),
    material_name TEXT NOT NULL,
    input_number TEXT NOT NULL,
    product_no TEXT,
    pallet_type_id INTEGER REFERENCES pallet_types(id),
    resource_value_id INTEGER REFERENCES resource_values(id),
    resource_value_count INTEGER,
    pallet_space INTEGER,
    container_info TEXT,
    created_date TEXT NOT NULL
  );
  CREATE INDEX material_group_details_input_number ON material_group_details(input_number);
  CREATE INDEX material_group_details_product_no ON material_group_details(product_no);
  CREATE INDEX material_group_details_area ON material_group_details(section_area_id);

  CREATE TABLE pallet_input_details (
    id INTEGER PRIMARY KEY,
    material_group_detail_id INTEGER NOT NULL REFERENCES material_group_details(id),
    pallet_input_number TEXT NOT NULL,
    pallet_material_count INTEGER NOT NULL CHECK (pallet_material_count >= 0),
    is_selected INTEGER,
    created_date TEXT NOT NULL
  );
  CREATE INDEX pallet_input_details_detail ON pallet_input_details(material_group_detail_id);

  CREATE TABLE material_output_groups (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    depot_id INTEGER NOT NULL REFERENCES depots(id),
    depot_section_id INTEGER NOT NULL REFERENCES depot_sections(id),
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    material_group_id INTEGER REFERENCES material_groups(id),
    created_date TEXT NOT NULL,
    output_date TEXT NOT NULL,
    vehicle_plate TEXT NOT NULL,
    buyer_company TEXT NOT NULL,
    person_extracting_material TEXT NOT NULL,
    requesting_company TEXT,
    is_qr INTEGER NOT NULL,
    created_by_user_id INTEGER REFERENCES users(id)
  );
  CREATE INDEX material_output_groups_company ON material_output_groups(company_id);

  CREATE TABLE material_output_group_details (
    id INTEGER PRIMARY KEY,
    material_output_group_id INTEGER NOT NULL REFERENCES material_output_groups(id),
    material_group_detail_id INTEGER NOT NULL REFERENCES material_group_details(id),
    pallet_type_id INTEGER,
    pallet_count INTEGER,
    resource_value_id INTEGER,
    resource_value_count INTEGER,
    pallet_space INTEGER,
    description TEXT NOT NULL
  );

  CREATE TABLE pallet_output_details (
    id INTEGER PRIMARY KEY,
    material_output_group_detail_id INTEGER NOT NULL REFERENCES material_output_group_details(id),
    pallet_input_detail_id INTEGER NOT NULL REFERENCES pallet_input_details(id),
    pallet_material_count INTEGER NOT NULL CHECK (pallet_material_count > 0),
    is_all_material_extracted INTEGER NOT NULL,
    created_date TEXT NOT NULL
  );

  CREATE TABLE material_files (
    id INTEGER PRIMARY KEY,
    entity_guid TEXT NOT NULL UNIQUE,
    material_output_group_detail_id INTEGER NOT NULL REFERENCES material_output_group_details(id),
    material_group_detail_id INTEGER NOT NULL REFERENCES material_group_details(id),
    file_name TEXT NOT NULL,
    file_extension TEXT NOT NULL,
    content BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_date TEXT NOT NULL
  );

  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    company_id INTEGER REFERENCES companies(id),
    payload TEXT NOT NULL
  );
  `,
  `
  CREATE INDEX material_groups_depot ON material_groups(depot_id);
  CREATE INDEX depot_sections_depot ON depot_sections(depot_id);
  CREATE INDEX material_output_group_details_output ON material_output_group_details(material_output_group_id);
  CREATE INDEX pallet_output_details_group ON pallet_output_details(material_output_group_detail_id);
  CREATE INDEX material_files_group ON material_files(material_output_group_detail_id);

  -- A client's Idempotency-Key of the request that stored an output, and a digest of that request's content:
  -- a repeat of the key gets the stored output's answer, a key reused for other content is refused.
  ALTER TABLE material_output_groups ADD COLUMN idempotency_key TEXT;
  ALTER TABLE material_output_groups ADD COLUMN request_digest TEXT;
  CREATE UNIQUE INDEX material_output_groups_idempotency
    ON material_output_groups(created_by_user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  `,
  `
  -- What each company's attachments take in the database, kept current by the triggers below, so that the
  -- quota check before an output reads one row. A file counts its content, its name and extension and 512
  -- bytes for its row and index entries (FILE_ROW_BYTES in outputs/create_output.ts).
  CREATE TABLE company_file_usage (
    company_id INTEGER PRIMARY KEY REFERENCES companies(id),
    bytes INTEGER NOT NULL
  );
  INSERT INTO company_file_usage (company_id, bytes)
    SELECT o.company_id, SUM(f.size + length(CAST(f.file_name AS BLOB)) + length(f.file_extension) + 512)
    FROM material_files f
    JOIN material_output_group_details og ON og.id = f.material_output_group_detail_id
    JOIN material_output_groups o ON o.id = og.material_output_group_id
    GROUP BY o.company_id;

  CREATE TRIGGER material_files_counted AFTER INSERT ON material_files BEGIN
    INSERT INTO company_file_usage (company_id, bytes)
      SELECT o.company_id, NEW.size + length(CAST(NEW.file_name AS BLOB)) + length(NEW.file_extension) + 512
      FROM material_output_group_details og JOIN material_output_groups o ON o.id = og.material_output_group_id
      WHERE og.id = NEW.material_output_group_detail_id
      ON CONFLICT (company_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER material_files_uncounted AFTER DELETE ON material_files BEGIN
    UPDATE company_file_usage
      SET bytes = bytes - (OLD.size + length(CAST(OLD.file_name AS BLOB)) + length(OLD.file_extension) + 512)
      WHERE company_id = (
        SELECT o.company_id FROM material_output_group_details og
        JOIN material_output_groups o ON o.id = og.material_output_group_id
        WHERE og.id = OLD.material_output_group_detail_id);
  END;
  `,
];
