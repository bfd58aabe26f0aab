// Lighthouse on the built app with phone emulation: builds the app, starts the reference servers on
// a free loopback port with a fresh data folder, audits the start page in Chromium (CHROME_PATH, or
// Debian's chromium on PATH) and prints the performance, accessibility and best-practices scores.
//   npm run lighthouse            (the root script: node scripts/lighthouse.mjs)
//   SKIP_BUILD=1 npm run lighthouse   to audit app/dist as it is
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_FLAGS, requireChromium } from "./chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const STARTUP_LIMIT_MS = 120_000;
const CATEGORIES = ["performance", "accessibility", "best-practices"];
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
  // Lighthouse's defaults are the phone ones: a mobile screen, touch, 4x CPU slowdown, a slow 4G link.
  const result = await lighthouse(url, { port: chrome.port, output: "json", onlyCategories: CATEGORIES });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  const report = join(ROOT, "test-results", "lighthouse.json");
  try {
    writeFileSync(report, JSON.stringify(lhr));
  } catch {
    // the report is a convenience; the scores below are the result
  }
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} emulation, ${url}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
  }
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
