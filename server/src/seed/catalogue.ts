import type { ChapterRow, KomikRow } from "../records.ts";
import { hexId, Rng } from "./rng.ts";
import {
  ALLIES,
  FAMILY_NAMES,
  FIRST_WORDS,
  GENRES,
  GIVEN_NAMES,
  GOALS,
  PLACES,
  ROLES,
  STARTS,
  STUDIOS,
  THREATS,
  TITLE_NOUNS,
  TITLE_PLACES,
  TITLE_SUFFIXES,
} from "./words.ts";

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export type KomikType = "Manga" | "Manhwa" | "Manhua";

/** What differs between the demo catalogue and the large one for benchmarks. */
export interface SeedProfile {
  name: "demo" | "scale";
  comics: number;
  /** Chapters of the longest comic. */
  longest: number;
  /** Chapters of an ordinary comic. */
  chapters(rng: Rng): number;
}

export const DEMO_PROFILE: SeedProfile = {
  name: "demo",
  comics: 120,
  longest: 168,
  chapters: (rng) =>
    rng.weighted([
      [rng.int(2, 12), 3],
      [rng.int(13, 60), 5],
      [rng.int(61, 130), 2],
    ]),
};

export const SCALE_PROFILE: SeedProfile = {
  name: "scale",
  comics: 10_000,
  longest: 1000,
  chapters: (rng) => rng.int(1, 40),
};

/** Comics that tests and demos look for; their titles and ids are the same in every profile. */
export const LANDMARKS = {
  /** A one-shot: exactly one chapter. */
  single: { index: 0, title: "Satu Malam di Kyoto", type: "Manga" as KomikType },
  /** Chapters labelled "1" to "60", nothing in between. */
  sixty: { index: 1, title: "Akademi Pedang Langit", type: "Manhwa" as KomikType },
  /** The longest comic of the catalogue (168 chapters, 1000 in the large one). */
  longest: { index: 2, title: "Kaisar Bela Diri Abadi", type: "Manhua" as KomikType },
};

/** Titles with characters that need escaping or have no ASCII form, placed after the landmarks. */
const SPECIAL_TITLES = [
  "Pedang & Perisai",
  "<Error> Sistem Level Up",
  '"Jangan Panggil Aku Pahlawan"',
  "It's Not My Fault, Senpai!",
  "Café Rêverie",
  "Ōkami no Kōri",
  "Émilie & the Ninth Gate",
  "1001 Malam di Menara",
];

export function komikId(index: number): string {
  return hexId(`panora-seed/komik/${index}`);
}

export function chapterId(index: number, ordering: number): string {
  return hexId(`panora-seed/chapter/${index}/${ordering}`);
}

export interface PlannedComic {
  komik: KomikRow;
  genreIds: number[];
  /** Oldest first; ordering counts from 1. */
  chapters: ChapterRow[];
}

const LETTERS = Object.keys(FIRST_WORDS);
const MANGA_WORDS = ["Kishi", "Hime", "Ken", "Yume", "Tsuki", "Kage", "Sekai", "Maou"];

function makeTitle(rng: Rng, index: number, type: KomikType): string {
  // Walking the alphabet first gives every letter of the A-Z listing several comics.
  const letter = index < LETTERS.length * 4 ? (LETTERS[index % LETTERS.length] as string) : rng.pick(LETTERS);
  const first = rng.pick(FIRST_WORDS[letter] as readonly string[]);
  const noun = rng.pick(TITLE_NOUNS);
  return rng.weighted<() => string>([
    [() => `${first} ${noun}`, 4],
    [() => `${first} ${noun} of ${rng.pick(TITLE_PLACES)}`, 3],
    [() => `${first} ${noun} ${rng.pick(TITLE_SUFFIXES)}`, 3],
    [() => `${first} no ${rng.pick(MANGA_WORDS)}`, type === "Manga" ? 3 : 0],
  ])();
}

function makeAuthor(rng: Rng, type: KomikType): string {
  if (rng.chance(0.08)) return rng.pick(STUDIOS);
  const family = rng.pick(FAMILY_NAMES[type]);
  const given = rng.pick(GIVEN_NAMES[type]);
  // Chinese given names of the list already carry a family name.
  return type === "Manhua" ? `${family} ${given.split(" ")[1]}` : `${family} ${given}`;
}

function makeSummary(rng: Rng, type: KomikType): string {
  const hero = rng.pick(GIVEN_NAMES[type]);
  const sentences = [
    `${hero}, seorang ${rng.pick(ROLES)}, ${rng.pick(STARTS)}.`,
    `Di sana ia bertemu dengan ${rng.pick(ALLIES)}.`,
    `Namun, ${rng.pick(THREATS)} mulai mengancam ${rng.pick(PLACES)}.`,
  ];
  if (rng.chance(0.7)) sentences.push(`Mampukah ${hero} ${rng.pick(GOALS)}?`);
  return sentences.join(" ");
}

