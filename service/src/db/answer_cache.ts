import type { Db } from "./database";

/**
 * Answers that are costly to build and the same for every user who may see them (a section's area grid, a
 * company's depots) are kept as JSON text until the data changes. The database tells when that is: the
 * rows changed through this connection (`total_changes()`) and the commits of other connections
 * (`PRAGMA data_version`) together make a version that moves with every write.
 */

const VERSION = "SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS others";

export function dataVersion(db: Db): string {
  const row = db.prepare(VERSION).get() as { own: number; others: number };
  return `${row.own}.${row.others}`;
}

export class AnswerCache {
  private readonly kept = new Map<string, { version: string; text: string }>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 512,
  ) {}

  /** The JSON text kept for `key` while the data has not changed since it was built, else `build()` anew. */
  text(key: string, build: () => unknown): string {
    const version = dataVersion(this.db);
    const hit = this.kept.get(key);
    if (hit && hit.version === version) return hit.text;
    const text = JSON.stringify(build());
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, { version, text });
    return text;
  }
}
