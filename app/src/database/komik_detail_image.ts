import type { SqlRow, SqlStatement } from "../platform/sqlite/types.ts";
import type { DatabaseConnection } from "./types.ts";

/** The table of saved image files, one row per file. */
export class KomikDetailImageDB {
  static readonly tableName = "komik_detail_image";
  readonly tableName = KomikDetailImageDB.tableName;

  constructor(private readonly service: DatabaseConnection) {}

  static createTable(): SqlStatement {
    return {
      sql: `CREATE TABLE IF NOT EXISTS ${KomikDetailImageDB.tableName} (
        id char(32) NOT NULL PRIMARY KEY,
        image longtext NOT NULL,
        ordering smallint NOT NULL,
        komik_detail_id char(32) NOT NULL
      )`,
    };
  }

  /** The chapter's image rows in page order. */
  async fetchAll(chapterId: string): Promise<SqlRow[]> {
    const db = await this.service.database;
    return db.query(`SELECT * FROM ${this.tableName} WHERE komik_detail_id = ? ORDER BY ordering ASC`, [chapterId]);
  }

  /** Records several complete image files in one transaction (one commit instead of one each). */
  async createAll(rows: readonly { id: string; image: string; ordering: number; chapterId: string }[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.service.database;
    await db.transaction(
      rows.map((row) => ({
        sql: `INSERT INTO ${this.tableName} (id, image, ordering, komik_detail_id) VALUES (?,?,?,?)`,
        params: [row.id, row.image, row.ordering, row.chapterId],
      })),
    );
  }

  /** Records one complete image file; answers the new row id. */
  async create(id: string, image: string, ordering: number, chapterId: string): Promise<number> {
    const db = await this.service.database;
    const result = await db.execute(
      `INSERT INTO ${this.tableName} (id, image, ordering, komik_detail_id) VALUES (?,?,?,?)`,
      [id, image, ordering, chapterId],
    );
    return result.lastInsertRowid;
  }
}
