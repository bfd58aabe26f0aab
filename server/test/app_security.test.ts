/*
 * Checks the content security policy in two steps: first the text built from the configuration,
 * then the headers a running server sends with the app's files. The first suite feeds environment
 * settings through the config loader, so it also covers how hosts are cleaned up or refused. The
 * second serves a small app from a temporary directory. Both split the policy into a map, so that
 * checks address a directive by name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../src/app_security.ts";
import { loadConfig } from "../src/config.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

function directives(policy: string): Map<string, string> {
  // For example, "img-src 'self' blob:" becomes the key "img-src" with the value "'self' blob:".
  // If a directive were repeated, the map would keep the last one.
  return new Map(
    policy.split("; ").map((directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name as string, sources.join(" ")];
    }),
  );
}

const settings = (env: NodeJS.ProcessEnv) => loadConfig(env, [], { adminToken: "unused" });

describe("the app's security policy", () => {
  it("allows only the app's own scripts and the configured hosts", () => {
    const policy = directives(
      contentSecurityPolicy(
        settings({
          PUBLIC_URL: "https://panora.example",
          FRAME_HOSTS: "https://links.example/some/page, https://links.example",
          MEDIA_ORIGINS: "https://img.example",
        }),
      ),
    );
    // Compares the complete policy, so an added or missing directive fails as well. Both frame
    // host entries reduce to the same origin, which must appear once.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "style-src": "'self' 'unsafe-inline'",
      "img-src": "'self' blob: data: https://panora.example https://img.example",
      "connect-src": "'self' https://panora.example https://img.example",
      "frame-src": "'self' https://panora.example https://links.example",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "frame-ancestors": "'none'",
      "require-trusted-types-for": "'script'",
      "trusted-types": "panora-sw panora-web-view panora-worker",
    });
  });

  // A bare word has no scheme and doesn't parse as a URL. A "javascript:" address does parse but
  // has no usable origin, so a parsing check alone would not stop it.
  it.each([
    ["a bare word", "links.example"],
    ["a script address", "javascript:alert(1)"],
    ["a source keyword", "'unsafe-inline'"],
  ])("refuses %s as a frame host at start", (_, value) => {
    expect(() => settings({ FRAME_HOSTS: value })).toThrow(/FRAME_HOSTS/);
  });

  it("keeps a header-breaking address down to its origin", () => {
    // The semicolon would end the directive and start a new one if the path reached the header.
    // Keeping only scheme and host drops it.
    const { frameHosts } = settings({ FRAME_HOSTS: "https://a.example/x;script-src%20*" });
    expect(frameHosts).toEqual(["https://a.example"]);
  });
});

describe("the app's files as served", () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "panora-app-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Panora</title>");
    // The name imitates a build output with a content hash, the kind of file that may be cached
    // for good.
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "export {};");
    writeFileSync(join(appDir, "sw.js"), "");
    server = await startTestServer({ seed: false, config: { appDir } });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The second path has no file behind it and must still answer 200, as screens of the app are
  // addresses too. Only the hashed asset gets a year, 31536000 seconds; the rest must be
  // revalidated so that a new release is noticed.
  it.each([
    ["/", "no-cache"],
    ["/komik/some-screen", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
  ])("%s carries the policy", async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get("content-security-policy") ?? "");
    expect(policy.get("script-src")).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy.get("require-trusted-types-for")).toBe("'script'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });
});
