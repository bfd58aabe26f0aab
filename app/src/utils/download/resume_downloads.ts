import { downloadKomikController, downloadServices } from "./download_services.ts";

/** Finishes the downloads a closed app cut off; loaded (with the database) only when there are some. */
export async function resumeDownloads(): Promise<void> {
  await downloadKomikController(downloadServices()).resumePending();
}
