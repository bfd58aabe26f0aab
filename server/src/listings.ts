import { lastUpdateKomik, type Paging, popularKomik } from "./catalogue_queries.ts";
import { PrecompressedText } from "./compression.ts";
import { type Db, statement } from "./db.ts";
import {
  type ChapterRow,
  coverUrl,
  dayText,
  KOMIK_COLUMNS,
  type KomikRow,
  lastUpdateText,
  latestChapters,
  timeAgoChangesAt,
} from "./records.ts";

/**
 * A comic with the newest chapters a listing carries, serialised once: only the cover address (it
 * carries the request's origin) and the chapters' worded times are filled in per answer. The
 * fields are those of `komikJson`, in its order.
 */
interface Card {
  /** `{"id":…,…,"rating":…,"cover_image":` */
  head: string;
  id: string;
  chapters: { createdAt: number; head: string; tail: string }[];
}

function cardOf(row: KomikRow, chapters: readonly ChapterRow[]): Card {
  const { id, title, author, summary, released, type_komik, status, rating } = row;
  const fields = JSON.stringify({ id, title, author, summary, released, type_komik, status, rating });
  return {
    head: `${fields.slice(0, -1)},"cover_image":`,
    id,
    chapters: chapters.map((c) => ({
      createdAt: c.created_at,
      head: `${JSON.stringify({ id: c.id, chapter: c.chapter, ordering: c.ordering }).slice(0, -1)},"last_update":`,
      tail: `,"last_update_date":${JSON.stringify(dayText(c.created_at))}}`,
    })),
  };
}

function cardJson(card: Card, origin: string, now: number): string {
  const chapters = card.chapters.map((c) => c.head + JSON.stringify(lastUpdateText(c.createdAt, now)) + c.tail);
  return `${card.head}${JSON.stringify(coverUrl(origin, card.id))},"chapters":[${chapters.join(",")}]}`;
}

/** The success answer of a listing of comics, as `ok({ komik })` serialises it. */
function listingJson(cards: readonly Card[], origin: string, now: number): string {
  const komik = cards.map((card) => cardJson(card, origin, now)).join(",");
  return `{"status":200,"message":"ok","data":{"komik":[${komik}]}}`;
}

/** A ranking of the popular listings: exact until a report leaves its window or the data changes. */
interface Ranking {
  cards: Card[];
  /** When it was computed: an earlier moment (a clock set back) counts other reports. */
  from: number;
  /** The last moment the ranking holds: the oldest report it counts is still inside the window. */
  validUntil: number;
}

/** A finished answer, ready to be sent as it is. */
interface Answer {
  json: PrecompressedText;
  from: number;
  /** The last moment it is exact: a ranking's end, or just before one of its "3 hours ago" texts changes. */
  validUntil: number;
}

/** How many finished answers are kept (listing, page and origin make one); the least recently used go first. */
const ANSWER_LIMIT = 256;
/** How many comics are kept read; past that the cache starts again (a catalogue change empties it anyway). */
const CARD_LIMIT = 20_000;

/** How often what the listings show has changed, counted by the connection's own triggers. */
interface ChangeCounts {
  reads: number;
  catalogue: number;
}

const counted = new WeakMap<Db, ChangeCounts>();

/**
 * The change counts of a connection. Temporary triggers (they live with the connection, so the
 * database file stays usable by any tool) call back into this process on every change of read
 * reports, comics and chapters, so the check costs no query. Every writer goes through this one
 * connection: the servers, the seed and the tests alike.
 */
