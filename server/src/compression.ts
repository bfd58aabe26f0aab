import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the servers' answers (JSON, the reader's and the choosers' pages and files) above a
 * small size, with brotli or gzip as the request's Accept-Encoding allows, and says so in `Vary`.
 * The app's own files are compressed at build time and sent as they are (see app.ts). Registered
 * before the routes, which it hooks as they are added. Request bodies are never compressed by
 * the app, so none is accepted compressed: a body limit then always limits what is parsed.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ["br", "gzip"],
    // Quality 4 compresses a listing about as well as gzip at a fraction of brotli's default cost.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when accepted, else gzip,
 * else none. A coding listed with q=0 is refused; "*" stands for every coding not listed.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  // A browser sends the same header on every request.
  if (text === lastAccepted.header) return lastAccepted.encoding;
  const encoding = parseAcceptEncoding(text);
  lastAccepted = { header: text, encoding };
  return encoding;
}

let lastAccepted: { header: string; encoding: Encoding } = { header: "", encoding: "identity" };

function parseAcceptEncoding(text: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: string) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip") || accepts("x-gzip")) return "gzip";
  return "identity";
}

/**
 * A text answer sent many times (a precomputed listing, a static file of the servers): compressed
 * once per encoding, when first asked for, instead of on every request.
 */
export class PrecompressedText {
  readonly #encoded = new Map<Encoding, Buffer>();

  /**
   * `best` for texts made once (files), `fast` for answers remade whenever their data changes,
   * where brotli's best quality (about 15 ms for a listing) would hold up the request that remakes it.
   */
  constructor(
    readonly text: string,
    readonly effort: "best" | "fast" = "best",
  ) {}

  /** The bytes in an encoding; small texts always go uncompressed. */
  encoded(encoding: Encoding): { encoding: Encoding; body: string | Buffer } {
    if (encoding === "identity" || this.text.length < COMPRESS_THRESHOLD)
      return { encoding: "identity", body: this.text };
    let body = this.#encoded.get(encoding);
    if (!body) {
      const best = this.effort === "best";
      body =
        encoding === "br"
          ? brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5 } })
          : gzipSync(this.text, { level: best ? 9 : 6 });
      this.#encoded.set(encoding, body);
    }
    return { encoding, body };
  }
}

/** Sends a precompressed text in the encoding the request accepts, with `Vary` for caches between. */
export function sendPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  text: PrecompressedText,
  type = "application/json; charset=utf-8",
): FastifyReply {
  const { encoding, body } = text.encoded(acceptedEncoding(request.headers["accept-encoding"]));
  reply.type(type).header("vary", "accept-encoding");
  if (encoding !== "identity") reply.header("content-encoding", encoding);
  return reply.send(body);
}
