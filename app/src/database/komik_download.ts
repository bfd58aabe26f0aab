import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { FilesApi } from "../platform/files/types.ts";
import type { SqlStatement } from "../platform/sqlite/types.ts";
import type { DatabaseConnection } from "./types.ts";

/**
 * Records a chapter about to be downloaded: the comic (inserted the first time, its title and cover
 * refreshed later), then the chapter's row replaced and its image rows removed. The writes run in
 * one transaction, so the chapter is never left half-replaced (and the phone syncs once).
 */
export async function recordChapterDownload(
  service: DatabaseConnection,
  komik: Komik,
  chapter: Chapter,
): Promise<void> {
  const db = await service.database;
  const existing = await db.query("SELECT * FROM komik WHERE id = ?", [komik.id]);
  const recordKomik: SqlStatement =
    existing.length === 0
      ? {
          sql: "INSERT INTO komik (id, title_idn, type_komik, author, status, released, cover_image, summary, rating) VALUES (?,?,?,?,?,?,?,?,?)",
          params: [
            komik.id,
            komik.title,
            komik.typeKomik,
            komik.author,
            komik.status,
            komik.released,
            komik.coverImage,
            komik.summary,
            komik.rating,
          ],
        }
      : {
          sql: "UPDATE komik SET title_idn = ?, cover_image = ? WHERE id = ?",
          params: [komik.title, komik.coverImage, komik.id],
        };
  await db.transaction([
    recordKomik,
    { sql: "DELETE FROM komik_detail WHERE id = ?", params: [chapter.id] },
    { sql: "DELETE FROM komik_detail_image WHERE komik_detail_id = ?", params: [chapter.id] },
    {
      sql: "INSERT INTO komik_detail (id, chapter, ordering, komik_id) VALUES (?,?,?,?)",
      params: [chapter.id, chapter.chapter, chapter.ordering, komik.id],
    },
  ]);
}

/** Removes a chapter row that got no images (its image list could not be had). */
export async function removeEmptyChapter(
  service: DatabaseConnection,
  komikId: string,
  chapterId: string,
): Promise<void> {
  const db = await service.database;
  await db.transaction([
    {
      sql: "DELETE FROM komik_detail WHERE id = ? AND NOT EXISTS (SELECT 1 FROM komik_detail_image WHERE komik_detail_id = ?)",
      params: [chapterId, chapterId],
    },
    // A comic left without chapters leaves the list too.
    {
      sql: "DELETE FROM komik WHERE id = ? AND NOT EXISTS (SELECT 1 FROM komik_detail WHERE komik_id = ?)",
      params: [komikId, komikId],
    },
  ]);
}

const IMAGES_OF_KOMIK = "komik_detail_id IN (SELECT id FROM komik_detail WHERE komik_id = ?)";

/**
 * Deletes a downloaded comic: its image files (those that exist), then its image, chapter and comic
 * rows in one transaction. An error stops the sequence where it is and reaches the caller.
 */
export async function deleteKomikDownload(
  service: DatabaseConnection,
  files: FilesApi,
  komikId: string,
): Promise<void> {
  const db = await service.database;
  const rows = await db.query(`SELECT image FROM komik_detail_image WHERE ${IMAGES_OF_KOMIK}`, [komikId]);
  for (const row of rows) {
    const path = row.image;
    if (typeof path === "string" && (await files.exists(path))) await files.delete(path);
  }
  await db.transaction([
    { sql: `DELETE FROM komik_detail_image WHERE ${IMAGES_OF_KOMIK}`, params: [komikId] },
    { sql: "DELETE FROM komik_detail WHERE komik_id = ?", params: [komikId] },
    { sql: "DELETE FROM komik WHERE id = ?", params: [komikId] },
  ]);
}
