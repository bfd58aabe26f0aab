// The app build as `npm start` and `npm test` see it: whether sources changed since the last build,
// a digest of what a build produced, and the size budget of the first screen. Plain Node.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { listFiles } from "./precompress.mjs";

export const ROOT = join(import.meta.dirname, "..");
export const DIST = join(ROOT, "app", "dist");
/** Written into app/dist by `npm start` after a build: the digest of the sources it was built from. */
export const SOURCE_DIGEST_FILE = ".source-digest";

/** Most the first screen's JavaScript may weigh, gzip. Screens opened later load on their own. */
export const FIRST_SCREEN_BUDGET_KIB = 50;

/** A digest of every file under `dir` (names and contents, in sorted order); `skip` leaves paths out. */
export function treeDigest(dir, skip = () => false) {
  const hash = createHash("sha256");
  if (!existsSync(dir)) return hash.digest("hex");
  for (const file of listFiles(dir)) {
    const path = file.split("\\").join("/");
    if (skip(path)) continue;
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(dir, file)));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/** What the app is built from: its sources and settings, the build number, the installed versions. */
export function sourceDigest(root = ROOT) {
  const hash = createHash("sha256");
  hash.update(treeDigest(join(root, "app"), (path) => /^(dist|node_modules)\//.test(path)));
  hash.update(treeDigest(join(root, "scripts"), (path) => !path.startsWith("precompress")));
  for (const file of ["package-lock.json", "build.json", "tsconfig.base.json"]) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest("hex");
}

/** Whether app/dist is a build of the current sources (so `npm start` need not build again). */
export function buildIsCurrent(dist = DIST, root = ROOT) {
  const recorded = join(dist, SOURCE_DIGEST_FILE);
  if (!existsSync(join(dist, "index.html")) || !existsSync(recorded)) return false;
  return readFileSync(recorded, "utf8").trim() === sourceDigest(root);
}

export function recordBuild(dist = DIST, root = ROOT) {
  writeFileSync(join(dist, SOURCE_DIGEST_FILE), `${sourceDigest(root)}\n`);
}

/** A digest of a build's output, for comparing two builds (the recorded source digest left out). */
export function distDigest(dist = DIST) {
  return treeDigest(dist, (path) => path === SOURCE_DIGEST_FILE);
}

/**
 * The JavaScript a first visit runs before the first screen is up: the entry script of index.html
 * and the chunks it imports statically (its modulepreload links). Chunks loaded later by dynamic
 * import (other screens, the sheet and toast libraries) do not count.
 */
export function firstScreenScripts(dist = DIST) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script/.test(tag) && /type="module"/.test(tag);
    const isPreload = /^<link/.test(tag) && /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && src) files.add(src);
  }
  return [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
}

/** Checks the first screen against the budget; prints the figures; answers whether it fits. */
export function checkFirstScreenBudget(dist = DIST) {
  const scripts = firstScreenScripts(dist);
  const total = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  for (const s of scripts) console.log(`  ${s.file}: ${(s.gzip / 1024).toFixed(1)} KiB gzip`);
  const fits = scripts.length > 0 && total <= FIRST_SCREEN_BUDGET_KIB;
  console.log(
    `First screen JavaScript: ${total.toFixed(1)} KiB gzip in ${scripts.length} files; budget ${FIRST_SCREEN_BUDGET_KIB} KiB: ${fits ? "within" : "OVER"}`,
  );
  return fits;
}
