/*
 * Runs the admin endpoints and the admin command-line tool against real test servers. The first
 * suite starts one server with a fixed clock, fills its database by direct SQL and shares both
 * among its tests. They run in order and build on each other: the title search expects the chapter
 * that the push test added, and the test for a comic without chapters counts on an account created
 * there. The second suite has its own server and runs the tool as a child process, judging it by
 * exit code and printed text.
 */
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushMessage } from "../src/push_hub.ts";
import { nextChapterLabel } from "../src/routes/admin.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

/**
 * Months count from 0, so this is noon UTC on 1 May 2026, which the new chapter's expected date
 * "2026-05-01" is derived from.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
/**
 * Comic ids are 32 characters here. The refusal table uses the same shape with "c" for an id that
 * is well formed but unknown, which gives 404 instead of 400.
 */
const KOMIK = "a".repeat(32);
const OTHER_KOMIK = "b".repeat(32);

describe("admin endpoints", () => {
  let server: TestServer;
  let auth: Record<string, string>;

  // Reads `server` and `auth` when called, so it may be defined before `beforeAll` has set them.
  const admin = (path: string, body: unknown) => server.post(path, body, auth);
  // Returns the parsed body without checking the HTTP status, so a refused request shows up only
  // as unexpected `data`.
  const adminGet = async (path: string) =>
    (await (await fetch(`${server.url}${path}`, { headers: auth })).json()) as { status: number; data: unknown };

  // Writes the rows directly, bypassing the endpoints under test. The old `last_update_at` of 1000
  // lets a later test tell a comic that was touched from one that was not.
  const insertKomik = (id: string, title: string, chapters: string[]) => {
    const { db } = server.services;
    db.prepare(
      "INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at) VALUES (?, ?, 'A', 'S', 'Manga', 1, 8.5, 2020, 1, 1000)",
    ).run(id, title);
    // The chapter id is the first 30 characters of the comic id plus a two-digit index, so it
    // stays 32 long for up to 100 labels. Ordering starts at 1: three labels take 1 to 3, and the
    // next chapter must get 4.
    chapters.forEach((label, i) => {
      db.prepare(
        "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, 10, 1000)",
      ).run(`${id.slice(0, 30)}${String(i).padStart(2, "0")}`, id, label, i + 1);
    });
  };

  /** An account that bookmarked `komikId` (or none), logged in on device `token`. */
  const reader = (uid: string, token: string, komikId?: string) => {
    const { db } = server.services;
    // The account goes in first, so the session and bookmark rows below name a uid that exists.
    db.prepare("INSERT INTO account (uid, email, created_at, last_login_at) VALUES (?, ?, 1, 1)").run(
      uid,
      `${uid}@example.test`,
    );
    // The `push_token` ties the account to a device: a test that subscribes to the same token
    // receives what is pushed to this account.
    db.prepare("INSERT INTO session (id_hash, uid, build, push_token, created_at) VALUES (?, ?, 1, ?, 1)").run(
      `hash-${uid}`,
      uid,
      token,
    );
    if (komikId) db.prepare("INSERT INTO bookmark (uid, komik_id, created_at) VALUES (?, ?, 1)").run(uid, komikId);
  };

  beforeAll(async () => {
    // Without seed data the tests can compare whole lists, such as the title search that must find
    // exactly one comic.
    server = await startTestServer({ seed: false, now: () => NOW });
    auth = { authorization: `Bearer ${server.services.config.adminToken}` };
    insertKomik(KOMIK, "Pedang Langit", ["1", "2", "2.5"]);
    // Has no chapters, for the numbering from 1, and shares the word "Pedang" with the other
    // title, so a search has to match more than that word.
    insertKomik(OTHER_KOMIK, "Pedang Bulan", []);
  });
  afterAll(() => server.close());

  describe("admin token", () => {
    // The headers come from functions because this table is built before `beforeAll` has started
    // the server, when the token is not known yet.
    it.each([
      ["no Authorization", (): Record<string, string> => ({})],
      ["a wrong token", () => ({ authorization: "Bearer wrong" })],
      ["the token without the Bearer scheme", (token: string) => ({ authorization: token })],
    ])("refuses %s with a JSON 401", async (_case, headersFor) => {
      const headers = headersFor(server.services.config.adminToken);
      // The uid belongs to no account, yet the answer must be 401: the token is judged before the
      // request's content matters.
      const push = await server.post("/admin/push", { uid: "x", title: "t", body: "b" }, headers);
      expect(push.status).toBe(401);
      expect(push.json).toMatchObject({ status: 401, message: expect.any(String) });
      const crashes = await fetch(`${server.url}/admin/crashes`, { headers });
      expect(crashes.status).toBe(401);
    });
  });

  describe("new chapters", () => {
    // A fractional label moves on to the next whole number, so "2.5" gives "3" and not "3.5".
    // Labels without a number are passed over, and digits inside a text count, so "Ch. 7" gives
    // "8".
    it.each([
      [["1", "2", "2.5"], "3"],
      [[], "1"],
      [["Extra", "10"], "11"],
      [["Ch. 7"], "8"],
    ])("numbers the next chapter after %j as %s", (labels, next) => {
      expect(nextChapterLabel(labels)).toBe(next);
    });

    it("adds a chapter after the newest and tells the devices of the accounts that bookmarked the comic", async () => {
      reader("fan", "device-fan", KOMIK);
      reader("other", "device-other", OTHER_KOMIK);
      // Both lists exist from the start: their keys are the tokens to subscribe, and the second
      // must still be there, empty, to prove that the other device heard nothing.
      const received: Record<string, PushMessage[]> = { "device-fan": [], "device-other": [] };
      const detach = Object.keys(received).map((token) =>
        server.services.push.subscribe(token, (m) => received[token]?.push(m)),
      );

      const res = await admin("/admin/chapters", { komik_id: KOMIK });
      // Subscriptions end as soon as the answer is in, so the messages checked below must have
      // been delivered before the server responded.
      detach.forEach((d) => {
        d();
      });
      expect(res.status).toBe(200);
      const data = res.json?.data as { chapter: { id: string; chapter: string; ordering: number }; notified: number };
      // The request named neither label nor pages: "3" follows "2.5", ordering 4 follows three
      // chapters, and 12 is the page count used when none is given.
      expect(data).toMatchObject({
        komik_id: KOMIK,
        title: "Pedang Langit",
        chapter: { chapter: "3", ordering: 4, page_count: 12, last_update_date: "2026-05-01" },
        notified: 1,
      });
      expect(data.chapter.id).toMatch(/^[0-9a-f]{32}$/);

      const { db } = server.services;
      expect(
        db.prepare("SELECT chapter, ordering, page_count, created_at FROM chapter WHERE id = ?").get(data.chapter.id),
      ).toEqual({ chapter: "3", ordering: 4, page_count: 12, created_at: NOW });
      expect(db.prepare("SELECT last_update_at FROM komik WHERE id = ?").get(KOMIK)).toEqual({ last_update_at: NOW });
      // The other comic must keep its inserted 1000, which would change if the update were not
      // limited to one id.
      expect(db.prepare("SELECT last_update_at FROM komik WHERE id = ?").get(OTHER_KOMIK)).toEqual({
        last_update_at: 1000,
      });

      // Compares the whole list, so a duplicate message fails too. The chapter id must be the one
      // from the response, since it is generated anew.
      expect(received["device-fan"]).toEqual([
        {
          notification: { title: "Pedang Langit", body: "Chapter 3 sudah rilis!" },
          data: { title: "Pedang Langit", komik_id: KOMIK, chapter_id: data.chapter.id },
        },
      ]);
      expect(received["device-other"]).toEqual([]);
    });

    it("takes a given label and page count for a comic without chapters", async () => {
      const res = await admin("/admin/chapters", { komik_id: OTHER_KOMIK, chapter: "Prolog", pages: 1 });
      // `notified` is 1 for the account "other", although its device was unsubscribed in the
      // previous test. The count therefore doesn't depend on a listening device.
      expect(res.json?.data).toMatchObject({ chapter: { chapter: "Prolog", ordering: 1, page_count: 1 }, notified: 1 });
    });

    // "2" comes from the fixture, so the conflict doesn't depend on an earlier test. Zero pages
    // lies just below the single page accepted above.
    it.each([
      ["an unknown comic", { komik_id: "c".repeat(32) }, 404],
      ["a malformed comic id", { komik_id: "1 OR 1=1" }, 400],
      ["a label the comic already has", { komik_id: KOMIK, chapter: "2" }, 409],
      ["too many pages", { komik_id: KOMIK, pages: 61 }, 400],
      ["no pages", { komik_id: KOMIK, pages: 0 }, 400],
    ])("refuses %s", async (_case, body, status) => {
      const res = await admin("/admin/chapters", body);
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ status, message: expect.any(String) });
    });
  });

  it("refuses a push with a data value that is not text", async () => {
    // Everything but the nested object in `data` is well formed, so the 400 can be put down to
    // that value.
    const res = await admin("/admin/push", { uid: "fan", title: "t", body: "b", data: { n: { deep: 1 } } });
    expect(res.status).toBe(400);
  });

  it("finds comics by a part of their title, case-insensitively", async () => {
    const res = await adminGet(`/admin/komik?title=${encodeURIComponent("pedang L")}`);
    // Needs the chapter added earlier in this suite: the fixture alone ends at "2.5". "pedang L"
    // leaves out "Pedang Bulan".
    expect(res.data).toEqual([{ id: KOMIK, title: "Pedang Langit", last_chapter: "3" }]);
  });

  describe("crash reports", () => {
    // Fields in `body` override the valid defaults because they are spread last. Passing `fatal:
    // undefined` replaces the default too, and JSON drops such a key, which makes a report without
    // the flag.
    const report = (body: Record<string, unknown>) =>
      server.post("/crash/report", {
        key: server.clientKey,
        fatal: false,
        message: "TypeError: x is undefined",
        stack: "at ChapterPage#fetchPostChapterImage",
        build: "42",
        time: 1_700_000_000_000,
        ...body,
      });

    it("stores reports with either kind of time and lists the newest first", async () => {
      // Keeps the default time, in milliseconds, which lies in November 2023. The next report
      // carries ISO text from 2026, so it is newer both by arrival and by its own time.
      expect((await report({ fatal: true, message: "first" })).status).toBe(200);
      expect((await report({ message: "second", time: "2026-04-30T10:00:00.000Z", build: 43 })).status).toBe(200);
      const list = (await adminGet("/admin/crashes")).data as Record<string, unknown>[];
      expect(list.map((r) => r.message)).toEqual(["second", "first"]);
      // Build 43 was sent as a number and comes back as text, and both kinds of time come back as
      // ISO text.
      expect(list[0]).toMatchObject({ fatal: false, build: "43", time: "2026-04-30T10:00:00.000Z" });
      expect(list[1]).toMatchObject({
        fatal: true,
        build: "42",
        stack: "at ChapterPage#fetchPostChapterImage",
        time: new Date(1_700_000_000_000).toISOString(),
      });
    });

    // The lengths are each one over the limit named in the row. "1.5" is listed because Node's
    // lenient date parser can read such text as a date, so parsing alone would not refuse it.
    it.each([
      ["a wrong key", { key: "nope" }, 403],
      ["a message over 2000 characters", { message: "m".repeat(2001) }, 400],
      ["a stack over 20000 characters", { stack: "s".repeat(20001) }, 400],
      ["a build over 32 characters", { build: "b".repeat(33) }, 400],
      ["a time that is not a time", { time: "yesterday" }, 400],
      ["a loose number text as time", { time: "1.5" }, 400],
      ["no fatal flag", { fatal: undefined }, 400],
    ])("refuses %s", async (_case, body, status) => {
      const res = await report(body);
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ status, message: expect.any(String) });
    });
  });
});

