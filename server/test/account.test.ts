/*
 * Exercises the account endpoints over HTTP against one test server that starts without the demo
 * catalogue and gets a handful of comics, chapters and genres of its own. Requests mostly go
 * through `call`, which adds the client key and a live session; the tests then compare the answer
 * and sometimes the database rows behind it. The server reads its time from the shared `clock`
 * variable, which stands still until a test moves it. Database and clock carry over from one test
 * to the next, so the order of the tests matters: several expect a table to hold exactly the rows
 * they wrote.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, type PostResult, startTestServer, type TestServer } from "./helpers.ts";

/** The answer's "data", failing the test when the answer is not JSON. */
function dataOf<T>(res: PostResult): T {
  // Checked first so that a failure shows the start of the real answer instead of an error about
  // reading `data` of nothing.
  if (!res.json) throw new Error(`answer is not JSON: ${res.text.slice(0, 200)}`);
  // The cast checks nothing, and the status is not looked at either; a wrong shape shows up in the
  // caller's expectation.
  return res.json.data as T;
}

/**
 * Months count from zero, so 11 is December. Jakarta is seven hours ahead of UTC, which turns
 * 16:50 into the "23:50" the backup tests expect; those move the clock by four minutes at most and
 * so stay within 19 December.
 */
const T0 = Date.UTC(2026, 11, 19, 16, 50); // 23:50 in Jakarta
const MINUTE = 60_000;
/**
 * Builds ids of 32 lower-case hex digits: `hex(1)` is 31 zeros and a 1, `hex(101)` ends in 65.
 * `hex(999)` is given to no row and serves as the unknown id.
 */
const hex = (n: number) => n.toString(16).padStart(32, "0");

// Titles chosen so that search order, case and the LIKE wildcards all show.
const KOMIK = [
  { id: hex(1), title: "Kisah CINTA Sekolah" },
  { id: hex(2), title: "Cintaku Abadi" },
  { id: hex(3), title: "100% Cinta" },
  { id: hex(4), title: "Cinta_Pertama" },
  { id: hex(5), title: "Pedang Naga" },
];
const CHAPTER_A = hex(101); // of komik 1, 3 pages
const CHAPTER_B = hex(102); // of komik 2

