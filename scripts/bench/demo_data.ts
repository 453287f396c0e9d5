/** The demo service as the bench starts it, and the data the bench adds to it. */

const BIG_SECTION_SIZE = 30;

/** The demo user the bench signs in as. */
export const BENCH_USER = { userName: "ayse", password: "Depo.2024!" };

/** Signs the bench's user in through the service's API at `api` (".../mobile-service"); gives the access token. */
export async function benchAccessToken(api: string): Promise<string> {
  const login = await fetch(`${api}/MobileAuth/LogIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...BENCH_USER, deviceId: "", deviceToken: "", deviceType: "" }),
  });
  if (login.status !== 200) throw new Error(`bench login: HTTP ${login.status}`);
  return ((await login.json()) as { accessToken: string }).accessToken;
}

export interface ServiceModule {
  startService(options: Record<string, unknown>): Promise<{
    url: string;
    close(): Promise<void>;
    db: {
      prepare(sql: string): {
        get(...args: unknown[]): unknown;
        all(...args: unknown[]): unknown[];
        run(...args: unknown[]): unknown;
      };
      transaction<T>(fn: () => T): () => T;
    };
  }>;
}

/** The demo depot gets a section of N × N areas (30 unless told) unless the demo data already has one. */
export function ensureBigSection(
  db: Awaited<ReturnType<ServiceModule["startService"]>>["db"],
  depotId: number,
  size: number = BIG_SECTION_SIZE,
): string {
  const found = db
    .prepare("SELECT name FROM depot_sections WHERE depot_id = ? AND row_count = ? AND col_count = ?")
    .get(depotId, size, size) as { name: string } | undefined;
  if (found) return found.name;
  return addSection(db, depotId, `Bench ${size} × ${size}`, size, size, (row, col) => `${row}-${col}`);
}

/** Adds a section of `rows` × `cols` areas to a depot, each named by `areaName` (from 1, 1); returns its name. */
export function addSection(
  db: Awaited<ReturnType<ServiceModule["startService"]>>["db"],
  depotId: number,
  name: string,
  rows: number,
  cols: number,
  areaName: (row: number, col: number) => string,
): string {
  const id = (db.prepare("SELECT MAX(id) AS id FROM depot_sections").get() as { id: number }).id + 1;
  db.transaction(() => {
    db.prepare(
      "INSERT INTO depot_sections (id, entity_guid, depot_id, name, row_count, col_count) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(id, `bench-section-${id}`, depotId, name, rows, cols);
    const area = db.prepare(
      "INSERT INTO section_areas (depot_section_id, name, selection_row, selection_col) VALUES (?, ?, ?, ?)",
    );
    for (let row = 1; row <= rows; row++)
      for (let col = 1; col <= cols; col++) area.run(id, areaName(row, col), row, col);
  })();
  return name;
}
