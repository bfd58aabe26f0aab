import type { Komik } from "../../models/komik_model.ts";
import { Controller } from "../../platform/state/controller.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

/** What a shelf list needs from the edge: its load, the settings store and the sign-out. */
export interface KomikShelfOptions {
  /** Loads the whole list, in the server's order. */
  fetch: () => Promise<ResponseEnvelope<Komik[]>>;
  settings: SettingsStoreApi;
  /** Ends the session with the server's message (the sign-in controller's `signOut`). */
  signOut: (message: string) => Promise<void>;
}

/** The rebuild groups of one shelf list: its results and its layout button. */
export interface ShelfGroups<G extends string> {
  results: G;
  icon: G;
}

/**
 * A reader's list fetched whole (favorites, recently read): the shown and the full list in the
 * server's order, the loading and load-failed flags, the title filter and the list/grid layout
 * kept under a settings key of its own.
 */
export abstract class KomikShelfController<G extends string> extends Controller<G> {
  readonly shownList: Komik[] = [];
  readonly fullList: Komik[] = [];
  isLoading = true;
  isLoadFailed = false;
  /** true for the list of wide cards, false for the grid of covers. */
  isViewList = true;
  protected readonly options: KomikShelfOptions;

  constructor(
    options: KomikShelfOptions,
    private readonly layoutKey: string,
    readonly groups: ShelfGroups<G>,
  ) {
    super();
    this.options = options;
  }

  override onInit(): void {
    this.isViewList = this.options.settings.getBool(this.layoutKey) ?? true;
  }

  /** One load: on 200 both lists take the answer; on 404 the lists stay and the failure shows. */
  protected async load(): Promise<void> {
    const envelope = await this.options.fetch();
    if (this.isClosed) return;
    if (envelope.status === 200) {
      updateList(this.shownList, envelope.data);
      updateList(this.fullList, envelope.data);
      this.isLoading = false;
      this.isLoadFailed = false;
    } else if (envelope.status === 404) {
      this.isLoading = false;
      this.isLoadFailed = true;
    } else {
      this.isLoading = false;
      await this.options.signOut(envelope.msg);
      return;
    }
    this.update([this.groups.results]);
  }

  /** Back to loading (the progress bar shows at once), then a load. */
  protected async reload(): Promise<void> {
    this.isLoading = true;
    this.update([this.groups.results]);
    await this.load();
  }

  /** Keeps, in full-list order, the comics whose title contains the text, ignoring case; "" shows all. */
  runFilter(text: string): void {
    const needle = text.toLowerCase();
    updateList(
      this.shownList,
      needle === "" ? this.fullList : this.fullList.filter((komik) => komik.title.toLowerCase().includes(needle)),
    );
    this.update([this.groups.results]);
  }

  changeIcon(isViewList: boolean): void {
    this.isViewList = isViewList;
    this.options.settings.set(this.layoutKey, isViewList);
    this.update([this.groups.icon, this.groups.results]);
  }
}

/**
 * Replaces the list's contents in place, so every holder sees them. Not `updateList` of
 * utils/function: that module imports the sign-in controller, whose session list names this one.
 */
function updateList<T>(target: T[], source: readonly T[]): void {
  if ((target as readonly T[]) === source) return;
  const copy = [...source];
  target.length = 0;
  for (const element of copy) target.push(element);
}
