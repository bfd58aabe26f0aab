/** A value bound to a positional parameter or read from a column. */
export type SqlValue = string | number | null;

/** One row of a query: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface ExecuteResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: number;
}

/**
 * An open SQLite database. Statements take positional parameters only (`?`); every call is queued
 * on the one connection and runs in the order issued.
 */
export interface SqliteApi {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or (on any error) none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/** Opening failed because another tab of the app holds the database. */
export class DatabaseLockedError extends Error {
  override readonly name = "DatabaseLockedError";
}

/** Opens (creating when missing) a database file; the creation step runs once, inside a transaction. */
export type SqliteOpener = (
  file: string,
  options: {
    version: number;
    create: SqlStatement[] /** the pool's own directory of the storage root */;
    pool?: string;
  },
) => Promise<SqliteApi>;
