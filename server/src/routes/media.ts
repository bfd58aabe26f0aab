import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ImagePool } from "../image_pool.ts";
import { AVATAR_COUNT, RENDER_VERSION } from "../images.ts";
import { ApiError, type Services } from "../protocol.ts";

const CACHE_CONTROL = "public, max-age=31536000, immutable";
/** Bytes of images kept in memory; about 130 pages. */
const MEMORY_BYTES = 32 * 1024 * 1024;

type Kind = "covers" | "pages" | "avatars";

/**
 * Generated images, rendered on first request. Each image is named by a digest of everything its
 * drawing depends on, so a cached file can never be stale and the digest serves as its ETag.
 * Kept on disk (written to a temporary file, then renamed, so a crash leaves no half image) and in
 * a small in-memory LRU; concurrent first requests of one image share one render.
 */
export class MediaCache {
  private readonly memory = new Map<string, Buffer>();
  private memoryBytes = 0;
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
    private readonly maxBytes = MEMORY_BYTES,
  ) {}

  /** `digest` must be hex: it is the only outside-derived part of the file path. */
  get(kind: Kind, digest: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${kind}/${digest}`;
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = this.pending.get(key);
    if (running) return running;
    const loading = this.load(kind, digest, render)
      .then((bytes) => {
        this.remember(key, bytes);
        return bytes;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, loading);
    return loading;
  }

  private async load(kind: Kind, digest: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const folder = join(this.dir, kind);
    const file = join(folder, `${digest}.jpg`);
    try {
      return await readFile(file);
    } catch {
      // not rendered yet
    }
    const bytes = await render();
    const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (error) {
      // A full or read-only disk only costs a render next time.
      this.log.warn({ err: error }, "could not cache a generated image");
      await unlink(temporary).catch(() => {});
    }
    return bytes;
  }

  private remember(key: string, bytes: Buffer): void {
    if (bytes.length > this.maxBytes) return;
    this.memory.set(key, bytes);
    this.memoryBytes += bytes.length;
    for (const [oldest, old] of this.memory) {
      if (this.memoryBytes <= this.maxBytes) break;
      this.memory.delete(oldest);
      this.memoryBytes -= old.length;
    }
  }
}

function digestOf(parts: unknown[]): string {
  return createHash("sha256")
    .update(JSON.stringify([RENDER_VERSION, ...parts]))
    .digest("hex")
    .slice(0, 32);
}

/** Whether an If-None-Match header names this ETag (weak comparison, as the header asks). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || t === `W/${etag}`;
  });
}

const HEX_ID = /^[0-9a-f]{32}$/;
const JPEG_ID = /^([0-9a-f]{32})\.jpg$/;
/** A positive integer without leading zeros, so every image has exactly one address. */
const JPEG_NUMBER = /^([1-9][0-9]{0,5})\.jpg$/;

export function mediaRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;
  const cache = new MediaCache(join(config.dataDir, "media"), app.log);
  const pool = new ImagePool();
  app.addHook("onClose", () => pool.close());
  const coverQuery = db.prepare("SELECT title, type_komik, author, cover_seed FROM komik WHERE id = ?");
  const pageQuery = db.prepare(
    "SELECT c.chapter, c.page_count, k.title FROM chapter c JOIN komik k ON k.id = c.komik_id WHERE c.id = ?",
  );

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: Kind,
    digest: string,
    render: () => Promise<Buffer>,
  ): Promise<FastifyReply> {
    const etag = `"${digest}"`;
    reply.header("etag", etag).header("cache-control", CACHE_CONTROL);
    if (matches(request.headers["if-none-match"], etag)) return reply.code(304).send();
    const bytes = await cache.get(kind, digest, render);
    return reply.type("image/jpeg").header("content-length", bytes.length).send(bytes);
  }

  app.get<{ Params: { file: string } }>("/covers/:file", async (request, reply) => {
    const id = JPEG_ID.exec(request.params.file)?.[1];
    const row = id
      ? (coverQuery.get(id) as { title: string; type_komik: string; author: string; cover_seed: number } | undefined)
      : undefined;
    if (!id || !row) throw new ApiError(404, "no such cover");
    const input = { title: row.title, typeKomik: row.type_komik, author: row.author, coverSeed: row.cover_seed };
    return send(request, reply, "covers", digestOf(["cover", id, input]), () => pool.render({ kind: "cover", input }));
  });

  app.get<{ Params: { chapterId: string; file: string } }>("/pages/:chapterId/:file", async (request, reply) => {
    const { chapterId } = request.params;
    const page = Number(JPEG_NUMBER.exec(request.params.file)?.[1] ?? Number.NaN);
    const row = HEX_ID.test(chapterId)
      ? (pageQuery.get(chapterId) as { chapter: string; page_count: number; title: string } | undefined)
      : undefined;
    if (!row || !(page >= 1 && page <= row.page_count)) throw new ApiError(404, "no such page");
    const input = {
      key: `${chapterId}/${page}`,
      komikTitle: row.title,
      chapterLabel: row.chapter,
      page,
      pageCount: row.page_count,
    };
    return send(request, reply, "pages", digestOf(["page", input]), () => pool.render({ kind: "page", input }));
  });

  app.get<{ Params: { file: string } }>("/avatars/:file", async (request, reply) => {
    const n = Number(JPEG_NUMBER.exec(request.params.file)?.[1] ?? Number.NaN);
    if (!(n >= 1 && n <= AVATAR_COUNT)) throw new ApiError(404, "no such avatar");
    return send(request, reply, "avatars", digestOf(["avatar", n]), () => pool.render({ kind: "avatar", input: n }));
  });
}
