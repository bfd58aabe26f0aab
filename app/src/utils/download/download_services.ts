import { DatabaseService } from "../../database/database_service.ts";
import { opfsFiles } from "../../platform/files/opfs_files.ts";
import type { FilesApi, StorageQuotaApi } from "../../platform/files/types.ts";
import { webStorageQuota } from "../../platform/files/web_storage_quota.ts";
import type { HttpClientFactory } from "../../platform/http/types.ts";
import { platform } from "../../platform/index.ts";
import type { LocalNotificationsApi } from "../../platform/notifications/types.ts";
import { WebLocalNotifications } from "../../platform/notifications/web_notifications.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { authController } from "../../screens/controller/auth_controller.ts";
import { DownloadController } from "../../screens/controller/download_controller.ts";
import { DownloadKomikController } from "../../screens/controller/download_komik_controller.ts";
import { getOrCreateController } from "../function.ts";
import { RemoteService } from "../remote_service.ts";
import type { ResponseEnvelope } from "../service_frame.ts";

/** What the download screens and the downloader work with. */
export interface DownloadServices {
  database: DatabaseService;
  files: FilesApi;
  quota: StorageQuotaApi;
  settings: SettingsStoreApi;
  http: HttpClientFactory;
  notifications: LocalNotificationsApi;
  /** The account server's image list of a chapter. */
  fetchChapterImage(chapterId: string, komikId: string): Promise<ResponseEnvelope<string[]>>;
  showError(message: string): void;
  signOut(message: string): void;
}

/** The platform's services for the download screens; taken once, at the edge (a screen opening). */
export function downloadServices(): DownloadServices {
  let notifications: LocalNotificationsApi | undefined;
  return {
    database: new DatabaseService(),
    files: opfsFiles,
    quota: webStorageQuota,
    // Read when used, so a screen can be drawn before (or, in tests, without) the platform.
    get settings() {
      return platform("settings");
    },
    get http() {
      return platform("http");
    },
    get notifications() {
      notifications ??= new WebLocalNotifications();
      return notifications;
    },
    // Looked up when used: the sign-in controller is replaced at every sign-out.
    fetchChapterImage: (chapterId, komikId) => RemoteService.fetchChapterImage(chapterId, komikId),
    showError: (message) => authController().showError(message),
    signOut: (message) => void authController().signOut(message),
  };
}

/** A new downloaded-comics list controller on these services. */
export function createDownloadController(services: DownloadServices): DownloadController {
  return new DownloadController({ database: services.database, settings: services.settings, quota: services.quota });
}

/** A new downloader on these services; at its end it reloads the downloaded-comics list. */
export function createDownloadKomikController(services: DownloadServices): DownloadKomikController {
  return new DownloadKomikController({
    database: services.database,
    files: services.files,
    http: services.http,
    notifications: services.notifications,
    settings: services.settings,
    fetchChapterImage: (chapterId, komikId) => services.fetchChapterImage(chapterId, komikId),
    showError: services.showError,
    signOut: services.signOut,
    onDownloaded: () => void downloadController(services).realodDownload(),
    persistStorage: () => services.quota.persist(),
  });
}

/** The one downloaded-comics list controller, created when none is registered (outside a screen). */
export function downloadController(services: DownloadServices): DownloadController {
  return getOrCreateController(DownloadController, () => createDownloadController(services));
}

/** The one downloader, created when none is registered (outside a screen). */
export function downloadKomikController(services: DownloadServices): DownloadKomikController {
  return getOrCreateController(DownloadKomikController, () => createDownloadKomikController(services));
}
