// Debian's Chromium, found the same way by every tool that drives it (tests, icons, Lighthouse).
// Plain Node with no dependencies: npm test uses it before anything is installed.
import { accessSync, constants } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];

/**
 * Flags every headless run needs here: without them Chromium reaches out to Google's services at
 * start, which a closed network refuses. (Playwright adds --no-sandbox itself.)
 */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-gpu",
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from the CHROMIUM_PATH setting or from PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? resolve(env.CHROMIUM_PATH) : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** Like findChromium, but a missing browser is an error that says how to get one. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  throw new Error(
    env.CHROMIUM_PATH
      ? `CHROMIUM_PATH="${env.CHROMIUM_PATH}" is not an executable file`
      : "Chromium not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}
