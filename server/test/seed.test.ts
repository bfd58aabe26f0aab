import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { type Db, openDatabase } from "../src/db.ts";
import { komikId, LANDMARKS, seedIfEmpty } from "../src/seed/seed.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const folders: string[] = [];

const configFor = (dataDir: string, argv: string[] = []) => loadConfig({}, argv, { dataDir, logger: false });

async function seeded(argv: string[] = []): Promise<{ db: Db; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "panora-seed-"));
  folders.push(dataDir);
  const db = openDatabase(dataDir);
  await seedIfEmpty(db, configFor(dataDir, argv), NOW);
  return { db, dataDir };
}

const TABLES = ["genre", "komik", "komik_genre", "chapter", "read_report", "comment", "identity_account"];

function digest(db: Db): string {
  const hash = createHash("sha256");
  for (const table of TABLES) hash.update(JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()));
  return hash.digest("hex");
}

const scalar = (db: Db, sql: string, ...params: unknown[]) =>
  Object.values(db.prepare(sql).get(...params) as object)[0];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("demo seed", () => {
  let db: Db;
  beforeAll(async () => {
    ({ db } = await seeded());
  });

  it("gives the same rows in every fresh data folder and seeds only once", async () => {
    const other = await seeded();
    expect(digest(other.db)).toBe(digest(db));
    // A later start finds the comics and leaves every row as it was.
    await seedIfEmpty(other.db, configFor(other.dataDir), NOW + DAY);
    expect(digest(other.db)).toBe(digest(db));
  });

  it.each([
    ["at least 120 comics", "SELECT count(*) >= 120 FROM komik"],
    ["at least 20 genres", "SELECT count(*) >= 20 FROM genre"],
    ["all three types with both statuses", "SELECT count(DISTINCT type_komik || status) = 6 FROM komik"],
    [
      "32-character lowercase hex ids",
      `SELECT count(*) = 0 FROM (SELECT id FROM komik UNION ALL SELECT id FROM chapter)
       WHERE length(id) != 32 OR id GLOB '*[^0-9a-f]*'`,
    ],
    ["unique titles", "SELECT count(DISTINCT title) = count(*) FROM komik"],
    [
      "ratings 5.0 to 9.8 with one decimal",
      "SELECT count(*) = 0 FROM komik WHERE rating < 5 OR rating > 9.8 OR abs(rating * 10 - round(rating * 10)) > 1e-9",
    ],
    [
      "1 to 6 genres per comic",
      "SELECT min(n) >= 1 AND max(n) <= 6 FROM (SELECT count(g.genre_id) n FROM komik k LEFT JOIN komik_genre g ON g.komik_id = k.id GROUP BY k.id)",
    ],
    ["8 to 30 pages per chapter", "SELECT count(*) = 0 FROM chapter WHERE page_count NOT BETWEEN 8 AND 30"],
    [
      "a comic with exactly one chapter",
      "SELECT count(*) >= 1 FROM (SELECT komik_id FROM chapter GROUP BY komik_id HAVING count(*) = 1)",
    ],
    [
      "a comic with 150 chapters or more",
      "SELECT max(n) >= 150 FROM (SELECT count(*) n FROM chapter GROUP BY komik_id)",
    ],
    [
      "newer chapters have higher ordering",
      `SELECT count(*) = 0 FROM (SELECT created_at, lag(created_at) OVER (PARTITION BY komik_id ORDER BY ordering) prev FROM chapter)
       WHERE prev >= created_at`,
    ],
    [
      "last update is the newest chapter",
      "SELECT count(*) = 0 FROM komik k WHERE last_update_at != (SELECT max(created_at) FROM chapter WHERE komik_id = k.id)",
    ],
    ["chapters updated in the last day", `SELECT count(*) >= 10 FROM komik WHERE last_update_at > ${NOW - DAY}`],
    [
      "nothing in the future",
      `SELECT max(m) <= ${NOW} FROM (SELECT max(created_at) m FROM chapter UNION ALL SELECT max(read_at) FROM read_report UNION ALL SELECT max(created_at) FROM comment)`,
    ],
    ["several chapters with comments", "SELECT count(DISTINCT chapter_id) >= 5 FROM comment"],
    [
      "answers after their comment, comments after their chapter",
      `SELECT count(*) = 0 FROM comment c JOIN chapter ch ON ch.id = c.chapter_id LEFT JOIN comment p ON p.id = c.parent_id
       WHERE c.created_at < ch.created_at OR c.created_at < p.created_at OR p.parent_id IS NOT NULL`,
    ],
    ["comments with answers", "SELECT count(DISTINCT parent_id) >= 5 FROM comment"],
    ["several badges", "SELECT count(DISTINCT badge) >= 3 FROM comment"],
    [
      "comments from minutes to weeks ago",
      `SELECT min(created_at) < ${NOW - 14 * DAY} AND max(created_at) > ${NOW - HOUR} FROM comment`,
    ],
    [
      "avatars served by this server",
      "SELECT count(*) = 0 FROM comment WHERE photo_url IS NOT NULL AND photo_url NOT GLOB '/media/avatars/[0-9]*.jpg'",
    ],
  ])("has %s", (_, sql) => {
    expect(scalar(db, sql)).toBe(1);
  });

  it("labels the chapters of the sixty-chapter comic 1 to 60 in order", () => {
    const labels = db
      .prepare("SELECT chapter FROM chapter WHERE komik_id = ? ORDER BY ordering")
      .all(komikId(LANDMARKS.sixty.index))
      .map((r) => (r as { chapter: string }).chapter);
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
  });

  it.each([
    ["today", DAY],
    ["this month", 30 * DAY],
  ])("ranks at least 20 comics with distinct counts for %s", (_, window) => {
    // A minute late, as a listing asked just after the first start would be.
    const counts = db
      .prepare("SELECT count(*) n FROM read_report WHERE read_at > ? GROUP BY komik_id ORDER BY n DESC LIMIT 20")
      .all(NOW + 60_000 - window)
      .map((r) => (r as { n: number }).n);
    expect(counts).toHaveLength(20);
    expect(new Set(counts).size).toBe(20);
  });

  it("has the demo accounts of both sign-in choosers", () => {
    const rows = db
      .prepare("SELECT uid, provider, email, provider_email FROM identity_account ORDER BY created_at")
      .all();
    expect(rows.filter((r) => (r as { provider: string }).provider === "google")).toHaveLength(4);
    expect(rows).toContainEqual({
      uid: "demo-twitter-2",
      provider: "twitter",
      email: null,
      provider_email: expect.stringContaining("@"),
    });
    expect(rows.filter((r) => (r as { provider: string }).provider === "twitter")).toHaveLength(2);
  });
});

describe("large seed", () => {
  it("seeds 10,000 comics, one of them with 1,000 chapters", async () => {
    const { db } = await seeded(["--scale"]);
    expect(scalar(db, "SELECT count(*) FROM komik")).toBe(10_000);
    expect(scalar(db, "SELECT max(n) FROM (SELECT count(*) n FROM chapter GROUP BY komik_id)")).toBe(1000);
  }, 60_000);
});
