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
 * open, the lists are replaced, the first results are drawn (the measure, read by the benchmark).
 */
export const LIST_LOAD_START = "download-list:start";
export const LIST_LOAD_OPENED = "download-list:opened";
/** The lists were replaced with what was read: a load ends at the first frame drawn after it. */
export const LIST_LOAD_SHOWN = "download-list:shown";
export const LIST_LOAD_MEASURE = "download-list:load";
export const LIST_LOAD_MEASURE_BY_MESSAGE = "download-list:load:by-message";

/** Comics read ahead of the rest, to draw the first screenful (a dozen grid tiles, or six cards). */
export const FIRST_SLICE = 12;

/** How long a list read ahead of a reload stays good for that reload. */
const READ_AHEAD_KEPT_MS = 5000;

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

/** The whole list, with the drawn records kept where unchanged, so their cards stay as they are. */
function keepDrawn(all: Komik[], drawn: readonly Komik[]): Komik[] {
  const byId = new Map(drawn.map((komik) => [komik.id, komik]));
  return all.map((komik) => {
    const kept = byId.get(komik.id);
    return kept && sameRow(kept, komik) ? kept : komik;
  });
}

/** The downloaded comics: read from the download database, with a title filter and a list/grid layout. */
export class DownloadController extends Controller<DownloadGroup> {
  /** What is shown (the filter's result). */
  readonly listKomik: Komik[] = [];
  /** Every downloaded comic. */
  readonly listKomikAll: Komik[] = [];
  /**
   * Counts the changes of the shown list (both lists are kept and refilled in place), so that a view
   * can tell new results from a redraw for another reason, such as the loading flag.
   */
  revision = 0;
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
  /** The list read ahead of a reload, and when that read started. */
  private ahead: { reading: Promise<Komik[]>; at: number } | undefined;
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
  fetchKomikDownload(): Promise<void> {
    return this.load(undefined);
  }

  /**
   * Starts reading the whole list ahead of a reload the reader is about to ask for (a pull past its
   * threshold), with the database open. The reload draws what was read at once, then reads again for
   * anything written in between; a read left unclaimed for a while is dropped.
   */
  readAhead(): void {
    if (!this.opened || this.freshAhead() !== undefined) return;
    const reading = this.komikDB.fetchAll();
    reading.catch(() => undefined);
    this.ahead = { reading, at: performance.now() };
  }

  /** The read ahead, unless it is older than a reload may use. */
  private freshAhead(): Promise<Komik[]> | undefined {
    const ahead = this.ahead;
    return ahead && performance.now() - ahead.at < READ_AHEAD_KEPT_MS ? ahead.reading : undefined;
  }

  private takeAhead(): Promise<Komik[]> | undefined {
    const reading = this.freshAhead();
    this.ahead = undefined;
    return reading;
  }

  private async load(ahead: Promise<Komik[]> | undefined): Promise<void> {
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
      // A reload with the list drawn asks for the whole list only (a few milliseconds more): drawing a
      // first slice alone would shorten the page under the reader's scroll position. Otherwise both go
      // to the worker at once; it answers them in order, so the first slice is drawn while the whole
      // list is still being read.
      let drawn = this.listKomikAll.length > 0 ? [...this.listKomikAll] : [];
      const first = drawn.length === 0 && ahead === undefined ? this.komikDB.fetchFirst(FIRST_SLICE) : undefined;
      const all = this.komikDB.fetchAll();
      // Awaited below; a failed first slice must not leave its rejection unheard.
      all.catch(() => undefined);
      const early = await (ahead ?? first)?.catch(() => undefined);
      if (early !== undefined && (ahead !== undefined || early.length === FIRST_SLICE)) {
        drawn = keepDrawn(early, drawn);
        this.show(drawn, drawn);
      }
      try {
        const every = keepDrawn(await all, drawn);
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
    performance.mark(LIST_LOAD_SHOWN);
    updateList(this.listKomik, shown);
    updateList(this.listKomikAll, all);
    this.revision++;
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
    const reading = this.load(this.takeAhead());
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
    this.revision++;
    this.group("DownloadKomik");
  }

  changeIcon(isList: boolean): void {
    this.isViewList = isList;
    this.options.settings.set(SettingsKey.isViewListDownload, isList);
    this.group("IconDownloadKomik", "DownloadKomik");
  }
}
