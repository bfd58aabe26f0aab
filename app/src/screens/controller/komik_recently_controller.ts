import { SettingsKey } from "../../utils/constants.ts";
import type { ConfirmRequest } from "./backup_controller.ts";
import { KomikShelfController, type KomikShelfOptions } from "./komik_shelf_controller.ts";

export type RecentlyGroup = "RecentlyKomik" | "IconRecentlyKomik";

export interface KomikRecentlyOptions extends KomikShelfOptions {
  /** Empties the recently read list of the history store. */
  deleteHistory: () => Promise<void>;
  /** The home screen's own reload of its recently read section; nothing when it is not built. */
  refreshHome: () => void;
  /** Shows a confirmation dialog; resolves true for the action button. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
}

/** The recently read page: every comic of the reading history, fetched from the catalogue server. */
export class KomikRecentlyController extends KomikShelfController<RecentlyGroup> {
  readonly #recently: KomikRecentlyOptions;

  constructor(options: KomikRecentlyOptions) {
    super(options, SettingsKey.isViewListRecently, { results: "RecentlyKomik", icon: "IconRecentlyKomik" });
    this.#recently = options;
  }

  /** Started every time the page is built, and after the history is cleared. */
  fetchKomikRecently(): Promise<void> {
    return this.load();
  }

  /**
   * Asks, then clears the whole recently read list. The deletion is started first, so both reloads
   * read the emptied history; none of the steps waits for the one before.
   */
  async deleteHistory(): Promise<void> {
    const yes = await this.#recently.confirm({
      title: "Confirmation",
      text: "Are you sure want to delete history?",
      confirm: "YES",
      cancel: "NO",
      actionOnRight: true,
    });
    if (!yes) return;
    const deleted = this.#recently.deleteHistory().catch(() => {});
    this.isLoading = true;
    this.update([this.groups.results]);
    void deleted.then(() => this.load());
    void deleted.then(() => this.#recently.refreshHome());
  }
}
