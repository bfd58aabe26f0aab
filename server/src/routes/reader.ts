/*
 * Serves HTML pages over Fastify: chapters built from database rows and a few fixed texts. Both
 * chapter routes pass a key check, then schema validation, and meet in one renderer that looks up
 * the chapter and its comic, turns the page addresses into image tags and wraps them in a shared
 * HTML shell. Found or not, the result leaves through one sender that adds the security headers.
 * The request's public origin runs through all of this, because image addresses and the content
 * policy must agree on it.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findChapter, findKomik } from "../catalogue_queries.ts";
import { publicOrigin, type Services } from "../protocol.ts";
import { pageUrls } from "../records.ts";

/** Pages shown before lazy loading starts: the first screenful should not wait for a scroll. */
const EAGER_PAGES = 2;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: `a < b & c`
  // becomes `a &lt; b &amp; c`. Both quote kinds are covered because results also go into
  // double-quoted attributes.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/**
 * The app shows these pages in a sandboxed frame: they run no script and load images from this
 * server only. The policy is sent as a header and repeated in the page, which keeps it when the
 * app shows the page from its text.
 */
function contentPolicy(origin: string): string {
  // The origin may come from the request's Host header: only a plain origin goes into the policy.
  const images = /^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(origin) ? origin : "'self'";
  // The inline style allowance is needed by the style element that page() writes; without it the
  // layout would be lost.
  return `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`;
}

const STYLE = `
  html, body { margin: 0; padding: 0; background: #111; color: #eee; font-family: sans-serif; }
  header { padding: 12px 16px; }
  h1 { margin: 0; font-size: 1.1rem; }
  h1 small { display: block; font-weight: normal; font-size: 0.9rem; color: #bbb; }
  img { display: block; width: 100%; height: auto; }
  main.text { padding: 0 16px 24px; line-height: 1.5; }
`;

/**
 * Only `title` and the policy are escaped here. `head`, `content` and `mainClass` go in as raw
 * HTML, so callers must escape database text before passing it. An empty `mainClass` leaves the
 * class attribute out.
 */
