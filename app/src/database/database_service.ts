import type { SqliteApi, SqliteOpener, SqlStatement } from "../platform/sqlite/types.ts";
import { KomikDB } from "./komik_db.ts";
import { KomikDetailDB } from "./komik_detail_db.ts";
import { KomikDetailImageDB } from "./komik_detail_image.ts";
import type { DatabaseConnection } from "./types.ts";

/** The worker pool's folder in the storage root (as `platform/sqlite` names it by default). */
const DEFAULT_POOL_FOLDER = ".komik-db";

/** The schema version of "komik.db"; there is no upgrade step yet. */
export const DATABASE_VERSION = 1;

export interface DatabaseServiceOptions {
  /** Opens the file; default: SQLite in its dedicated worker, loaded on first use. */
  open?: SqliteOpener;
  /** Whether the database was ever created; default: whether the pool's folder exists. */
  exists?: () => Promise<boolean>;
  /** The database directory; default: the root of the worker's pool. */
  directory?: string;
  /** The storage folder of the worker's pool (tests keep theirs apart). */
  pool?: string;
}

// One connection per file for the life of the page: every DatabaseService shares it.
const connections = new Map<string, Promise<SqliteApi>>();

const defaultOpener: SqliteOpener = async (file, options) => {
  const { openWorkerSqlite } = await import("../platform/sqlite/worker_sqlite.ts");
  return openWorkerSqlite(file, options);
};

/** Opens the download database "komik.db", creating it and its three tables on first use. */
export class DatabaseService implements DatabaseConnection {
  static readonly fileName = "komik.db";
  private readonly open: SqliteOpener;
  private readonly directory: string;
  private readonly pool: string | undefined;
  private readonly probe: () => Promise<boolean>;

  constructor(options: DatabaseServiceOptions = {}) {
    this.open = options.open ?? defaultOpener;
    this.directory = options.directory ?? "";
    this.pool = options.pool;
    const folder = options.pool ?? DEFAULT_POOL_FOLDER;
    this.probe =
      options.exists ??
      (async () => {
        try {
          await (await navigator.storage.getDirectory()).getDirectoryHandle(folder.replace(/^\//, ""));
          return true;
        } catch {
          return false;
        }
      });
  }

  get fullPath(): Promise<string> {
    return Promise.resolve(`${this.directory}/${DatabaseService.fileName}`);
  }

  /** The open database; the first use opens (and when missing, creates) it, later ones share it. */
  get database(): Promise<SqliteApi> {
    return this.fullPath.then((path) => {
      const key = `${this.pool ?? ""}:${path}`;
      let connection = connections.get(key);
      if (!connection) {
        connection = this.open(path, {
          version: DATABASE_VERSION,
          create: DatabaseService.create(),
          ...(this.pool ? { pool: this.pool } : {}),
        });
        connections.set(key, connection);
        // A failed open (another tab holds it) is tried again by the next use.
        connection.catch(() => connections.delete(key));
      }
      return connection;
    });
  }

  /**
   * Whether the database has ever been created, told without loading it: a reader who never
   * downloaded anything (or is offline before the database's code was ever fetched) needs nothing more.
   */
  async exists(): Promise<boolean> {
    const path = await this.fullPath;
    if (connections.has(`${this.pool ?? ""}:${path}`)) return true;
    return this.probe();
  }

  /** The creation step: the three tables, in hierarchy order, each only when missing. */
  static create(): SqlStatement[] {
    return [KomikDB.createTable(), KomikDetailDB.createTable(), KomikDetailImageDB.createTable()];
  }
}
