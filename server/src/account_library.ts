import type { Db } from "./db.ts";
import { ApiError } from "./protocol.ts";

/** Longest search keyword, in characters. */
export const MAX_KEYWORD_CHARS = 100;
/** Most comics a search answers. */
export const SEARCH_LIMIT = 50;

export function requireKomik(db: Db, komikId: string): void {
  if (db.prepare("SELECT 1 FROM komik WHERE id = ?").get(komikId) === undefined) {
    throw new ApiError(404, "comic not found");
  }
}

export function recordRead(db: Db, komikId: string, uid: string, now: number): void {
  requireKomik(db, komikId);
  db.prepare("INSERT INTO read_report (komik_id, uid, read_at) VALUES (?, ?, ?)").run(komikId, uid, now);
}

export function allGenres(db: Db): { genre: string; id: string }[] {
  const rows = db.prepare("SELECT id, name FROM genre ORDER BY name, id").all() as { id: number; name: string }[];
  return rows.map((row) => ({ genre: row.name, id: String(row.id) }));
}

/** The account's bookmarked comic ids, newest first. */
export function bookmarkIds(db: Db, uid: string): string[] {
  const rows = db
    .prepare("SELECT komik_id FROM bookmark WHERE uid = ? ORDER BY created_at DESC, komik_id")
    .all(uid) as { komik_id: string }[];
  return rows.map((row) => row.komik_id);
}

/** Adds or removes a bookmark; repeating either is harmless, and an added bookmark keeps its first time. */
export function setBookmark(db: Db, uid: string, komikId: string, add: boolean, now: number): void {
  requireKomik(db, komikId);
  if (add) {
    db.prepare("INSERT INTO bookmark (uid, komik_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(
      uid,
      komikId,
      now,
    );
  } else {
    db.prepare("DELETE FROM bookmark WHERE uid = ? AND komik_id = ?").run(uid, komikId);
  }
}
