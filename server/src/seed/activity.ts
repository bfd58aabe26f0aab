import { AVATAR_COUNT, avatarPath } from "../images.ts";
import type { Rng } from "./rng.ts";
import { BADGES, COMMENTER_NAMES, COMMENTS, REPLIES } from "./words.ts";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface ReadReport {
  komikId: string;
  readAt: number;
}

/**
 * Read reports that fill both popular listings with clearly ranked comics. Today's reports stay an
 * hour inside the last 24 hours and the month's a day inside the last 30 days, so a listing asked a
 * little after the first start still sees them all. `today` and `month` lead their rankings.
 */
export function planReadReports(
  rng: Rng,
  komikIds: readonly string[],
  now: number,
  leaders: { today: string; month: string },
): ReadReport[] {
  const reports: ReadReport[] = [];
  const add = (komikId: string, count: number, from: number, to: number) => {
    for (let i = 0; i < count; i++) reports.push({ komikId, readAt: now - rng.int(from, to) });
  };
  const others = (leader: string) => [leader, ...rng.shuffle(komikIds.filter((id) => id !== leader))];

  // Today: 30 comics read 60, 58, ..., 2 times. The most read has fewer than the month's least (66).
  const today = others(leaders.today).slice(0, 30);
  const readToday = new Map<string, number>();
  today.forEach((id, rank) => {
    readToday.set(id, 60 - 2 * rank);
    add(id, 60 - 2 * rank, MINUTE, 23 * HOUR);
  });
  // This month: 40 comics with totals 300, 294, ..., 66, today's reads included.
  const month = others(leaders.month).slice(0, 40);
  month.forEach((id, rank) => {
    const older = 300 - 6 * rank - (readToday.get(id) ?? 0);
    add(id, older, 25 * HOUR, 29 * DAY);
  });
  // A comic that was a hit two months ago, to show the windows really are windows.
  const past = komikIds.find((id) => !readToday.has(id) && !month.includes(id));
  if (past) add(past, 400, 35 * DAY, 90 * DAY);
  return reports;
}

export interface PlannedComment {
  firstName: string;
  photoUrl: string | null;
  badge: string;
  body: string;
  createdAt: number;
  answers: Omit<PlannedComment, "answers">[];
}

/** A moment between `after` and a minute ago, spread evenly over the orders of magnitude (minutes to weeks). */
function momentAfter(rng: Rng, after: number, now: number): number {
  const span = Math.max(2 * MINUTE, now - after);
  const age = Math.exp(Math.log(MINUTE) + rng.next() * (Math.log(span) - Math.log(MINUTE)));
  return Math.round(now - Math.min(age, span - MINUTE));
}

function commenter(rng: Rng): Omit<PlannedComment, "body" | "createdAt" | "answers"> {
  return {
    firstName: rng.pick(COMMENTER_NAMES),
    // Stored as a path of this server; the comment listings make it absolute with their own origin.
    photoUrl: rng.chance(0.35) ? avatarPath(rng.int(1, AVATAR_COUNT)) : null,
    badge: rng.weighted(BADGES),
  };
}

/** Comments of one chapter, each after the chapter came out; some with one to three answers. */
export function planComments(rng: Rng, chapterCreatedAt: number, now: number): PlannedComment[] {
  const count = rng.int(3, 10);
  const comments: PlannedComment[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = momentAfter(rng, chapterCreatedAt, now);
    const answers = rng.chance(0.4)
      ? Array.from({ length: rng.int(1, 3) }, () => ({
          ...commenter(rng),
          body: rng.pick(REPLIES),
          createdAt: momentAfter(rng, createdAt, now),
        }))
      : [];
    comments.push({ ...commenter(rng), body: rng.pick(COMMENTS), createdAt, answers });
  }
  return comments;
}

export interface DemoIdentity {
  uid: string;
  provider: "google" | "twitter";
  displayName: string;
  email: string | null;
  providerEmail: string | null;
}

/** Accounts of the dev sign-in choosers. The second Twitter-like one shares its e-mail only through the provider. */
export const DEMO_IDENTITIES: readonly DemoIdentity[] = [
  {
    uid: "demo-google-1",
    provider: "google",
    displayName: "Rani Pratiwi",
    email: "rani.pratiwi@example.com",
    providerEmail: null,
  },
  {
    uid: "demo-google-2",
    provider: "google",
    displayName: "Bagus Santoso",
    email: "bagus.santoso@example.com",
    providerEmail: null,
  },
  {
    uid: "demo-google-3",
    provider: "google",
    displayName: "Maya Kusuma",
    email: "maya.kusuma@example.com",
    providerEmail: null,
  },
  {
    uid: "demo-google-4",
    provider: "google",
    displayName: "Arif Hidayat",
    email: "arif.hidayat@example.com",
    providerEmail: null,
  },
  {
    uid: "demo-twitter-1",
    provider: "twitter",
    displayName: "Kevin Wijaya",
    email: "kevin.wijaya@example.net",
    providerEmail: "kevin.wijaya@example.net",
  },
  {
    uid: "demo-twitter-2",
    provider: "twitter",
    displayName: "Laras Anggraini",
    email: null,
    providerEmail: "laras.a@example.org",
  },
];
