import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import { navigateWithoutTransition } from "../utils/navigation_helper.ts";
import { readerPrefetch } from "./reader_prefetch.ts";

/*
 * Openers of the screens that cards and screens lead to. Each loads its screen's module on demand
 * (the app is split per screen) and opens a route named after the screen, with its transition.
 */

/** The comic detail: pushed with the sideways slide, or (a similar comic) replacing the top route without one. */
export async function openKomikDetail(
  navigator: NavigatorApi,
  komik: Komik,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  const { KomikDetail } = await import("./komik_detail.tsx");
  const route = { name: "KomikDetail", render: () => <KomikDetail komik={komik} /> };
  if (replace) void navigator.replace({ ...route, transition: "none" });
  else void navigator.push({ ...route, transition: "slide" });
}

/** A downloaded comic's own detail view, pushed with the sideways slide. */
export async function openKomikDetailDownload(navigator: NavigatorApi, komik: Komik): Promise<void> {
  const { KomikDetailDownloadView } = await import("./komik_detail_download.tsx");
  void navigator.push({
    name: "KomikDetailDownloadView",
    transition: "slide",
    render: () => <KomikDetailDownloadView komik={komik} />,
  });
}

export interface ChapterPageArgs {
  komik: Komik;
  chapter: Chapter;
  /** The comic's chapters, newest first; empty makes the reader fetch them itself. */
  chapterList: Chapter[];
  openCount: number;
}

/**
 * A chapter opener pressed: the chapter's list and first page are fetched while the finger is still
 * down (a tap lasts about a tenth of a second on a phone); `cancelChapterPress` when it became a scroll.
 */
export function pressChapter(komik: Komik, chapter: Chapter): void {
  readerPrefetch().prefetch(komik.id, chapter.id);
}

export function cancelChapterPress(chapter: Chapter): void {
  readerPrefetch().dropIf(chapter.id);
}

/** How long the reader waits, at most, for the chapter's image list and first page before it is built. */
export const OPEN_WAIT_MS = 200;

/** The chapter reader, pushed without a transition. */
export async function openChapterPage(navigator: NavigatorApi, args: ChapterPageArgs): Promise<void> {
  // The chapter's image list (and then its first pages) is asked for at the tap, so the network
  // works while the reader is built; the reader takes the answer instead of asking again.
  const prefetch = readerPrefetch();
  prefetch.prefetch(args.komik.id, args.chapter.id);
  // The reader is built once the list is in and its first page decoded, or a moment later at most:
  // built first, it would hold the thread the list's and the page's answers need, then draw the
  // strip and the page in frames of their own. Built after, it draws the page in its first frame.
  const warm = prefetch.whenWarm(args.chapter.id);
  if (warm) {
    await Promise.race([warm, new Promise<void>((done) => setTimeout(done, OPEN_WAIT_MS))]);
    // A task later, so the first page's request (a chain of promises from the list's answer) has
    // left before the build holds the thread.
    await new Promise((done) => setTimeout(done, 0));
  }
  // Loaded already (the usual case), the module is taken as it is: even an import of a module the
  // page holds answers only some tasks later, and those tasks queue behind frames.
  const { ChapterPage } = chapterModule ?? (await loadChapterModule());
  void navigateWithoutTransition(navigator, { name: "ChapterPage", render: () => <ChapterPage {...args} /> }, false);
}

let chapterModule: typeof import("./chapter.tsx") | null = null;

async function loadChapterModule(): Promise<typeof import("./chapter.tsx")> {
  chapterModule ??= await import("./chapter.tsx");
  return chapterModule;
}

/** The chapter downloader of a comic, pushed with the sideways slide. */
export async function openDownloadView(
  navigator: NavigatorApi,
  args: { komik: Komik; chapterList: Chapter[] },
): Promise<void> {
  const { DownloadView } = await import("./download_view.tsx");
  void navigator.push({ name: "DownloadView", transition: "slide", render: () => <DownloadView {...args} /> });
}

/** The report of broken chapter images, pushed with the sideways slide. */
export async function openReportChapterError(
  navigator: NavigatorApi,
  args: { komik: Komik; chapterList: Chapter[] },
): Promise<void> {
  const { ReportChapterError } = await import("./report_chapter_error.tsx");
  void navigator.push({
    name: "ReportChapterError",
    transition: "slide",
    render: () => <ReportChapterError {...args} />,
  });
}

/** The list by type on a tab (0 every type, 1 Manga, 2 Manhua, 3 Manhwa), pushed with the sideways slide. */
export async function openListKomikByType(navigator: NavigatorApi, tabIndex: number): Promise<void> {
  const { ListKomikByType } = await import("./list_komik_by_type.tsx");
  void navigator.push({
    name: "ListKomikByType",
    transition: "slide",
    render: () => <ListKomikByType tabIndex={tabIndex} />,
  });
}

/** The recently read comics, pushed with the sideways slide. */
export async function openRecentlyKomik(navigator: NavigatorApi): Promise<void> {
  const { RecentlyKomikPage } = await import("./recently_komik.tsx");
  void navigator.push({ name: "RecentlyKomikPage", transition: "slide", render: () => <RecentlyKomikPage /> });
}

// Opening a chapter is what most taps lead to: the reader's module is loaded once the app is idle,
// so the first chapter opened does not wait for it.
if (typeof requestIdleCallback === "function") {
  // No deadline: only a truly idle moment, never competing with the screen being drawn.
  requestIdleCallback(() => void loadChapterModule().catch(() => undefined));
}
