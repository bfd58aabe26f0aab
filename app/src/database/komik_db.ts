import { Komik } from "../models/komik_model.ts";
import type { SqlStatement } from "../platform/sqlite/types.ts";
import type { DatabaseConnection } from "./types.ts";

/** The table of downloaded comics. */
export class KomikDB {
  static readonly tableName = "komik";
  readonly tableName = KomikDB.tableName;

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
  async fetchAll(): Promise<Komik[]> {
    const db = await this.service.database;
    const rows = await db.query(`SELECT * FROM ${this.tableName} ORDER BY title_idn ASC`);
    return rows.map((row) => Komik.fromDatabase(row));
  }
}
