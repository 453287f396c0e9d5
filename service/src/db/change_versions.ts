import type { Db } from "./database";

/**
 * What a kept answer was built from, so that a write drops only the answers that read what it changed: a
 * login (a new session) leaves the depot list and the history alone, a stored output drops that company's
 * history and the stock figures, a language switch only that user's record.
 *
 * Kinds of data and the tables that hold them. Some are also counted per value of one column (the outputs
 * per company, a user's sessions), written "kind:value". Tables of no kind (the recovery codes, the outbox)
 * feed no kept answer.
 */
export const CHANGE_KINDS = {
  outputs: {
    tables: ["material_output_groups", "material_output_group_details", "pallet_output_details", "material_files"],
    part: { material_output_groups: "company_id" },
  },
  /** Companies, customers, depots and their sections and areas. */
  places: {
    tables: [
      "companies",
      "customers",
      "depots",
      "depot_customers",
      "depot_sections",
      "section_areas",
      "pallet_types",
      "resource_values",
    ],
    part: {},
  },
  /** What is stored where: material groups, their details and pallets, the labels. */
  stock: {
    tables: ["material_groups", "material_group_details", "pallet_input_details", "labels"],
    part: {},
  },
  users: { tables: ["users"], part: { users: "id" } },
  sessions: { tables: ["sessions"], part: { sessions: "user_id" } },
} as const satisfies Record<string, { tables: readonly string[]; part: Record<string, string> }>;

export type ChangeKind = keyof typeof CHANGE_KINDS;

/** A kind, or a kind counted per value: `outputs:1` is company 1's outputs. */
export type ChangeKey = ChangeKind | `${ChangeKind}:${string | number}`;

const FUNCTION = "korvanta_changed";
const OTHERS = "SELECT data_version AS others FROM pragma_data_version";

/**
 * Counts the writes of each kind on one connection. Temporary triggers (this connection's own, nothing is
 * added to the database file) call back into the counter for every row written, rolled-back writes
 * included (a spurious miss, never a stale answer). Commits of other connections cannot be told apart by
 * kind: `PRAGMA data_version` moves with each of them, and every version carries how often it moved,
 * except for the commits that this service's own workers report with `noteWorkerCommit`.
 */
export class ChangeVersions {
  private readonly counts = new Map<string, number>();
  /** `data_version` as last read; `unknownCommits` counts the moves that no worker reported. */
  private seenDataVersion: number;
  private unknownCommits = 0;
  private readonly dataVersionStatement: { get(): unknown };
  /** `data_version` as read during this turn of the event loop, forgotten at the turn's end. */
  private turnDataVersion: number | null = null;
  private readonly endTurn = (): void => {
    this.turnDataVersion = null;
  };

  constructor(private readonly db: Db) {
    this.dataVersionStatement = db.prepare(OTHERS).pluck();
    this.seenDataVersion = this.readDataVersion();
    db.function(FUNCTION, { varargs: true, deterministic: false }, (kind: unknown, part: unknown) => {
      this.bump(String(kind));
      if (part !== undefined && part !== null) this.bump(`${String(kind)}:${String(part)}`);
      return null;
    });
    const statements: string[] = [];
    for (const [kind, { tables, part }] of Object.entries(CHANGE_KINDS)) {
      for (const table of tables) {
        const column = (part as Record<string, string>)[table];
        for (const event of ["INSERT", "UPDATE", "DELETE"] as const) {
          const rows = event === "INSERT" ? ["NEW"] : event === "DELETE" ? ["OLD"] : ["OLD", "NEW"];
          const calls = rows
            .map((row) => `SELECT ${FUNCTION}('${kind}', ${column ? `${row}.${column}` : "NULL"});`)
            .join(" ");
          statements.push(
            `CREATE TEMP TRIGGER IF NOT EXISTS changed_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
             BEGIN ${calls} END;`,
          );
        }
      }
    }
    db.exec(statements.join("\n"));
  }

  private bump(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /**
   * Each read of `data_version` opens a read transaction (in WAL mode, locks on the shared-memory file):
   * a good part of a light request's time when every kept answer read it again.
   */
  private readDataVersion(): number {
    const value = this.dataVersionStatement.get() as number;
    if (this.turnDataVersion === null) setImmediate(this.endTurn);
    this.turnDataVersion = value;
    return value;
  }

  /**
   * A worker of this service committed a write of `keys` on a connection of its own (a stored output): those
   * kinds move, not every kind. Every commit of another connection since the last look is taken as that
   * one, so only the service's own workers may write beside this connection (a commit of a worker not yet
   * reported still moves every kind, which is never stale).
   */
  noteWorkerCommit(keys: readonly ChangeKey[]): void {
    this.seenDataVersion = this.readDataVersion();
    for (const key of keys) this.bump(key);
  }

  /**
   * A text that changes whenever data of one of `keys` changes (and with every unreported commit of another
   * connection). `"turn"`: a commit of another connection is looked for once per turn of the event loop
   * (the read of the bearer check, say, serves the answer cache of the same request); for kept answers
   * that anyone allowed may read, which are then at most that turn behind a commit of another connection.
   * The default looks every time (sessions: a revocation written elsewhere counts at once).
   */
  version(keys: readonly ChangeKey[], look: "now" | "turn" = "now"): string {
    const dataVersion =
      look === "turn" && this.turnDataVersion !== null ? this.turnDataVersion : this.readDataVersion();
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.unknownCommits += 1;
    }
    let text = String(this.unknownCommits);
    for (const key of keys) text += `.${this.counts.get(key) ?? 0}`;
    return text;
  }
}

const perDatabase = new WeakMap<Db, ChangeVersions>();

/** The counters of a connection, set up on first use. */
export function changeVersions(db: Db): ChangeVersions {
  let versions = perDatabase.get(db);
  if (!versions) {
    versions = new ChangeVersions(db);
    perDatabase.set(db, versions);
  }
  return versions;
}
