import type { Db } from "./db.ts";

/** A row of the komik table. */
export interface KomikRow {
  id: string;
  title: string;
  author: string;
  summary: string;
  type_komik: string;
  status: number;
  rating: number;
  released: number;
  cover_seed: number;
  last_update_at: number;
}

/** A row of the chapter table. */
export interface ChapterRow {
  id: string;
  komik_id: string;
  chapter: string;
  ordering: number;
  page_count: number;
  created_at: number;
}

/** Address of a comic's cover image. */
export function coverUrl(origin: string, komikId: string): string {
  return `${origin}/media/covers/${komikId}.jpg`;
}

/** Address of one page image of a chapter, counted from 1. */
export function pageUrl(origin: string, chapterId: string, page: number): string {
  return `${origin}/media/pages/${chapterId}/${page}.jpg`;
}

/** The page image addresses of a chapter, in reading order. */
export function pageUrls(origin: string, chapter: Pick<ChapterRow, "id" | "page_count">): string[] {
  return Array.from({ length: chapter.page_count }, (_, i) => pageUrl(origin, chapter.id, i + 1));
}

const UNITS: [number, string][] = [
  [365 * 24 * 3600 * 1000, "year"],
  [30 * 24 * 3600 * 1000, "month"],
  [7 * 24 * 3600 * 1000, "week"],
  [24 * 3600 * 1000, "day"],
  [3600 * 1000, "hour"],
  [60 * 1000, "minute"],
];

/** How long ago a moment was, worded like "3 hours" or "1 minute"; "a few seconds" under a minute. */
export function timeAgo(at: number, now: number): string {
  const elapsed = Math.max(0, now - at);
  for (const [size, unit] of UNITS) {
    const count = Math.floor(elapsed / size);
    if (count >= 1) return `${count} ${unit}${count === 1 ? "" : "s"}`;
  }
  return "a few seconds";
}

/** A day as the servers write it: "2026-12-19". */
export function dayText(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** A chapter as the lists of both servers carry it. */
export function chapterJson(row: ChapterRow, now: number): Record<string, unknown> {
  return {
    id: row.id,
    chapter: row.chapter,
    ordering: row.ordering,
    // Worded like the comments' times ("3 hours"): the app appends " ago" itself.
    last_update: timeAgo(row.created_at, now),
    last_update_date: dayText(row.created_at),
  };
}

/** How many of a comic's newest chapters a listing carries with each comic. */
export const LISTING_CHAPTERS = 2;

/**
 * Comics as the listings of both servers carry them, each with its newest chapters, in the order
 * of the given rows.
 */
export function komikListJson(db: Db, rows: KomikRow[], origin: string, now: number): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const latest = db.prepare(
    `SELECT id, komik_id, chapter, ordering, page_count, created_at FROM chapter
     WHERE komik_id = ? ORDER BY ordering DESC LIMIT ${LISTING_CHAPTERS}`,
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    author: row.author,
    summary: row.summary,
    released: row.released,
    type_komik: row.type_komik,
    status: row.status,
    rating: row.rating,
    cover_image: coverUrl(origin, row.id),
    chapters: (latest.all(row.id) as ChapterRow[]).map((c) => chapterJson(c, now)),
  }));
}

/** The columns of KomikRow, for SELECT lists (prefix with a table alias when joining). */
export const KOMIK_COLUMNS =
  "id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at";
