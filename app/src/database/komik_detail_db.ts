/*
 * Builds the SQL for the downloaded-chapters table and reads one comic's rows back as Chapter
 * objects, through the connection the service opens on first use.
 */
import { Chapter } from "../models/chapter_model.ts";
import type { SqlStatement } from "../platform/sqlite/types.ts";
import type { DatabaseConnection } from "./types.ts";

/** The table of downloaded chapters. */
export class KomikDetailDB {
  static readonly tableName = "komik_detail";
  readonly tableName = KomikDetailDB.tableName;

  constructor(private readonly service: DatabaseConnection) {}

  /**
   * Static, so the statement can be had without a connection. With IF NOT EXISTS, a table that is
   * already there keeps its rows.
   */
  static createTable(): SqlStatement {
    return {
      sql: `CREATE TABLE IF NOT EXISTS ${KomikDetailDB.tableName} (
        id char(32) NOT NULL PRIMARY KEY,
        chapter varchar(50) NOT NULL,
        ordering smallint NOT NULL,
        komik_id char(32) NOT NULL
      )`,
    };
  }

  /** The comic's downloaded chapters, highest ordering first. */
  async fetchAll(komikId: string): Promise<Chapter[]> {
    const db = await this.service.database;
    const rows = await db.query(`SELECT * FROM ${this.tableName} WHERE komik_id = ? ORDER BY ordering DESC`, [komikId]);
    return rows.map((row) => Chapter.fromDatabase(row));
  }
}
