import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { ImagePool } from "../src/image_pool.ts";
import { AVATAR_COUNT, renderPage } from "../src/images.ts";
import { MediaCache } from "../src/routes/media.ts";
import { chapterId, komikId, LANDMARKS } from "../src/seed/seed.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

describe("media routes", () => {
  let server: TestServer;
  const sixty = komikId(LANDMARKS.sixty.index);
  const chapter = chapterId(LANDMARKS.sixty.index, 7);
  let pageCount: number;

  beforeAll(async () => {
    server = await startTestServer();
    pageCount = (
      server.services.db.prepare("SELECT page_count FROM chapter WHERE id = ?").get(chapter) as {
        page_count: number;
      }
    ).page_count;
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

  it("serves a page as a cacheable JPEG 720 px wide of 100 to 400 KB, the same bytes as a fresh render", async () => {
    const res = await get(`/media/pages/${chapter}/${pageCount}.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]{32}"$/);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThanOrEqual(100 * 1024);
    expect(bytes.length).toBeLessThanOrEqual(400 * 1024);
    const image = jpeg.decode(bytes, { useTArray: true });
    expect(image.width).toBeGreaterThanOrEqual(720);
    // The ETag stands for the drawing's inputs, so the drawing must not depend on anything else.
    const fresh = renderPage({
      key: `${chapter}/${pageCount}`,
      komikTitle: LANDMARKS.sixty.title,
      chapterLabel: "7",
      page: pageCount,
      pageCount,
    });
    expect(bytes.equals(fresh)).toBe(true);
  });

  it.each([
    [`/media/covers/${sixty}.jpg`, 720],
    [`/media/avatars/${AVATAR_COUNT}.jpg`, 128],
  ])("serves %s as a JPEG %i px wide", async (path, width) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(jpeg.decode(Buffer.from(await res.arrayBuffer()), { useTArray: true }).width).toBe(width);
  });

  it("answers 304 to a matching If-None-Match and the image to any other", async () => {
    const path = `/media/covers/${sixty}.jpg`;
    const etag = (await get(path)).headers.get("etag") as string;
    const cached = await get(path, { "if-none-match": `"other", ${etag}` });
    expect(cached.status).toBe(304);
    expect(cached.headers.get("etag")).toBe(etag);
    expect(await cached.text()).toBe("");
    expect((await get(path, { "if-none-match": '"other"' })).status).toBe(200);
  });

  it("keeps rendered images on disk without temporary files", async () => {
    await get(`/media/pages/${chapter}/1.jpg`);
    const folder = join(server.services.config.dataDir, "media", "pages");
    const files = readdirSync(folder);
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => /^[0-9a-f]{32}\.jpg$/.test(f))).toBe(true);
  });

  it.each([
    ["unknown comic", "/media/covers/0123456789abcdef0123456789abcdef.jpg"],
    ["upper-case id", `/media/covers/${sixty.toUpperCase()}.jpg`],
    ["other extension", `/media/covers/${sixty}.png`],
    ["chapter id as cover", `/media/covers/${chapter}.jpg`],
    ["unknown chapter", "/media/pages/0123456789abcdef0123456789abcdef/1.jpg"],
    ["short chapter id", `/media/pages/${chapter.slice(1)}/1.jpg`],
    ["page 0", `/media/pages/${chapter}/0.jpg`],
    ["page past the end", `/media/pages/${chapter}/31.jpg`],
    ["leading zero", `/media/pages/${chapter}/01.jpg`],
    ["negative page", `/media/pages/${chapter}/-1.jpg`],
    ["fractional page", `/media/pages/${chapter}/1.5.jpg`],
    ["path outside the folder", `/media/pages/${chapter}/..%2F..%2Fpanora.db`],
    ["avatar 0", "/media/avatars/0.jpg"],
    ["avatar past the last", `/media/avatars/${AVATAR_COUNT + 1}.jpg`],
    ["avatar without extension", "/media/avatars/1"],
  ])("answers 404 JSON for %s", async (_, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    const body = await res.json();
    expect(body).toEqual({ status: 404, message: expect.any(String) });
  });
});

describe("MediaCache", () => {
  const log = { warn() {} } as unknown as FastifyBaseLogger;
  const digest = (n: number) => n.toString(16).padStart(32, "0");

  it("renders once for concurrent first requests, then serves memory and disk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "panora-media-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    let renders = 0;
    const render = async () => {
      renders++;
      return Buffer.alloc(1000, renders);
    };
    const first = new MediaCache(dir, log, 1500);
    const answers = await Promise.all(Array.from({ length: 5 }, () => first.get("pages", digest(1), render)));
    expect(renders).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(existsSync(join(dir, "pages", `${digest(1)}.jpg`))).toBe(true);

    // A second image pushes the first out of memory (1500 bytes fit one); it comes back from disk.
    await first.get("pages", digest(2), render);
    expect((await first.get("pages", digest(1), render)).equals(Buffer.alloc(1000, 1))).toBe(true);
    // A fresh cache, as after a restart, reads the file too.
    expect((await new MediaCache(dir, log).get("pages", digest(2), render)).equals(Buffer.alloc(1000, 2))).toBe(true);
    expect(renders).toBe(2);
  });
});

describe("ImagePool", () => {
  it("renders on worker threads the same bytes as on this thread, and keeps answering meanwhile", async () => {
    const pool = new ImagePool(2);
    onTestFinished(() => pool.close());
    const input = { key: "pool/1", komikTitle: "Pool", chapterLabel: "1", page: 1, pageCount: 2 };
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const [bytes] = await Promise.all([
      pool.render({ kind: "page", input }),
      pool.render({ kind: "avatar", input: 1 }),
    ]);
    clearInterval(timer);
    expect(bytes.equals(renderPage(input))).toBe(true);
    // The event loop went on while the page was encoded elsewhere.
    expect(ticks).toBeGreaterThan(3);
  });
});
