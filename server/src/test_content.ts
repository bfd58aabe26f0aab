import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ok, type Services } from "./protocol.ts";

/** What a test asks to be added to the catalogue: a comic of its own, never part of the demo seed. */
interface TestKomik {
  title: string;
  author?: string;
  summary?: string;
  type_komik?: "Manga" | "Manhua" | "Manhwa";
  status?: 0 | 1;
  /** Genre names; a name the catalogue lacks becomes a new genre. */
  genres?: string[];
  /** Chapter names, oldest first. */
  chapters?: string[];
  /** Pages of every chapter. */
  pages?: number;
}

const TEXT = { type: "string", minLength: 1, maxLength: 2000 } as const;

/**
 * Test-mode seeding (only with --test-mode): `POST /test/komik` adds one comic with its genres and
 * chapters, so browser tests can bring their own content (hostile titles, long strips) without
 * touching the demo catalogue that other tests count on. New comics are the newest update.
 */
export function installTestContent(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const insertKomik = db.prepare(
    `INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const findGenre = db.prepare("SELECT id FROM genre WHERE name = ?");
  const insertGenre = db.prepare(
    "INSERT INTO genre (id, name) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM genre), ?)",
  );
  const insertKomikGenre = db.prepare("INSERT OR IGNORE INTO komik_genre (komik_id, genre_id) VALUES (?, ?)");
  const insertChapter = db.prepare(
    "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );

  const add = db.transaction((body: TestKomik) => {
    const now = services.now();
    // 32 hex digits, like every comic id: the cover route and the download database take no other.
    const komikId = randomBytes(16).toString("hex");
    const chapters = body.chapters ?? ["1", "2", "3"];
    insertKomik.run(
      komikId,
      body.title,
      body.author ?? "Test Author",
      body.summary ?? "A comic made by a test.",
      body.type_komik ?? "Manga",
      body.status ?? 0,
      4.5,
      2020,
      randomBytes(4).readUInt32BE(0),
      now,
    );
    for (const name of body.genres ?? []) {
      const found = findGenre.get(name) as { id: number } | undefined;
      const genreId = found ? found.id : Number(insertGenre.run(name).lastInsertRowid);
      insertKomikGenre.run(komikId, genreId);
    }
    const chapterIds = chapters.map((name, index) => {
      const id = randomBytes(16).toString("hex");
      // Older chapters are older by a minute each, the newest made now.
      insertChapter.run(id, komikId, name, index + 1, body.pages ?? 10, now - (chapters.length - 1 - index) * 60_000);
      return id;
    });
    return { komik_id: komikId, chapter_ids: chapterIds };
  });

  app.post(
    "/test/komik",
    {
      schema: {
        body: {
          type: "object",
          required: ["title"],
          properties: {
            title: TEXT,
            author: TEXT,
            summary: TEXT,
            type_komik: { type: "string", enum: ["Manga", "Manhua", "Manhwa"] },
            status: { type: "integer", enum: [0, 1] },
            genres: { type: "array", items: { type: "string", minLength: 1, maxLength: 200 }, maxItems: 20 },
            chapters: {
              type: "array",
              items: { type: "string", minLength: 1, maxLength: 200 },
              minItems: 1,
              maxItems: 2000,
            },
            pages: { type: "integer", minimum: 0, maximum: 1000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => ok(add(request.body as TestKomik)),
  );
}
