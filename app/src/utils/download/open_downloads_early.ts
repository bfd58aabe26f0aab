import { DatabaseService } from "../../database/database_service.ts";

/**
 * Opens the download database ahead of a download screen, so its worker and WebAssembly start while
 * the screen's own code loads; the screen then shares the connection. Nothing is loaded when nothing
 * was ever downloaded, and a failed open is left for the screen to report.
 */
export async function openDownloadsEarly(database: DatabaseService = new DatabaseService()): Promise<void> {
  try {
    if (await database.exists()) await database.database;
  } catch {
    // The screen's own open meets the same failure and says so.
  }
}
