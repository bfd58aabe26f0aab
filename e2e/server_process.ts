import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const STARTUP_LIMIT_MS = 120_000;
// Server settings of the developer's shell must not change what the tests and benchmarks see.
const SERVER_SETTINGS =
  /^(PORT|HOST|DATA_DIR|CLIENT_KEY|MIN_BUILD|LATEST_BUILD|ADMIN_TOKEN|ALLOWED_ORIGINS|PUBLIC_URL|TLS_CERT|TLS_KEY|APP_DIR|LOG|PRIVACY_POLICY_URL|TERMS_URL|STORE_URL|FANS_PAGE_URL|ANNOUNCEMENT\w*|WEB_USED|TIME_ZONE|FRAME_HOSTS|MEDIA_ORIGINS|IDENTITY_PASSPHRASE|ALLOWED_HOSTS|SESSION_IDLE|SESSION_MAX|REFRESH_TOKEN_IDLE|SIGN_IN_MAX|REQUEST_TIMEOUT|CONNECTION_TIMEOUT|MAX_CONNECTIONS_PER_ADDRESS)$/;

/** A reference server in a process of its own, on a free loopback port with a fresh data folder. */
export interface ServerProcess {
  /** e.g. "http://127.0.0.1:40123" */
  url: string;
  adminToken: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Fault rules and test seeding under /test (default true). */
  testMode?: boolean;
  /** The large benchmark catalogue (default false). */
  scale?: boolean;
  /** Server settings of this server (README table), such as IDENTITY_PASSPHRASE. */
  settings?: Record<string, string>;
}

/** Starts the servers as `npm start` would (built app from app/dist), waiting until config.json answers. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { testMode = true, scale = false, settings = {} } = options;
  const dataDir = mkdtempSync(join(tmpdir(), "panora-server-"));
  const args = ["--import", "tsx", "server/src/main.ts"];
  if (testMode) args.push("--test-mode");
  if (scale) args.push("--scale");
  const server = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVER_SETTINGS.test(name))),
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      LOG: "0",
      ...settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = async () => {
    await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await announcedPort(server);
    const url = `http://127.0.0.1:${port}`;
    await waitForConfig(url);
    const adminToken = readFileSync(join(dataDir, "admin-token"), "utf8").trim();
    return { url, adminToken, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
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

function stopProcess(server: ChildProcess): Promise<void> {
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
