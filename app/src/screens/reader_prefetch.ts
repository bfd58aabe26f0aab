import { ReaderImageCache, SliderImageCache } from "../utils/cache_manager.ts";
import { appState } from "../utils/constants.ts";
import { GolangService } from "../utils/golang_service.ts";
import { getReadingPosition } from "../utils/reading_position.ts";
import { ChapterPrefetch } from "./controller/chapter_prefetch.ts";
import { keepDecoded, releaseDecoded } from "./decoded_pages.ts";

/** Pages fetched and decoded ahead, from where the reader will start. */
export const PREFETCH_FIRST_PAGES = 2;

/** The browser's data saver: the reader asked for no more traffic than what is on screen. */
function savesData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection;
  return connection?.saveData === true;
}

let shared: ChapterPrefetch | null = null;

/**
 * The app's one chapter prefetch, run in the image modes only (the web reader draws its own page):
 * the list, then the first pages from the stored place in the chapter (its opening page when there
 * is none) into the cache of the mode in use, decoded.
 */
export function readerPrefetch(): ChapterPrefetch {
  shared ??= new ChapterPrefetch({
    fetchChapterImage: (komikId, chapterId) => GolangService.fetchChapterImage(komikId, chapterId),
    allowed: () => (appState.isSlideMode || appState.isOldVersion) && !savesData(),
    async warm(chapterId, urls) {
      const cache = appState.isSlideMode ? SliderImageCache.instance : ReaderImageCache.instance;
      const position = await getReadingPosition(chapterId).catch(() => null);
      const from = position && position.page < urls.length ? position.page : 0;
      // Answered once the first is decoded: the reader may open on it while the next one comes.
      await keepDecoded(cache, urls.slice(from, from + 1));
      void keepDecoded(cache, urls.slice(from + 1, from + PREFETCH_FIRST_PAGES));
    },
    release: releaseDecoded,
  });
  return shared;
}
