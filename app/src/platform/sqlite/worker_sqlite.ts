/// <reference types="vite/client" />

import { startAppWorker } from "../workers/worker_url.ts";
import type { WorkerRequest, WorkerResponse } from "./protocol.ts";
import sqliteWorkerUrl from "./sqlite_worker.ts?worker&url";
import {
  DatabaseLockedError,
  type ExecuteResult,
  type SqliteApi,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./types.ts";

type Pending = { resolve(response: WorkerResponse & { ok: true }): void; reject(error: Error): void };

/** Distributes `Omit` over the request union, so each variant keeps its own fields. */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/** The page's side of the database worker: a promise per request, answered in order. */
class WorkerSqlite implements SqliteApi {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else {
        const { name, message, locked } = response.error;
        if (locked) waiting.reject(new DatabaseLockedError(message));
        else waiting.reject(Object.assign(new Error(message), { name }));
      }
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || "the database worker failed");
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  send(request: RequestBody): Promise<WorkerResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    const answer = await this.send({ op: "execute", statement: { sql, params: [...params] } });
    return { changes: answer.changes ?? 0, lastInsertRowid: answer.lastInsertRowid ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const answer = await this.send({ op: "query", statement: { sql, params: [...params] } });
    return answer.rows ?? [];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({
      op: "transaction",
      statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
    });
  }
}

/** Where the pool VFS keeps its files, beside (never inside) the documents directory. */
export const DEFAULT_POOL = ".komik-db";

/**
 * Opens a database in a dedicated worker (loaded, with the WebAssembly, only when called). A
 * `DatabaseLockedError` means another tab holds it; the worker is then ended.
 */
export const openWorkerSqlite: SqliteOpener = async (file, { version, create, pool = DEFAULT_POOL }) => {
  const worker = startAppWorker(sqliteWorkerUrl, "komik-db");
  const sqlite = new WorkerSqlite(worker);
  try {
    await sqlite.send({ op: "open", file, pool, version, create });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return sqlite satisfies SqliteApi;
};
