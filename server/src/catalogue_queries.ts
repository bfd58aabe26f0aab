import { type Db, statement } from "./db.ts";
import { type ChapterRow, KOMIK_COLUMNS, type KomikRow, pageUrls, timeAgo } from "./records.ts";

/**
 * The catalogue's read queries, shared by the catalogue server and the account server. Every query
 * takes its values as positional parameters; lists travel as one JSON text read back with json_each.
 */

/** Type codes of the protocol: 99 is every type. */
export const KOMIK_TYPES: Readonly<Record<number, string>> = { 0: "Manga", 1: "Manhua", 2: "Manhwa" };
export const ALL = 99;

/** How many comics the popular listings carry. */
export const POPULAR_LIMIT = 12;
/** How many comics the similar listing carries. */
export const SIMILAR_LIMIT = 12;
/** A letter has no paging in the protocol; this bounds its answer on a large catalogue. */
export const FIRST_LETTER_LIMIT = 300;

export const DAY_MS = 24 * 3600 * 1000;

const K = KOMIK_COLUMNS.split(", ")
  .map((c) => `k.${c}`)
  .join(", ");

/** A page of a listing, counted from 1. */
export interface Paging {
  page: number;
  limit: number;
}

function offset({ page, limit }: Paging): number {
  return (page - 1) * limit;
}

/**
 * The most read comics since a moment (read reports), ties by rating. When fewer comics were read
 * than the listing holds, the best rated unread ones fill it: they tie at zero reads.
 */
export function popularKomik(db: Db, since: number, limit = POPULAR_LIMIT): KomikRow[] {
  const read = statement(
    db,
    `SELECT ${K} FROM (
         SELECT komik_id, COUNT(*) AS reads FROM read_report WHERE read_at >= ? GROUP BY komik_id
       ) r JOIN komik k ON k.id = r.komik_id
       ORDER BY r.reads DESC, k.rating DESC, k.id LIMIT ?`,
  ).all(since, limit) as KomikRow[];
  if (read.length >= limit) return read;
  const taken = new Set(read.map((row) => row.id));
  const fill = statement(db, `SELECT ${KOMIK_COLUMNS} FROM komik ORDER BY rating DESC, id LIMIT ?`).all(
    limit + read.length,
  ) as KomikRow[];
  return [...read, ...fill.filter((row) => !taken.has(row.id))].slice(0, limit);
}

/** Newest chapter first; `type` is a type code or 99. */
export function lastUpdateKomik(db: Db, type: number, paging: Paging): KomikRow[] {
  return filterKomik(db, { type, status: ALL, genreIds: [] }, paging);
}

export interface KomikFilter {
  /** type code or 99 */
  type: number;
  /** 0 ongoing, 1 completed, 99 either */
  status: number;
  /** a comic must have every one of them; empty means any */
  genreIds: number[];
}

/** Comics matching a filter, newest chapter first (a stable order that shows live comics first). */
export function filterKomik(db: Db, filter: KomikFilter, paging: Paging): KomikRow[] {
  const typeName = filter.type === ALL ? null : (KOMIK_TYPES[filter.type] ?? null);
  if (filter.type !== ALL && typeName === null) return [];
  const genres = [...new Set(filter.genreIds)];
  return statement(
    db,
    `SELECT ${K} FROM komik k
       WHERE (? IS NULL OR k.type_komik = ?)
         AND (? = ${ALL} OR k.status = ?)
         AND (? = 0 OR k.id IN (
           SELECT komik_id FROM komik_genre WHERE genre_id IN (SELECT value FROM json_each(?))
           GROUP BY komik_id HAVING COUNT(*) = ?))
       ORDER BY k.last_update_at DESC, k.id LIMIT ? OFFSET ?`,
  ).all(
    typeName,
    typeName,
    filter.status,
    filter.status,
    genres.length,
    JSON.stringify(genres),
    genres.length,
    paging.limit,
    offset(paging),
  ) as KomikRow[];
}

