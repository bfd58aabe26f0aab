import { Komik } from "../models/komik_model.ts";
import type { SqliteApi, SqlStatement } from "../platform/sqlite/types.ts";
import type { DatabaseConnection } from "./types.ts";

/** The table of downloaded comics. */
export class KomikDB {
  static readonly tableName = "komik";
  readonly tableName = KomikDB.tableName;

  /** The connection once open: later statements reach the worker in the caller's own turn. */
  private db: SqliteApi | undefined;

  constructor(private readonly service: DatabaseConnection) {}

  static createTable(): SqlStatement {
    return {
      sql: `CREATE TABLE IF NOT EXISTS ${KomikDB.tableName} (
        id char(32) NOT NULL PRIMARY KEY,
        title_idn varchar(500) NOT NULL,
        type_komik varchar(25) NOT NULL,
        author varchar(255) NOT NULL,
        status varchar(25) NOT NULL,
        released int NOT NULL,
        cover_image longtext NOT NULL,
        summary longtext NOT NULL,
        rating decimal(10,2) NOT NULL
      )`,
    };
  }

  /** Every downloaded comic, by title in SQLite's text order (upper case before lower case). */
  fetchAll(): Promise<Komik[]> {
    return this.list(KomikDB.listAll);
  }

  /** The first `count` comics of `fetchAll`'s order: what a first screenful shows. */
  fetchFirst(count: number): Promise<Komik[]> {
    return this.list(KomikDB.listFirst, [Math.max(0, Math.trunc(count))]);
  }

  private async list(sql: string, params: readonly number[] = []): Promise<Komik[]> {
    this.db ??= await this.service.database;
    const [answer] = await this.db.query(sql, params);
    const list: unknown = JSON.parse(String(answer?.list ?? "[]"));
    if (!Array.isArray(list)) throw new TypeError("the comic list is not a list");
    return list.map((row) => Komik.fromDatabase(row));
  }

  /** The table's columns, as `createTable` declares them. */
  static readonly columns = [
    "id",
    "title_idn",
    "type_komik",
    "author",
    "status",
    "released",
    "cover_image",
    "summary",
    "rating",
  ] as const;

  // SQLite builds the whole list as one JSON text: reading a thousand rows value by value through the
  // WebAssembly glue, and cloning them across to the page as objects, cost several times more.
  private static readonly rowJson = `json_object(${KomikDB.columns.map((c) => `'${c}', ${c}`).join(", ")})`;
  private static readonly listAll = `SELECT json_group_array(${KomikDB.rowJson}) AS list
    FROM (SELECT * FROM ${KomikDB.tableName} ORDER BY title_idn ASC)`;
  private static readonly listFirst = `SELECT json_group_array(${KomikDB.rowJson}) AS list
    FROM (SELECT * FROM ${KomikDB.tableName} ORDER BY title_idn ASC LIMIT ?)`;
}
