import { KomikDetailImageDB } from "../../database/komik_detail_image.ts";
import { recordChapterDownload, removeEmptyChapter } from "../../database/komik_download.ts";
import type { DatabaseConnection } from "../../database/types.ts";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik } from "../../models/komik_model.ts";
import type { FilesApi } from "../../platform/files/types.ts";
import type { HttpClientFactory } from "../../platform/http/types.ts";
import type { LocalNotificationsApi } from "../../platform/notifications/types.ts";
import { DatabaseLockedError } from "../../platform/sqlite/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { getFileExtension, imageFilePath } from "../../utils/download/download_files.ts";
import { DownloadNotification, generateRandomId } from "../../utils/download/download_notification.ts";
import { fetchImageToFile, StorageFullError } from "../../utils/download/image_fetcher.ts";
import { type PendingDownload, PendingDownloads } from "../../utils/download/pending_downloads.ts";
import { RowBatcher } from "../../utils/download/row_batcher.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

type ImageRow = { id: string; image: string; ordering: number; chapterId: string };

/** Waits before asking again for the image list of a download cut off before it arrived. */
const RESUME_RETRY_MS = [2000, 4000, 8000, 15000, 30000];

/** At most this many images are being received at once. */
export const MAX_IN_FLIGHT = 6;

/** User-timing marks of one download, from the press to the last image recorded. */
export const DOWNLOAD_START = "download:start";
export const DOWNLOAD_MEASURE = "download:run";

export const MSG_PICK_CHAPTER = "Silahkan pilih chapter terlebih dahulu";
export const MSG_STORAGE_FULL = "Penyimpanan penuh. Unduhan dihentikan; gambar yang sudah tersimpan tetap aman.";
export const MSG_DATABASE_LOCKED = "Daftar unduhan sedang dibuka di tab lain. Tutup tab itu, lalu coba lagi.";
export const MSG_DATABASE_FAILED = "Download gagal: penyimpanan unduhan tidak bisa dibuka.";
export const MSG_NO_IMAGES = "Gambar chapter tidak ditemukan";

export interface DownloadKomikControllerOptions {
  database: DatabaseConnection;
  files: FilesApi;
  http: HttpClientFactory;
  notifications: LocalNotificationsApi;
  settings: SettingsStoreApi;
  /** The account server's image list of a chapter. */
  fetchChapterImage(chapterId: string, komikId: string): Promise<ResponseEnvelope<string[]>>;
  /** A failure that keeps the session (the message bar). */
  showError(message: string): void;
  /** A failure that ends the session (statuses 203 and 207). */
  signOut(message: string): void;
  /** Runs at the end of every download: the downloaded-comics list reloads. */
  onDownloaded(): void;
  /** Asks the browser to keep the files when space runs low; asked once, at the first download. */
  persistStorage?(): Promise<boolean>;
  /** Waits before an image's second and third attempt. */
  retryDelaysMs?: readonly number[];
}

function pendingOf(komik: Komik, chapter: Chapter, urls?: string[]): PendingDownload {
  const { id, title, author, summary, coverImage, typeKomik, status, rating, released } = komik;
  return {
    komik: { id, title, author, summary, coverImage, typeKomik, status, rating, released },
    chapter: { id: chapter.id, chapter: chapter.chapter, ordering: chapter.ordering },
    ...(urls ? { urls } : {}),
  };
}

/**
 * The downloader: records the comic and chapter, fetches the chapter's images into files (a few at
 * a time), records each file once whole, and reports progress on the screen and in a notification.
 * Every download reaches an end, and one cut off by a closed app is finished at the next start.
 */
/** The rebuild group of the chapter choice. */
export type DownloadKomikGroup = "chapterChoice";