/** Genres by type, so a Manhua leans to martial arts and a Manhwa to hunters and regression. */
const TYPE_LEANING: Record<KomikType, string[]> = {
  Manga: ["Shounen", "School Life", "Comedy", "Slice of Life", "Seinen"],
  Manhwa: ["Action", "Fantasy", "Romance", "Reincarnation", "Drama"],
  Manhua: ["Martial Arts", "Fantasy", "Adventure", "Historical", "Magic"],
};

function makeGenres(rng: Rng, type: KomikType): number[] {
  const count = rng.weighted([
    [1, 1],
    [2, 3],
    [3, 4],
    [4, 3],
    [5, 2],
    [6, 1],
  ]);
  const chosen = new Set<string>([rng.pick(TYPE_LEANING[type])]);
  while (chosen.size < count) chosen.add(rng.pick(GENRES));
  return [...chosen].map((name) => GENRES.indexOf(name as (typeof GENRES)[number]) + 1).sort((a, b) => a - b);
}

/** Chapter labels oldest first: whole numbers, now and then an extra ".5" between two of them. */
function makeLabels(rng: Rng, count: number, halves: boolean): string[] {
  const labels: string[] = [];
  let whole = 1;
  while (labels.length < count) {
    labels.push(String(whole));
    if (halves && labels.length < count && rng.chance(0.04)) labels.push(`${whole}.5`);
    whole++;
  }
  return labels;
}

/** How long ago a comic's newest chapter came out. Ongoing comics are mostly fresh. */
function newestAge(rng: Rng, completed: boolean): number {
  if (completed) return rng.int(30, 700) * DAY + rng.int(0, DAY);
  return rng.weighted<() => number>([
    [() => rng.int(5 * 60 * 1000, 24 * HOUR), 4],
    [() => rng.int(DAY, 7 * DAY), 4],
    [() => rng.int(7 * DAY, 45 * DAY), 2],
  ])();
}

/** One comic of the catalogue with its genres and chapters; depends only on the profile and its index. */
export function planComic(profile: SeedProfile, index: number, now: number, titles: Set<string>): PlannedComic {
  const rng = new Rng(`panora-seed/${profile.name}/komik/${index}`);
  const landmark = Object.values(LANDMARKS).find((l) => l.index === index);
  const special = SPECIAL_TITLES[index - Object.keys(LANDMARKS).length];
  const type: KomikType =
    landmark?.type ??
    rng.weighted<KomikType>([
      ["Manga", 40],
      ["Manhwa", 35],
      ["Manhua", 25],
    ]);

  let title = landmark?.title ?? special ?? makeTitle(rng, index, type);
  for (let attempt = 0; titles.has(title); attempt++) {
    title = attempt < 20 ? makeTitle(rng, index, type) : `${makeTitle(rng, index, type)} ${attempt}`;
  }
  titles.add(title);

  let count = profile.chapters(rng);
  let completed = rng.chance(0.3);
  let age = newestAge(rng, completed);
  if (index === LANDMARKS.single.index) {
    count = 1;
    completed = true;
  } else if (index === LANDMARKS.sixty.index) {
    count = 60;
    completed = false;
    age = 5 * HOUR;
  } else if (index === LANDMARKS.longest.index) {
    count = profile.longest;
    completed = false;
    age = 40 * 60 * 1000;
  }

  const labels = makeLabels(rng, count, index !== LANDMARKS.sixty.index);
  // Long series come out more often, so that even 1000 chapters span a few years only.
  const interval = Math.min(rng.int(2, 14) * DAY, (1500 * DAY) / count);
  const chapters: ChapterRow[] = [];
  let at = now - age;
  for (let ordering = count; ordering >= 1; ordering--) {
    chapters.push({
      id: chapterId(index, ordering),
      komik_id: komikId(index),
      chapter: labels[ordering - 1] as string,
      ordering,
      page_count: rng.int(8, 30),
      created_at: Math.round(at),
    });
    at -= interval * (0.7 + rng.next() * 0.6);
  }
  chapters.reverse();

  const firstYear = new Date((chapters[0] as ChapterRow).created_at).getUTCFullYear();
  const released = Math.min(firstYear, rng.int(2005, firstYear + 1));
  const komik: KomikRow = {
    id: komikId(index),
    title,
    author: makeAuthor(rng, type),
    summary: makeSummary(rng, type),
    type_komik: type,
    status: completed ? 1 : 0,
    rating: rng.int(50, 98) / 10,
    released,
    cover_seed: rng.int(1, 2 ** 31 - 1),
    last_update_at: (chapters[chapters.length - 1] as ChapterRow).created_at,
  };
  return { komik, genreIds: makeGenres(rng, type), chapters };
}
