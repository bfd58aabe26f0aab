import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, listen, type PanoraServer } from "../src/app.ts";
import { type ConfigOverrides, loadConfig } from "../src/config.ts";
import { hashSessionId as hash, liveSession } from "../src/protocol.ts";

export interface TestServer extends PanoraServer {
  /** Base address, without a trailing slash: "http://localhost:PORT". */
  url: string;
  clientKey: string;
  /** POSTs a JSON body and answers the HTTP status, the raw text and the parsed body (when JSON). */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<PostResult>;
  close(): Promise<void>;
}

export interface PostResult {
  status: number;
  text: string;
  json: Record<string, unknown> | undefined;
  headers: Headers;
}

/**
 * Starts the servers in-process on a free port with a fresh data folder. The seed runs as on a
 * real first start unless `seed` is false (then tests insert their own rows). Pass `now` to fix the clock.
 */
export async function startTestServer(
  options: { testMode?: boolean; now?: () => number; seed?: boolean; config?: ConfigOverrides } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "panora-test-"));
  const config = loadConfig({}, options.testMode ? ["--test-mode"] : [], {
    port: 0,
    host: "127.0.0.1",
    logger: false,
    dataDir,
    ...options.config,
  });
  const server = await buildServer(config, {
    ...(options.now ? { now: options.now } : {}),
    ...(options.seed === false ? { seed: false } : {}),
  });
  const address = await listen(server);
  const url = address.replace(/\/$/, "");
  return {
    ...server,
    url,
    clientKey: config.clientKey,
    async post(path, body, headers = {}) {
      const response = await fetch(url + path, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, text, json, headers: response.headers };
    },
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes an account with a live session directly in the database, for tests of endpoints that
 * need one (the login itself is tested through its endpoint).
 */
export function createSession(server: PanoraServer, uid: string, options: { build?: number } = {}): string {
  const { db, now } = server.services;
  const sessionId = `test-${uid}-${Math.random().toString(36).slice(2)}`;
  const at = now();
  db.prepare(
    "INSERT INTO account (uid, email, first_name, photo_url, created_at, last_login_at) VALUES (?, ?, ?, NULL, ?, ?) ON CONFLICT (uid) DO NOTHING",
  ).run(uid, `${uid}@example.test`, `User ${uid}`, at, at);
  db.prepare("UPDATE session SET ended_at = ? WHERE uid = ? AND ended_at IS NULL").run(at, uid);
  db.prepare("INSERT INTO session (id_hash, uid, build, push_token, created_at) VALUES (?, ?, ?, NULL, ?)").run(
    hash(sessionId),
    uid,
    options.build ?? server.services.config.latestBuild,
    at,
  );
  if (!liveSession(db, sessionId)) throw new Error("session was not created");
  return sessionId;
}
