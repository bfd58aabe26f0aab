import type { Chapter } from "../../models/chapter_model.ts";
import type { Komik } from "../../models/komik_model.ts";
import { Controller } from "../../platform/state/controller.ts";
import { GolangService } from "../../utils/golang_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import type { PrefetchedList } from "./chapter_prefetch.ts";

/** The regions of the reader that redraw on their own. */
export type ChapterGroup = "containerView" | "appBar" | "bottomFloatingButton" | "sideMap";

/** How far past the end (logical pixels) a pull must go to count. */
export const PULL_THRESHOLD = 25;
/** How long each pull flag stays set. */
export const PULL_FLAG_MS = 3000;

/**
 * How long the list's first drawing waits, at most, for the first page's bytes: drawn meanwhile, it
 * would hold the thread the page's answer needs; drawn once they are in, it overlaps their decoding.
 */
export const FIRST_PAGE_WAIT_MS = 150;

/** How many of the next chapter's first pages are fetched ahead. */
export const PREFETCH_NEXT_PAGES = 3;

export const TOAST_SCROLL_AGAIN = "Scroll Sekali Lagi";
export const TOAST_LAST_CHAPTER = "Chapter Terakhir";

export interface ChapterControllerOptions {
  fetchChapterList?: (komikId: string) => Promise<ResponseEnvelope<Chapter[]>>;
  fetchChapterImage?: (komikId: string, chapterId: string) => Promise<ResponseEnvelope<string[]>>;
  /** The sign-in controller's message bar for failures that keep the session. */
  showError: (message: string) => void;
  /** The sign-in controller's sign-out. */
  signOut: (message: string) => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

/**
 * Where the chapter is in the list (newest first). By its id when the list holds it: orderings may
 * count from 1 as well as from 0, and a position worked out from a 1-based ordering points one past
 * the chapter. Otherwise from its ordering counted from 0, and 0 when that falls outside the list.
 */
export function indexOf(list: readonly Chapter[], chapter: Chapter): number {
  const byId = list.findIndex((item) => item.id === chapter.id);
  if (byId >= 0) return byId;
  const { ordering } = chapter;
  return ordering >= 0 && ordering < list.length ? list.length - ordering - 1 : 0;
}

/** What the pull past the end needs from the page that owns the list. */
export interface PullContext {
  chapter: Chapter;
  /** False once the page is gone: the flag clears then do nothing. */
  alive: () => boolean;
  showToast: (message: string) => void;
  dismissToasts: () => void;
  /** Replaces the page by the next chapter's. */
  openNext: () => void;
}

/**
 * The one controller every chapter page shares: the bars, the side panel, the loading flags and the
 * comic's chapter list. Each opening resets the flags; `opening` tells a late answer for a page that
 * was replaced from one for the page on screen.
 */
export class ChapterController extends Controller<ChapterGroup> {
  floatBottom = true;
  sideMap = false;
  isViewError = false;
  isViewLoading = true;
  isWebLoading = true;
  isOverScroll = false;
  isScrollAgain = false;
  isNextChapter = false;
  chapterList: Chapter[] = [];
  indexChapter = 0;
  /** The shown chapter's page image URLs, in page order; empty until fetched. */
  imageList: string[] = [];
  /** Bumped by each opening. */
  opening = 0;
  /** Image lists fetched ahead for the next chapter, by chapter id; used once. */
  private readonly prefetched = new Map<string, string[]>();
  /** The answer to a prefetch of the opened chapter's list still under way, waited for instead of asking again. */
  private pendingList: Promise<string[] | null> | null = null;

  private readonly fetchList: NonNullable<ChapterControllerOptions["fetchChapterList"]>;
  private readonly fetchImages: NonNullable<ChapterControllerOptions["fetchChapterImage"]>;
  private readonly showError: (message: string) => void;
  private readonly signOut: (message: string) => void;
  private readonly later: (run: () => void, ms: number) => unknown;

  constructor(options: ChapterControllerOptions) {
    super();
    this.fetchList = options.fetchChapterList ?? ((id) => GolangService.fetchChapterList(id));
    this.fetchImages =
      options.fetchChapterImage ?? ((komikId, chapterId) => GolangService.fetchChapterImage(komikId, chapterId));
    this.showError = options.showError;
    this.signOut = options.signOut;
    this.later = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  }

  /**
   * The reset of an opening, and the chapter list it starts with: the given one, or (empty) none yet,
   * with the bars hidden until the fetched one arrives. `fetchedAhead` is the chapter's image list
   * when the opener fetched it before the tap (or its answer still to come). Answers the opening's number.
   */
  open(chapter: Chapter, chapterList: readonly Chapter[], fetchedAhead: PrefetchedList | null = null): number {
    this.isViewError = false;
    this.isViewLoading = true;
    this.isOverScroll = false;
    this.isScrollAgain = false;
    this.isNextChapter = false;
    this.isWebLoading = true;
    this.sideMap = false;
    // The next chapter's image list fetched ahead: the pages can be drawn in the first frame.
    let ahead = this.prefetched.get(chapter.id);
    this.prefetched.delete(chapter.id);
    this.pendingList = null;
    if (fetchedAhead && "urls" in fetchedAhead) ahead ??= fetchedAhead.urls;
    else if (fetchedAhead && !ahead) this.pendingList = fetchedAhead.pending;
    this.imageList = ahead ?? [];
    if (ahead) this.isViewLoading = false;
    // A new list, never the caller's: the chapter list fetch replaces its contents in place.
    this.chapterList = [...chapterList];
    if (chapterList.length === 0) {
      this.floatBottom = false;
      this.indexChapter = 0;
    } else {
      this.indexChapter = indexOf(this.chapterList, chapter);
    }
    return ++this.opening;
  }

