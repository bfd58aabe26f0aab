/*
 * Checks the decisions made before and after a test run: whether dependencies must be installed,
 * which Chromium is used, and how the runners' reports become passed and failed counts. The
 * install and browser cases build temporary folders and pass them in as the root or the
 * environment, so the machine's own node_modules and PATH play no part. The counting cases need no
 * files and pass report objects straight in. Nothing is installed and no browser is started.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { playwrightCounts, vitestCounts } from "./counts.mjs";
import { DIGEST_FILE, findChromium, installState, lockDigest } from "./ensure.mjs";

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out of the list with `splice(0)` leaves it empty for the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "panora-ensure-"));
  folders.push(dir);
  return dir;
}

/**
 * The first two entries have no "node_modules/" in their paths, so the comparison with npm's
 * record skips them. Of the other three, only the optional one may be missing from an installed
 * tree.
 */
const LOCK = {
  packages: {
    "": { name: "root" },
    app: { name: "@panora/app" },
    "node_modules/a": { version: "1.0.0" },
    "node_modules/a/node_modules/b": { version: "2.0.0" },
    "node_modules/@x/cli-win32": { version: "1.0.0", optional: true },
  },
};

/** A project folder with the given lock file, and optionally node_modules with npm's record and a digest. */
function project(options: { modules?: boolean; installed?: Record<string, unknown>; digest?: string } = {}) {
  const root = folder();
  writeFileSync(join(root, "package-lock.json"), JSON.stringify(LOCK));
  // `installed` and `digest` are written inside node_modules, so a case that gives either must
  // also set `modules`, or the write fails on the missing folder.
  if (options.modules) mkdirSync(join(root, "node_modules"));
  if (options.installed) {
    writeFileSync(join(root, "node_modules", ".package-lock.json"), JSON.stringify({ packages: options.installed }));
  }
  if (options.digest !== undefined) writeFileSync(join(root, "node_modules", DIGEST_FILE), `${options.digest}\n`);
  return root;
}

describe("install staleness", () => {
  const matching = { "node_modules/a": { version: "1.0.0" }, "node_modules/a/node_modules/b": { version: "2.0.0" } };

  // A digest that differs from the lock's hash does not settle the matter: installState then
  // compares npm's record. That is why the same outdated digest needs an install in the second
  // row, which has no record, and none in the last.
  it.each([
    ["node_modules is absent", {}, true],
    ["the digest is of another lock file", { modules: true, digest: "0".repeat(64) }, true],
    ["no digest and no record of npm", { modules: true }, true],
    [
      "no digest and a package at another version",
      { modules: true, installed: { ...matching, "node_modules/a": { version: "1.0.1" } } },
      true,
    ],
    ["no digest and a package missing", { modules: true, installed: { "node_modules/a": { version: "1.0.0" } } }, true],
    // Another platform's optional package is never installed; the tree is still complete.
    ["no digest and npm's record matches", { modules: true, installed: matching }, false],
    // Updated by a plain `npm install` after the last run of ours.
    ["an old digest and npm's record matches", { modules: true, installed: matching, digest: "0".repeat(64) }, false],
  ])("when %s: npm ci needed = %s", (_name, options, needed) => {
    expect(installState(project(options)).needed).toBe(needed);
  });

  it("is up to date when the digest is of the current lock file, and stale once the lock changes", () => {
    const root = project({ modules: true });
    writeFileSync(join(root, "node_modules", DIGEST_FILE), `${lockDigest(root)}\n`);
    expect(installState(root)).toMatchObject({ needed: false });
    // The digest matched by itself, so there is nothing to adopt; this project has no npm record
    // to adopt from either.
    expect(installState(root).adopt).toBeUndefined();

    // The packages stay the same, but the digest covers the file's bytes, so the added field makes
    // it stale. With no npm record to fall back on, an install is needed, and the existing digest
    // file selects the "changed" reason.
    writeFileSync(join(root, "package-lock.json"), JSON.stringify({ ...LOCK, lockfileVersion: 4 }));
    expect(installState(root)).toMatchObject({ needed: true, reason: expect.stringMatching(/changed/) });
  });
});

