// Lighthouse on the built app with phone emulation: builds the app, starts the reference servers on
// a free loopback port with a fresh data folder, audits the start page in Chromium (CHROME_PATH, or
// Debian's chromium on PATH) three times and prints each run's scores and First Contentful Paint,
// then their medians (one run alone swings with whatever else the machine is doing).
//   npm run lighthouse            (the root script: node scripts/lighthouse.mjs)
//   SKIP_BUILD=1 npm run lighthouse   to audit app/dist as it is
//   RUNS=5 npm run lighthouse         another number of runs
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_FLAGS, requireChromium } from "./chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const STARTUP_LIMIT_MS = 120_000;
const CATEGORIES = ["performance", "accessibility", "best-practices"];
const RUNS = Math.max(1, Number.parseInt(process.env.RUNS ?? "3", 10) || 3);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
// The same flags the browser tests use on this machine: no calls to Google's services, no GPU.
const CHROME_FLAGS = [
  "--headless=new",
  ...CHROMIUM_FLAGS,
  // Chromium refuses to start its sandbox as root (containers, CI).
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const chromePath = () => process.env.CHROME_PATH || requireChromium();

function startServer(dataDir) {
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, LOG: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const address = new Promise((resolveAddress, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`the server did not start in time\n${output}`)), STARTUP_LIMIT_MS);
    const collect = (chunk) => {
      output += chunk.toString();
      const match = /running at (https?:\/\/[^\s]+\/)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      server.stdout.removeAllListeners("data").resume();
      server.stderr.removeAllListeners("data").resume();
      resolveAddress(match[1].replace("localhost", "127.0.0.1"));
    };
    server.stdout.on("data", collect);
    server.stderr.on("data", collect);
    server.once("exit", (code) => reject(new Error(`the server exited (code ${code})\n${output}`)));
  });
  return { server, address };
}

if (!process.env.SKIP_BUILD) {
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), "panora-lighthouse-"));
const { server, address } = startServer(dataDir);
let chrome;
try {
  const url = await address;
  chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: CHROME_FLAGS });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // Lighthouse's defaults are the phone ones: a mobile screen, touch, 4x CPU slowdown, a slow 4G link.
    const result = await lighthouse(url, { port: chrome.port, output: "json", onlyCategories: CATEGORIES });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id].score ?? 0) * 100)]));
    const fcp = lhr.audits["first-contentful-paint"].numericValue;
    runs.push({ lhr, scores, fcp });
    console.log(
      `run ${i + 1}: ${CATEGORIES.map((id) => `${lhr.categories[id].title} ${scores[id]}`).join(", ")}; First Contentful Paint ${(fcp / 1000).toFixed(2)} s`,
    );
  }
  // The run of median performance stands for all: its report is kept, its audits listed.
  const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance || a.fcp - b.fcp);
  const { lhr } = byPerformance[Math.floor((runs.length - 1) / 2)];
  try {
    mkdirSync(join(ROOT, "test-results"), { recursive: true });
    writeFileSync(join(ROOT, "test-results", "lighthouse.json"), JSON.stringify(lhr));
  } catch {
    // the report is a convenience; the scores below are the result
  }
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} emulation, ${url}; median of ${runs.length}:`,
  );
  for (const id of CATEGORIES) {
    console.log(`${lhr.categories[id].title.padEnd(26)} ${median(runs.map((r) => r.scores[id]))}`);
  }
  console.log(`${"First Contentful Paint".padEnd(26)} ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s`);
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id].auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
        console.log(`  below 90 (${id}): ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ""}`);
      }
    }
  }
} finally {
  await chrome?.kill();
  server.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
