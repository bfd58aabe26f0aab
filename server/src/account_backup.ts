import { randomUUID } from "node:crypto";
import type { Db } from "./db.ts";
import { ApiError } from "./protocol.ts";

/**
 * Largest reading history a backup holds, in bytes of its JSON text: a long-time reader's 10,000
 * comics with 20 read chapters each come to about 8.5 MiB.
 */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;
/** How many additional backups an account keeps; the free slot keeps one. */
export const ADDITIONAL_KEPT = 3;

const isStringArray = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Checks that a backup is the app's history export: {"listIdsKomik": [ids],
 * "dataListIdsKomikDetail": {id: {"listHistory": [chapter ids], "lastRead": chapter id}}}.
 * A restore hands it back to the app as is, so nothing else may be stored.
 */
export function checkExport(meta: string): void {
  if (Buffer.byteLength(meta, "utf8") > MAX_BACKUP_BYTES) throw new ApiError(413, "backup is larger than 16 MiB");
  let parsed: unknown;
  try {
    parsed = JSON.parse(meta);
  } catch {
    throw new ApiError(400, "meta is not JSON");
  }
  if (!isPlainObject(parsed)) throw new ApiError(400, "meta must be a JSON object");
  if (!isStringArray(parsed.listIdsKomik)) throw new ApiError(400, "meta.listIdsKomik must be an array of texts");
  const details = parsed.dataListIdsKomikDetail;
  if (!isPlainObject(details)) throw new ApiError(400, "meta.dataListIdsKomikDetail must be an object");
  for (const [id, entry] of Object.entries(details)) {
    if (!isPlainObject(entry) || !isStringArray(entry.listHistory) || typeof entry.lastRead !== "string") {
      throw new ApiError(400, `meta.dataListIdsKomikDetail["${id.slice(0, 64)}"] must hold listHistory and lastRead`);
    }
  }
}

/**
 * Stores a backup and drops what its slot no longer keeps, in one transaction: the free slot keeps
 * the newest one, the additional slots the newest three.
 */
export function saveBackup(db: Db, uid: string, additional: boolean, meta: string, now: number): { id: string } {
  const id = randomUUID();
  const kept = additional ? ADDITIONAL_KEPT : 1;
  db.transaction(() => {
    db.prepare("INSERT INTO backup (id, uid, is_additional, meta, created_at) VALUES (?, ?, ?, ?, ?)").run(
      id,
      uid,
      additional ? 1 : 0,
      meta,
      now,
    );
    // rowid breaks ties between backups made in the same millisecond
    db.prepare(
      `DELETE FROM backup WHERE uid = ? AND is_additional = ? AND id NOT IN (
         SELECT id FROM backup WHERE uid = ? AND is_additional = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(uid, additional ? 1 : 0, uid, additional ? 1 : 0, kept);
  })();
  return { id };
}

export interface BackupEntry {
  id: string;
  created_at: number;
}

/** An account's backups of one kind, newest first. */
export function listBackups(db: Db, uid: string, additional: boolean): BackupEntry[] {
  return db
    .prepare(
      "SELECT id, created_at FROM backup WHERE uid = ? AND is_additional = ? ORDER BY created_at DESC, rowid DESC",
    )
    .all(uid, additional ? 1 : 0) as BackupEntry[];
}

/** The saved history text of the account's backup of that kind, or undefined. */
export function backupMeta(db: Db, uid: string, additional: boolean, id: string): string | undefined {
  const row = db
    .prepare("SELECT meta FROM backup WHERE id = ? AND uid = ? AND is_additional = ?")
    .get(id, uid, additional ? 1 : 0) as { meta: string } | undefined;
  return row?.meta;
}

/**
 * Formats backup times as the backup screen shows them, "19 Desember 2026 23:50", in one time zone.
 * Throws at start when the time zone is unknown.
 */
export function historyTimeFormatter(timeZone: string): (at: number) => string {
  const format = new Intl.DateTimeFormat("id-ID", {
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone,
  });
  return (at) => {
    const parts = format.formatToParts(at);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
    return `${part("day")} ${part("month")} ${part("year")} ${part("hour")}:${part("minute")}`;
  };
}
