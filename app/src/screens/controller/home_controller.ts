import type { Komik } from "../../models/komik_model.ts";
import { platform } from "../../platform/index.ts";
import { Controller } from "../../platform/state/controller.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { AppCacheManager } from "../../utils/cache_manager.ts";
import { appState, SettingsKey } from "../../utils/constants.ts";
import { GolangService } from "../../utils/golang_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

/** The home screen's rebuild groups, one per section. */
export type HomeGroup = "HomeKomikRecently" | "homeKomikPopular" | "HomeLastUpdate" | "homeKomikPopularMonthly";

/** A dialog the home screen shows; the screen draws it. */
export type HomeDialog = { kind: "update" } | { kind: "announcement"; title: string; body: string };

type KomikLoad = () => Promise<ResponseEnvelope<Komik[]>>;

export interface HomeControllerOptions {
  /** The catalogue operations of the four sections. */
  catalogue: {
    fetchKomikPopular: KomikLoad;
    fetchKomikRecently: KomikLoad;
    fetchKomikLastUpdate: KomikLoad;
    fetchKomikPopularMonthly: KomikLoad;
  };
  settings: Pick<SettingsStoreApi, "get" | "getBool" | "getString">;
  /** Ends the session with the envelope's message (the sign-in controller's `signOut`). */
  signOut: (message: string) => unknown;
  /** Whether the login found a newer build of the app. */
  isUpdateAvailable: () => boolean;
  /** Shows a dialog; resolves when it is closed. */
  showDialog: (dialog: HomeDialog) => Promise<unknown>;
  /** Warms the cover cache with these URLs. */
  precacheCovers: (urls: readonly string[]) => Promise<void>;
  /**
   * Starts fetching these covers now, ahead of the cards that will show them (default: nothing);
   * settles once they are ready to draw or have failed.
   */
  requestCovers?: (urls: readonly string[]) => Promise<void>;
}

/** How many latest updates a phone shows before any scroll: their cards are built with the section. */
export const LAST_UPDATES_IN_FIRST_VIEW = 1;
/** How many recently read comics a phone shows before any scroll; the others follow the first view. */
export const RECENTLY_IN_FIRST_VIEW = 3;

/**
 * The longest the work that waits for the first view (`firstViewReady`) is held back: long enough for
 * a phone network's first covers (seconds), so that the rest does not take their bandwidth.
 */
export const FIRST_VIEW_LIMIT_MS = 10_000;

/**
 * The covers of each section a phone shows before any scroll: the carousel's first page with its
 * neighbours (the last page sits left of the first), the first cards of the recently-read strip and
 * the first latest update. Asked for as soon as the answer is read, before the section is drawn.
 */
function coversInFirstView(section: HomeSection): string[] {
  const list = section.list;
  let shown: Komik[];
  switch (section.group) {
    case "homeKomikPopular":
      shown = list.length > 2 ? [list[0], list[1], list[list.length - 1]].filter((k) => k !== undefined) : list;
      break;
    case "HomeKomikRecently":
      shown = list.slice(0, RECENTLY_IN_FIRST_VIEW);
      break;
    case "HomeLastUpdate":
      shown = list.slice(0, LAST_UPDATES_IN_FIRST_VIEW);
      break;
    default:
      shown = [];
  }
  return shown.map((komik) => komik.coverImage).filter((url) => url !== "");
}

/** One section's list and flags. */
export class HomeSection {
  /** Replaced in place, so every holder sees the new contents. */
  readonly list: Komik[] = [];
  isLoading = true;
  isFailed = false;

  constructor(readonly group: HomeGroup) {}
}

/**
 * The home screen: four catalogue sections loaded side by side, each redrawing only its own group,
 * and the update and announcement dialogs of the login.
 */
export class HomeController extends Controller<HomeGroup> {
  readonly recently = new HomeSection("HomeKomikRecently");
  readonly popular = new HomeSection("homeKomikPopular");
  readonly lastUpdate = new HomeSection("HomeLastUpdate");
  readonly popularMonthly = new HomeSection("homeKomikPopularMonthly");
  private readonly options: HomeControllerOptions;
  /** Set by the first answer that ends the session: the loads still under way then change nothing. */
  private signingOut = false;
  /** The covers of the first view asked for ahead, until `firstViewReady` has settled. */
  private aheadCovers: Promise<void>[] | null = [];
  private settleFirstView: () => void = () => {};
  private firstViewTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Settles once the first view is ready to draw: the four sections' first answers read and the
   * covers asked for ahead of them decoded or failed; or as soon as the reader scrolls or touches the
   * screen (`leaveFirstView`); at the latest `FIRST_VIEW_LIMIT_MS` after the loads began. What the
   * reader does not see yet (the carousel's engine, the cards below, the covers of the carousel's
   * other pages) waits for it, so that it does not hold up what the reader does see.
   */
  readonly firstViewReady = new Promise<void>((resolve) => {
    this.settleFirstView = () => {
      this.aheadCovers = null;
      clearTimeout(this.firstViewTimer);
      resolve();
    };
  });

  constructor(options: HomeControllerOptions) {
    super();
    this.options = options;
  }

