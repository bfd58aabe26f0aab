/*
 * Runs the build helpers against small throwaway projects in the system's temporary folder, so the
 * real app/dist is neither read nor written. Each case lays out its files through one shared
 * helper, which remembers every folder it makes for the clean-up after the test. The cases cover
 * the digest that decides whether a build is current, the choice of first-screen scripts from
 * index.html, and the compressed copies written beside a build's files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsCurrent, distDigest, firstScreenScripts, recordBuild } from "./app_build.mjs";
import { listFiles, precompress } from "./precompress.mjs";

const roots: string[] = [];
/**
 * Keys are paths relative to the new root. Parent folders are made on demand, so a folder exists
 * only when some file is listed inside it.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "panora-build-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so no folder is visited again
  // after the next test; `force` accepts one that is already gone.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("npm start's build check", () => {
  // A factory, because every case changes its project. The script's name matters: sourceDigest
  // takes from scripts/ only paths starting with "precompress".
  const project = () =>
    tree({
      "package-lock.json": '{"lockfileVersion":3}',
      "build.json": '{"buildNumber":1}',
      "app/src/main.tsx": "render()",
      "app/vite.config.ts": "export default {}",
      "app/dist/index.html": "<!doctype html>",
      "scripts/precompress.mjs": "// v1",
      "app/node_modules/.keep": "",
    });

  // Each row's change is made after the build is recorded. The added source is empty and still
  // counts, because treeDigest hashes paths as well as contents.
  it.each([
    ["nothing changed", true, () => {}],
    ["a source changed", false, (root: string) => writeFileSync(join(root, "app/src/main.tsx"), "render(2)")],
    ["a source was added", false, (root: string) => writeFileSync(join(root, "app/src/new.ts"), "")],
    ["the lock changed", false, (root: string) => writeFileSync(join(root, "package-lock.json"), "{}")],
    ["the build number changed", false, (root: string) => writeFileSync(join(root, "build.json"), "{}")],
    ["the build was removed", false, (root: string) => rmSync(join(root, "app/dist"), { recursive: true })],
    // What the build writes, and what npm installs, are not sources.
    ["only the build changed", true, (root: string) => writeFileSync(join(root, "app/dist/x.js"), "")],
    ["only node_modules changed", true, (root: string) => writeFileSync(join(root, "app/node_modules/x.js"), "")],
  ])("%s: the build is current = %s", (_name, current, change) => {
    const root = project();
    const dist = join(root, "app/dist");
    // index.html exists but no digest has been recorded, so a later true can only come from
    // recordBuild.
    expect(buildIsCurrent(dist, root)).toBe(false);
    recordBuild(dist, root);
    change(root);
    expect(buildIsCurrent(dist, root)).toBe(current);
  });

  it("compares builds without the recorded source digest", () => {
    const root = project();
    const dist = join(root, "app/dist");
    // Taken while the digest file does not exist yet, so the equality below shows that its
    // appearance leaves the result alone.
    const before = distDigest(dist);
    recordBuild(dist, root);
    expect(distDigest(dist)).toBe(before);
    writeFileSync(join(dist, "index.html"), "<!doctype html><p>");
    expect(distDigest(dist)).not.toBe(before);
  });
});

describe("the first screen's scripts", () => {
  it("are the entry and its modulepreloads, not the chunks loaded later", () => {
    const dist = tree({
      "index.html": `<!doctype html><head>
        <script type="module" crossorigin src="/assets/index-a.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/shared-b.js">
        <link rel="stylesheet" href="/assets/index-c.css"></head>`,
      "assets/index-a.js": "x".repeat(5000),
      "assets/shared-b.js": "y".repeat(100),
      "assets/sheet-d.js": "z".repeat(9000),
      "assets/index-c.css": "body{}",
    });
    // The leading slash is dropped so that the names join onto `dist`. The stylesheet's link is
    // passed over, and sheet-d.js is absent because no tag names it.
    const scripts = firstScreenScripts(dist);
    expect(scripts.map((s) => s.file)).toEqual(["assets/index-a.js", "assets/shared-b.js"]);
    for (const s of scripts) expect(s.gzip).toBeGreaterThan(0);
  });
});

describe("precompress", () => {
  it("writes brotli and gzip forms that decode to the file, the same bytes every time", () => {
    const text = "const x = 1;\n".repeat(200);
    const dist = tree({ "assets/a.js": text, "index.html": "<p>hi</p>".repeat(50), "icon.png": "\x89PNG" });
    precompress(dist);
    // The second run starts with the first run's .br and .gz files in place, so comparing names
    // and bytes also shows that compressed copies are not compressed in turn.
    const first = listFiles(dist).map((file) => [file, readFileSync(join(dist, file)).toString("base64")]);
    precompress(dist);
    expect(listFiles(dist).map((file) => [file, readFileSync(join(dist, file)).toString("base64")])).toEqual(first);
    expect(brotliDecompressSync(readFileSync(join(dist, "assets/a.js.br"))).toString()).toBe(text);
    expect(gunzipSync(readFileSync(join(dist, "assets/a.js.gz"))).toString()).toBe(text);
    expect(listFiles(dist)).not.toContain("icon.png.br");
  });

  it("leaves out a form no smaller than the file, and stale forms of removed files", () => {
    // One byte cannot shrink, since a gzip header and trailer alone take 18 bytes. The two "gone"
    // files have no gone.js beside them, so they are deleted.
    const dist = tree({ "tiny.js": "1", "gone.js.br": "old", "gone.js.gz": "old" });
    precompress(dist);
    expect(listFiles(dist)).toEqual(["tiny.js"]);
  });
});
