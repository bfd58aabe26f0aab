// Installs what a fresh machine is missing. Plain Node with no dependencies: it runs before `npm ci`.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { findChromium } from "./chromium.mjs";

export { findChromium };

export const ROOT = resolve(import.meta.dirname, "..");
export const DIGEST_FILE = ".panora-lock-digest";

/** Runs a command with the terminal attached; resolves to its exit code (1 when it could not start). */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", ...options });
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      resolvePromise(1);
    });
    child.on("exit", (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

export function lockDigest(root = ROOT) {
  return createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
}

/**
 * Whether `npm ci` must run: node_modules is absent, or package-lock.json changed since the last
 * install. A tree installed or updated without this script (plain `npm install`) has no digest or an
 * old one; it is adopted when npm's own record of the tree holds every locked package at its locked
 * version, so that a working tree is not wiped for nothing.
 */
export function installState(root = ROOT) {
  const modules = join(root, "node_modules");
  if (!existsSync(modules)) return { needed: true, reason: "node_modules is missing" };
  const digestPath = join(modules, DIGEST_FILE);
  const digest = lockDigest(root);
  const recorded = existsSync(digestPath);
  if (recorded && readFileSync(digestPath, "utf8").trim() === digest) return { needed: false, digest };
  if (treeMatchesLock(root)) return { needed: false, digest, adopt: true };
  return {
    needed: true,
    reason: recorded
      ? "package-lock.json changed since the last install"
      : "node_modules does not match package-lock.json",
  };
}

function treeMatchesLock(root) {
  const hidden = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(hidden)) return false;
  try {
    const locked = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")).packages ?? {};
    const installed = JSON.parse(readFileSync(hidden, "utf8")).packages ?? {};
    for (const [path, entry] of Object.entries(locked)) {
      if (path === "" || !path.includes("node_modules/")) continue;
      const have = installed[path];
      // Packages for other platforms are optional and never installed here.
      if (!have) {
        if (entry.optional) continue;
        return false;
      }
      if (have.version !== entry.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function writeDigest(digest, root = ROOT) {
  writeFileSync(join(root, "node_modules", DIGEST_FILE), `${digest}\n`);
}

/** Runs `npm ci` when needed; resolves to true when the dependencies are in place. */
export async function ensureDependencies() {
  const state = installState();
  if (!state.needed) {
    if (state.adopt) writeDigest(state.digest);
    return true;
  }
  console.log(`Installing dependencies (${state.reason}): npm ci`);
  const code = await run("npm", ["ci", "--no-audit", "--no-fund", ...(process.env.CI ? ["--no-progress"] : [])]);
  if (code !== 0) {
    console.error("npm ci failed; see the messages above.");
    return false;
  }
  writeDigest(lockDigest());
  return true;
}

/** Finds Chromium, installing Debian's package when running as root; null (with a message) otherwise. */
export async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    return null;
  }
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      [
        "Chromium is needed for the browser tests and was not found on PATH (chromium, chromium-browser).",
        "Install it, for example on Debian or Ubuntu:  sudo apt-get install -y chromium",
        "or point CHROMIUM_PATH at an installed Chromium:  CHROMIUM_PATH=/path/to/chromium npm test",
      ].join("\n"),
    );
    return null;
  }
  console.log("Installing Debian's Chromium: apt-get install -y chromium");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if ((await run("apt-get", ["update"], { env })) !== 0) return null;
  if ((await run("apt-get", ["install", "-y", "chromium"], { env })) !== 0) return null;
  return findChromium();
}