describe("account server", () => {
  let server: TestServer;
  let clock = T0;
  let session: string;
  let otherSession: string;

  beforeAll(async () => {
    // `now` is a function over the variable, not its value, so assigning `clock` later changes the
    // server's time without a restart.
    server = await startTestServer({ seed: false, now: () => clock });
    const { db } = server.services;
    const komik = db.prepare(
      `INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at)
       VALUES (?, ?, 'Penulis', 'Ringkasan', 'Manga', 0, 8.5, 2020, 1, ?)`,
    );
    // All comics share one update time, as well as rating and author, so those columns cannot
    // decide the order of search results.
    for (const k of KOMIK) komik.run(k.id, k.title, T0);
    const chapter = db.prepare(
      "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, '1', 1, ?, ?)",
    );
    chapter.run(CHAPTER_A, hex(1), 3, T0);
    chapter.run(CHAPTER_B, hex(2), 1, T0);
    const genre = db.prepare("INSERT INTO genre (id, name) VALUES (?, ?)");
    // Romance goes in before Action, so an answer in order of insertion would fail the genre test.
    genre.run(7, "Romance");
    genre.run(3, "Action");
    session = createSession(server, "reader");
    otherSession = createSession(server, "other");
    // Has to follow the sessions, since an UPDATE changes just the rows that exist by then. The
    // comment tests expect this picture and badge for "reader", while "other" stays without
    // either.
    db.prepare("UPDATE account SET photo_url = 'https://img.test/r.png', badge = 'Sepuh' WHERE uid = 'reader'").run();
  });
  afterAll(() => server.close());

  // The default `sessionId` is evaluated at each call, so it sees the value `beforeAll` assigned
  // although this function is created earlier. `body` is spread last and may replace the key or
  // the session id.
  const call = (path: string, body: Record<string, unknown> = {}, sessionId = session) =>
    server.post(`/account${path}`, { key: server.clientKey, session_id: sessionId, ...body });

  it("needs a live session on every endpoint but the login and the announcement", async () => {
    // The client key is valid here, which leaves the session id as the reason for the refusal.
    const res = await server.post("/account/komik/all_genre", { key: server.clientKey, session_id: "nope" });
    // Refusals are mostly checked twice, as HTTP status and as the `status` member of the JSON,
    // because the server is expected to send the same number in both.
    expect([res.status, res.json?.status]).toEqual([207, 207]);
  });

  it("records a read report, and answers 404 for an unknown comic", async () => {
    expect((await call("/read_komik", { komik_id: hex(5) })).json).toEqual({ status: 200, message: "ok", data: [] });
    const rows = server.services.db.prepare("SELECT komik_id, uid, read_at FROM read_report").all();
    // Compares the whole table, so the report must be its sole row. `read_at` equals T0 because
    // this runs before the bookmark tests move the clock.
    expect(rows).toEqual([{ komik_id: hex(5), uid: "reader", read_at: T0 }]);
    const unknown = await call("/read_komik", { komik_id: hex(999) });
    expect([unknown.status, unknown.json?.status]).toEqual([404, 404]);
  });

  it("lists all genres by name with text ids", async () => {
    expect((await call("/komik/all_genre")).json?.data).toEqual({
      genres: [
        { genre: "Action", id: "3" },
        { genre: "Romance", id: "7" },
      ],
    });
  });

  describe("bookmarks", () => {
    const list = async (sessionId = session) =>
      dataOf<{ bookmark_list: string }>(await call("/get_user_bookmark_list", {}, sessionId)).bookmark_list;
    // Action 1 adds a bookmark and 0 removes it; the parameter is a plain number.
    const set = (komikId: string, action: number) => call("/v2/komik/bookmark/set", { komik_id: komikId, action });

    it("round-trips as one space-separated text, newest first, per account", async () => {
      expect(await list()).toBe("");
      // The four calls happen one to four minutes after the start. Comic 3 is added at minute two
      // and again at minute four; had the second call renewed its time, it would lead the list
      // instead of standing between 2 and 1.
      for (const k of [hex(1), hex(3), hex(2), hex(3)]) {
        clock += MINUTE;
        expect((await set(k, 1)).json?.status).toBe(200);
      }
      // adding hex(3) again keeps its first time
      expect(await list()).toBe(`${hex(2)} ${hex(3)} ${hex(1)}`);
      await set(hex(3), 0);
      // The second removal finds no bookmark left and must leave the other two as they are.
      await set(hex(3), 0);
      expect(await list()).toBe(`${hex(2)} ${hex(1)}`);
      expect(await list(otherSession)).toBe("");
    });

    // An unknown comic is 404, whereas an action outside 0 and 1, or none at all, is a malformed
    // request and 400.
    it.each([
      [{ komik_id: hex(999), action: 1 }, 404],
      [{ komik_id: hex(1), action: 2 }, 400],
      [{ komik_id: hex(1) }, 400],
    ])("refuses %j with %i", async (body, status) => {
      const res = await call("/v2/komik/bookmark/set", body);
      expect([res.status, res.json?.status]).toEqual([status, status]);
    });
  });

  describe("search", () => {
    const titles = async (keyword: string) =>
      dataOf<{ komik: { title: string }[] }>(await call("/komik/search", { keyword })).komik.map((k) => k.title);

    // The expected order puts titles that begin with the keyword first and the others after them.
    // "%" and "_" must count as plain characters: as LIKE wildcards "%" would match all five
    // comics and "c_nta" the four with "cinta". A keyword of blanks finds nothing instead of
    // everything.
    it.each([
      ["cinta", ["Cinta_Pertama", "Cintaku Abadi", "100% Cinta", "Kisah CINTA Sekolah"]],
      ["CINTA", ["Cinta_Pertama", "Cintaku Abadi", "100% Cinta", "Kisah CINTA Sekolah"]],
      ["%", ["100% Cinta"]],
      ["_", ["Cinta_Pertama"]],
      ["c_nta", []],
      ["naga", ["Pedang Naga"]],
      ["   ", []],
    ])("%j finds %j", async (keyword, expected) => {
      expect(await titles(keyword)).toEqual(expected);
    });

    it("answers comics in the listing shape and refuses a keyword over 100 characters", async () => {
      const komik = dataOf<{ komik: unknown[] }>(await call("/komik/search", { keyword: "naga" })).komik;
      // `toMatchObject` lets the listing carry further members; the cover address is derived from
      // the server's URL and the comic's id.
      expect(komik[0]).toMatchObject({ id: hex(5), cover_image: `${server.url}/media/covers/${hex(5)}.jpg` });
      expect((await call("/komik/search", { keyword: "x".repeat(101) })).status).toBe(400);
    });
  });

  it("answers a chapter's page URLs as UTF-8 JSON, and 404 for a chapter of another comic", async () => {
    const res = await call("/komik/image_detail", {
      komik_detail_id: CHAPTER_A,
      komik_id: hex(1),
      build_number: "56",
      isDownload: false,
    });
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The chapter was stored with a page count of 3, and page numbers start at 1.
    expect(res.json?.data).toEqual({
      chapters: [1, 2, 3].map((p) => `${server.url}/media/pages/${CHAPTER_A}/${p}.jpg`),
    });
    // Chapter B exists but belongs to comic 2. The request also leaves out `build_number` and
    // `isDownload` and still gets 404, not 400, so neither is required.
    const wrong = await call("/komik/image_detail", { komik_detail_id: CHAPTER_B, komik_id: hex(1) });
    expect([wrong.status, wrong.json?.status]).toEqual([404, 404]);
  });

  describe("comments", () => {
    it("stores a comment and an answer with the author's name, picture and badge", async () => {
      const posted = await call("/comment", { komik_detail_id: CHAPTER_A, comment: "  Seru banget!  " });
      // The surrounding blanks are gone from the stored text, and the id is a text of digits. The
      // time reads "a few seconds" because the clock does not move between storing and answering.
      expect(posted.json).toEqual({
        status: 200,
        message: "ok",
        data: {
          id: expect.stringMatching(/^\d+$/),
          firstName: "User reader",
          photoUrl: "https://img.test/r.png",
          commentTime: "a few seconds",
          comment: "Seru banget!",
          badge: "Sepuh",
          replayComment: [],
        },
      });
      const commentId = dataOf<{ id: string }>(posted).id;
      // Written from the other account, so that name, picture and badge must come from the
      // answer's author and not from the comment's.
      const answer = await call(
        "/replay_comment",
        { komik_detail_id: CHAPTER_A, comment_id: commentId, comment: "Setuju" },
        otherSession,
      );
      expect(answer.json?.data).toMatchObject({
        firstName: "User other",
        photoUrl: null,
        badge: "",
        comment: "Setuju",
      });
      // what the catalogue's comments list then shows
      const listed = await server.post("/catalogue/api/komik/comments", {
        key: server.clientKey,
        session_id: session,
        komik_detail_id: CHAPTER_A,
      });
      // The list must nest the answer under its comment, both in exactly the shape their own
      // endpoints returned. The relative times agree because the clock has stood still since.
      expect(dataOf<{ comments: unknown[] }>(listed).comments).toEqual([
        { ...(posted.json?.data as object), replayComment: [answer.json?.data] },
      ]);
      // an answer takes no answers, and a comment answers only on its own chapter
      const answerId = dataOf<{ id: string }>(answer).id;
      // In turn: an answer used as the target, a real comment named with another chapter, and an
      // id that does not exist.
      for (const [chapter, id] of [
        [CHAPTER_A, answerId],
        [CHAPTER_B, commentId],
        [CHAPTER_A, "999999"],
      ]) {
        const res = await call("/replay_comment", { komik_detail_id: chapter, comment_id: id, comment: "x" });
        expect([res.status, res.json?.status]).toEqual([404, 404]);
      }
    });

    // The blank text has characters but none left after trimming. 1001 is one above the limit, and
    // the last text is fine, so its unknown chapter is what gets refused.
    it.each([
      ["an empty comment", { komik_detail_id: CHAPTER_A, comment: " \n " }, 400],
      ["a comment over 1000 characters", { komik_detail_id: CHAPTER_A, comment: "a".repeat(1001) }, 400],
      ["a comment on an unknown chapter", { komik_detail_id: hex(999), comment: "halo" }, 404],
    ])("refuses %s", async (_case, body, status) => {
      const res = await call("/comment", body);
      expect([res.status, res.json?.status]).toEqual([status, status]);
    });

    it("refuses comments from an account on the black list, with its text", async () => {
      const banned = createSession(server, "banned");
      // The ban is set after the session was made, so the session remains live and the comment
      // endpoint itself has to refuse.
      server.services.db.prepare("UPDATE account SET black_list = 1 WHERE uid = 'banned'").run();
      const res = await call("/comment", { komik_detail_id: CHAPTER_A, comment: "spam" }, banned);
      // `toEqual` on the whole body also proves that it has no `data` member.
      expect(res.json).toEqual({ status: 403, message: "Akun kamu diblokir dari fitur komentar" });
    });
  });

  it("stores a support report, and refuses an empty one", async () => {
    // The report travels in `keyword` and is expected unchanged in the `body` column.
    const res = await call("/komik/send_to_support_tavelo", { keyword: "Report Komentar 12 | spam" });
    expect(res.json).toEqual({ status: 200, message: "ok", data: [] });
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(server.services.db.prepare("SELECT uid, body FROM support_report").all()).toEqual([
      { uid: "reader", body: "Report Komentar 12 | spam" },
    ]);
    expect((await call("/komik/send_to_support_tavelo", { keyword: "" })).status).toBe(400);
  });

  describe("backups", () => {
    // The smallest useful backup: one comic with one chapter read. A different `n` gives a
    // different text.
    const history = (n: number) =>
      JSON.stringify({
        listIdsKomik: [`k${n}`],
        dataListIdsKomikDetail: { [`k${n}`]: { listHistory: ["c1"], lastRead: "c1" } },
      });
    // Insists on status 200, so the tests of refused backups use `call` directly.
    const backup = async (isAdditional: boolean, meta: string, sessionId = session) => {
      const res = await call("/backup", { is_additional: isAdditional, meta }, sessionId);
      expect(res.json?.status).toBe(200);
      return res.json?.data as { id: string; history_time: string };
    };
    const list = async (sessionId = session) =>
      (await call("/backup_list", {}, sessionId)).json?.data as Record<string, { id: string; history_time: string }[]>;

    it("keeps one free backup and the last three additional ones, newest first", async () => {
      // The bookmark tests have moved the clock on; the times below are counted from T0 again.
      clock = T0;
      const free1 = await backup(false, history(1));
      expect(free1).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), history_time: "19 Desember 2026 23:50" });
      clock += MINUTE;
      const free2 = await backup(false, history(2));
      const added: string[] = [];
      // The four backups are made at 23:52, 23:53, 23:54 and 23:54. The first is pushed out by the
      // fourth, and the tie at 23:54 needs an order besides the time.
      for (let i = 0; i < 4; i++) {
        // the same millisecond for the last two: the later one still counts as newer
        if (i < 3) clock += MINUTE;
        added.push((await backup(true, history(10 + i))).id);
      }
      // The second free backup has replaced the first, and the additional ones were not counted
      // against it.
      expect(await list()).toEqual({
        free_backup: [{ id: free2.id, history_time: "19 Desember 2026 23:51" }],
        additional_backup: [
          { id: added[3], history_time: "19 Desember 2026 23:54" },
          { id: added[2], history_time: "19 Desember 2026 23:54" },
          { id: added[1], history_time: "19 Desember 2026 23:53" },
        ],
      });
      expect(await list(otherSession)).toEqual({ free_backup: [], additional_backup: [] });
    });

    it("restores the saved structure with its members in their order", async () => {
      const meta =
        '{"listIdsKomik":["zz","10","a"],"dataListIdsKomikDetail":{"zz":{"listHistory":[],"lastRead":""},"10":{"listHistory":["c2","c1"],"lastRead":"c1"},"a":{"listHistory":["x"],"lastRead":"x"}}}';
      // The key "10" is the critical one: JavaScript objects list integer-like keys first, so a
      // server that parsed the text and wrote it out again would move "10" ahead of "zz".
      const { id } = await backup(true, meta);
      const res = await call("/restore", { is_additional: true, restore_id: id });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(res.json).toEqual({ status: 200, message: "ok", data: JSON.parse(meta) });
      // JSON.parse of the answer would reorder "10", so the order is read from the text
      expect(res.text).toBe(`{"status":200,"message":"ok","data":${meta}}`);
    });

    it("refuses to restore another account's backup or one of the other kind", async () => {
      const { id } = await backup(false, history(3), otherSession);
      // Each case has one mismatch: the right kind from the wrong account, then the right account
      // with the wrong kind.
      for (const [isAdditional, sessionId] of [
        [false, session],
        [true, otherSession],
      ] as const) {
        const res = await call("/restore", { is_additional: isAdditional, restore_id: id }, sessionId);
        expect([res.status, res.json?.status]).toEqual([404, 404]);
      }
      // The owner asking for the right kind succeeds, which shows that the backup was there and
      // the mismatches caused the 404s.
      expect((await call("/restore", { is_additional: false, restore_id: id }, otherSession)).status).toBe(200);
    });

    // `meta` is itself a JSON text inside the JSON request, so its structure is checked
    // separately; each row breaks it at one point, from the outermost level inwards.
    it.each([
      ["not JSON", "{"],
      ["an array", "[]"],
      ["no listIdsKomik", '{"dataListIdsKomikDetail":{}}'],
      ["ids that are not texts", '{"listIdsKomik":[1],"dataListIdsKomikDetail":{}}'],
      ["details as an array", '{"listIdsKomik":[],"dataListIdsKomikDetail":[]}'],
      ["an entry without lastRead", '{"listIdsKomik":["a"],"dataListIdsKomikDetail":{"a":{"listHistory":[]}}}'],
      [
        "a history that is not texts",
        '{"listIdsKomik":["a"],"dataListIdsKomikDetail":{"a":{"listHistory":[null],"lastRead":""}}}',
      ],
    ])("refuses a meta that is %s", async (_case, meta) => {
      const res = await call("/backup", { is_additional: false, meta });
      expect([res.status, res.json?.status]).toEqual([400, 400]);
    });

    it("backs up and restores a long-time reader's history, and refuses one above 16 MiB as too large", async () => {
      // Ids derived by hashing are the same in every run and as long as real ones, which gives the
      // backup a realistic size.
      const id = (name: string) => createHash("sha256").update(name).digest("hex").slice(0, 32);
      // With 20 chapters each this makes 200,000 chapter ids, about 7 MB at 35 characters apiece
      // including quotes and comma, still below the limit.
      const ids = Array.from({ length: 10_000 }, (_, k) => id(`k${k}`));
      const detail: Record<string, { listHistory: string[]; lastRead: string }> = {};
      for (const k of ids) {
        const chapters = Array.from({ length: 20 }, (_, c) => id(`${k}/${c}`));
        detail[k] = { listHistory: chapters, lastRead: chapters[19] as string };
      }
      const meta = JSON.stringify({ listIdsKomik: ids, dataListIdsKomikDetail: detail });
      const { id: saved } = await backup(false, meta);
      const restored = await call("/restore", { is_additional: false, restore_id: saved });
      expect(restored.text).toBe(`{"status":200,"message":"ok","data":${meta}}`);

      // Yields a valid `meta` of exactly `bytes` bytes. The base text is 56 characters with an
      // empty `pad`, so 16 MiB takes 16,777,160 letters; everything is ASCII, so characters and
      // bytes agree.
      const big = (bytes: number) => {
        const base = '{"listIdsKomik":[],"dataListIdsKomikDetail":{},"pad":""}';
        return base.replace('"pad":""', `"pad":"${"p".repeat(bytes - base.length)}"`);
      };
      // Exactly 16 MiB is still accepted, so the limit is inclusive.
      expect((await call("/backup", { is_additional: true, meta: big(16 * 1024 * 1024) })).status).toBe(200);
      // just over the limit, and far over it (past the body limit itself): both 413, saying so
      for (const bytes of [16 * 1024 * 1024 + 1, 40 * 1024 * 1024]) {
        const res = await call("/backup", { is_additional: true, meta: big(bytes) });
        expect([res.status, res.json?.status]).toEqual([413, 413]);
        // Matches one word and leaves the rest of the message free to change.
        expect(String(res.json?.message)).toMatch(/large/);
      }
    });
  });
});
