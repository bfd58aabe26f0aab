/*
 * Checks the worded-time helpers and the prepared catalogue listings against independent answers,
 * using random input from fast-check. The first suite pins the exact millisecond at which a worded
 * time changes. The second runs random sequences of clock moves and database writes, and after
 * each step compares the listing's text with one built by querying the same database at the same
 * clock. Database, clock and listings object are shared by all runs, so state built up in one run
 * carries into the next.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALL, DAY_MS, komikByIds, lastUpdateKomik, popularKomik } from "../src/catalogue_queries.ts";
import { CatalogueListings } from "../src/listings.ts";
import { komikListJson, timeAgo, timeAgoChangesAt } from "../src/records.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

const MINUTE = 60_000;
const ORIGIN = "http://panora.test";

describe("timeAgoChangesAt", () => {
  it("is the first moment the worded time differs", () => {
    // The skew can put now up to a minute before the timestamp: age 0 with skew -60,000 asks about
    // a moment still in the future.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3 * 365 * DAY_MS }), fc.integer({ min: -MINUTE, max: 0 }), (age, skew) => {
        const at = 1_700_000_000_000;
        const now = at + age + skew;
        const change = timeAgoChangesAt(at, now);
        expect(change).toBeGreaterThan(now);
        // The two checks pin the boundary from both sides. At an age of 10 seconds the change
        // comes at 60,000 ms, so 59,999 must still read the same and 60,000 must not.
        expect(timeAgo(at, change - 1)).toBe(timeAgo(at, now));
        expect(timeAgo(at, change)).not.toBe(timeAgo(at, now));
      }),
    );
  });

  // The timestamp is 0 in these rows, so the age doubles as the current time and the expected
  // change is simply an age in milliseconds.
  it.each([
    ["a few seconds", 10_000, MINUTE],
    ["4 weeks turns into 1 month at 30 days", 29 * DAY_MS, 30 * DAY_MS],
    ["11 months turns into 12 months before 1 year", 340 * DAY_MS, 360 * DAY_MS],
  ])("%s", (_name, age, changesAfter) => {
    expect(timeAgoChangesAt(0, age)).toBe(changesAfter);
  });
});

describe("precomputed listings", () => {
  let server: TestServer;
  // Months count from zero, so this is 20 December 2026. The steps below move it, and the server
  // reads it through a closure.
  let clock = Date.UTC(2026, 11, 20, 8, 0, 0);

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(async () => {
    // The server is still undefined if its start failed, hence the optional call.
    await server?.close();
  });

  // Builds the whole answer as text, so key order and formatting must match too. It reads the
  // clock when called, after the step has moved it.
  const fresh = (rows: Parameters<typeof komikListJson>[1]) =>
    JSON.stringify({
      status: 200,
      message: "ok",
      data: { komik: komikListJson(server.services.db, rows, ORIGIN, clock) },
    });

  it("answer exactly what a fresh query gives, whatever is written and however the clock moves", () => {
    const { db } = server.services;
    // One object serves every run, so whatever it keeps must survive all later writes and clock
    // moves, including backward ones.
    const listings = new CatalogueListings(db);
    const ids = (db.prepare("SELECT id FROM komik ORDER BY id").all() as { id: string }[]).map((row) => row.id);
    const komik = fc.constantFrom(...ids);
    const step = fc.oneof(
      fc.record({
        kind: fc.constant("wait" as const),
        // Whole minutes, hours and days land right on the moment a new chapter's worded time changes.
        ms: fc.oneof(
          fc.constantFrom(MINUTE, 60 * MINUTE, DAY_MS),
          fc.integer({ min: 1, max: 2 * MINUTE }),
          fc.integer({ min: 1, max: 40 * DAY_MS }),
        ),
      }),
      fc.record({ kind: fc.constant("back" as const), ms: fc.integer({ min: 1, max: DAY_MS }) }),
      fc.record({
        kind: fc.constant("read" as const),
        komik,
        ago: fc.integer({ min: 0, max: 31 * DAY_MS }),
        count: fc.integer({ min: 1, max: 80 }),
      }),
      fc.record({ kind: fc.constant("chapter" as const), komik }),
      fc.record({ kind: fc.constant("rating" as const), komik, rating: fc.integer({ min: 0, max: 100 }) }),
    );
    // Counted outside the property because rows stay in the database between runs; restarting at 1
    // would repeat chapter ids.
    let chapters = 0;
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 1, maxLength: 12 }),
        fc.array(komik, { maxLength: 9 }),
        (steps, recent) => {
          for (const s of steps) {
            if (s.kind === "wait") clock += s.ms;
            else if (s.kind === "back") clock -= s.ms;
            else if (s.kind === "read") {
              // All reports of a step share one time. With an age of up to 31 days they can fall
              // inside both windows asked below, only the longer one, or neither.
              const insert = db.prepare("INSERT INTO read_report (komik_id, uid, read_at) VALUES (?, NULL, ?)");
              for (let i = 0; i < s.count; i++) insert.run(s.komik, clock - s.ago);
            } else if (s.kind === "chapter") {
              chapters += 1;
              db.prepare(
                "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, 3, ?)",
              ).run(`test-chapter-${chapters}`, s.komik, `T${chapters}`, 100_000 + chapters, clock);
              db.prepare("UPDATE komik SET last_update_at = ? WHERE id = ?").run(clock, s.komik);
            } else {
              // Whole numbers from 0 to 100 become ratings in tenths, for example 87 becomes 8.7.
              db.prepare("UPDATE komik SET rating = ? WHERE id = ?").run(s.rating / 10, s.komik);
            }
            // Asked after every step, so a stale answer has every chance to show.
            expect(listings.popular(DAY_MS, ORIGIN, clock).text).toBe(fresh(popularKomik(db, clock - DAY_MS)));
            expect(listings.popular(30 * DAY_MS, ORIGIN, clock).text).toBe(
              fresh(popularKomik(db, clock - 30 * DAY_MS)),
            );
            const firstPage = { page: 1, limit: 12 };
            expect(listings.lastUpdate(ALL, firstPage, ORIGIN, clock).text).toBe(
              fresh(lastUpdateKomik(db, ALL, firstPage)),
            );
            const byType = { page: 2, limit: 10 };
            expect(listings.lastUpdate(1, byType, ORIGIN, clock).text).toBe(fresh(lastUpdateKomik(db, 1, byType)));
            // The random ids may be empty or repeat, and the unknown one is always added, so both
            // sides must treat duplicates and missing komik alike.
            const asked = [...recent, "unknown-id"];
            expect(listings.byIds(asked, ORIGIN, clock).text).toBe(fresh(komikByIds(db, asked)));
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