export class DownloadKomikController extends Controller<DownloadKomikGroup> {
  /** The chapter chosen on the screen. */
  chapterDownload: Chapter | undefined;
  /** Image position to the fraction of its bytes received. */
  readonly progress = new Observable<Map<number, number>>(new Map());
  readonly finished = new Observable(0);
  readonly total = new Observable(0);
  readonly chapterChosen = new Observable(false);
  readonly downloading = new Observable(false);
  readonly preparing = new Observable(false);
  /** The running download's notification number. */
  notificationId = 0;
  /** The chapter being downloaded (not necessarily the one chosen now). */
  activeChapterId: string | undefined;

  private readonly options: DownloadKomikControllerOptions;
  private readonly images: KomikDetailImageDB;
  private readonly notification: DownloadNotification;
  private readonly pending: PendingDownloads;
  private persistAsked = false;
  private documents: Promise<string> | undefined;
  private refreshScheduled = false;

  constructor(options: DownloadKomikControllerOptions) {
    super();
    this.options = options;
    this.images = new KomikDetailImageDB(options.database);
    this.notification = new DownloadNotification(options.notifications);
    this.pending = new PendingDownloads(options.settings);
  }

  override onInit(): void {
    void this.options.notifications.init({ onTap: () => {} });
  }

  /**
   * Once the screen is up, the database (its WebAssembly and its files), the file writer and the
   * documents directory are made ready while the reader picks a chapter, so the first download does not wait for them.
   * A failure here is met again, and reported, by the download.
   */
  override onReady(): void {
    this.options.files.prepare?.();
    this.options.database.database.catch(() => {});
    this.documentsDirectory().catch(() => {});
  }

  /** Whether a download of the chapter was cut off and has not been finished yet. */
  isPending(chapterId: string): boolean {
    return this.pending.has(chapterId);
  }

  chooseChapter(chapter: Chapter): void {
    this.chapterDownload = chapter;
    this.chapterChosen.set(true);
    this.update(["chapterChoice"]);
  }

  /** Downloads the chosen chapter of the comic; ignored while a download runs. */
  async downloadKomik(komik: Komik): Promise<void> {
    const chapter = this.chapterDownload;
    if (!chapter || this.downloading.value) return;
    this.begin(chapter);
    this.askPersist();
    this.pending.put(pendingOf(komik, chapter));
    // The image list is asked for while the chapter is being recorded. Images start as soon as the
    // list is in; their rows wait for the record (which first removes the chapter's old rows).
    const list = this.options.fetchChapterImage(chapter.id, komik.id);
    void this.documentsDirectory().catch(() => {});
    const recorded = recordChapterDownload(this.options.database, komik, chapter);
    recorded.catch(() => {});
    try {
      // Opening is what fails when another tab holds the database: nothing is fetched then.
      await this.options.database.database;
    } catch (error) {
      this.failRecord(chapter, error);
      return;
    }
    const envelope = await list;
    if (envelope.status !== 200 || envelope.data.length === 0) {
      try {
        await recorded;
      } catch (error) {
        this.failRecord(chapter, error);
        return;
      }
      // Nothing to fetch: no chapter without images is left behind.
      await removeEmptyChapter(this.options.database, komik.id, chapter.id).catch(() => {});
      this.pending.remove(chapter.id);
      this.finish();
      if (envelope.status === 203 || envelope.status === 207) this.options.signOut(envelope.msg);
      else this.options.showError(envelope.status === 200 ? MSG_NO_IMAGES : envelope.msg);
      this.options.onDownloaded();
      return;
    }
    const urls = envelope.data;
    this.pending.put(pendingOf(komik, chapter, urls));
    await this.fetchImages(komik, chapter, urls, new Set(), recorded);
  }

  /** The chapter could not be recorded: the download ends with the reason, nothing left pending. */
  private failRecord(chapter: Chapter, error: unknown): void {
    this.pending.remove(chapter.id);
    this.finish();
    this.options.showError(error instanceof DatabaseLockedError ? MSG_DATABASE_LOCKED : MSG_DATABASE_FAILED);
  }

