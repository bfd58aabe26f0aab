/*
 * Gives tests a `DatabaseService` over a plain array. A query gets one row whose `list` column is
 * JSON text of the rows, and `execute` and `transaction` store nothing, so a test changes the data
 * by editing `rows` directly.
 */
import { DatabaseService } from "../../database/database_service.ts";
import type { SqliteApi, SqlRow } from "../../platform/sqlite/types.ts";

/** A row of the downloaded comics' table, numbered. */
export const komikRow = (i: number) => ({
  id: `k${i}`,
  title_idn: `Komik ${String(i).padStart(3, "0")}`,
  type_komik: "Manga",
  author: "",
  status: "Ongoing",
  released: 2020,
  cover_image: "",
  summary: "",
  rating: 7,
});

/** A database answering at once from rows the test changes; `hold` keeps the next whole-list answer back. */
export function liveDatabase(count: number) {
  const rows = Array.from({ length: count }, (_, i) => komikRow(i));
  const held: { release?: () => void; hold: boolean } = { hold: false };
  const api: SqliteApi = {
    execute: async () => ({ changes: 0, lastInsertRowid: 0 }),
    transaction: async () => {},
    query: (sql, params = []) => {
      // Membership is fixed when the query arrives, so a held answer misses rows added before its
      // release; edits to a row object still show.
      const list = sql.includes("LIMIT") ? rows.slice(0, Number(params[0])) : [...rows];
      const answer = (): SqlRow[] => [{ list: JSON.stringify(list) }];
      if (!held.hold || sql.includes("LIMIT")) return Promise.resolve(answer());
      // Cleared at once, so only one query is held per setting.
      held.hold = false;
      return new Promise((resolve) => {
        held.release = () => resolve(answer());
      });
    },
  };
  const database = new DatabaseService({
    open: async () => api,
    exists: async () => true,
    pool: `live-${Math.random()}`,
  });
  return { database, rows, held };
}
