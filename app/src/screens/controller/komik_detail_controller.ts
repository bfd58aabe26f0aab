import type { Chapter } from "../../models/chapter_model.ts";
import type { Komik } from "../../models/komik_model.ts";
import { Controller } from "../../platform/state/controller.ts";
import { GolangService } from "../../utils/golang_service.ts";
import { getDataLastReadKomikDetail, getDataListKomikDetail, getDataListKomikFavorite } from "../../utils/history.ts";
import { RemoteService } from "../../utils/remote_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import type { ChapterPrefetch } from "./chapter_prefetch.ts";

/** The detail screen's rebuild groups. */
export type KomikDetailGroup =
  | "appBar"
  | "pageNavigation"
  | "komikDetailGenres"
  | "similarKomikDetail"
  | "chapterListKomikDetail"
  | "chapterPadding"
  | "bottomButtonRead"
  | "bottomBookmarkButton";

/** Past this header offset the top bar shows the title. */
export const TITLE_OFFSET = 120;
/** Past this header offset the chapter page keeps its search field clear of the top bar. */
export const CHAPTER_GAP_OFFSET = 360;
/** During continuous scrolling the thresholds are tested at most this often. */
export const SCROLL_THROTTLE_MS = 100;
/** And once more this long after the last scroll event. */
export const SCROLL_TRAILING_MS = 200;

export interface KomikDetailControllerOptions {
  catalogue: {
    fetchKomikSimilar(komikId: string): Promise<ResponseEnvelope<Komik[]>>;
    fetchGenres(komikId: string): Promise<ResponseEnvelope<string[]>>;
    fetchChapterList(komikId: string): Promise<ResponseEnvelope<Chapter[]>>;
  };
  account: {
    bookmarkSet(komikId: string, add: boolean): Promise<ResponseEnvelope<unknown>>;
    /** Replaces the stored favorites with the server's list. */
    getUserBookmarkList(): Promise<unknown>;
  };
  history: {
    getDataListKomikDetail(komikId: string): Promise<string[]>;
    getDataLastReadKomikDetail(komikId: string): Promise<string>;
    getDataListKomikFavorite(): Promise<string[]>;
  };
  /** Ends the session with the envelope's message. */
  signOut: (message: string) => unknown;
  /** Asks the favorites list to reload after a bookmark change (not waited for). */
  reloadFavorite?: () => unknown;
  /** Runs the callback after the frame being drawn now (default: the next paint). */
  afterFrame?: (callback: () => void) => void;
  /** Fetches ahead the chapter the reader is about to open; dropped when the screen closes. */
  prefetch?: Pick<ChapterPrefetch, "prefetch" | "dropIf" | "drop">;
}

function nextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

function replaceAll<T>(target: T[], source: readonly T[]): void {
  if ((target as readonly T[]) === source) return;
  target.length = 0;
  for (const item of source) target.push(item);
}

/**
 * The comic detail screen: similar comics, genres, the chapter list with its read marks and search,
 * the continue target, the bookmark, and the scroll thresholds of the top bar and the chapter page.
 */
export class KomikDetailController extends Controller<KomikDetailGroup> {
  isShowTitle = false;
  isAddPaddingChapter = false;
  /** 0 "Detail", 1 "Chapter". */
  pageIndex = 0;
  readonly similar: Komik[] = [];
  isSimilarFailed = false;
  isSimilarLoading = true;
  readonly genres: string[] = [];
  /** The chapter page's rows: all chapters, filtered by the search. */
  readonly chapters: Chapter[] = [];
  /** The last chapter list received, newest first. */
  readonly allChapters: Chapter[] = [];
  isChaptersLoading = true;
  isChaptersFailed = false;
  readonly readChapterIds: string[] = [];
  /** 1 bookmarked, 0 not. */
  bookmarked = 0;
  hasLastRead = false;
  isReadButtonReady = false;
  continueTarget: Chapter | null = null;
  isBookmarkBusy = false;

  private readonly options: KomikDetailControllerOptions;
  private readonly afterFrame: (callback: () => void) => void;
  /** The comic on screen; answers for an earlier one are dropped. */
  private komikId: string | null = null;
  private scrollOffset: (() => number) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private throttleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set by the first answer that ends the session: answers still under way then change nothing. */
  private signingOut = false;

  constructor(options: KomikDetailControllerOptions) {
    super();
    this.options = options;
    this.afterFrame = options.afterFrame ?? nextPaint;
  }

  override onClose(): void {
    this.detachScroll();
    this.options.prefetch?.drop();
  }

