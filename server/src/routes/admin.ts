/*
 * Gives an operator routes that work directly on the database and the push hub. A hook checks the
 * bearer token before Fastify parses the body, so the handlers do not repeat the check. Publishing
 * a chapter stores it in a transaction first and only then messages the accounts that bookmarked
 * the comic, adding up the device counts the hub returns.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db.ts";
import { ApiError, ok, type Services } from "../protocol.ts";
import type { PushMessage } from "../push_hub.ts";
import { type ChapterRow, chapterJson } from "../records.ts";

const KOMIK_ID = { type: "string", pattern: "^[0-9a-f]{32}$" };

/**
 * SHA-256 gives 32 bytes for any input, and `timingSafeEqual` throws when its two buffers differ
 * in length.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** Whether an Authorization header carries the admin token; the digests make the comparison constant-time. */
export function isAdmin(header: string | undefined, adminToken: string): boolean {
  // With an empty configured token every request is refused, whatever its header holds.
  if (!header?.startsWith("Bearer ") || adminToken === "") return false;
  return timingSafeEqual(digest(header.slice("Bearer ".length).trim()), digest(adminToken));
}

/** The label after a comic's newest: the next whole number after its highest numbered chapter. */
export function nextChapterLabel(labels: string[]): string {
  // For "Ch. 9", "10.5" and "Extra" the values are 9, 10.5 and NaN, which is skipped; 10.5 is
  // floored to 10, so the answer is "11". Without any numbered label it is "1".
  let highest = 0;
  for (const label of labels) {
    const value = Number.parseFloat(label.replace(/^\D+/, ""));
    if (Number.isFinite(value) && value > highest) highest = value;
  }
  return String(Math.floor(highest) + 1);
}

interface AddChapter {
  komik_id: string;
  chapter?: string;
  pages?: number;
}

