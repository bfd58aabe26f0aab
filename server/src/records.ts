import { type Db, statement } from "./db.ts";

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

/**
 * The first moment after `now` at which `timeAgo(at, ·)` words the time differently: the next whole
 * count of its unit, or the next larger unit if that comes first ("4 weeks" turns into "1 month" at
 * 30 days, not at 5 weeks). Answers that carry such texts stay exact until then.
 */
export function timeAgoChangesAt(at: number, now: number): number {
  const elapsed = Math.max(0, now - at);
  let next = Number.POSITIVE_INFINITY;
  for (const [size] of UNITS) {
    const count = Math.floor(elapsed / size);
    if (count >= 1) return at + Math.min(next, (count + 1) * size);
    next = size;
  }
  return at + next;
}

/** A day as the servers write it: "2026-12-19". */
export function dayText(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** A chapter as the lists of both servers carry it. */
/** A chapter's "last_update": worded like the comments' times ("3 hours"); the app appends " ago" itself. */
export function lastUpdateText(createdAt: number, now: number): string {
  return timeAgo(createdAt, now);
}

export function chapterJson(row: ChapterRow, now: number) {
  return {
    id: row.id,
    chapter: row.chapter,
    ordering: row.ordering,
    last_update: lastUpdateText(row.created_at, now),
    last_update_date: dayText(row.created_at),
  };
}

/** How many of a comic's newest chapters a listing carries with each comic. */
export const LISTING_CHAPTERS = 2;

/** A comic's newest chapters as the listings carry them, newest first. */
export function latestChapters(db: Db, komikId: string): ChapterRow[] {
  return statement(
    db,
    `SELECT id, komik_id, chapter, ordering, page_count, created_at FROM chapter
     WHERE komik_id = ? ORDER BY ordering DESC LIMIT ${LISTING_CHAPTERS}`,
  ).all(komikId) as ChapterRow[];
}

/** One comic as the listings carry it, with its newest chapters. */
export function komikJson(row: KomikRow, chapters: readonly ChapterRow[], origin: string, now: number) {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    summary: row.summary,
    released: row.released,
    type_komik: row.type_komik,
    status: row.status,
    rating: row.rating,
    cover_image: coverUrl(origin, row.id),
    chapters: chapters.map((c) => chapterJson(c, now)),
  };
}

/**
 * Comics as the listings of both servers carry them, each with its newest chapters, in the order
 * of the given rows.
 */
export function komikListJson(db: Db, rows: KomikRow[], origin: string, now: number): Record<string, unknown>[] {
  return rows.map((row) => komikJson(row, latestChapters(db, row.id), origin, now));
}

const CHAPTER_SCHEMA = {
  type: "object",
  properties: {
    id: { type: "string" },
    chapter: { type: "string" },
    ordering: { type: "integer" },
    last_update: { type: "string" },
    last_update_date: { type: "string" },
  },
};

/**
 * The answer of a listing of comics as a response schema, so that Fastify serialises it with a
 * compiled serialiser instead of JSON.stringify. It names every field a listing carries.
 */
export const KOMIK_LIST_RESPONSE = {
  type: "object",
  properties: {
    status: { type: "integer" },
    message: { type: "string" },
    data: {
      type: "object",
      properties: {
        komik: {
          type: "array",
          items: {
            type: "object",
            properties: {
              id: { type: "string" },
              title: { type: "string" },
              author: { type: "string" },
              summary: { type: "string" },
              released: { type: "integer" },
              type_komik: { type: "string" },
              status: { type: "integer" },
              rating: { type: "number" },
              cover_image: { type: "string" },
              chapters: { type: "array", items: CHAPTER_SCHEMA },
            },
          },
        },
      },
    },
  },
} as const;

/** The columns of KomikRow, for SELECT lists (prefix with a table alias when joining). */
export const KOMIK_COLUMNS =
  "id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at";