  /** Starts every load for the comic and resets the screen; once per opening, after its first frame. */
  fetchData(komik: Komik): void {
    if (this.komikId !== null && this.komikId !== komik.id) {
      // Another comic on the same controller (a similar comic replaced the screen): the last comic's
      // chapters must not stay tappable under this one's header.
      this.chapters.length = 0;
      this.allChapters.length = 0;
      this.readChapterIds.length = 0;
      this.isChaptersLoading = true;
      this.isChaptersFailed = false;
      this.continueTarget = null;
      this.update(["chapterListKomikDetail"]);
    }
    this.komikId = komik.id;
    void this.fetchKomikSimilar(komik);
    void this.fetchGenres(komik);
    void this.fetchChapterList(komik);
    void this.isBookmark(komik);
    this.setShowTitle(false);
    this.setPage(0);
    this.isReadButtonReady = false;
    this.genres.length = 0;
    this.update(["bottomButtonRead", "komikDetailGenres"]);
  }

  private isCurrent(komik: Komik): boolean {
    return !this.isClosed && !this.signingOut && this.komikId === komik.id;
  }

  /** Ends the session once, however many answers ask for it. */
  private async signOut(message: string): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    await this.options.signOut(message);
  }

  async fetchKomikSimilar(komik: Komik): Promise<void> {
    this.isSimilarLoading = true;
    this.update(["similarKomikDetail"]);
    const envelope = await this.options.catalogue.fetchKomikSimilar(komik.id);
    if (!this.isCurrent(komik)) return;
    this.isSimilarFailed = false;
    if (envelope.status === 200) replaceAll(this.similar, envelope.data);
    else if (envelope.status === 404) this.isSimilarFailed = true;
    else {
      await this.signOut(envelope.msg);
      return;
    }
    this.isSimilarLoading = false;
    this.update(["similarKomikDetail"]);
  }

  async fetchGenres(komik: Komik): Promise<void> {
    const envelope = await this.options.catalogue.fetchGenres(komik.id);
    if (!this.isCurrent(komik)) return;
    if (envelope.status === 200) replaceAll(this.genres, envelope.data);
    else if (envelope.status !== 404) {
      await this.signOut(envelope.msg);
      return;
    }
    this.update(["komikDetailGenres"]);
  }

  async fetchChapterList(komik: Komik): Promise<void> {
    const envelope = await this.options.catalogue.fetchChapterList(komik.id);
    const read = await this.options.history.getDataListKomikDetail(komik.id).catch((): string[] => []);
    if (!this.isCurrent(komik)) return;
    replaceAll(this.readChapterIds, read);
    if (envelope.status === 200) {
      replaceAll(this.chapters, envelope.data);
      replaceAll(this.allChapters, envelope.data);
      this.isChaptersLoading = false;
      void this.checkReadKomik(komik);
    } else if (envelope.status === 404) {
      this.isChaptersFailed = true;
      this.isChaptersLoading = false;
    } else {
      await this.signOut(envelope.msg);
      return;
    }
    this.update(["chapterListKomikDetail"]);
  }

  /** The read button's target: the last-read chapter when it is listed, else the comic's first chapter. */
  async checkReadKomik(komik: Komik): Promise<void> {
    if (this.chapters.length === 0) return;
    const lastRead = await this.options.history.getDataLastReadKomikDetail(komik.id).catch(() => "");
    if (!this.isCurrent(komik) || this.chapters.length === 0) return;
    const match = lastRead === "" ? undefined : this.chapters.find((chapter) => chapter.id === lastRead);
    this.continueTarget = match ?? this.chapters[this.chapters.length - 1] ?? null;
    this.hasLastRead = lastRead !== "";
    this.isReadButtonReady = true;
    this.update(["bottomButtonRead"]);
    // The read button is what most readers tap next: its chapter's first pages are made ready now.
    if (this.continueTarget) this.options.prefetch?.prefetch(komik.id, this.continueTarget.id);
  }

  /** A chapter item or the read button is being pressed: its chapter's list is asked for before the tap ends. */
  pressChapter(komik: Komik, chapter: Chapter): void {
    if (this.isCurrent(komik)) this.options.prefetch?.prefetch(komik.id, chapter.id);
  }

  /** The press became a scroll: that chapter is not wanted after all (the read button's stays). */
  cancelPress(chapter: Chapter): void {
    if (chapter.id !== this.continueTarget?.id) this.options.prefetch?.dropIf(chapter.id);
  }

  /** The reader stored a chapter as read: the marks are redrawn, the read button keeps its target. */
  async refreshChapterList(komikId: string): Promise<void> {
    const read = await this.options.history.getDataListKomikDetail(komikId).catch(() => null);
    if (read === null || this.isClosed || komikId !== this.komikId) return;
    replaceAll(this.readChapterIds, read);
    this.update(["chapterListKomikDetail"]);
  }

  /** Filters the chapter page by a plain substring of the chapter's label; an empty text shows all. */
  runFilter(typed: string): void {
    const needle = typed.toLowerCase();
    if (needle === "") replaceAll(this.chapters, [...this.allChapters]);
    else
      replaceAll(
        this.chapters,
        this.allChapters.filter((chapter) => chapter.chapter.toLowerCase().includes(needle)),
      );
    this.update(["chapterListKomikDetail"]);
  }

  async isBookmark(komik: Komik): Promise<void> {
    this.isBookmarkBusy = true;
    this.update(["bottomBookmarkButton"]);
    const favorites = await this.options.history.getDataListKomikFavorite().catch((): string[] => []);
    if (!this.isCurrent(komik)) return;
    this.bookmarked = favorites.includes(komik.id) ? 1 : 0;
    this.isBookmarkBusy = false;
    this.update(["bottomBookmarkButton"]);
  }

  /** Adds or removes the bookmark on the server first; the stored list follows from the server's. */
  async bookmarkAction(komik: Komik): Promise<void> {
    if (this.isBookmarkBusy) return;
    const add = this.bookmarked === 0;
    this.isBookmarkBusy = true;
    this.update(["bottomBookmarkButton"]);
    const envelope = await this.options.account.bookmarkSet(komik.id, add);
    if (envelope.status === 200) {
      if (this.isCurrent(komik)) this.bookmarked = add ? 1 : 0;
      void this.options.reloadFavorite?.();
    } else {
      await this.signOut(envelope.msg);
    }
    this.isBookmarkBusy = false;
    this.update(["bottomBookmarkButton"]);
    void this.options.account.getUserBookmarkList();
  }

  setPage(index: number): void {
    this.pageIndex = index;
    this.update(["pageNavigation"]);
  }

  /** Changed after the current frame has been drawn, never during one. */
  setShowTitle(value: boolean): void {
    this.afterFrame(() => {
      if (this.isClosed) return;
      this.isShowTitle = value;
      this.update(["appBar"]);
    });
  }

  setAddPaddingChapter(value: boolean): void {
    this.afterFrame(() => {
      if (this.isClosed) return;
      this.isAddPaddingChapter = value;
      this.update(["chapterPadding"]);
    });
  }

  /** The header's scroll offset comes from here from now on (the screen's scroller). */
  attachScroll(offset: () => number): void {
    this.scrollOffset = offset;
  }

  detachScroll(): void {
    this.scrollOffset = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    if (this.throttleTimer !== null) clearTimeout(this.throttleTimer);
    this.scrollTimer = null;
    this.throttleTimer = null;
  }

  /** One scroll event: a throttled test, and a trailing one after scrolling stops. */
  onScroll(): void {
    if (this.throttleTimer === null) {
      this.throttleTimer = setTimeout(() => {
        this.throttleTimer = null;
        this.handleScroll();
      }, SCROLL_THROTTLE_MS);
    }
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      this.handleScroll();
    }, SCROLL_TRAILING_MS);
  }

  /** Applies the thresholds (strictly above 120 and 360); nothing while no scroller is attached. */
  handleScroll(): void {
    if (this.scrollOffset === null) return;
    const offset = this.scrollOffset();
    if (offset > TITLE_OFFSET && !this.isShowTitle) this.setShowTitle(true);
    else if (offset <= TITLE_OFFSET && this.isShowTitle) this.setShowTitle(false);
    if (offset > CHAPTER_GAP_OFFSET && !this.isAddPaddingChapter) this.setAddPaddingChapter(true);
    else if (offset <= CHAPTER_GAP_OFFSET && this.isAddPaddingChapter) this.setAddPaddingChapter(false);
  }
}

/** The services of the detail controller in the running app. */
export function komikDetailControllerOptions(
  services: Pick<KomikDetailControllerOptions, "signOut" | "reloadFavorite" | "prefetch">,
): KomikDetailControllerOptions {
  return {
    catalogue: {
      fetchKomikSimilar: (id) => GolangService.fetchKomikSimilar(id),
      fetchGenres: (id) => GolangService.fetchGenres(id),
      fetchChapterList: (id) => GolangService.fetchChapterList(id),
    },
    account: {
      bookmarkSet: (id, add) => RemoteService.bookmarkSet(id, add),
      getUserBookmarkList: () => RemoteService.getUserBookmarkList(),
    },
    history: { getDataListKomikDetail, getDataLastReadKomikDetail, getDataListKomikFavorite },
    ...services,
  };
}
