import type { FastifyInstance } from "fastify";
import { ok } from "./protocol.ts";

/**
 * Test-mode support of the reader's tests (only with --test-mode):
 * - `POST /test/broken_page` `{ "chapter_id", "page" }`: that page image of that chapter answers HTTP
 *   500 from then on (chapters seeded through `/test/komik` are a test's own, so no other test sees it);
 * - `GET /test/reader_script_page`: a reading-host-like page carrying an inline script and an image
 *   with an `onerror` handler, both of which would mark the embedding page if they ever ran.
 */
export function installTestReader(app: FastifyInstance): void {
  const broken = new Set<string>();

  app.addHook("onRequest", async (request, reply) => {
    const match = /^\/media\/pages\/([0-9a-f]{32})\/0*([0-9]+)\.jpg(?:\?|$)/.exec(request.url);
    if (match && broken.has(`${match[1]}/${Number(match[2])}`)) {
      return reply.code(500).type("text/plain").send("broken page");
    }
  });

  app.post<{ Body: { chapter_id: string; page: number } }>(
    "/test/broken_page",
    {
      schema: {
        body: {
          type: "object",
          required: ["chapter_id", "page"],
          properties: {
            chapter_id: { type: "string", pattern: "^[0-9a-f]{32}$" },
            page: { type: "integer", minimum: 1, maximum: 10000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      broken.add(`${request.body.chapter_id}/${request.body.page}`);
      return ok({ broken: broken.size });
    },
  );

  app.get("/test/reader_script_page", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(`<!doctype html>
<html><head><meta charset="utf-8"><title>Script page</title></head>
<body>
<h1 id="heading">Halaman uji</h1>
<script>parent.__readerScriptRan = "inline"; document.title = "ran";</script>
<img src="/test/no-such-image.png" alt="broken" onerror="parent.__readerScriptRan = 'onerror'">
<div style="height: 3000px">tall</div>
</body></html>
`),
  );
}