function addChapter(db: Db, body: AddChapter, now: number): { chapter: ChapterRow; title: string } {
  // The lookup, the duplicate check and both writes share one transaction, so label and ordering
  // are derived from the same chapters the new row joins. Both refusals are thrown before the
  // first write.
  return db.transaction(() => {
    const komik = db.prepare("SELECT title FROM komik WHERE id = ?").get(body.komik_id) as
      | { title: string }
      | undefined;
    if (!komik) throw new ApiError(404, "unknown komik_id");
    const existing = db
      .prepare("SELECT chapter, ordering FROM chapter WHERE komik_id = ? ORDER BY ordering DESC")
      .all(body.komik_id) as { chapter: string; ordering: number }[];
    // `||` also catches a label of blanks, which trims to nothing and gets the next number
    // instead.
    const label = body.chapter?.trim() || nextChapterLabel(existing.map((c) => c.chapter));
    if (existing.some((c) => c.chapter === label)) throw new ApiError(409, `chapter ${label} already exists`);
    // `existing` is sorted by descending ordering, so its first row holds the highest: after 7
    // comes 8, and a first chapter gets 1. `latestChapters` sorts by this value, so a "10.5" added
    // after "11" is listed above it.
    const chapter: ChapterRow = {
      id: randomBytes(16).toString("hex"),
      komik_id: body.komik_id,
      chapter: label,
      ordering: (existing[0]?.ordering ?? 0) + 1,
      page_count: body.pages ?? 12,
      created_at: now,
    };
    db.prepare(
      "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(chapter.id, chapter.komik_id, chapter.chapter, chapter.ordering, chapter.page_count, chapter.created_at);
    db.prepare("UPDATE komik SET last_update_at = ? WHERE id = ?").run(now, body.komik_id);
    return { chapter, title: komik.title };
  })();
}

/**
 * Operator endpoints behind the admin token: push messages, new chapters, crash reports and a
 * comic lookup for the admin commands. None of them needs an app account.
 */
export function adminRoutes(app: FastifyInstance, services: Services): void {
  const { db, push } = services;

  // Applies to the whole instance passed in, so routes meant to work without the admin token
  // belong in another context. Returning nothing lets the request continue; returning the sent
  // reply ends it before the handler.
  app.addHook("onRequest", async (request, reply) => {
    if (isAdmin(request.headers.authorization, services.config.adminToken)) return;
    return reply
      .code(401)
      .header("www-authenticate", 'Bearer realm="admin"')
      .send({ status: 401, message: "admin token required: Authorization: Bearer <token>" });
  });

  app.post(
    "/push",
    {
      bodyLimit: 32 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["uid", "title", "body"],
          properties: {
            uid: { type: "string", minLength: 1, maxLength: 128 },
            title: { type: "string", maxLength: 200 },
            body: { type: "string", maxLength: 2000 },
            data: {
              type: "object",
              maxProperties: 20,
              propertyNames: { maxLength: 64 },
              additionalProperties: { type: "string", maxLength: 1000 },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { uid: string; title: string; body: string; data?: Record<string, string> };
      const message: PushMessage = { notification: { title: body.title, body: body.body }, data: body.data ?? {} };
      // `devices` also counts devices whose message is only queued. An account with no live
      // session holding a push token gives 0, not an error.
      return ok({ uid: body.uid, devices: push.sendToAccount(body.uid, message) });
    },
  );

  app.post(
    "/chapters",
    {
      bodyLimit: 4096,
      schema: {
        body: {
          type: "object",
          required: ["komik_id"],
          properties: {
            komik_id: KOMIK_ID,
            chapter: { type: "string", minLength: 1, maxLength: 32 },
            pages: { type: "integer", minimum: 1, maximum: 60 },
          },
        },
      },
    },
    async (request) => {
      const now = services.now();
      // Stored before anyone is notified, so a 404 or 409 thrown here sends no messages.
      const { chapter, title } = addChapter(db, request.body as AddChapter, now);
      const message: PushMessage = {
        notification: { title, body: `Chapter ${chapter.chapter} sudah rilis!` },
        data: { title, komik_id: chapter.komik_id, chapter_id: chapter.id },
      };
      const readers = db.prepare("SELECT uid FROM bookmark WHERE komik_id = ?").all(chapter.komik_id) as {
        uid: string;
      }[];
      // Three bookmarks that address 2, 0 and 1 devices give `bookmarked` 3, `notified` 2 and
      // `devices` 3.
      let notified = 0;
      let devices = 0;
      for (const { uid } of readers) {
        const addressed = push.sendToAccount(uid, message);
        devices += addressed;
        if (addressed > 0) notified += 1;
      }
      return ok({
        komik_id: chapter.komik_id,
        title,
        chapter: { ...chapterJson(chapter, now), page_count: chapter.page_count },
        bookmarked: readers.length,
        notified,
        devices,
      });
    },
  );

  app.get("/crashes", async () => {
    // Ordered by arrival, not by crash time, so a late report of an old crash still comes first;
    // the id settles ties.
    const rows = db
      .prepare(
        "SELECT id, fatal, message, stack, build, happened_at, received_at FROM crash_report ORDER BY received_at DESC, id DESC LIMIT 50",
      )
      .all() as {
      id: number;
      fatal: number;
      message: string;
      stack: string;
      build: string;
      happened_at: number;
      received_at: number;
    }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        fatal: r.fatal === 1,
        message: r.message,
        stack: r.stack,
        build: r.build,
        time: new Date(r.happened_at).toISOString(),
        received: new Date(r.received_at).toISOString(),
      })),
    );
  });

  app.get(
    "/komik",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["title"],
          properties: { title: { type: "string", minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const title = (request.query as { title: string }).title.trim();
      // The schema's minLength lets blanks through, and once trimmed to nothing they would match
      // every title in `instr`.
      if (title === "") throw new ApiError(400, "title must not be blank");
      // `instr` takes % and _ as plain characters, which LIKE would not. `last_chapter` is null
      // for a comic without chapters.
      const rows = db
        .prepare(
          `SELECT k.id, k.title, (SELECT chapter FROM chapter c WHERE c.komik_id = k.id ORDER BY ordering DESC LIMIT 1) AS last_chapter
           FROM komik k WHERE instr(lower(k.title), lower(?)) > 0 ORDER BY k.title LIMIT 20`,
        )
        .all(title) as { id: string; title: string; last_chapter: string | null }[];
      return ok(rows);
    },
  );
}
