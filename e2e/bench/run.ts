// `npm run bench [-- NAME ...]`: the app's benchmarks in Debian's Chromium with phone emulation.
// Each scenario prints its figures, beside a floor measured in the same run where one exists.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, requireChromium } from "../../scripts/chromium.mjs";
import { type ServerProcess, startServerProcess } from "../server_process.ts";
import { type BenchScenario, benchContext } from "./harness.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const SCENARIOS = join(import.meta.dirname, "scenarios");

/**
 * Scenarios come back in file-name order, which is also the order they run in. Every file of the
 * directory is imported, chosen or not, so one that throws on import or lacks a named default
 * export stops the run before a browser starts.
 */
async function loadScenarios(): Promise<BenchScenario[]> {
  const files = readdirSync(SCENARIOS)
    .filter((file) => file.endsWith(".ts"))
    .sort();
  const scenarios: BenchScenario[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(SCENARIOS, file)).href)) as { default?: BenchScenario };
    if (!module.default?.name) throw new Error(`${file} does not export a scenario as default`);
    scenarios.push(module.default);
  }
  return scenarios;
}

/**
 * Arguments starting with a dash are dropped. The rest must equal a scenario's `name`, not its
 * file name: download_kill.ts answers to "download-kill".
 */
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
const all = await loadScenarios();
const unknown = wanted.filter((name) => !all.some((s) => s.name === name));
if (unknown.length > 0) {
  console.error(`unknown scenario: ${unknown.join(", ")} (there are: ${all.map((s) => s.name).join(", ") || "none"})`);
  process.exit(2);
}
/**
 * Filtering `all` keeps file order whatever order the names were typed in, and a name given twice
 * runs once.
 */
const chosen = wanted.length > 0 ? all.filter((s) => wanted.includes(s.name)) : all;
if (chosen.length === 0) {
  console.log("no benchmark scenarios");
  process.exit(0);
}

// Only a missing index.html triggers a build; an existing one is used as it stands, even after the
// app's source has changed.
if (!existsSync(join(ROOT, "app", "dist", "index.html"))) {
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) process.exit(1);
}

/**
 * One server per catalogue, started by the first scenario that needs it and shared by later ones,
 * so what a scenario leaves on the server is there for the next.
 */
const servers = new Map<"demo" | "scale", ServerProcess>();
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_FLAGS });
let failures = 0;
try {
  for (const scenario of chosen) {
    const catalogue = scenario.catalogue ?? "demo";
    let server = servers.get(catalogue);
    if (!server) {
      server = await startServerProcess({ testMode: true, scale: catalogue === "scale" });
      servers.set(catalogue, server);
    }
    console.log(`\n--- ${scenario.name} (${catalogue} catalogue) ---`);
    try {
      await scenario.run(benchContext(browser, server));
    } catch (error) {
      // A failing scenario is counted and the rest still run; a server that fails to start is
      // outside this catch and ends the whole run.
      failures++;
      console.error(`${scenario.name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    }
  }
} finally {
  await browser.close();
  for (const server of servers.values()) await server.stop();
}
process.exit(failures > 0 ? 1 : 0);