describe("finding Chromium", () => {
  // The mode is set by a separate chmod because a newly written file gets no execute permission by
  // default. The file is only checked for access, never run.
  const fakeBrowser = (dir: string, name: string, mode = 0o755) => {
    const file = join(dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, mode);
    return file;
  };

  it("takes CHROMIUM_PATH when set, and only when it is executable", () => {
    const dir = folder();
    const good = fakeBrowser(dir, "my-chromium");
    const notExecutable = fakeBrowser(dir, "chromium", 0o644);
    expect(findChromium({ CHROMIUM_PATH: good, PATH: dir })).toBe(good);
    // A wrong setting is not silently replaced by another browser on PATH.
    expect(findChromium({ CHROMIUM_PATH: join(dir, "missing"), PATH: dir })).toBeNull();
    // The file exists, but mode 0644 lets nobody execute it, so a set path needs more than
    // existence.
    expect(findChromium({ CHROMIUM_PATH: notExecutable })).toBeNull();
  });

  it("searches PATH in order for chromium and chromium-browser", () => {
    const first = folder();
    const second = folder();
    fakeBrowser(first, "chromium", 0o644);
    const browser = fakeBrowser(second, "chromium-browser");
    // The first folder's chromium is not executable, so the search must pass over it and go on,
    // rather than stop at the first matching name.
    expect(findChromium({ PATH: `${first}:${second}` })).toBe(browser);
    expect(findChromium({ PATH: first })).toBeNull();
  });
});

describe("counting results", () => {
  // In the failing-test row the file is marked failed too, but it holds a failed assertion, so the
  // count stays 1 and not 2. The file that did not load has no assertions and adds one itself. In
  // the error row only the exit code reveals the failure, raising 0 to 1.
  it.each([
    ["all passed", { numPassedTests: 5, numFailedTests: 0, testResults: [] }, 0, { passed: 5, failed: 0 }],
    [
      "a failing test",
      {
        numPassedTests: 4,
        numFailedTests: 1,
        testResults: [{ status: "failed", assertionResults: [{ status: "failed" }] }],
      },
      1,
      { passed: 4, failed: 1 },
    ],
    [
      "a file that did not load",
      { numPassedTests: 3, numFailedTests: 0, testResults: [{ status: "failed", assertionResults: [] }] },
      1,
      { passed: 3, failed: 1 },
    ],
    ["an error outside tests", { numPassedTests: 3, numFailedTests: 0, testResults: [] }, 1, { passed: 3, failed: 1 }],
    ["no report", null, 1, { passed: 0, failed: 1 }],
  ])("vitest: %s", (_name, report, exitCode, counts) => {
    expect(vitestCounts(report, exitCode)).toMatchObject(counts);
  });

  // The flaky row exits with 0 and still counts one failure: 0 unexpected plus 1 flaky. The setup
  // error adds to `failed` but not to `ran`, since no test was executed.
  it.each([
    [
      "all passed",
      { stats: { expected: 2, unexpected: 0, flaky: 0, skipped: 1 }, errors: [] },
      0,
      { passed: 2, failed: 0 },
    ],
    ["a flaky test", { stats: { expected: 2, unexpected: 0, flaky: 1 }, errors: [] }, 0, { passed: 2, failed: 1 }],
    [
      "a global setup that threw",
      { stats: { expected: 0, unexpected: 0, flaky: 0 }, errors: [{ message: "boom" }] },
      1,
      { passed: 0, failed: 1, ran: 0 },
    ],
    ["no report", null, 1, { passed: 0, failed: 1 }],
  ])("playwright: %s", (_name, report, exitCode, counts) => {
    // `toMatchObject` ignores fields a row leaves out, so `ran` is checked only where it is
    // listed.
    expect(playwrightCounts(report, exitCode)).toMatchObject(counts);
  });
});
