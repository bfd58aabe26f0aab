import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";

const CHUNK = 16 * 1024;
const MAX_BYTES = 8 * 1024 * 1024;
const MAX_CHUNK_MS = 2000;
const MAX_KEYS = 10_000;

interface ImageQuery {
  bytes?: string;
  status?: string;
  drop?: string;
  nolength?: string;
  chunkMs?: string;
  /** With `failTimes`: the first N requests naming this key fail with status 500. */
  key?: string;
  failTimes?: string;
}

function bounded(raw: string | undefined, fallback: number, max: number): number {
  const value = Number(raw);
  return Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/** The byte at position i of every test image: known, so a test can check a saved file whole. */
export function testImageByte(i: number): number {
  return (i * 7 + 3) % 251;
}

/**
 * Test-mode images for the downloader's tests: any name (with or without a dot), a chosen size,
 * status, pace, a missing length, a connection broken half-way, or failures before a success.
 */
export function testDownloadRoutes(app: FastifyInstance): void {
  const failures = new Map<string, number>();

  app.get<{ Params: { name: string }; Querystring: ImageQuery }>(
    "/test/download/image/:name",
    async (request, reply) => {
      const query = request.query;
      const size = bounded(query.bytes, 50_000, MAX_BYTES);
      const chunkMs = bounded(query.chunkMs, 0, MAX_CHUNK_MS);
      if (query.key && query.failTimes) {
        const seen = failures.get(query.key) ?? 0;
        if (failures.size < MAX_KEYS || failures.has(query.key)) failures.set(query.key, seen + 1);
        if (seen < bounded(query.failTimes, 0, 100)) return reply.code(500).send({ status: 500, message: "injected" });
      }
      const status = bounded(query.status, 200, 599);
      if (status !== 200) return reply.code(status).send({ status, message: "injected" });
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i++) bytes[i] = testImageByte(i);
      const end = query.drop === "1" ? Math.max(1, Math.floor(size / 2)) : size;
      let at = 0;
      const body = new Readable({
        read() {
          if (at >= end) {
            if (end < size) this.destroy(new Error("connection dropped by a test fault"));
            else this.push(null);
            return;
          }
          const next = bytes.subarray(at, Math.min(end, at + CHUNK));
          at += next.length;
          if (chunkMs > 0) setTimeout(() => this.push(next), chunkMs);
          else this.push(next);
        },
      });
      reply.header("cache-control", "no-store").type("image/jpeg");
      if (query.nolength !== "1") reply.header("content-length", size);
      return reply.send(body);
    },
  );
}
