import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * The schema of the reference servers' one database. Times are Unix milliseconds.
 * Identifiers of comics and chapters are 32-character lowercase hex keys.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS genre (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS komik (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  summary TEXT NOT NULL,
  type_komik TEXT NOT NULL CHECK (type_komik IN ('Manga', 'Manhua', 'Manhwa')),
  status INTEGER NOT NULL CHECK (status IN (0, 1)),
  rating REAL NOT NULL,
  released INTEGER NOT NULL,
  -- seed number of the cover image, see images.ts
  cover_seed INTEGER NOT NULL,
  -- time of the newest chapter, for the last-update listing
  last_update_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS komik_last_update ON komik (last_update_at DESC, id);
CREATE INDEX IF NOT EXISTS komik_title ON komik (title COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS komik_genre (
  komik_id TEXT NOT NULL REFERENCES komik (id),
  genre_id INTEGER NOT NULL REFERENCES genre (id),
  PRIMARY KEY (komik_id, genre_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS komik_genre_by_genre ON komik_genre (genre_id, komik_id);

CREATE TABLE IF NOT EXISTS chapter (
  id TEXT PRIMARY KEY,
  komik_id TEXT NOT NULL REFERENCES komik (id),
  chapter TEXT NOT NULL,
  ordering INTEGER NOT NULL,
  page_count INTEGER NOT NULL CHECK (page_count >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (komik_id, ordering)
);

-- one row per "/read_komik"; the popular listings count them
CREATE TABLE IF NOT EXISTS read_report (
  id INTEGER PRIMARY KEY,
  komik_id TEXT NOT NULL REFERENCES komik (id),
  uid TEXT,
  read_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS read_report_time ON read_report (read_at, komik_id);

-- accounts of the account server, made or refreshed by each login
CREATE TABLE IF NOT EXISTS account (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  first_name TEXT,
  photo_url TEXT,
  badge TEXT NOT NULL DEFAULT '',
  black_list INTEGER NOT NULL DEFAULT 0,
  text_black_list TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);

-- sessions; only a SHA-256 digest of the session id is stored
CREATE TABLE IF NOT EXISTS session (
  id_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account (uid),
  build INTEGER NOT NULL,
  push_token TEXT,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS session_by_uid ON session (uid, ended_at);

CREATE TABLE IF NOT EXISTS bookmark (
  uid TEXT NOT NULL REFERENCES account (uid),
  komik_id TEXT NOT NULL REFERENCES komik (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, komik_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bookmark_by_komik ON bookmark (komik_id);

CREATE TABLE IF NOT EXISTS comment (
  id INTEGER PRIMARY KEY,
  chapter_id TEXT NOT NULL REFERENCES chapter (id),
  parent_id INTEGER REFERENCES comment (id),
  uid TEXT,
  first_name TEXT NOT NULL,
  photo_url TEXT,
  badge TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_by_chapter ON comment (chapter_id, parent_id, created_at);

CREATE TABLE IF NOT EXISTS support_report (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS backup (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account (uid),
  is_additional INTEGER NOT NULL CHECK (is_additional IN (0, 1)),
  meta TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS backup_by_uid ON backup (uid, is_additional, created_at);

-- accounts of the dev identity provider (the account choosers)
CREATE TABLE IF NOT EXISTS identity_account (
  uid TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('google', 'twitter')),
  display_name TEXT NOT NULL,
  -- the account's own e-mail; a Twitter-like account may know it only through its provider entry
  email TEXT,
  provider_email TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL
);

-- app instances of the dev push service
CREATE TABLE IF NOT EXISTS push_device (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS crash_report (
  id INTEGER PRIMARY KEY,
  fatal INTEGER NOT NULL CHECK (fatal IN (0, 1)),
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  build TEXT NOT NULL,
  happened_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/**
 * Opens (and creates) the database in the data folder.
 *
 * WAL lets readers go on while a write commits. synchronous=NORMAL is deliberate: in WAL mode it
 * keeps the database consistent after a crash of the process or the machine, and only the last
 * transactions before a power loss may be lost, which is fine for a reference server and saves an
 * fsync per write.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(resolve(dataDir, "panora.db"));
  // The database is this process's alone while it runs (every tool talks to the servers over HTTP).
  // Holding the lock keeps WAL's index in memory: each query then costs about a third as much.
  db.pragma("locking_mode = EXCLUSIVE");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    key,
    value,
  );
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement of an SQL text, prepared once per connection and kept: preparing costs
 * more than running the small queries of the busiest endpoints.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}
