import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const STARTUP_LIMIT_MS = 60_000;
// Server settings of the developer's shell must not change what the tests see.
const SERVER_SETTINGS =
  /^(PORT|HOST|DATA_DIR|CLIENT_KEY|MIN_BUILD|LATEST_BUILD|ADMIN_TOKEN|ALLOWED_ORIGINS|PUBLIC_URL|TLS_CERT|TLS_KEY|APP_DIR|LOG|PRIVACY_POLICY_URL|TERMS_URL|STORE_URL|FANS_PAGE_URL|ANNOUNCEMENT\w*|WEB_USED|TIME_ZONE|FRAME_HOSTS|MEDIA_ORIGINS)$/;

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

  const dataDir = mkdtempSync(join(tmpdir(), "panora-e2e-"));
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "--test-mode"], {
    cwd: ROOT,
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVER_SETTINGS.test(name))),
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      LOG: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const teardown = async () => {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await announcedPort(server);
    const baseURL = `http://127.0.0.1:${port}`;
    await waitForConfig(baseURL);
    process.env.PANORA_BASE_URL = baseURL;
    process.env.PANORA_ADMIN_TOKEN = readFileSync(join(dataDir, "admin-token"), "utf8").trim();
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

/** The port the server prints once it listens ("Panora is running at http://localhost:PORT/"). */
function announcedPort(server: ChildProcess): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let output = "";
    const timer = setTimeout(() => fail(new Error("the reference server did not start in time")), STARTUP_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n${output}`));
    };
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at https?:\/\/[^:/\s]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        // Keep draining the pipes so the server never blocks on a full one.
        server.stdout?.removeAllListeners("data").resume();
        server.stderr?.removeAllListeners("data").on("data", (data: Buffer) => process.stderr.write(data));
        resolvePort(Number(match[1]));
      }
    };
    server.stdout?.on("data", collect);
    server.stderr?.on("data", collect);
    server.once("exit", (code) => fail(new Error(`the reference server exited (code ${code}) before listening`)));
  });
}

async function waitForConfig(baseURL: string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  for (;;) {
    try {
      const response = await fetch(`${baseURL}/config.json`);
      if (response.ok) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${baseURL}/config.json did not answer`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const force = setTimeout(() => server.kill("SIGKILL"), 5_000);
    server.once("exit", () => {
      clearTimeout(force);
      resolveStop();
    });
    server.kill("SIGTERM");
  });
}