  /**
   * Finishes the downloads a closed app cut off: only the images that have no row yet are fetched.
   * Leftovers of cut-off writes are removed first. Runs one download after another.
   */
  async resumePending(attempt = 0): Promise<void> {
    const entries = this.pending.list();
    if (entries.length === 0 || this.downloading.value) return;
    if (attempt === 0) {
      try {
        await this.options.files.removeTemporaryFiles(await this.options.files.documentsDirectory());
      } catch {
        // leftovers only cost space
      }
    }
    let later = false;
    for (const entry of entries) {
      if (this.downloading.value) return;
      const komik = new Komik({ ...entry.komik, chapters: [] });
      const chapter = new Chapter({ ...entry.chapter, lastUpdate: "", lastUpdateDate: "", isNewest: false });
      let urls = entry.urls;
      if (!urls) {
        // Cut off before the image list arrived. Without a session yet (the start's login is still
        // on its way, or offline) it is asked for again a little later; the entry stays meanwhile.
        const envelope = await this.options.fetchChapterImage(chapter.id, komik.id);
        if (envelope.status !== 200 || envelope.data.length === 0) {
          later = true;
          continue;
        }
        urls = envelope.data;
        this.pending.put(pendingOf(komik, chapter, urls));
      }
      this.begin(chapter);
      let saved: Set<number>;
      try {
        const db = await this.options.database.database;
        const rows = await db.query("SELECT 1 FROM komik_detail WHERE id = ?", [chapter.id]);
        // Not recorded yet (cut very early), or the comic was deleted meanwhile: record it now.
        if (rows.length === 0) await recordChapterDownload(this.options.database, komik, chapter);
        saved = new Set((await this.images.fetchAll(chapter.id)).map((row) => Number(row.ordering)));
      } catch (error) {
        this.finish();
        if (error instanceof DatabaseLockedError) return;
        throw error;
      }
      await this.fetchImages(komik, chapter, urls, saved, Promise.resolve());
    }
    if (later && attempt < RESUME_RETRY_MS.length) {
      setTimeout(() => void this.resumePending(attempt + 1), RESUME_RETRY_MS[attempt]);
    }
  }

  private begin(chapter: Chapter): void {
    performance.mark(DOWNLOAD_START);
    this.notificationId = generateRandomId();
    this.activeChapterId = chapter.id;
    this.progress.value = new Map();
    this.finished.set(0);
    this.total.set(0);
    this.preparing.set(true);
    this.downloading.set(true);
  }

  private finish(): void {
    this.preparing.set(false);
    this.downloading.set(false);
    this.activeChapterId = undefined;
  }

  /** The documents directory, made once; asked again after a failure. */
  private documentsDirectory(): Promise<string> {
    if (this.documents) return this.documents;
    const documents = this.options.files.documentsDirectory();
    this.documents = documents;
    documents.catch(() => {
      if (this.documents === documents) this.documents = undefined;
    });
    return documents;
  }

  private askPersist(): void {
    if (this.persistAsked || !this.options.persistStorage) return;
    this.persistAsked = true;
    void this.options.persistStorage().catch(() => false);
  }

