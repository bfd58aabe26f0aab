import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";
import { resolve } from "node:path";

/** The database and the two files SQLite keeps beside it in WAL mode. */
export const DATABASE_FILES = ["panora.db", "panora.db-wal", "panora.db-shm"] as const;

/** Sets the mode when group or others have any access; answers a warning when it had to. */
function tighten(path: string, mode: number): string | null {
  const current = statSync(path).mode & 0o777;
  if ((current & 0o077) === 0) return null;
  chmodSync(path, mode);
  return `${path} was readable by other users (mode ${current.toString(8)}); set to ${mode.toString(8)}`;
}

/**
 * Makes the data folder private before anything is written into it: e-mails, comments, support
 * reports and backups live there. The folder is created 0700; a folder or database file found with
 * looser modes is tightened, and each such change is answered as a warning for the log.
 * The database file is created 0600 before SQLite opens it, because SQLite gives its -wal and -shm
 * files the mode of the database file.
 */
export function securePrivateData(dataDir: string): string[] {
  const warnings: string[] = [];
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const folder = tighten(dataDir, 0o700);
  if (folder) warnings.push(folder);
  const database = resolve(dataDir, DATABASE_FILES[0]);
  if (!existsSync(database)) closeSync(openSync(database, "a", 0o600));
  for (const name of DATABASE_FILES) {
    const path = resolve(dataDir, name);
    if (!existsSync(path)) continue;
    const warning = tighten(path, 0o600);
    if (warning) warnings.push(warning);
  }
  return warnings;
}
