import { DatabaseService } from "../../database/database_service.ts";
import { KomikDB } from "../../database/komik_db.ts";

/** User-timing mark: the download database was opened (and, when asked, the list read once) ahead of its screen. */
export const DOWNLOADS_OPENED_EARLY = "download-db:early";

export interface OpenDownloadsEarlyOptions {
  database?: DatabaseService;
  /**
   * Reads the list's first row once as well: SQLite's WebAssembly compiles its code on first use, and
   * the first read of the table costs several times a later one.
   */
  warmList?: boolean;
}

/**
 * Opens the download database ahead of a download screen, so its worker and WebAssembly start before
 * the screen asks; the screen then shares the connection. Nothing is loaded when nothing was ever
 * downloaded, and a failed open is left for the screen to report.
 */
export async function openDownloadsEarly(options: OpenDownloadsEarlyOptions = {}): Promise<void> {
  const database = options.database ?? new DatabaseService();
  try {
    if (!(await database.exists())) return;
    await database.database;
    if (options.warmList) await new KomikDB(database).fetchFirst(1);
    performance.mark(DOWNLOADS_OPENED_EARLY);
  } catch {
    // The screen's own open meets the same failure and says so.
  }
}

/** What the login screen warms in idle time for "Offline read": its screen's code and the database. */
export function warmOfflineRead(): Promise<void> {
  void import("../../screens/offline_read.tsx").catch(() => undefined);
  return openDownloadsEarly({ warmList: true });
}
