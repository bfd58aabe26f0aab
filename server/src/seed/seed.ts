import type { ServerConfig } from "../config.ts";
import { type Db, setMeta } from "../db.ts";
import type { ChapterRow } from "../records.ts";
import { DEMO_IDENTITIES, planComments, planReadReports } from "./activity.ts";
import { DEMO_PROFILE, komikId, LANDMARKS, type PlannedComic, planComic, SCALE_PROFILE } from "./catalogue.ts";
import { Rng } from "./rng.ts";
import { GENRES } from "./words.ts";

export { chapterId, komikId, LANDMARKS } from "./catalogue.ts";

const DAY = 24 * 3600 * 1000;

/**
 * Seeds the demo catalogue on first start: genres, comics with chapters, read reports for the
 * popular listings, comments and the accounts of the dev sign-in. Deterministic: the same rows on
 * every machine, with times relative to `now`. With `config.scale` it seeds the large catalogue
 * for benchmarks instead. Does nothing when comics exist (and answers null); otherwise answers what
 * it seeded and how long it took.
 */
export async function seedIfEmpty(db: Db, config: ServerConfig, now: number): Promise<SeedReport | null> {
  if (db.prepare("SELECT 1 FROM komik LIMIT 1").get() !== undefined) return null;
  const started = performance.now();
  const profile = config.scale ? SCALE_PROFILE : DEMO_PROFILE;
  const insert = {
    genre: db.prepare("INSERT INTO genre (id, name) VALUES (?, ?)"),
    komik: db.prepare(
      `INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    komikGenre: db.prepare("INSERT INTO komik_genre (komik_id, genre_id) VALUES (?, ?)"),
    chapter: db.prepare(
      "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    read: db.prepare("INSERT INTO read_report (komik_id, uid, read_at) VALUES (?, NULL, ?)"),
    comment: db.prepare(
      `INSERT INTO comment (chapter_id, parent_id, uid, first_name, photo_url, badge, body, created_at)
       VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
    ),
    identity: db.prepare(
      `INSERT INTO identity_account (uid, provider, display_name, email, provider_email, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?)`,
    ),
  };

  db.transaction(() => {
    for (const [i, name] of GENRES.entries()) insert.genre.run(i + 1, name);

    const titles = new Set<string>();
    // Only what the comments need is kept, so the large catalogue does not sit in memory.
    const newest: { index: number; chapter: ChapterRow; previous: ChapterRow | undefined }[] = [];
    for (let index = 0; index < profile.comics; index++) {
      const { komik, genreIds, chapters }: PlannedComic = planComic(profile, index, now, titles);
      insert.komik.run(
        komik.id,
        komik.title,
        komik.author,
        komik.summary,
        komik.type_komik,
        komik.status,
        komik.rating,
        komik.released,
        komik.cover_seed,
        komik.last_update_at,
      );
      for (const genreId of genreIds) insert.komikGenre.run(komik.id, genreId);
      for (const c of chapters) insert.chapter.run(c.id, c.komik_id, c.chapter, c.ordering, c.page_count, c.created_at);
      newest.push({
        index,
        chapter: chapters[chapters.length - 1] as ChapterRow,
        previous: chapters[chapters.length - 2],
      });
    }

    const activity = new Rng(`panora-seed/${profile.name}/activity`);
    const ids = newest.map((n) => komikId(n.index));
    const leaders = { today: komikId(LANDMARKS.sixty.index), month: komikId(LANDMARKS.longest.index) };
    for (const report of planReadReports(activity, ids, now, leaders)) insert.read.run(report.komikId, report.readAt);

    // Comments on the newest chapters of comics whose last update ranges from hours to weeks ago,
    // and on the last two chapters of the sixty-chapter comic.
    const sixty = newest[LANDMARKS.sixty.index];
    const byAge = newest.filter((n) => n !== sixty).sort((a, b) => b.chapter.created_at - a.chapter.created_at);
    const step = Math.max(1, Math.floor(byAge.length / 10));
    const targets = [
      sixty?.chapter,
      sixty?.previous,
      ...byAge
        .slice(0, 10 * step)
        .filter((_, i) => i % step === 0)
        .map((n) => n.chapter),
    ];
    for (const chapter of targets) {
      if (!chapter) continue;
      for (const c of planComments(activity, chapter.created_at, now)) {
        const parent = insert.comment.run(chapter.id, null, c.firstName, c.photoUrl, c.badge, c.body, c.createdAt);
        for (const a of c.answers) {
          insert.comment.run(chapter.id, parent.lastInsertRowid, a.firstName, a.photoUrl, a.badge, a.body, a.createdAt);
        }
      }
    }

    // Oldest first, so the choosers list the demo accounts in this order.
    for (const [i, a] of DEMO_IDENTITIES.entries()) {
      insert.identity.run(a.uid, a.provider, a.displayName, a.email, a.providerEmail, now - 90 * DAY + i * 60_000);
    }
    setMeta(db, "seed", JSON.stringify({ profile: profile.name, at: now }));
  })();
  return { profile: profile.name, comics: profile.comics, ms: performance.now() - started };
}

/** What a first start seeded. */
export interface SeedReport {
  profile: string;
  comics: number;
  /** How long the seed took, in milliseconds. */
  ms: number;
}
