/*
 * Tests the catalogue's read endpoints and its title search against a small fixture of comics
 * whose correct order can be worked out by hand. Every time is set relative to one fixed clock,
 * which the server also uses, so ages such as "1 day" come out the same on each run. The first
 * suite goes through HTTP with a client key and a session, while the second calls the search query
 * directly on its own server's database. Tests that add bookmarks or comments write to the shared
 * database, and the listings checked elsewhere don't depend on those rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchKomik } from "../src/catalogue_queries.ts";
import { createSession, startTestServer, type TestServer } from "./helpers.ts";

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Writes the number in hexadecimal, padded to 32 characters: `id(0xa)` is 31 zeros and "a".
 * Numbers outside 0xa to 0xe, such as `id(1)`, give well-formed ids that no comic has.
 */
const id = (n: number) => n.toString(16).padStart(32, "0");
const A = id(0xa);
const B = id(0xb);
const C = id(0xc);
const D = id(0xd);
const E = id(0xe);

/**
 * Five comics whose reads, types, statuses, genres and update times are chosen so that every
 * listing orders them differently.
 */
function insertFixture(server: TestServer): void {
  const { db } = server.services;
  const genres = ["Action", "Comedy", "Romance", "Fantasy"];
  // Genre ids follow the array from 1: Action 1, Comedy 2, Romance 3, Fantasy 4. The fixture and
  // the filter tests use these numbers.
  for (const [i, name] of genres.entries()) db.prepare("INSERT INTO genre (id, name) VALUES (?, ?)").run(i + 1, name);
  // Titles differ in case and first character for the letter and search tests, and the last one
  // holds "%" and "_", which SQL's LIKE treats as wildcards. All ratings differ, so they can
  // settle ties.
  const comics: [string, string, string, number, number, number, number[]][] = [
    // id, title, type, status, rating, hours since the last update, genre ids
    [A, "Alpha Blade", "Manga", 0, 8.0, 1, [1, 4]],
    [B, "beta Love", "Manhwa", 1, 9.0, 2, [3]],
    [C, "Crimson Sky", "Manhua", 0, 7.0, 3, [1, 3, 4]],
    [D, "Aqua Days", "Manga", 1, 6.0, 4, [1, 2]],
    [E, "9 Lives 100%_", "Manhwa", 0, 7.5, 5, [1]],
  ];
  for (const [komikId, title, type, status, rating, hours, genreIds] of comics) {
    // The update time is set apart from the chapter dates: Alpha Blade was updated an hour ago
    // though its newest chapter is a day old. This shows which of the two a listing uses.
    db.prepare(
      `INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at)
       VALUES (?, ?, 'Author', 'Summary', ?, ?, ?, 2020, 1, ?)`,
    ).run(komikId, title, type, status, rating, NOW - hours * HOUR);
    for (const g of genreIds) db.prepare("INSERT INTO komik_genre (komik_id, genre_id) VALUES (?, ?)").run(komikId, g);
  }
  const chapter = db.prepare(
    "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Chapters 1, 2 and 3 are 3, 2 and 1 days old and have 2, 3 and 4 pages, so "a2" has three
  // pages.
  for (let n = 1; n <= 3; n++) chapter.run(`a${n}`, A, String(n), n, n + 1, NOW - (4 - n) * DAY);
  // The last hex digit of the comic id gives short chapter ids: "b1", "c1", "d1" and "e1".
  for (const komikId of [B, C, D, E]) chapter.run(`${komikId.slice(-1)}1`, komikId, "1", 1, 2, NOW - 5 * DAY);

  const read = db.prepare("INSERT INTO read_report (komik_id, uid, read_at) VALUES (?, NULL, ?)");
  // Each read is a row of its own without an account, since popularity is tested by the number of
  // rows within a time window.
  const reads = (komikId: string, count: number, ago: number) => {
    for (let i = 0; i < count; i++) read.run(komikId, NOW - ago);
  };
  reads(D, 3, HOUR);
  reads(B, 2, 2 * HOUR);
  // At 23 hours these are still inside the one-day window.
  reads(A, 2, 23 * HOUR);
  reads(C, 5, 10 * DAY);
  // The largest count, but older than 30 days. If the monthly window were ignored, this comic
  // would come first instead of last.
  reads(E, 10, 40 * DAY);
}

describe("catalogue server", () => {
  let server: TestServer;
  let session: string;
  // Extra fields are spread last, so a test can replace the key or session. The session is read at
  // call time, after `beforeAll` has created it.
  const post = (path: string, fields: Record<string, unknown> = {}) =>
    server.post(`/catalogue${path}`, { key: server.clientKey, session_id: session, ...fields });
  // Gives undefined when the response has no data, so an error can't pass for an expected empty
  // list.
  const ids = (res: { json: Record<string, unknown> | undefined }) =>
    (res.json?.data as { komik: { id: string }[] } | undefined)?.komik.map((k) => k.id);

  beforeAll(async () => {
    server = await startTestServer({ seed: false, now: () => NOW });
    insertFixture(server);
    session = createSession(server, "reader-1");
  });
  afterAll(() => server.close());

  it("answers a listing with comics in the shared record shape", async () => {
    // Type 99 stands for any type. With a limit of 1 only the most recently updated comic is
    // returned.
    const res = await post("/api/komik/last_update", { page: 1, limit: 1, komik_type: 99 });
    expect(res.status).toBe(200);
    // Compares the whole body, so an extra field fails. The comic has three chapters, but the
    // record carries the newest two, with ages counted from the chapters' own dates.
    expect(res.json).toEqual({
      status: 200,
      message: "ok",
      data: {
        komik: [
          {
            id: A,
            title: "Alpha Blade",
            author: "Author",
            summary: "Summary",
            released: 2020,
            type_komik: "Manga",
            status: 0,
            rating: 8,
            cover_image: `${server.url}/media/covers/${A}.jpg`,
            chapters: [
              { id: "a3", chapter: "3", ordering: 3, last_update: "1 day", last_update_date: "2026-01-14" },
              { id: "a2", chapter: "2", ordering: 2, last_update: "2 days", last_update_date: "2026-01-13" },
            ],
          },
        ],
      },
    });
  });

  // Popular gives D with 3 reads, then B and A with 2 each, where rating 9 beats 8, then E and C
  // without recent reads by rating. For C, similar puts A first with two shared genres; B, E and D
  // share one each and follow by rating 9, 7.5 and 6. Page 4 at 2 per page would start after the
  // sixth comic of five, so it is empty.
  it.each([
    ["popular: reads of the last day, ties by rating, unread ones fill up", "/api/komik/popular", {}, [D, B, A, E, C]],
    ["popular monthly: reads of the last 30 days", "/api/komik/popular_monthly", {}, [C, D, B, A, E]],
    ["last update: newest chapter first", "/api/komik/last_update", { page: 1, komik_type: 99 }, [A, B, C, D, E]],
    ["last update: second page", "/api/komik/last_update", { page: 2, limit: 2, komik_type: 99 }, [C, D]],
    ["last update: past the end", "/api/komik/last_update", { page: 4, limit: 2, komik_type: 99 }, []],
    ["last update: Manga", "/api/komik/last_update", { komik_type: 0 }, [A, D]],
    ["last update: Manhua", "/api/komik/last_update", { komik_type: 1 }, [C]],
    ["last update: Manhwa", "/api/komik/last_update", { komik_type: 2 }, [B, E]],
    [
      "recently: given order, unknown skipped, repeats once",
      "/api/v1/komik/recently",
      { ids: [C, id(1), A, C] },
      [C, A],
    ],
    ["recently: none", "/api/v1/komik/recently", { ids: [] }, []],
    ["first letter: lower case asks for either case", "/api/komik/first_letter", { keyword: "a" }, [A, D]],
    ["first letter: upper case", "/api/komik/first_letter", { keyword: "B" }, [B]],
    ["first letter: no comic", "/api/komik/first_letter", { keyword: "z" }, []],
    ["similar: most shared genres, then rating, itself excluded", "/api/komik/similar", { komik_id: C }, [A, B, E, D]],
    ["similar: a comic of one genre", "/api/komik/similar", { komik_id: B }, [C]],
  ])("%s", async (_name, path, fields, expected) => {
    const res = await post(path, fields);
    expect(res.status).toBe(200);
    expect(ids(res)).toEqual(expected);
  });

  // Several genres must all match, so 1 and 4 leave A and C. With "1" given twice, comparing the
  // matches to the list's length of 3 would find nothing, so repeats must be removed first. Genre
  // 1 alone matches A, C, D and E, which makes D and E the second page of two.
  it.each([
    ["any genre, any type and status", { genres: [], komik_type: 99, status: 99 }, [A, B, C, D, E]],
    ["all of the given genres", { genres: ["1", "4"] }, [A, C]],
    ["a repeated genre counts once", { genres: ["1", "1", "4"] }, [A, C]],
    ["genre, ongoing", { genres: ["1"], status: 0 }, [A, C, E]],
    ["genre, Manga, completed", { genres: ["1"], komik_type: 0, status: 1 }, [D]],
    ["an unknown genre", { genres: ["99"] }, []],
    ["second page", { genres: ["1"], page: 2, limit: 2 }, [D, E]],
    ["third page, empty", { genres: ["1"], page: 3, limit: 2 }, []],
  ])("filter: %s", async (_name, fields, expected) => {
    // The row's fields come last and replace these defaults, in which 99 leaves type and status
    // open.
    const res = await post("/api/komik/filter", { page: 1, limit: 10, komik_type: 99, status: 99, ...fields });
    expect(res.status).toBe(200);
    expect(ids(res)).toEqual(expected);
  });

  it("lists the session account's bookmarks, newest first", async () => {
    const { db } = server.services;
    const mark = db.prepare("INSERT INTO bookmark (uid, komik_id, created_at) VALUES (?, ?, ?)");
    // The older bookmark is on the comic with the newer update, so the expected order can only
    // come from the bookmark times.
    mark.run("reader-1", A, NOW - 2 * HOUR);
    mark.run("reader-1", E, NOW - HOUR);
    createSession(server, "reader-2");
    // The newest bookmark of all belongs to another account and would head the list if the query
    // didn't filter by the session's account.
    mark.run("reader-2", B, NOW);
    expect(ids(await post("/api/komik/bookmark"))).toEqual([E, A]);
  });

  it("lists a comic's chapters newest first and a chapter's pages in reading order", async () => {
    const chapters = await post("/api/komik/list_komik_detail", { komik_id: A, is_raw: 0 });
    const list = (chapters.json?.data as { chapters: { id: string; ordering: number }[] } | undefined)?.chapters;
    expect(list?.map((c) => [c.id, c.ordering])).toEqual([
      ["a3", 3],
      ["a2", 2],
      ["a1", 1],
    ]);

    // The app sends its build number as text.
    const images = await post("/api/komik/image_detail", { komik_detail_id: "a2", komik_id: A, build_number: "1" });
    // Page numbers in the addresses start at 1 and run up to the chapter's page count of 3.
    expect(images.json).toEqual({
      status: 200,
      message: "ok",
      data: { chapters: [1, 2, 3].map((p) => `${server.url}/media/pages/a2/${p}.jpg`) },
    });
  });

  it("answers a comic's genre names", async () => {
    const res = await post("/api/komik/genre", { komik_id: C });
    // The names are in alphabetical order. By genre id, 1, 3 and 4, Romance would come before
    // Fantasy.
    expect(res.json?.data).toEqual({ genres: ["Action", "Fantasy", "Romance"] });
  });

  it.each([
    ["/api/komik/list_komik_detail", { komik_id: A, is_raw: 0 }],
    ["/api/komik/image_detail", { komik_detail_id: "a1", komik_id: A, build_number: 1 }],
    ["/api/komik/genre", { komik_id: A }],
  ])("%s declares its character set", async (path, fields) => {
    const res = await post(path, fields);
    expect(res.status).toBe(200);
    // The exact header text is compared, so a change in spacing or case fails as well.
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("answers comment threads newest first with their answers oldest first", async () => {
    const { db } = server.services;
    // Returns the new row's id as a number, because the driver's type for it also allows a bigint,
    // and later calls pass it on as `parent`.
    const add = (c: { parent?: number; name: string; photo?: string; body: string; ago: number; badge?: string }) =>
      Number(
        db
          .prepare(
            `INSERT INTO comment (chapter_id, parent_id, uid, first_name, photo_url, badge, body, created_at)
             VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
          )
          .run("a3", c.parent ?? null, c.name, c.photo ?? null, c.badge ?? "", c.body, NOW - c.ago).lastInsertRowid,
      );
    // The photo is a script address, which must come back as null and not reach the app.
    const first = add({ name: "Budi", photo: "javascript:alert(1)", body: "Mantap", ago: 3 * HOUR, badge: "VIP" });
    const second = add({ name: "Sari", photo: "/media/avatars/sari.jpg", body: "Lanjut", ago: HOUR });
    const answer = add({
      parent: first,
      name: "Sari",
      photo: "https://img.example/s.png",
      body: "Setuju",
      ago: 2 * HOUR,
    });
    const late = add({ parent: first, name: "Andi", body: "Iya", ago: 30 * 60 * 1000 });
    // Answers an answer, not the thread's first comment. It is still expected directly under the
    // first comment, since replies are shown one level deep.
    const nested = add({ parent: answer, name: "Budi", body: "Hehe", ago: 20 * 60 * 1000 });
    // Belongs to another chapter and is the newest of all, so it would come first if the query
    // ignored the chapter.
    db.prepare(
      "INSERT INTO comment (chapter_id, first_name, body, created_at) VALUES ('a2', 'Lain', 'other chapter', ?)",
    ).run(NOW);

    const res = await post("/api/komik/comments", { komik_detail_id: "a3" });
    // Builds the expected record of a comment without badge or answers. Ids are numbers in the
    // database but text in the response.
    const reply = (cid: number, firstName: string, photoUrl: string | null, comment: string, commentTime: string) => ({
      id: String(cid),
      firstName,
      photoUrl,
      commentTime,
      comment,
      badge: "",
      replayComment: [],
    });
    // The threads run from 1 hour to 3 hours old, newest first, while the answers run the other
    // way, from 2 hours down to 20 minutes.
    expect(res.json?.data).toEqual({
      comments: [
        reply(second, "Sari", `${server.url}/media/avatars/sari.jpg`, "Lanjut", "1 hour"),
        {
          ...reply(first, "Budi", null, "Mantap", "3 hours"),
          badge: "VIP",
          replayComment: [
            reply(answer, "Sari", "https://img.example/s.png", "Setuju", "2 hours"),
            reply(late, "Andi", null, "Iya", "30 minutes"),
            reply(nested, "Budi", null, "Hehe", "20 minutes"),
          ],
        },
      ],
    });
  });

  // Well-formed ids that lead nowhere give 404, and malformed or out-of-range input gives 400.
  // "b1" does exist but belongs to another comic, so the chapter has to be looked up together with
  // its comic. The sizes 51, 501 and 65 probe upper limits.
  it.each([
    ["an unknown comic's chapters", "/api/komik/list_komik_detail", { komik_id: id(1), is_raw: 0 }, 404],
    ["a chapter of another comic", "/api/komik/image_detail", { komik_detail_id: "b1", komik_id: A }, 404],
    ["an unknown chapter's pages", "/api/komik/image_detail", { komik_detail_id: "zz", komik_id: A }, 404],
    ["an unknown comic's genres", "/api/komik/genre", { komik_id: id(1) }, 404],
    ["an unknown comic's similar", "/api/komik/similar", { komik_id: id(1) }, 404],
    ["an unknown chapter's comments", "/api/komik/comments", { komik_detail_id: "zz" }, 404],
    ["two letters", "/api/komik/first_letter", { keyword: "ab" }, 400],
    ["a digit as letter", "/api/komik/first_letter", { keyword: "1" }, 400],
    ["a page that is not a number", "/api/komik/last_update", { page: "two", komik_type: 99 }, 400],
    ["a page below 1", "/api/komik/filter", { page: 0 }, 400],
    ["a limit above 50", "/api/komik/last_update", { limit: 51 }, 400],
    ["an unknown type", "/api/komik/last_update", { komik_type: 3 }, 400],
    ["an unknown status", "/api/komik/filter", { status: 2 }, 400],
    ["genres that are not a list", "/api/komik/filter", { genres: { a: 1 } }, 400],
    ["a genre that is not an id", "/api/komik/filter", { genres: ["1 OR 1=1"] }, 400],
    ["recently without ids", "/api/v1/komik/recently", {}, 400],
    ["too many recent ids", "/api/v1/komik/recently", { ids: Array.from({ length: 501 }, (_, i) => id(i)) }, 400],
    ["an empty comic id", "/api/komik/genre", { komik_id: "" }, 400],
    ["a comic id that is too long", "/api/komik/genre", { komik_id: "x".repeat(65) }, 400],
    ["a comic id that is an object", "/api/komik/similar", { komik_id: { id: A } }, 400],
  ])("refuses %s", async (_name, path, fields, status) => {
    const res = await post(path, fields);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ status, message: expect.any(String) });
    // No stack frame, such as "at f (x.ts:12", may appear in the answer, as it would expose the
    // server's internals.
    expect(res.text).not.toMatch(/\bat .+\.ts:\d+/);
  });
});

describe("title search query", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, now: () => NOW });
    insertFixture(server);
  });
  afterAll(() => server.close());

  // "a" finds Alpha Blade and Aqua Days, which start with it, before beta Love, which only
  // contains it. As wildcards, "%" and "_" would match every title; taken literally, both occur
  // only in "9 Lives 100%_".
  it.each([
    ["ALPHA", [A]],
    ["a", [A, D, B]],
    ["%", [E]],
    ["_", [E]],
    ["nothing", []],
  ])(
    "finds %j in titles, either case, titles starting with it first, wildcards taken literally",
    (keyword, expected) => {
      // The limit of 10 exceeds the five comics, so nothing is cut off and the full order is
      // compared.
      expect(searchKomik(server.services.db, keyword, 10).map((k) => k.id)).toEqual(expected);
    },
  );
});
