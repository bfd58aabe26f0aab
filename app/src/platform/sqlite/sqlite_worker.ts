/// <reference lib="webworker" />
// The download database's dedicated worker: SQLite (WebAssembly) on the opfs-sahpool VFS, which
// needs no cross-origin isolation but holds its files' handles exclusively, so one tab at a time.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { WorkerRequest, WorkerResponse } from "./protocol.ts";
import type { SqlRow, SqlStatement, SqlValue } from "./types.ts";

type Database = InstanceType<
  Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>["installOpfsSAHPoolVfs"]>>["OpfsSAHPoolDb"]
>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Waits between attempts to take the pool's files: about three seconds in all. */
const OPEN_RETRY_MS = [100, 200, 400, 800, 1500];
let db: Database | undefined;
let release: (() => void) | undefined;

async function open(file: string, poolDirectory: string, version: number, create: SqlStatement[]): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
  // A tab closed a moment ago may still hold the pool's files; another open tab holds them for good.
  for (let attempt = 0; pool === undefined; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is read by the library but missing from its types.
      const options = {
        directory: poolDirectory,
        initialCapacity: 6,
        // Without it a failed start deletes the pool, that is, the other tab's database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= OPEN_RETRY_MS.length) {
        throw Object.assign(new Error("database held by another tab"), { locked: true, cause: error });
      }
      await new Promise((done) => setTimeout(done, OPEN_RETRY_MS[attempt]));
    }
  }
  const opened = new pool.OpfsSAHPoolDb(file);
  // The pool's handles are this tab's alone, so the lock is kept too: SQLite then trusts its page
  // cache between transactions instead of reading the file again at each one. The journal is kept
  // (its header cleared at commit) rather than deleted and made again in the pool at every commit.
  opened.exec("PRAGMA locking_mode=EXCLUSIVE");
  opened.exec("PRAGMA journal_mode=PERSIST");
  const current = Number(opened.selectValue("PRAGMA user_version") ?? 0);
  if (current < version) {
    opened.exec("BEGIN");
    try {
      for (const statement of create) opened.exec({ sql: statement.sql, bind: bindOf(statement) });
      opened.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
      opened.exec("COMMIT");
    } catch (error) {
      opened.exec("ROLLBACK");
      throw error;
    }
  }
  db = opened;
  release = () => {
    opened.close();
    pool.pauseVfs();
  };
}

function bindOf(statement: SqlStatement): SqlValue[] | undefined {
  return statement.params && statement.params.length > 0 ? [...statement.params] : undefined;
}

function need(): Database {
  if (!db) throw new Error("the database is not open");
  return db;
}

function run(request: WorkerRequest): Omit<WorkerResponse & { ok: true }, "id" | "ok"> | Promise<void> {
  switch (request.op) {
    case "open":
      return open(request.file, request.pool, request.version, request.create);
    case "query": {
      const rows = need().exec({
        sql: request.statement.sql,
        bind: bindOf(request.statement),
        rowMode: "object",
        returnValue: "resultRows",
      }) as SqlRow[];
      return { rows };
    }
    case "execute": {
      const database = need();
      database.exec({ sql: request.statement.sql, bind: bindOf(request.statement) });
      return {
        changes: database.changes(),
        lastInsertRowid: Number(database.selectValue("SELECT last_insert_rowid()")),
      };
    }
    case "close":
      release?.();
      db = undefined;
      release = undefined;
      return {};
    case "transaction": {
      const database = need();
      database.transaction((tx) => {
        for (const statement of request.statements) tx.exec({ sql: statement.sql, bind: bindOf(statement) });
      });
      return {};
    }
  }
}

// Requests run strictly one after another, in the order they arrived.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      const result = await run(request);
      response = { id: request.id, ok: true, ...(result ?? {}) };
    } catch (error) {
      const locked = (error as { locked?: boolean }).locked === true;
      response = {
        id: request.id,
        ok: false,
        error: {
          name: (error as Error)?.name ?? "Error",
          message: (error as Error)?.message ?? String(error),
          locked,
        },
      };
    }
    scope.postMessage(response);
  });
};