/** The comics of the given ids in the given order; unknown ids are skipped, repeated ones kept once. */
export function komikByIds(db: Db, ids: string[]): KomikRow[] {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = statement(db, `SELECT ${KOMIK_COLUMNS} FROM komik WHERE id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(unique),
  ) as KomikRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return unique.flatMap((id) => byId.get(id) ?? []);
}

/** An account's bookmarked comics, newest bookmark first. */
export function bookmarkedKomik(db: Db, uid: string): KomikRow[] {
  return statement(
    db,
    `SELECT ${K} FROM bookmark b JOIN komik k ON k.id = b.komik_id
       WHERE b.uid = ? ORDER BY b.created_at DESC, k.id`,
  ).all(uid) as KomikRow[];
}

/**
 * Comics whose title starts with a letter A–Z, either case, by title. Titles starting with a digit
 * or a symbol are reachable through search only.
 */
export function firstLetterKomik(db: Db, letter: string, limit = FIRST_LETTER_LIMIT): KomikRow[] {
  const upper = letter.toUpperCase();
  if (!/^[A-Z]$/.test(upper)) throw new RangeError("a letter from A to Z");
  const next = String.fromCharCode(upper.charCodeAt(0) + 1);
  // A NOCASE range uses the title index; "Z" runs up to "[", the character after it.
  return statement(
    db,
    `SELECT ${KOMIK_COLUMNS} FROM komik
       WHERE title >= ? COLLATE NOCASE AND title < ? COLLATE NOCASE
       ORDER BY title COLLATE NOCASE, id LIMIT ?`,
  ).all(upper, next, limit) as KomikRow[];
}

/** Comics sharing genres with a comic, most shared first, then by rating; the comic itself excluded. */
export function similarKomik(db: Db, komikId: string, limit = SIMILAR_LIMIT): KomikRow[] {
  return statement(
    db,
    `SELECT ${K} FROM komik_genre mine
       JOIN komik_genre other ON other.genre_id = mine.genre_id AND other.komik_id <> mine.komik_id
       JOIN komik k ON k.id = other.komik_id
       WHERE mine.komik_id = ?
       GROUP BY k.id ORDER BY COUNT(*) DESC, k.rating DESC, k.id LIMIT ?`,
  ).all(komikId, limit) as KomikRow[];
}

/**
 * Comics whose title contains the keyword, ignoring case (ASCII letters fold); titles starting with
 * it come first, then by title. instr() rather than LIKE, so that "%" and "_" are plain characters.
 */
export function searchKomik(db: Db, keyword: string, limit: number): KomikRow[] {
  const needle = keyword.trim();
  if (needle === "") return [];
  return statement(
    db,
    `SELECT ${KOMIK_COLUMNS} FROM komik WHERE instr(lower(title), lower(?)) > 0
       ORDER BY instr(lower(title), lower(?)) = 1 DESC, title COLLATE NOCASE, id LIMIT ?`,
  ).all(needle, needle, limit) as KomikRow[];
}

export function komikExists(db: Db, komikId: string): boolean {
  return statement(db, "SELECT 1 FROM komik WHERE id = ?").get(komikId) !== undefined;
}

export function findKomik(db: Db, komikId: string): KomikRow | undefined {
  return statement(db, `SELECT ${KOMIK_COLUMNS} FROM komik WHERE id = ?`).get(komikId) as KomikRow | undefined;
}

/** A comic's chapters, newest first; undefined when the comic is unknown. */
export function chapterList(db: Db, komikId: string): ChapterRow[] | undefined {
  if (!komikExists(db, komikId)) return undefined;
  return statement(
    db,
    `SELECT id, komik_id, chapter, ordering, page_count, created_at FROM chapter
       WHERE komik_id = ? ORDER BY ordering DESC`,
  ).all(komikId) as ChapterRow[];
}

export function findChapter(db: Db, chapterId: string): ChapterRow | undefined {
  return statement(db, "SELECT id, komik_id, chapter, ordering, page_count, created_at FROM chapter WHERE id = ?").get(
    chapterId,
  ) as ChapterRow | undefined;
}

/**
 * The page image URLs of a chapter of a comic, in reading order; undefined when the chapter is
 * unknown or belongs to another comic.
 */
export function chapterImageUrls(db: Db, origin: string, komikId: string, chapterId: string): string[] | undefined {
  const chapter = findChapter(db, chapterId);
  if (!chapter || chapter.komik_id !== komikId) return undefined;
  return pageUrls(origin, chapter);
}

/** A comic's genre names, by name. */
export function komikGenreNames(db: Db, komikId: string): string[] {
  return (
    statement(
      db,
      `SELECT g.name FROM komik_genre kg JOIN genre g ON g.id = kg.genre_id
         WHERE kg.komik_id = ? ORDER BY g.name`,
    ).all(komikId) as { name: string }[]
  ).map((row) => row.name);
}

/** A comment as the comments list carries it; answers carry an empty list of their own. */
export interface CommentJson {
  id: string;
  firstName: string;
  photoUrl: string | null;
  commentTime: string;
  comment: string;
  badge: string;
  replayComment: CommentJson[];
}

export interface CommentRow {
  id: number;
  parent_id: number | null;
  first_name: string;
  photo_url: string | null;
  badge: string;
  body: string;
  created_at: number;
}

/** One comment as both servers answer it, with no answers yet. */
export function commentJson(row: Omit<CommentRow, "parent_id">, options: { origin: string; now: number }): CommentJson {
  return {
    id: String(row.id),
    firstName: row.first_name,
    photoUrl: absoluteUrl(row.photo_url, options.origin),
    commentTime: timeAgo(row.created_at, options.now),
    comment: row.body,
    badge: row.badge,
    replayComment: [],
  };
}

/** How many threads the comments list carries, newest first. */
export const COMMENT_THREADS_LIMIT = 200;

/**
 * A chapter's comment threads: top-level comments newest first, each with its answers oldest first.
 * An answer to an answer joins the thread of its top-level comment.
 */
export function chapterComments(db: Db, chapterId: string, options: { origin: string; now: number }): CommentJson[] {
  const top = statement(
    db,
    `SELECT id, parent_id, first_name, photo_url, badge, body, created_at FROM comment
       WHERE chapter_id = ? AND parent_id IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(chapterId, COMMENT_THREADS_LIMIT) as CommentRow[];
  if (top.length === 0) return [];
  const answers = statement(
    db,
    `SELECT id, parent_id, first_name, photo_url, badge, body, created_at FROM comment
       WHERE chapter_id = ? AND parent_id IS NOT NULL ORDER BY created_at, id`,
  ).all(chapterId) as CommentRow[];

  const toJson = (row: CommentRow) => commentJson(row, options);
  const threads = top.map(toJson);
  const threadOf = new Map<number, CommentJson>(top.map((row, i) => [row.id, threads[i] as CommentJson]));
  for (const row of answers) {
    const thread = row.parent_id === null ? undefined : threadOf.get(row.parent_id);
    if (!thread) continue;
    thread.replayComment.push(toJson(row));
    threadOf.set(row.id, thread);
  }
  return threads;
}

/** A stored picture address as an absolute http(s) URL (paths are on this server), or null. */
function absoluteUrl(value: string | null, origin: string): string | null {
  if (!value) return null;
  try {
    const url = new URL(value, `${origin}/`);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
