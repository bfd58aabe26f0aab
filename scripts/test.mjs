// `npm test`: installs what is missing, runs every check, and ends with one line "N passed, N failed".
// A failing step does not stop the later ones, so one run shows everything that is wrong.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { checkFirstScreenBudget, distDigest } from "./app_build.mjs";
import { playwrightCounts, summaryLine, vitestCounts } from "./counts.mjs";
import { ensureChromium, ensureDependencies, ROOT, run } from "./ensure.mjs";

const REPORTS = join(ROOT, "test-results");
const VITEST_REPORT = join(REPORTS, "vitest.json");
const PLAYWRIGHT_REPORT = join(REPORTS, "playwright.json");
const bin = (name) => join(ROOT, "node_modules", ".bin", name);

let passed = 0;
let failed = 0;
let testsRan = 0;
const results = [];

function record(name, counts) {
  passed += counts.passed;
  failed += counts.failed;
  results.push({ name, ...counts });
}

function heading(text) {
  console.log(`\n=== ${text} ===`);
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function finish() {
  console.log("\nSummary:");
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(12)} passed ${String(r.passed).padStart(4)}   failed ${String(r.failed).padStart(4)}`,
    );
  }
  if (testsRan === 0) console.log("  no test ran");
  // The closing line stands alone: the newline before it ends whatever a runner left unfinished.
  console.log(`\n${summaryLine(passed, failed)}`);
  process.exit(failed > 0 || testsRan === 0 ? 1 : 0);
}

heading("dependencies");
if (!(await ensureDependencies())) {
  record("install", { passed: 0, failed: 1 });
  finish();
}
const chromium = await ensureChromium();
if (!chromium) {
  record("chromium", { passed: 0, failed: 1 });
  finish();
}
console.log(`Chromium: ${chromium}`);
// The browser tests' config finds the same Chromium through this setting.
const env = { ...process.env, CHROMIUM_PATH: chromium };

mkdirSync(REPORTS, { recursive: true });

heading("typecheck");
const typecheck = await run("npm", ["run", "--silent", "typecheck"], { env });
record("typecheck", typecheck === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

heading("lint");
// Biome, then the import-cycle check over the app.
const lint = await run("npm", ["run", "--silent", "lint"], { env });
record("lint", lint === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

heading("unit and server tests");
rmSync(VITEST_REPORT, { force: true });
const vitest = await run(
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${VITEST_REPORT}`],
  { env },
);
const vitestResult = vitestCounts(readReport(VITEST_REPORT), vitest);
testsRan += vitestResult.ran;
record("vitest", vitestResult);

heading("app build");
const build = await run("npm", ["run", "--silent", "build", "-w", "app"], { env });
// The build is a step, not a test: it shows in the count only when it fails.
if (build !== 0) record("app build", { passed: 0, failed: 1 });

if (build === 0) {
  heading("reproducible build");
  // The same sources must give the same files, or every restart would ship an update for nothing.
  const first = distDigest();
  const again = await run("npm", ["run", "--silent", "build", "-w", "app"], { env, stdio: "ignore" });
  const same = again === 0 && distDigest() === first;
  console.log(same ? "a second build gave identical app/dist" : "a second build gave a different app/dist");
  record("reproducible", same ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

  heading("size budget");
  record("size budget", checkFirstScreenBudget() ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
}

heading("browser tests");
rmSync(PLAYWRIGHT_REPORT, { force: true });
if (build !== 0 && !existsSync(join(ROOT, "app", "dist", "index.html"))) {
  console.log("skipped: the app did not build");
  record("playwright", { passed: 0, failed: 1 });
} else {
  const playwright = await run(bin("playwright"), ["test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"], {
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_FILE: PLAYWRIGHT_REPORT },
  });
  const playwrightResult = playwrightCounts(readReport(PLAYWRIGHT_REPORT), playwright);
  testsRan += playwrightResult.ran;
  record("playwright", playwrightResult);
}

finish();
