import { createHash } from "node:crypto";
import type { ServerConfig } from "./config.ts";
import { type Db, statement } from "./db.ts";

/** An account-server session as the endpoints see it. */
export interface SessionInfo {
  uid: string;
  build: number;
}

export function hashSessionId(sessionId: string): string {
  return createHash("sha256").update(sessionId).digest("hex");
}

/**
 * Tables and columns of sessions that end: the dev identity's sign-ins (one family of rotating
 * refresh tokens each), the ID tokens already used to log in, and each account-server session's last
 * use and the sign-in it came from. Added to databases made before they existed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS identity_sign_in (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES identity_account (uid),
  -- the app origin the account was chosen for; its ID tokens carry it
  origin TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS identity_sign_in_by_uid ON identity_sign_in (uid);

-- SHA-256 digests; a token is used once, and a used one coming back revokes its whole sign-in
CREATE TABLE IF NOT EXISTS identity_refresh_token (
  token_hash TEXT PRIMARY KEY,
  sign_in_id TEXT NOT NULL REFERENCES identity_sign_in (id),
  issued_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS identity_refresh_token_by_sign_in ON identity_refresh_token (sign_in_id);

-- "jti" of every ID token a login accepted, kept until the token would have expired anyway
CREATE TABLE IF NOT EXISTS id_token_use (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS id_token_use_expiry ON id_token_use (expires_at);
`;

export function ensureSessionSchema(db: Db): void {
  db.exec(SCHEMA);
  // Refresh tokens of before sign-ins had lifetimes: they never expired, so they are dropped.
  db.exec("DROP TABLE IF EXISTS identity_refresh");
  const columns = new Set((db.prepare("PRAGMA table_info(session)").all() as { name: string }[]).map((c) => c.name));
  if (!columns.has("last_seen_at")) db.exec("ALTER TABLE session ADD COLUMN last_seen_at INTEGER");
  if (!columns.has("sign_in")) db.exec("ALTER TABLE session ADD COLUMN sign_in TEXT");
}

/** Writing the last use on every request would make every read a write: once a minute is enough. */
const SEEN_RESOLUTION_MS = 60_000;

interface SessionRow extends SessionInfo {
  created_at: number;
  last_seen_at: number | null;
}

/** How many live sessions are kept read; past that the cache starts again. */
const SESSION_CACHE_LIMIT = 4096;

interface SessionCache {
  /** Session id to its digest and row, as last read: valid until any session row is written. */
  live: Map<string, { idHash: string; row: SessionRow }>;
}

const sessionCaches = new WeakMap<Db, SessionCache>();

/**
 * The live sessions of a connection, read once and kept until any row of `session` is written: a
 * temporary trigger (it lives with the connection, which every writer uses) empties the cache on
 * every insert, update or delete, so an ended session is refused from the very next request.
 */
function sessionCache(db: Db): SessionCache {
  const known = sessionCaches.get(db);
  if (known) return known;
  const cache: SessionCache = { live: new Map() };
  db.function("panora_session_written", { deterministic: false, directOnly: false }, () => {
    cache.live.clear();
    return null;
  });
  for (const event of ["INSERT", "UPDATE", "DELETE"]) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS session_cache_${event.toLowerCase()} AFTER ${event} ON main.session
       BEGIN SELECT panora_session_written(); END`,
    );
  }
  sessionCaches.set(db, cache);
  return cache;
}

/**
 * The live session of a session id, or null when it is unknown, was ended (a newer login, a logout),
 * or has outlived its idle or absolute lifetime; an outlived session is ended on the way.
 */
export function checkSession(
  db: Db,
  config: Pick<ServerConfig, "sessionIdleMs" | "sessionMaxMs">,
  now: number,
  sessionId: string,
): SessionInfo | null {
  if (sessionId === "") return null;
  const cache = sessionCache(db);
  let entry = cache.live.get(sessionId);
  if (!entry) {
    const idHash = hashSessionId(sessionId);
    const row = statement(
      db,
      "SELECT uid, build, created_at, last_seen_at FROM session WHERE id_hash = ? AND ended_at IS NULL",
    ).get(idHash) as SessionRow | undefined;
    if (!row) return null;
    entry = { idHash, row };
    // A row read inside a transaction may yet be rolled back, which fires no trigger.
    if (!db.inTransaction) {
      if (cache.live.size >= SESSION_CACHE_LIMIT) cache.live.clear();
      cache.live.set(sessionId, entry);
    }
  }
  const { idHash, row } = entry;
  const lastSeen = row.last_seen_at ?? row.created_at;
  if (now - row.created_at >= config.sessionMaxMs || now - lastSeen >= config.sessionIdleMs) {
    statement(db, "UPDATE session SET ended_at = ? WHERE id_hash = ? AND ended_at IS NULL").run(now, idHash);
    return null;
  }
  if (now - lastSeen >= SEEN_RESOLUTION_MS) {
    statement(db, "UPDATE session SET last_seen_at = ? WHERE id_hash = ?").run(now, idHash);
  }
  return { uid: row.uid, build: row.build };
}

/** Ends a session; answers the sign-in it came from (null when none was recorded or it was not live). */
export function endSession(db: Db, sessionId: string, now: number): { signIn: string | null } | null {
  const idHash = hashSessionId(sessionId);
  const row = db.prepare("SELECT sign_in FROM session WHERE id_hash = ? AND ended_at IS NULL").get(idHash) as
    | { sign_in: string | null }
    | undefined;
  if (!row) return null;
  db.prepare("UPDATE session SET ended_at = ? WHERE id_hash = ?").run(now, idHash);
  return { signIn: row.sign_in };
}

/**
 * Records that an ID token logged in. Answers false when it already had: a token that was copied on
 * its way (a log, a proxy) cannot log in a second time within its hour.
 */
export function consumeIdToken(db: Db, jti: string, expiresAt: number, now: number): boolean {
  return db.transaction(() => {
    db.prepare("DELETE FROM id_token_use WHERE expires_at < ?").run(now);
    return (
      db.prepare("INSERT INTO id_token_use (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING").run(jti, expiresAt)
        .changes === 1
    );
  })();
}
