import type { SqliteApi } from "../platform/sqlite/types.ts";

/** What the table classes need of the database service: the one open connection. */
export interface DatabaseConnection {
  /** The open database, opened (and created) on first use. */
  readonly database: Promise<SqliteApi>;
}
