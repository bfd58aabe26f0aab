import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { startServerProcess } from "./server_process.ts";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Starts a reference server of its own in test mode on a free loopback port with a fresh data
 * folder, and hands its address to the tests through PANORA_BASE_URL (and its admin token through
 * PANORA_ADMIN_TOKEN). Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, "app", "dist", "index.html"))) {
    // `npm test` builds the app first; this covers `npx playwright test` on its own.
    const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: ROOT, stdio: "inherit" });
    if (build.status !== 0) throw new Error("the app did not build");
  }
  const server = await startServerProcess({ testMode: true });
  process.env.PANORA_BASE_URL = server.url;
  process.env.PANORA_ADMIN_TOKEN = server.adminToken;
  return server.stop;
}