function page(origin: string, title: string, head: string, content: string, mainClass = ""): string {
  const policy = escapeHtml(contentPolicy(origin));
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${head}</header>
<main${mainClass ? ` class="${mainClass}"` : ""}>
${content}
</main>
</body>
</html>
`;
}

/**
 * Works out the origin again from the same request, so the policy header matches the one in the
 * page as long as the caller built `html` with that request's publicOrigin.
 */
function sendPage(reply: FastifyReply, request: FastifyRequest, services: Services, code: number, html: string) {
  return reply
    .code(code)
    .header("content-security-policy", contentPolicy(publicOrigin(services.config, request)))
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "no-referrer")
    .type("text/html; charset=utf-8")
    .send(html);
}

function chapterLabel(label: string): string {
  // The word boundary decides: "12.5" becomes "Chapter 12.5" and "chapter 7" stays as it is, while
  // "chapter7" has no boundary and becomes "Chapter chapter7".
  return /^chapter\b/i.test(label) ? label : `Chapter ${label}`;
}

function sameText(a: string, b: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever the header holds.
  const digest = (s: string) => createHash("sha256").update(s).digest();
  // timingSafeEqual throws on inputs of different length; hashing first gives it 32 bytes on both
  // sides.
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Keyed by the last segment of the /pages address. `title` is plain text that gets escaped when
 * rendered, but `body` is inserted as HTML, so a literal `&` or `<` there must be written as an
 * entity.
 */
const STATIC_PAGES: Record<string, { title: string; body: string }> = {
  privacy: {
    title: "Kebijakan Privasi",
    body: `<p>Panora menyimpan akun Anda (nama, e-mail, foto profil), daftar favorit, komentar dan cadangan
riwayat baca yang Anda buat, agar fitur tersebut dapat berjalan.</p>
<p>Riwayat baca dan komik yang diunduh disimpan di perangkat Anda. Saat aplikasi mengalami galat, pesan galat,
versi aplikasi dan waktunya dikirim untuk membantu kami memperbaiki masalah.</p>
<p>Kami tidak menjual data Anda. Pertanyaan tentang data Anda dapat dikirim melalui menu laporan.</p>`,
  },
  terms: {
    title: "Syarat dan Ketentuan",
    body: `<p>Dengan menggunakan Panora Anda setuju untuk memakai aplikasi ini secara wajar dan tidak menyalahgunakan
layanan.</p>
<p>Komentar yang melanggar hukum, menghina atau berisi spam dapat dihapus dan akun pengirimnya dapat
diblokir dari fitur komentar.</p>
<p>Layanan disediakan apa adanya dan dapat berubah sewaktu-waktu.</p>`,
  },
  community: {
    title: "Komunitas Panora",
    body: `<p>Bergabunglah dengan sesama pembaca Panora: bagikan rekomendasi, diskusikan chapter terbaru dan
sampaikan saran untuk aplikasi.</p>
<p>Hormati pembaca lain dan hindari spoiler tanpa peringatan.</p>`,
  },
};

interface ChapterQuery {
  id: string;
  build_number?: string;
  type_komik?: string;
}

interface ChapterParams {
  build: string;
  lang: string;
  chapterId: string;
}

const ID = { type: "string", minLength: 1, maxLength: 64 };

/** The reading host: the web reader's chapter page in both address forms, and the static pages. */
export function readerRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  // Checked before the address is validated, so that nothing about the chapters leaks without the key.
  const authorize = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    // The type check comes first because hashing an undefined header would throw. The whole header
    // value must equal the key; no scheme prefix is stripped.
    if (typeof header !== "string" || !sameText(header, services.config.clientKey)) {
      // Returning the reply from an async hook, once sent, ends the request here, so neither
      // validation nor the handler runs.
      return reply.code(401).send({ status: 401, message: "missing or wrong Authorization" });
    }
  };

  const renderChapter = (request: FastifyRequest, reply: FastifyReply, chapterId: string) => {
    const origin = publicOrigin(services.config, request);
    const chapter = findChapter(db, chapterId);
    const komik = chapter && findKomik(db, chapter.komik_id);
    // A chapter whose comic row is not found gets the same 404 as an unknown chapter, since the
    // heading needs the comic's title.
    if (!chapter || !komik) {
      const head = "<h1>Chapter tidak ditemukan</h1>";
      const body = "<p>Chapter ini tidak ada atau sudah dihapus.</p>";
      return sendPage(reply, request, services, 404, page(origin, "Chapter tidak ditemukan", head, body, "text"));
    }
    const label = chapterLabel(chapter.chapter);
    const images = pageUrls(origin, chapter)
      .map((url, i) => {
        // Indexes 0 and 1 load at once and index 2 onwards waits; the alt text counts from 1.
        const loading = i < EAGER_PAGES ? "eager" : "lazy";
        return `<img src="${escapeHtml(url)}" alt="Halaman ${i + 1}" loading="${loading}" decoding="async">`;
      })
      .join("\n");
    const head = `<h1>${escapeHtml(komik.title)}<small>${escapeHtml(label)}</small></h1>`;
    // The title is passed unescaped because page() escapes it; doing it here too would show "A &
    // B" as "A &amp; B" in the tab.
    return sendPage(reply, request, services, 200, page(origin, `${komik.title} - ${label}`, head, images));
  };

  // Query and path values are text; bodies elsewhere are typed strictly, so no conversion here either.
  const BUILD = { type: "string", pattern: "^[0-9]{1,9}$" };

  app.get<{ Querystring: ChapterQuery }>(
    "/",
    {
      onRequest: authorize,
      schema: {
        querystring: {
          type: "object",
          properties: {
            id: ID,
            build_number: BUILD,
            type_komik: { type: "string", maxLength: 16 },
          },
          required: ["id"],
        },
      },
    },
    async (request, reply) => renderChapter(request, reply, request.query.id),
  );

  // The chapter is looked up by `chapterId` alone; `build` and `lang` need only match their
  // patterns, up to nine digits and up to sixteen lowercase letters.
  app.get<{ Params: ChapterParams }>(
    "/tavelo/:build/scroll/:lang/chapter/:chapterId",
    {
      onRequest: authorize,
      schema: {
        params: {
          type: "object",
          properties: {
            build: BUILD,
            lang: { type: "string", pattern: "^[a-z]{1,16}$" },
            chapterId: ID,
          },
          required: ["build", "lang", "chapterId"],
        },
      },
    },
    async (request, reply) => renderChapter(request, reply, request.params.chapterId),
  );

  // Registered without the authorize hook, so these texts can be read without the key.
  app.get<{ Params: { name: string } }>("/pages/:name", async (request, reply) => {
    // The own-property check keeps names such as "constructor" from finding members inherited from
    // Object.prototype; they get the 404 page instead.
    const content = Object.hasOwn(STATIC_PAGES, request.params.name) ? STATIC_PAGES[request.params.name] : undefined;
    const origin = publicOrigin(services.config, request);
    if (!content) {
      const head = "<h1>Halaman tidak ditemukan</h1>";
      return sendPage(reply, request, services, 404, page(origin, "Halaman tidak ditemukan", head, "", "text"));
    }
    const head = `<h1>${escapeHtml(content.title)}</h1>`;
    return sendPage(reply, request, services, 200, page(origin, content.title, head, content.body, "text"));
  });
}