  override onInit(): void {
    const loads = [
      this.fetchKomikPopular(),
      this.fetchKomikRecently(),
      this.fetchKomikLastUpdate(),
      this.fetchKomikPopularMonthly(),
    ];
    this.firstViewTimer = setTimeout(() => this.settleFirstView(), FIRST_VIEW_LIMIT_MS);
    void Promise.all(loads)
      .then(() => Promise.all(this.aheadCovers ?? []))
      .then(() => this.settleFirstView());
  }

  override onClose(): void {
    this.settleFirstView();
  }

  /** The reader has moved on from the first view (a scroll, a touch): what waits for it starts now. */
  leaveFirstView(): void {
    this.settleFirstView();
  }

  override onReady(): void {
    // Shown in this order, so the announcement lies above the update dialog.
    if (this.options.isUpdateAvailable()) void this.pop();
    void this.announcement();
  }

  fetchKomikPopular(): Promise<void> {
    return this.load(this.popular, this.options.catalogue.fetchKomikPopular);
  }

  fetchKomikRecently(): Promise<void> {
    return this.load(this.recently, this.options.catalogue.fetchKomikRecently);
  }

  fetchKomikLastUpdate(): Promise<void> {
    return this.load(this.lastUpdate, this.options.catalogue.fetchKomikLastUpdate);
  }

  fetchKomikPopularMonthly(): Promise<void> {
    return this.load(this.popularMonthly, this.options.catalogue.fetchKomikPopularMonthly);
  }

  /** Every section back into progress at once, then all four loads again. */
  reloadHome(): void {
    for (const section of [this.recently, this.popular, this.lastUpdate, this.popularMonthly]) {
      section.isLoading = true;
      this.update([section.group]);
    }
    void this.fetchKomikPopular();
    void this.fetchKomikRecently();
    void this.fetchKomikLastUpdate();
    void this.fetchKomikPopularMonthly();
  }

  /** The recently-read strip keeps its cards and refreshes them when the home page shows again. */
  refreshRecentlyOnShow(): void {
    if (this.recently.list.length > 0) void this.fetchKomikRecently();
  }

  /**
   * Warms the cover cache with the carousel's covers, so pages coming into view draw at once; once
   * the first view is ready, behind the covers the reader sees now.
   */
  async precachePopularCovers(): Promise<void> {
    await this.firstViewReady;
    if (this.isClosed) return;
    await this.options.precacheCovers(this.popular.list.map((komik) => komik.coverImage).filter((url) => url !== ""));
  }

  /** The update-available dialog. */
  pop(): Promise<unknown> {
    return this.options.showDialog({ kind: "update" });
  }

  /** The announcement dialog, when the login stored one. */
  async announcement(): Promise<void> {
    let dialog: HomeDialog;
    try {
      const settings = this.options.settings;
      if (settings.getBool(SettingsKey.isAnnouncement) !== true) return;
      dialog = {
        kind: "announcement",
        title: settings.getString(SettingsKey.titleAnnouncement) ?? "Pengumuman",
        body: settings.getString(SettingsKey.bodyAnnouncement) ?? "",
      };
    } catch {
      // A settings store that cannot be read has no announcement to show.
      return;
    }
    await this.options.showDialog(dialog);
  }

  private async load(section: HomeSection, fetch: KomikLoad): Promise<void> {
    const envelope = await fetch();
    if (this.isClosed || this.signingOut) return;
    if (envelope.status === 200) {
      // Emptied and refilled, so the list object itself stays the same.
      section.list.length = 0;
      for (const komik of envelope.data) section.list.push(komik);
      section.isFailed = false;
      section.isLoading = false;
      const covers = this.options.requestCovers?.(coversInFirstView(section));
      if (covers) this.aheadCovers?.push(covers);
      this.update([section.group]);
    } else if (envelope.status === 404) {
      section.isLoading = false;
      section.isFailed = true;
      this.update([section.group]);
    } else {
      // An update demand or an ended session: the flags stay as they were, the reader is told once.
      this.signingOut = true;
      await this.options.signOut(envelope.msg);
    }
  }
}

/** The services of the home controller in the running app; the screens' edge calls this once. */
export function homeControllerOptions(
  services: Pick<HomeControllerOptions, "signOut" | "showDialog">,
): HomeControllerOptions {
  return {
    catalogue: {
      fetchKomikPopular: () => GolangService.fetchKomikPopular(),
      fetchKomikRecently: () => GolangService.fetchKomikRecently(),
      fetchKomikLastUpdate: () => GolangService.fetchKomikLastUpdate(),
      fetchKomikPopularMonthly: () => GolangService.fetchKomikPopularMonthly(),
    },
    // Looked up when read: the controller may be made before a test installs every capability.
    settings: {
      get: (key) => platform("settings").get(key),
      getBool: (key) => platform("settings").getBool(key),
      getString: (key) => platform("settings").getString(key),
    },
    isUpdateAvailable: () => appState.isUpdateAvailable,
    precacheCovers: (urls) => AppCacheManager.instance.precache(urls),
    requestCovers: async (urls) => {
      await Promise.all(urls.map((url) => AppCacheManager.instance.requestImage(url)));
    },
    ...services,
  };
}
