import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers.ts";

const KOMIK = "0".repeat(31).concat("1");
const HOSTILE = `<script>alert("x")</script> & 'Tom'`;

describe("reading host", () => {
  let server: TestServer;
  const get = (path: string, headers: Record<string, string> = { authorization: server.clientKey }) =>
    fetch(`${server.url}/reader${path}`, { headers });
  const forms = () => ({
    query: "/?id=ch-1&build_number=5&type_komik=indo",
    path: "/tavelo/5/scroll/indo/chapter/ch-1",
  });

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    const { db } = server.services;
    db.prepare(
      `INSERT INTO komik (id, title, author, summary, type_komik, status, rating, released, cover_seed, last_update_at)
       VALUES (?, ?, 'a', 's', 'Manga', 0, 7, 2020, 1, 0)`,
    ).run(KOMIK, HOSTILE);
    db.prepare(
      "INSERT INTO chapter (id, komik_id, chapter, ordering, page_count, created_at) VALUES ('ch-1', ?, ?, 1, 4, 0)",
    ).run(KOMIK, '12 <img src=x onerror="alert(1)">');
  });
  afterAll(() => server.close());

  it.each(["query", "path"] as const)("renders the chapter's pages for a phone in the %s form", async (form) => {
    const res = await get(forms()[form]);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain(`img-src ${server.url};`);
    const html = await res.text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    const images = [...html.matchAll(/<img src="([^"]+)"[^>]*loading="(\w+)"/g)].map((m) => [m[1], m[2]]);
    expect(images).toEqual([
      [`${server.url}/media/pages/ch-1/1.jpg`, "eager"],
      [`${server.url}/media/pages/ch-1/2.jpg`, "eager"],
      [`${server.url}/media/pages/ch-1/3.jpg`, "lazy"],
      [`${server.url}/media/pages/ch-1/4.jpg`, "lazy"],
    ]);
  });

  it("escapes the comic title and the chapter label and runs no script", async () => {
    const html = await (await get(forms().path)).text();
    expect(html).toContain(
      "<h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Tom&#39;" +
        "<small>Chapter 12 &lt;img src=x onerror=&quot;alert(1)&quot;&gt;</small></h1>",
    );
    expect(html).not.toMatch(/<script|onerror="/i);
  });

  it.each([
    ["without the header", {}],
    ["with another key", { authorization: "wrong" }],
    ["with the key as a bearer token", { authorization: "Bearer panora-dev-client-key" }],
  ])("answers 401 %s, in both forms, even for an unknown chapter", async (_name, headers) => {
    for (const path of [...Object.values(forms()), "/tavelo/5/scroll/indo/chapter/nope"]) {
      const res = await get(path, headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ status: 401, message: expect.any(String) });
    }
  });

  it.each([
    ["an unknown chapter", "/?id=nope", 404],
    ["a build that is not a number", "/tavelo/x/scroll/indo/chapter/ch-1", 400],
    ["no chapter id", "/?build_number=5", 400],
  ])("refuses %s", async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 404) expect(await res.text()).toContain("Chapter tidak ditemukan");
  });

  it.each(["privacy", "terms", "community"])(
    "serves the %s page without the key, under the same policy",
    async (name) => {
      const res = await get(`/pages/${name}`, {});
      expect(res.status).toBe(200);
      expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await res.text()).toMatch(/<html lang="id">[\s\S]*<h1>\w/);
    },
  );

  it("answers 404 for an unknown static page", async () => {
    expect((await get("/pages/constructor", {})).status).toBe(404);
  });
});
