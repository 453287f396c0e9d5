import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./schema";

export type Db = Database.Database;

const MEMORY = ":memory:";

/** More distinct SQL texts than this means texts are being built from values: the cache starts afresh. */
const MAX_KEPT_STATEMENTS = 1000;

/**
 * Makes `db.prepare(sql)` compile each SQL text once and hand the same statement back afterwards, so a
 * request pays for binding and stepping only. Statements here are run with `get`, `all` and `run`, which
 * finish before they return, so sharing one is safe; nothing calls `iterate`, `pluck`, `raw` or `expand`,
 * which would hold or change a shared statement.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.clear();
      kept.set(sql, statement);
    }
    return statement;
  };
  db.prepare = prepare as Db["prepare"];
}

function removeDatabaseFiles(databasePath: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    rmSync(databasePath + suffix, { force: true });
  }
}

/**
 * Opens (and creates) the database file, applies the pending migrations and reports whether the database
 * was empty before, so that the caller seeds it. `reset` deletes the file first.
 */
export function openDatabase(databasePath: string, reset: boolean): { db: Db; created: boolean } {
  if (databasePath !== MEMORY) {
    const full = path.resolve(databasePath);
    if (reset) removeDatabaseFiles(full);
    const dir = path.dirname(full);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  }
  const db = new Database(databasePath);
  keepStatements(db);
  try {
    if (databasePath !== MEMORY) db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const applied = db.pragma("user_version", { simple: true }) as number;
    if (applied > MIGRATIONS.length) {
      throw new Error(`database schema version ${applied} is newer than this service (${MIGRATIONS.length})`);
    }
    const migrate = db.transaction(() => {
      for (let i = applied; i < MIGRATIONS.length; i++) {
        db.exec(MIGRATIONS[i]!);
      }
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    migrate.immediate();
    const row = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    return { db, created: row.n === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * A further connection to a database that `openDatabase` has opened and migrated (a worker thread's):
 * the same statement cache and settings, no migrations.
 */
export function openConnection(databasePath: string): Db {
  const db = new Database(databasePath);
  keepStatements(db);
  db.pragma("foreign_keys = ON");
  // A worker may wait for another one writing an output of 160 MiB.
  db.pragma("busy_timeout = 60000");
  return db;
}