describe("admin commands", () => {
  // Resolves with both output streams on exit code 0 and rejects otherwise, with the code and the
  // streams attached to the error.
  const run = promisify(execFile);
  // Paths start from this file's directory, so the suite doesn't depend on where the test runner
  // was started.
  const tsx = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
  const cli = resolve(import.meta.dirname, "../src/cli/admin.ts");
  let server: TestServer;

  const command = async (args: string[], env: Record<string, string> = {}) => {
    try {
      // Later entries win: the inherited environment keeps things like PATH, the test server's
      // address and token come next, and `env` can replace either for one call.
      const { stdout, stderr } = await run(tsx, [cli, ...args], {
        env: { ...process.env, PANORA_URL: server.url, ADMIN_TOKEN: server.services.config.adminToken, ...env },
        timeout: 30_000,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // A failing exit is a result to check here, not a test error. A run killed by the timeout
      // has no numeric code, so it can't pass for an expected failure.
      const e = error as { code: number; stdout: string; stderr: string };
      return { code: e.code, stdout: e.stdout, stderr: e.stderr };
    }
  };

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    server.services.db
      .prepare(
        "INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at) VALUES (?, 'Menara Senja', 'A', 'S', 'Manhwa', 0, 9, 2021, 2, 1)",
      )
      .run(KOMIK);
  });
  afterAll(() => server.close());

  it("adds a chapter to a comic found by title, and fails clearly on a wrong token or bad arguments", async () => {
    // The runs can overlap because only the first is meant to change the database. The last one
    // relies on nothing listening on local port 9.
    const [added, refused, bad, down] = await Promise.all([
      command(["add-chapter", "--title", "senja", "--pages", "3"]),
      command(["push", "--uid", "u", "--title", "t", "--body", "b"], { ADMIN_TOKEN: "wrong" }),
      command(["add-chapter", "--komik", KOMIK, "--title", "senja"]),
      command(["push", "--uid", "u", "--title", "t", "--body", "b"], { PANORA_URL: "http://127.0.0.1:9" }),
    ]);
    expect(added).toMatchObject({ code: 0 });
    // The comic has no chapters, so the new one is 1, and nobody bookmarked it, so 0 are notified.
    expect(added.stdout.trim()).toMatch(/^added chapter 1 \(3 pages, id [0-9a-f]{32}\) to "Menara Senja"; notified 0/);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("401");
    // Code 2 marks wrong arguments, here both ways of naming a comic at once, while a refusal or
    // an unreachable server gives 1.
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain("one of --komik or --title");
    expect(down.code).toBe(1);
    expect(down.stderr).toContain("is it running?");
  });
});
