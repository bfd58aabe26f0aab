import type { DatabaseService } from "../../database/database_service.ts";
import { KomikDB } from "../../database/komik_db.ts";
import type { Komik } from "../../models/komik_model.ts";
import type { StorageEstimate, StorageQuotaApi } from "../../platform/files/types.ts";
import { DatabaseLockedError } from "../../platform/sqlite/types.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { SettingsKey } from "../../utils/constants.ts";
import { updateList } from "../../utils/function.ts";

/** The rebuild groups: the results, and the layout button. */
export type DownloadGroup = "DownloadKomik" | "IconDownloadKomik";

export const MSG_DOWNLOADS_LOCKED =
  "Daftar unduhan sedang dibuka di tab lain. Tutup tab itu, lalu tarik untuk memuat ulang.";

/**
 * User-timing marks of a list load: it starts (the controller asks for the list), the database is
 * open, the first results are drawn (the measure, read by the benchmark).
 */
export const LIST_LOAD_START = "download-list:start";
export const LIST_LOAD_OPENED = "download-list:opened";
export const LIST_LOAD_MEASURE = "download-list:load";
export const LIST_LOAD_MEASURE_BY_MESSAGE = "download-list:load:by-message";

/** Comics read ahead of the rest, to draw the first screenful (a dozen grid tiles, or six cards). */
export const FIRST_SLICE = 12;

export interface DownloadControllerOptions {
  database: DatabaseService;
  settings: SettingsStoreApi;
  quota?: StorageQuotaApi;
}

/** Whether two comic rows read from the database hold the same values. */
function sameRow(a: Komik, b: Komik): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.author === b.author &&
    a.summary === b.summary &&
    a.coverImage === b.coverImage &&
    a.typeKomik === b.typeKomik &&
    a.status === b.status &&
    a.rating === b.rating &&
    a.released === b.released
  );
}

/** The whole list, with the first slice's records kept where unchanged, so their drawn cards stay as they are. */
function keepDrawn(all: Komik[], slice: readonly Komik[]): Komik[] {
  return all.map((komik, i) => {
    const drawn = slice[i];
    return drawn && sameRow(drawn, komik) ? drawn : komik;
  });
}

/** The downloaded comics: read from the download database, with a title filter and a list/grid layout. */
export class DownloadController extends Controller<DownloadGroup> {
  /** What is shown (the filter's result). */
  readonly listKomik: Komik[] = [];
  /** Every downloaded comic. */
  readonly listKomikAll: Komik[] = [];
  readonly isLoading = new Observable(true);
  /** List layout (true) or grid (false). */
  isViewList: boolean;
  /** Why the list could not be read (another tab holds the database), or undefined. */
  failure: string | undefined;
  /** The space used and left, when known (its own value: its answer redraws that line, not the list). */
  readonly storage = new Observable<StorageEstimate | undefined>(undefined);

  private readonly komikDB: KomikDB;
  /** Whether the database was opened: a reload then reaches it without waiting. */
  private opened = false;
  private readonly options: DownloadControllerOptions;

  constructor(options: DownloadControllerOptions) {
    super();
    this.options = options;
    this.komikDB = new KomikDB(options.database);
    this.isViewList = options.settings.getBool(SettingsKey.isViewListDownload) ?? true;
  }

  override onInit(): void {
    void this.fetchKomikDownload();
  }

  private group(...groups: DownloadGroup[]): void {
    this.update(groups);
  }

  /**
   * Reads every downloaded comic into both lists: the first screenful first, drawn while the rest is
   * read. A database error leaves the loading bar.
   */
  async fetchKomikDownload(): Promise<void> {
    performance.mark(LIST_LOAD_START);
    try {
      if (!this.opened) {
        if (!(await this.options.database.exists())) {
          // Nothing was ever downloaded: the list is empty without loading the database at all.
          this.show([], []);
          void this.refreshStorage();
          return;
        }
        await this.options.database.database;
        this.opened = true;
      }
      performance.mark(LIST_LOAD_OPENED);
      // Both go to the worker at once; it answers them in order, so the first slice is drawn while the
      // whole list is still being read.
      const first = this.komikDB.fetchFirst(FIRST_SLICE);
      const all = this.komikDB.fetchAll();
      // Awaited below; a failed first slice must not leave its rejection unheard.
      all.catch(() => undefined);
      const slice = await first;
      if (slice.length === FIRST_SLICE) {
        this.show(slice, slice);
      }
      try {
        const every = keepDrawn(await all, slice);
        this.show(every, every);
      } catch (error) {
        // The first slice alone is not the list: the bar stays, as for any failed read.
        this.isLoading.set(true);
        throw error;
      }
    } catch (error) {
      if (error instanceof DatabaseLockedError) this.failure = MSG_DOWNLOADS_LOCKED;
      this.group("DownloadKomik");
    }
    void this.refreshStorage();
  }

  private show(shown: readonly Komik[], all: readonly Komik[]): void {
    updateList(this.listKomik, shown);
    updateList(this.listKomikAll, all);
    this.failure = undefined;
    this.isLoading.set(false);
    this.group("DownloadKomik");
  }

  private async refreshStorage(): Promise<void> {
    const estimate = await this.options.quota?.estimate();
    if (!estimate) return;
    this.storage.set(estimate);
  }

  /** Shows the loading bar and reads the list again. */
  realodDownload(): Promise<void> {
    // Asked first: with the database open, the statements reach the worker while the bar is drawn
    // rather than after it.
    const reading = this.fetchKomikDownload();
    this.isLoading.set(true);
    this.group("DownloadKomik");
    return reading;
  }

  /** Keeps the comics whose title contains the text (case-insensitive); an empty text shows all. */
  runFilter(text: string): void {
    const needle = text.toLowerCase();
    updateList(
      this.listKomik,
      needle === "" ? this.listKomikAll : this.listKomikAll.filter((k) => k.title.toLowerCase().includes(needle)),
    );
    this.group("DownloadKomik");
  }

  changeIcon(isList: boolean): void {
    this.isViewList = isList;
    this.options.settings.set(SettingsKey.isViewListDownload, isList);
    this.group("IconDownloadKomik", "DownloadKomik");
  }
}
