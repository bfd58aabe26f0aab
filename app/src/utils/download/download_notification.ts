/*
 * Shows a download's course as system notifications: a percentage bar while images arrive, then an
 * end message that depends on whether any image failed. The class remembers nothing between calls,
 * so the caller keeps the number and passes the same one to the progress, end and cancel calls of
 * one download.
 */
import type { LocalNotificationsApi, NotificationChannel } from "../../platform/notifications/types.ts";

const PROGRESS_CHANNEL: NotificationChannel = { id: "download_channel", name: "Downloads", importance: "low" };
/**
 * Shares its id and name with the progress channel; only the importance is higher for the end
 * message.
 */
const DONE_CHANNEL: NotificationChannel = { id: "download_channel", name: "Downloads", importance: "high" };

/** A random notification number from 0 to 99 999. */
export function generateRandomId(): number {
  return Math.floor(Math.random() * 100_000);
}

/** The download's system notification: progress while images arrive, then the end. */
export class DownloadNotification {
  constructor(private readonly notifications: LocalNotificationsApi) {}

  progress(id: number, finished: number, total: number, komikTitle: string): Promise<void> {
    // The bar's value is a whole percentage rounded down: 7 of 30 images gives floor(700 / 30) =
    // 23. The total must be above 0, since it divides.
    return this.notifications.show({
      id,
      title: komikTitle || "No Title",
      body: `${finished}/${total} images downloaded`,
      payload: "",
      channel: PROGRESS_CHANNEL,
      progress: { max: 100, value: Math.floor((finished * 100) / total) },
    });
  }

  /** The end: "Download Complete", or how many images could not be had. */
  done(id: number, komikTitle: string, chapterName: string, failed: number): Promise<void> {
    const title = komikTitle || "No Title";
    return this.notifications.show({
      id,
      title: failed === 0 ? "Download Complete" : "Download Incomplete",
      body:
        failed === 0
          ? `${title} Ch. ${chapterName} has been downloaded.`
          : `${title} Ch. ${chapterName}: ${failed} gambar gagal.`,
      payload: "",
      channel: DONE_CHANNEL,
    });
  }

  cancel(id: number): Promise<void> {
    return this.notifications.cancel(id);
  }
}
