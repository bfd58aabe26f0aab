/*
 * Tests which encoding the server picks for an answer, first by calling the header parser alone
 * and then over HTTP against an in-process server. The HTTP cases go through one request helper
 * that keeps the bytes on the wire beside the decoded text, so size and content can be compared
 * from the same answer. They share one server and one session, and the server serves a temporary
 * app folder that is filled before it starts. The reference text is the plain answer to the same
 * request or the string an app file was written from.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncoding } from "../src/compression.ts";
import { createSession, startTestServer, type TestServer } from "./helpers.ts";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  bytes: Buffer;
  /** The body decoded as its Content-Encoding says. */
  text: string;
}

/** A request whose answer is read as the bytes on the wire (fetch would decode them unseen). */
function raw(url: string, options: { method?: string; body?: unknown; acceptEncoding?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // node:http adds no Accept-Encoding of its own, so leaving the option out sends a request
    // without the header. The plain reference answers below depend on that.
    if (options.acceptEncoding !== undefined) headers["accept-encoding"] = options.acceptEncoding;
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const req = request(url, { method: options.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        const encoding = res.headers["content-encoding"];
        // Bytes with any other encoding, or none, pass through unchanged, so for an uncompressed
        // answer the text is simply the body.
        const decoded =
          encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
        // Node types statusCode as optional; the fallback 0 matches no status a case expects.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text: decoded.toString("utf8") });
      });
    });
    req.on("error", reject);
    // The whole body goes to end() in one piece, which lets Node set its Content-Length.
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe("acceptedEncoding", () => {
  // Brotli wins wherever it is allowed, whatever the order: "gzip, deflate, br" names gzip first
  // and still answers br. A weight of 0 rules an encoding out, so "br;q=0, gzip;q=0.5" falls to
  // gzip, and "*;q=0, gzip" leaves only the encoding it names. Names match in any letter case.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["deflate", "identity"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", "identity"],
    ["BR", "br"],
  ])("%j answers %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe("compressed answers", () => {
  let server: TestServer;
  let session: string;
  const appDir = mkdtempSync(join(tmpdir(), "panora-app-"));
  // Sixty copies of a 37-byte paragraph give a page of about 2.2 kB, and the script below is 80
  // copies of a 56-byte statement, 4480 bytes.
  const page = `<!doctype html><title>Panora</title>${"<p>Baca manga, manhwa dan manhua.</p>".repeat(60)}`;
  const script = `console.log(${JSON.stringify("x".repeat(40))});`.repeat(80);

  beforeAll(async () => {
    // A built app as the build leaves it: every text file beside its brotli and gzip forms.
    writeFileSync(join(appDir, "index.html"), page);
    writeFileSync(join(appDir, "index.html.br"), brotliCompressSync(page));
    writeFileSync(join(appDir, "index.html.gz"), gzipSync(page));
    writeFileSync(join(appDir, "app.js"), script);
    writeFileSync(join(appDir, "app.js.br"), brotliCompressSync(script));
    writeFileSync(join(appDir, "app.js.gz"), gzipSync(script));
    // The server starts after the folder is complete, so it finds every form of each file whenever
    // it looks for them.
    server = await startTestServer({ testMode: true, config: { appDir } });
    session = createSession(server, "compressed");
  });
  afterAll(async () => {
    // If the start failed, server is still undefined; the optional call then lets the folder be
    // removed all the same.
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A function, because server and session get their values in beforeAll, after the describe body
  // has run.
  const frame = () => ({ key: server.clientKey, session_id: session });

  it.each([
    ["the popular listing (precomputed)", "/catalogue/api/komik/popular", {}],
    ["the recently read listing (precomputed)", "/catalogue/api/v1/komik/recently", { ids: ["nope"] }],
    ["a chapter list (compressed as it goes)", "/catalogue/api/komik/list_komik_detail", { komik_id: "longest" }],
  ])("sends %s in the encoding the request accepts, the same JSON in each", async (_name, path, fields) => {
    const body: Record<string, unknown> = { ...frame(), ...fields };
    // "longest" is only a marker: the table is built before the database exists. It is replaced by
    // the comic with the most chapter rows, whose list is the likeliest to pass the size limit
    // checked below.
    if (body.komik_id === "longest") {
      const row = server.services.db
        .prepare("SELECT komik_id FROM chapter GROUP BY komik_id ORDER BY COUNT(*) DESC LIMIT 1")
        .get() as { komik_id: string };
      body.komik_id = row.komik_id;
    }
    const plain = await raw(server.url + path, { method: "POST", body });
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
    ] as const) {
      const res = await raw(server.url + path, { method: "POST", body, acceptEncoding: accept });
      expect(res.status).toBe(200);
      // The same request is sent three times, so this also needs the endpoint to give the same
      // JSON on repeated calls.
      expect(res.text).toBe(plain.text);
      // A shorter answer is checked for status and text only. From 1024 bytes on it must be
      // compressed to under half: 3000 plain bytes have to arrive as fewer than 1500.
      if (plain.bytes.length >= 1024) {
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.bytes.length).toBeLessThan(plain.bytes.length / 2);
        // Without Vary a shared cache could hand a brotli body to a client that accepts only gzip.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      }
    }
  });

  it("leaves small answers as they are", async () => {
    // The request accepts both encodings, so the missing Content-Encoding is the server's choice
    // for this short error body.
    const res = await raw(`${server.url}/catalogue/api/komik/genre`, {
      method: "POST",
      body: { ...frame(), komik_id: "unknown" },
      acceptEncoding: "gzip, br",
    });
    expect(res.status).toBe(404);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("serves the app's files precompressed, the original to clients that accept neither", async () => {
    for (const [path, original] of [
      ["/", page],
      ["/app.js", script],
      // A screen's path stands in for index.html, compressed as well.
      ["/some/screen", page],
    ] as const) {
      const br = await raw(server.url + path, { acceptEncoding: "gzip, deflate, br" });
      // Comparing the values as one array shows status, encoding and text together when a case
      // fails.
      expect([br.status, br.headers["content-encoding"], br.text]).toEqual([200, "br", original]);
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
      const gz = await raw(server.url + path, { acceptEncoding: "gzip" });
      expect([gz.headers["content-encoding"], gz.text]).toEqual(["gzip", original]);
      const none = await raw(server.url + path);
      expect([none.headers["content-encoding"], none.text]).toEqual([undefined, original]);
    }
  });

  it("compresses the identity chooser's files", async () => {
    const res = await raw(`${server.url}/identity/static/chooser.css`, { acceptEncoding: "gzip, deflate, br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    // A stylesheet rule needs an opening brace, so finding one shows that the body decoded to
    // readable CSS.
    expect(res.text).toMatch(/\{/);
  });
});