  /** Redraws the progress rows at most every 100 ms, however fast the chunks come. */
  private scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    setTimeout(() => {
      this.refreshScheduled = false;
      this.progress.refresh();
    }, 100);
  }

  /**
   * Fetches the images that are not `saved` yet, at most `MAX_IN_FLIGHT` at once (a new one starts
   * the moment one ends), and records each whole file once `recorded` (the chapter's row) is in.
   */
  private async fetchImages(
    komik: Komik,
    chapter: Chapter,
    urls: string[],
    saved: Set<number>,
    recorded: Promise<void>,
  ): Promise<void> {
    const documents = await this.documentsDirectory();
    const total = urls.length;
    const map = new Map<number, number>();
    for (let i = 0; i < total; i++) map.set(i, saved.has(i) ? 1 : 0);

    const id = this.notificationId;
    const queue = urls.map((_, i) => i).filter((i) => !saved.has(i));
    let failed = 0;
    let storageFull = false;
    let recordError: unknown;
    recorded.catch((error: unknown) => {
      recordError = error ?? new Error("the chapter could not be recorded");
    });
    const stopped = () => storageFull || recordError !== undefined;
    const retryDelaysMs = this.options.retryDelaysMs ?? [500, 2000];
    let notified: Promise<void> = Promise.resolve();
    let notifiedPercent = -1;
    const rows: Promise<void>[] = [];
    /** Files of this download, to remove should the chapter's row never be written. */
    const written: string[] = [];
    const batcher = new RowBatcher(async (batch: readonly ImageRow[]) => {
      await recorded;
      await this.images.createAll(batch);
    });

    const one = async (position: number): Promise<void> => {
      const url = urls[position] as string;
      let path: string;
      try {
        path = imageFilePath(documents, komik.id, chapter.chapter, position, getFileExtension(url));
      } catch {
        // No extension to name the file by: skipped without a request.
        failed++;
        map.set(position, -1);
        this.finished.set(this.finished.value + 1);
        return;
      }
      const outcome = await fetchImageToFile({
        http: this.options.http,
        files: this.options.files,
        url,
        path,
        retryDelaysMs,
        stopped,
        onProgress: (fraction) => {
          map.set(position, fraction);
          this.scheduleRefresh();
        },
      });
      if (outcome === "failed") {
        failed++;
        map.set(position, -1);
        this.finished.set(this.finished.value + 1);
        this.scheduleRefresh();
        return;
      }
      written.push(path);
      // The row is written while this slot goes on to its next image; the end waits for every row.
      rows.push(
        batcher.add({ id: crypto.randomUUID(), image: path, ordering: position, chapterId: chapter.id }).catch(() => {
          failed++;
        }),
      );
      map.set(position, 1);
      this.finished.set(this.finished.value + 1);
      this.scheduleRefresh();
      const finished = this.finished.value;
      const percent = Math.floor((finished * 100) / total);
      // One update per step of its bar at most (a long chapter finishes several images a step), in
      // order, without holding this slot's next image back.
      if (finished < total && percent !== notifiedPercent) {
        notifiedPercent = percent;
        notified = notified.then(() => this.notification.progress(id, finished, total, komik.title));
      }
    };

    const lane = async (): Promise<void> => {
      while (queue.length > 0 && !stopped()) {
        const position = queue.shift() as number;
        try {
          await one(position);
        } catch (error) {
          if (error instanceof StorageFullError) storageFull = true;
          else {
            // A row that could not be written: the image counts as not had.
            failed++;
            this.finished.set(this.finished.value + 1);
          }
        }
      }
    };
    // The first requests go out before the progress rows are first drawn.
    const lanes = Array.from({ length: Math.min(MAX_IN_FLIGHT, queue.length) }, lane);
    this.progress.value = map;
    this.total.set(total);
    this.finished.set(saved.size);
    this.preparing.set(false);
    await Promise.all(lanes);
    await Promise.all(rows);

    if (recordError !== undefined) {
      // Without the chapter's row these files would belong to nothing.
      await Promise.all(written.map((path) => this.options.files.delete(path).catch(() => false)));
    }
    // A download stopped by a full storage is not resumed by itself: the reader frees space first.
    this.pending.remove(chapter.id);
    this.progress.refresh();
    this.finish();
    try {
      performance.measure(DOWNLOAD_MEASURE, DOWNLOAD_START);
    } catch {
      // the start mark was cleared
    }
    this.options.onDownloaded();

    // The end's notification comes after every progress one, so none of those can replace it.
    await notified.catch(() => {});
    await this.notification.cancel(id);
    if (recordError !== undefined) {
      this.options.showError(recordError instanceof DatabaseLockedError ? MSG_DATABASE_LOCKED : MSG_DATABASE_FAILED);
    } else if (storageFull) {
      this.options.showError(MSG_STORAGE_FULL);
    } else {
      await this.notification.done(id, komik.title, chapter.chapter, failed);
    }
  }
}
