import type { SqlRow, SqlStatement } from "./types.ts";

/** A message from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: "open"; file: string; pool: string; version: number; create: SqlStatement[] }
  | { id: number; op: "execute"; statement: SqlStatement }
  | { id: number; op: "query"; statement: SqlStatement }
  | { id: number; op: "transaction"; statements: SqlStatement[] }
  /** Closes the database and lets go of the pool's files, so another page can open them at once. */
  | { id: number; op: "close" };

/** The worker's answer to the request with the same id. */
export type WorkerResponse =
  | { id: number; ok: true; rows?: SqlRow[]; changes?: number; lastInsertRowid?: number }
  | { id: number; ok: false; error: { name: string; message: string; locked: boolean } };