  /** Fetches the comic's chapter list and finds the chapter in it by its ordering. */
  async fetchPostChapterList(komik: Komik, chapter: Chapter): Promise<void> {
    const opening = this.opening;
    const envelope = await this.fetchList(komik.id);
    if (opening !== this.opening) return;
    if (envelope.status === 200) {
      // In place: the pages opened from here hold this same list.
      this.chapterList.length = 0;
      for (const item of envelope.data) this.chapterList.push(item);
      this.indexChapter = indexOf(this.chapterList, chapter);
    } else if (envelope.status === 404) {
      this.showError(envelope.msg);
    } else {
      this.signOut(envelope.msg);
    }
  }

  /**
   * Fetches the chapter's image URLs (image modes); nothing to do when the opening had them already.
   * `warm` gets the addresses first, so the first pages' requests leave before the list's first (and
   * heaviest) drawing holds the thread; the list is drawn once what `warm` answers has settled (the
   * first page's bytes), at most `FIRST_PAGE_WAIT_MS` later, or a frame later when it answers nothing.
   */
  async fetchPostChapterImage(
    komik: Komik,
    chapter: Chapter,
    warm?: (urls: string[]) => Promise<unknown> | undefined,
  ): Promise<void> {
    if (!this.isViewLoading || this.isViewError) return;
    const opening = this.opening;
    const pending = this.pendingList;
    this.pendingList = null;
    const ahead = pending ? await pending : null;
    const envelope: ResponseEnvelope<string[]> = ahead
      ? { status: 200, msg: "", data: ahead }
      : await this.fetchImages(komik.id, chapter.id);
    if (opening !== this.opening) return;
    if (envelope.status === 200) {
      this.imageList = [...envelope.data];
      if (warm) {
        const warmed = warm(this.imageList);
        await (warmed
          ? Promise.race([
              warmed.catch(() => undefined),
              new Promise<void>((done) => this.later(() => done(), FIRST_PAGE_WAIT_MS)),
            ])
          : new Promise((done) => requestAnimationFrame(done)));
        if (opening !== this.opening) return;
      }
      this.setIsViewLoading();
    } else if (envelope.status === 404) {
      this.setIsViewError();
      this.showError(envelope.msg);
    } else {
      this.signOut(envelope.msg);
    }
  }

  /**
   * Fetches the next chapter's image list while the reader nears the end of this one, and hands its
   * first pages to `warm` (the image cache), so that chapter opens without waiting for the network.
   * Failures are dropped: the chapter's own opening fetches again.
   */
  async prefetchChapterImages(komik: Komik, chapter: Chapter, warm: (urls: string[]) => Promise<void>): Promise<void> {
    const envelope = await this.fetchImages(komik.id, chapter.id);
    if (envelope.status !== 200) return;
    this.prefetched.clear();
    this.prefetched.set(chapter.id, [...envelope.data]);
    await warm(envelope.data.slice(0, PREFETCH_NEXT_PAGES));
  }

  setSideMap(value: boolean): void {
    this.sideMap = value;
    this.update(["sideMap"]);
  }

  setFloatBottom(value: boolean): void {
    if (value === this.floatBottom) return;
    this.floatBottom = value;
    this.update(["bottomFloatingButton", "appBar"]);
  }

  setLoadFinish(): void {
    this.isWebLoading = false;
    this.update(["containerView"]);
  }

  setIsViewError(): void {
    this.isViewError = true;
    this.update(["containerView"]);
  }

  setIsViewLoading(): void {
    this.isViewLoading = false;
    this.update(["containerView"]);
  }

  /** The chapter `offset` places from the shown one in `chapterList` (-1 newer, +1 older), if any. */
  chapterAt(offset: number): Chapter | undefined {
    return this.chapterList[this.indexChapter + offset];
  }

  /**
   * The pull past the end of the image list, on every scroll change: `position` the scroll offset
   * (beyond `max` while the reader pulls past the end), `max` the largest resting offset.
   */
  onListScroll(position: number, max: number, context: PullContext): void {
    if (!this.isOverScroll && position > max + PULL_THRESHOLD) {
      this.isOverScroll = true;
      this.later(() => {
        if (context.alive()) this.isOverScroll = false;
      }, PULL_FLAG_MS);
      return;
    }
    if (this.isOverScroll && !this.isScrollAgain && position === max) {
      this.isScrollAgain = true;
      this.later(() => {
        if (context.alive()) this.isScrollAgain = false;
      }, PULL_FLAG_MS);
      context.showToast(TOAST_SCROLL_AGAIN);
      return;
    }
    if (this.isOverScroll && this.isScrollAgain && position > max + PULL_THRESHOLD) {
      context.dismissToasts();
      if (context.chapter.isNewest) {
        context.showToast(TOAST_LAST_CHAPTER);
        return;
      }
      if (this.isNextChapter) return;
      // Without the list (still loading, or its fetch failed) there is nowhere to go.
      if (this.chapterAt(-1) === undefined) return;
      this.isNextChapter = true;
      context.openNext();
    }
  }
}