function changeCounts(db: Db): ChangeCounts {
  const known = counted.get(db);
  if (known) return known;
  const counts: ChangeCounts = { reads: 0, catalogue: 0 };
  db.function("panora_listing_changed", { deterministic: false, directOnly: false }, (what: unknown) => {
    if (what === "reads") counts.reads += 1;
    else counts.catalogue += 1;
    return null;
  });
  const watched: [string, keyof ChangeCounts][] = [
    ["read_report", "reads"],
    ["komik", "catalogue"],
    ["chapter", "catalogue"],
  ];
  for (const [table, kind] of watched) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS listing_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT panora_listing_changed('${kind}'); END`,
      );
    }
  }
  counted.set(db, counts);
  return counts;
}

/**
 * The home screen's listings, precomputed: the popular rankings and the finished answers of the
 * fixed listings are kept until the data they come from changes (read reports arrive, comics or
 * chapters change: counted by triggers on the connection, so every writer is seen) or until time
 * alone would change them (a report leaving a ranking's window, a "3 hours ago" text turning into
 * "4 hours ago"). An answer is therefore always exactly what computing it afresh would give.
 */
export class CatalogueListings {
  readonly #db: Db;
  readonly #counts: ChangeCounts;
  #reads = -1;
  #catalogue = -1;
  readonly #cards = new Map<string, Card | null>();
  readonly #rankings = new Map<number, Ranking>();
  readonly #answers = new Map<string, Answer>();

  constructor(db: Db) {
    this.#db = db;
    this.#counts = changeCounts(db);
  }

  /** The answer of a popular listing: the most read comics in the window before `now`, as JSON text. */
  popular(windowMs: number, origin: string, now: number): PrecompressedText {
    this.#sync();
    return this.#answer(`popular:${windowMs}|${origin}`, now, () => {
      const ranking = this.#ranking(windowMs, now);
      return { cards: ranking.cards, validUntil: ranking.validUntil };
    });
  }

  /** The answer of a page of the last-update listing (`type` a type code or 99), as JSON text. */
  lastUpdate(type: number, paging: Paging, origin: string, now: number): PrecompressedText {
    this.#sync();
    return this.#answer(`last:${type}:${paging.page}:${paging.limit}|${origin}`, now, () => ({
      cards: lastUpdateKomik(this.#db, type, paging).map((row) => this.#card(row)),
      validUntil: Number.POSITIVE_INFINITY,
    }));
  }

  /**
   * The answer listing the comics of the given ids in the given order (unknown ids skipped, repeated
   * ones kept once), as JSON text.
   */
  byIds(ids: readonly string[], origin: string, now: number): PrecompressedText {
    this.#sync();
    const unique = [...new Set(ids)];
    return this.#answer(`ids:${unique.join(",")}|${origin}`, now, () => ({
      cards: this.#cardsOf(unique),
      validUntil: Number.POSITIVE_INFINITY,
    }));
  }

  /** The comics of the given ids, in their order; unknown ids are skipped. */
  #cardsOf(unique: readonly string[]): Card[] {
    const missing = unique.filter((id) => !this.#cards.has(id));
    if (missing.length > 0) {
      const rows = statement(
        this.#db,
        `SELECT ${KOMIK_COLUMNS} FROM komik WHERE id IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(missing)) as KomikRow[];
      for (const row of rows) this.#card(row);
      // Unknown ids are remembered too, so asking for them again costs nothing.
      for (const id of missing) if (!this.#cards.has(id)) this.#remember(id, null);
    }
    return unique.flatMap((id) => this.#cards.get(id) ?? []);
  }

  /** Drops what a change in the database made stale. */
  #sync(): void {
    const { reads, catalogue } = this.#counts;
    if (catalogue !== this.#catalogue) {
      this.#cards.clear();
      this.#catalogue = catalogue;
      this.#rankings.clear();
      this.#answers.clear();
    }
    if (reads !== this.#reads) {
      this.#reads = reads;
      this.#rankings.clear();
      for (const key of this.#answers.keys()) if (key.startsWith("popular:")) this.#answers.delete(key);
    }
  }

  #answer(key: string, now: number, build: () => { cards: Card[]; validUntil: number }): PrecompressedText {
    const kept = this.#answers.get(key);
    if (kept && kept.from <= now && now <= kept.validUntil) {
      // Most recently used last, so the first key is the one to evict.
      this.#answers.delete(key);
      this.#answers.set(key, kept);
      return kept.json;
    }
    const origin = key.slice(key.indexOf("|") + 1);
    const { cards, validUntil } = build();
    let until = validUntil;
    for (const card of cards) {
      for (const chapter of card.chapters) until = Math.min(until, timeAgoChangesAt(chapter.createdAt, now) - 1);
    }
    const json = new PrecompressedText(listingJson(cards, origin, now), "fast");
    this.#answers.delete(key);
    this.#answers.set(key, { json, from: now, validUntil: until });
    if (this.#answers.size > ANSWER_LIMIT) this.#answers.delete(this.#answers.keys().next().value as string);
    return json;
  }

  #ranking(windowMs: number, now: number): Ranking {
    const kept = this.#rankings.get(windowMs);
    if (kept && kept.from <= now && now <= kept.validUntil) return kept;
    const since = now - windowMs;
    const cards = popularKomik(this.#db, since).map((row) => this.#card(row));
    const oldest = statement(this.#db, "SELECT MIN(read_at) AS at FROM read_report WHERE read_at >= ?").get(since) as {
      at: number | null;
    };
    const ranking = {
      cards,
      from: now,
      validUntil: oldest.at === null ? Number.POSITIVE_INFINITY : oldest.at + windowMs,
    };
    this.#rankings.set(windowMs, ranking);
    return ranking;
  }

  /** The comic of a row with its newest chapters, read once per catalogue change. */
  #card(row: KomikRow): Card {
    const kept = this.#cards.get(row.id);
    if (kept) return kept;
    const card = cardOf(row, latestChapters(this.#db, row.id));
    this.#remember(row.id, card);
    return card;
  }

  #remember(id: string, card: Card | null): void {
    if (this.#cards.size >= CARD_LIMIT) this.#cards.clear();
    this.#cards.set(id, card);
  }
}
