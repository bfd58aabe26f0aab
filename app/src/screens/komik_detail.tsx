/*
 * Draws the detail screen of one comic around a controller that belongs to this screen and holds
 * its state. The controller is told to fetch after the first frame; the parts that show its state
 * subscribe with useGroup to a named group and read its fields directly when they redraw. One
 * vertical scroller carries the content, feeds the controller's scroll handling and is the scroll
 * parent of the virtual chapter list. A second, horizontal strip holds the two pages: the tab bar
 * slides it, and its resting place is read back into the page index. Screens opened from here get
 * a copy of the full chapter list.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import brokenImageIcon from "@material-symbols/svg-400/outlined/broken_image.svg";
import checkCircleIcon from "@material-symbols/svg-400/outlined/check_circle.svg";
import checkCircleFill from "@material-symbols/svg-400/outlined/check_circle-fill.svg";
import cloudIcon from "@material-symbols/svg-400/outlined/cloud_download.svg";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg";
import reportIcon from "@material-symbols/svg-400/outlined/report.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import starIcon from "@material-symbols/svg-400/outlined/star-fill.svg";
import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { afterFirstFrame, registry, useController, useGroup } from "../platform/state/index.ts";
import { AppCacheManager } from "../utils/cache_manager.ts";
import { showToast } from "../utils/function.ts";
import { CardKomikGrid } from "./compenents/card_komik_grid.tsx";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { CustomImageNetwork } from "./compenents/custom_image_network.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { _WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import { FavoriteController } from "./controller/favorite_controller.ts";
import { KomikDetailController, komikDetailControllerOptions } from "./controller/komik_detail_controller.ts";
import styles from "./komik_detail.module.css";
import { readerPrefetch } from "./reader_prefetch.ts";
import { openChapterPage, openDownloadView, openReportChapterError } from "./screen_routes.tsx";
import { signOutOfSession } from "./sign_out.ts";

/**
 * Toast of the report and download buttons, which open their screens only with a non-empty chapter
 * list.
 */
export const MSG_WAIT_CHAPTERS = "Tunggu sebentar sedang memproses chapter";
export const MSG_LOAD_FAILED = "Gagal Memuat, Silahkan Refresh";
/**
 * Stands in for the chapter list when it is empty though nothing is loading and no load failed, as
 * after a search without a match.
 */
export const MSG_NOT_FOUND = "Tidak Ditemukan";
export const SEARCH_HINT = "Search Chapter Ex 01, 02, 03 . . .";
/** A tab tap slides the pages over this long. */
const PAGE_SLIDE_MS = 300;

/** The detail controller with the running app's services. */
export function createKomikDetailController(): KomikDetailController {
  return new KomikDetailController(
    komikDetailControllerOptions({
      signOut: signOutOfSession,
      reloadFavorite: () => {
        // Skipped when no favourite controller is registered, so find is not asked for one that is
        // absent. The promise is dropped, so the caller does not wait for the reload.
        if (registry.isRegistered(FavoriteController)) void registry.find(FavoriteController).reloadFavorite();
      },
      prefetch: readerPrefetch(),
    }),
  );
}

/** The rating in its ordinary decimal form: 7 reads 7.0. */
export function formatRating(rating: number): string {
  // Only whole numbers need the extra digit: String(7) would read "7", while 7.25 passes through
  // as "7.25", without rounding.
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

/** One comic: cover and facts, genres, summary, similar comics and the chapter list. */
export function KomikDetail({ komik }: { komik: Komik }) {
  // Each detail screen has its own, which ends with it (a similar comic's screen replaces this one
  // and its controller); the reader finds the registered one, that of the screen on top.
  const controller = useController(KomikDetailController, createKomikDetailController, { endsWithScreen: true });
  // The element that scrolls everything between the backdrop and the two bars.
  const scroller = useRef<HTMLDivElement>(null);
  // Held here because two siblings share it: Pages attaches it and listens to it, TabBar moves it.
  const strip = useRef<HTMLDivElement>(null);

  // The comic passed in is enough for the cover, title and facts, so the first frame does not wait
  // for the fetch. What afterFirstFrame returns serves as the effect's cleanup when the comic or
  // the controller changes.
  useEffect(() => afterFirstFrame(() => controller.fetchData(komik)), [controller, komik]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // The controller gets a getter and not the element, so it reads the current offset whenever it
    // needs it. Attached before the listener, it is in place by the first scroll event.
    controller.attachScroll(() => element.scrollTop);
    const onScroll = () => controller.onScroll();
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      // The listener goes first, so no scroll event reaches the controller once its getter is
      // detached.
      element.removeEventListener("scroll", onScroll);
      controller.detachScroll();
    };
  }, [controller]);

  // The element is kept in state besides the ref because filling a ref causes no redraw: on the
  // first render it is still null, and ChapterList draws no rows without it.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // A layout effect runs before the browser paints, so the list gets its scroll parent without a
  // visible frame in between.
  useLayoutEffect(() => setScrollParent(scroller.current), []);

  // The backdrop and both bars are siblings of the scroller, so they do not move with its content.
  return (
    <section class={styles.screen} aria-label="KomikDetail" data-page="KomikDetail">
      <BackgroundImage url={komik.coverImage} />
      <div class={styles.scroller} ref={scroller} data-testid="detail-scroller">
        <div class={styles.topBand} />
        <KomikInfo komik={komik} />
        <div class={styles.gap10} />
        <KomikStats komik={komik} />
        <div class={styles.strip} />
        <TabBar controller={controller} strip={strip} />
        <Pages controller={controller} komik={komik} scrollParent={scrollParent} strip={strip} />
      </div>
      <AppBarKomik controller={controller} komik={komik} />
      <BottomAppBarKomik controller={controller} komik={komik} />
    </section>
  );
}

/** The cover, cropped to fill 300 high, blurred and veiled. */
function BackgroundImage({ url }: { url: string }) {
  // One value with a kind, so that src exists only in the shown state and cannot be read while
  // loading or after a failure.
  const [state, setState] = useState<{ kind: "loading" } | { kind: "shown"; src: string } | { kind: "failed" }>({
    kind: "loading",
  });
  useEffect(() => {
    // Belongs to this run of the effect. A cover that arrives after the url changed or the screen
    // closed finds it false and is dropped, so a slow old image cannot replace a newer one.
    let alive = true;
    let objectUrl: string | null = null;
    // When the url changes, the cleanup has just revoked the previous object URL, so the state
    // must stop pointing at it before the new image arrives.
    setState({ kind: "loading" });
    AppCacheManager.instance.getImage(url).then(
      (blob) => {
        // Tested before the object URL is made: one created after the cleanup had run would never
        // be revoked and would keep its blob in memory.
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: "shown", src: objectUrl });
      },
      () => alive && setState({ kind: "failed" }),
    );
    // Covers both moments: if the blob is still on its way, objectUrl is null and the flag stops
    // it later; if it has arrived, its URL is released here.
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return (
    <div class={styles.backdrop} aria-hidden="true" data-state={state.kind}>
      {state.kind === "shown" && <img src={state.src} alt="" decoding="async" width={412} height={300} />}
      {state.kind === "loading" && (
        <span class={styles.backdropCenter}>
          <CircularProgress />
        </span>
      )}
      {state.kind === "failed" && (
        <span class={`${styles.backdropCenter} ${styles.backdropFailed}`}>
          <SymbolIcon url={brokenImageIcon} size={50} color="#757575" />
        </span>
      )}
      <span class={styles.veil} />
    </div>
  );
}

/**
 * Draws from the passed comic alone, so it is complete before the controller has fetched anything.
 * The || fallbacks replace an empty title or author as well as a missing one.
 */
function KomikInfo({ komik }: { komik: Komik }) {
  return (
    <div class={styles.info}>
      <div class={styles.infoCover}>
        <CustomImageNetwork imageUrl={komik.coverImage} width={120} height={170} />
      </div>
      <div class={styles.infoText}>
        <h1 class={styles.title}>{komik.title || "Title Not Found"}</h1>
        <p class={styles.author}>{komik.author || "-"}</p>
        <p class={styles.released}>{`Released: ${komik.released}`}</p>
      </div>
    </div>
  );
}

/**
 * Also independent of the controller. An empty type is shown as "Manga" and an empty status as
 * "Ongoing".
 */
function KomikStats({ komik }: { komik: Komik }) {
  return (
    <dl class={styles.stats}>
      <div>
        <dd>{komik.typeKomik || "Manga"}</dd>
        <dt>Type</dt>
      </div>
      <div>
        <dd>{komik.status || "Ongoing"}</dd>
        <dt>Status</dt>
      </div>
      <div>
        <dd>
          {`${formatRating(komik.rating)} `}
          <SymbolIcon url={starIcon} size={16} color="#fdd835" />
        </dd>
        <dt>Rating</dt>
      </div>
    </dl>
  );
}

/** Slides the pages strip to the page in 300 ms, easing in and out. */
function slideTo(strip: HTMLElement, index: number): void {
  const from = strip.scrollLeft;
  // Each page is taken to be as wide as the strip: with a width of 400, page 1 starts at 400. The
  // target is measured once, when the slide begins.
  const to = index * strip.clientWidth;
  const start = performance.now();
  // Snapping would fight the animation frame by frame.
  strip.style.scrollSnapType = "none";
  const step = (now: number) => {
    // Progress comes from the clock and not from a count of frames, so the slide lasts equally
    // long at any refresh rate. The cap at 1 makes the last step land exactly on the target, even
    // after a late frame.
    const t = Math.min(1, (now - start) / PAGE_SLIDE_MS);
    // A parabola up to the middle and its mirror image after it: t = 0.25 gives 0.125, 0.5 gives
    // 0.5 and 0.75 gives 0.875.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    strip.scrollLeft = from + (to - from) * eased;
    // The inline value is removed only after the last step, which hands snapping back to the
    // stylesheet. Until then the "none" also tells the scrollend handler in Pages that a slide is
    // under way.
    if (t < 1) requestAnimationFrame(step);
    else strip.style.scrollSnapType = "";
  };
  requestAnimationFrame(step);
}

/**
 * The position in this list is the page index, so the order must match that of the pages in the
 * strip, which test for 0 and 1.
 */
const TABS = ["Detail", "Chapter"] as const;

const TabBar = memo(function TabBar({
  controller,
  strip,
}: {
  controller: KomikDetailController;
  strip: RefObject<HTMLDivElement | null>;
}) {
  // The props stay the same objects when the page changes, so without this subscription the
  // memoised bar would keep its old selected tab.
  useGroup(controller, "pageNavigation");
  return (
    <div class={styles.tabBar} role="tablist">
      {TABS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={controller.pageIndex === index}
          class={styles.tab}
          onClick={() => {
            // The index is set before the slide, so the new tab can be marked while the strip
            // still moves, and the scrollend handler later finds nothing left to change.
            controller.setPage(index);
            if (strip.current) slideTo(strip.current, index);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/** The two pages side by side; a swipe between them sets the page index. */
function Pages({
  controller,
  komik,
  scrollParent,
  strip,
}: {
  controller: KomikDetailController;
  komik: Komik;
  scrollParent: HTMLElement | null;
  strip: RefObject<HTMLDivElement | null>;
}) {
  useGroup(controller, "pageNavigation");
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const settle = () => {
      // Rounds to the nearest page: at width 400 an offset of 380 gives 0.95, thus page 1. The
      // lower bound of 1 prevents a division by zero while the strip has no width.
      const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
      // Ignores an index that is already set, as after a tab tap, and a strip whose snapping is
      // off, because slideTo is then still moving it and the nearest page may be the one being
      // left.
      if (index !== controller.pageIndex && element.style.scrollSnapType !== "none") controller.setPage(index);
    };
    // Listens for the end of scrolling and not for each scroll event, so the index does not change
    // back and forth during a swipe.
    element.addEventListener("scrollend", settle);
    return () => element.removeEventListener("scrollend", settle);
  }, [controller]);
  // A new comic opens on its "Detail" page.
  useEffect(() => {
    if (controller.pageIndex === 0 && strip.current && strip.current.scrollLeft !== 0) strip.current.scrollLeft = 0;
  });
  // Both pages stay mounted, so the hidden one keeps its state, such as the typed search text. Its
  // aria-hidden keeps it from being read out beside the visible page.
  return (
    <div class={styles.pages} ref={strip}>
      <div class={styles.page} data-active={controller.pageIndex === 0} aria-hidden={controller.pageIndex !== 0}>
        <DetailKomikView controller={controller} komik={komik} />
      </div>
      <div class={styles.page} data-active={controller.pageIndex === 1} aria-hidden={controller.pageIndex !== 1}>
        <ListChapterKomikView controller={controller} komik={komik} scrollParent={scrollParent} />
      </div>
    </div>
  );
}

function DetailKomikView({ controller, komik }: { controller: KomikDetailController; komik: Komik }) {
  const navigator = useNavigator();
  return (
    <div class={styles.detailPage}>
      <Genres controller={controller} />
      <div class={styles.headerRow}>
        <h2 class={styles.heading}>Summary</h2>
        <button
          type="button"
          class={styles.reportChip}
          onClick={() => {
            // The list is read at the moment of the tap, so this view needs no subscription to it.
            // The opened screen gets a copy, which later changes to the controller's array do not
            // touch.
            if (controller.allChapters.length === 0) showToast(MSG_WAIT_CHAPTERS);
            else void openReportChapterError(navigator, { komik, chapterList: [...controller.allChapters] });
          }}
        >
          <SymbolIcon url={reportIcon} size={12} />
          {" Laporkan"}
        </button>
      </div>
      <p class={styles.summary}>{komik.summary}</p>
      <h2 class={styles.heading}>Mungkin Anda Suka</h2>
      <SimilarKomikGrid controller={controller} />
      <div class={styles.gap56} />
    </div>
  );
}

const Genres = memo(function Genres({ controller }: { controller: KomikDetailController }) {
  useGroup(controller, "komikDetailGenres");
  // The index is part of the key, so a genre that occurs twice still gets two distinct keys.
  return (
    <ul class={styles.genres} data-testid="genres">
      {controller.genres.map((genre, index) => (
        <li key={`${genre}-${index}`} class={styles.genreChip}>
          {genre}
        </li>
      ))}
    </ul>
  );
});

const SimilarKomikGrid = memo(function SimilarKomikGrid({ controller }: { controller: KomikDetailController }) {
  useGroup(controller, "similarKomikDetail");
  // Loading is tested first, so a new load shows the spinner even if an earlier one failed or left
  // comics behind.
  if (controller.isSimilarLoading) {
    return (
      <div class={styles.similarProgress}>
        <CircularProgress size={50} />
      </div>
    );
  }
  if (controller.isSimilarFailed) return <_WidgetDisplayError message={MSG_LOAD_FAILED} />;
  // An empty result draws an empty list without a message.
  return (
    <ul class={styles.similar} data-testid="similar">
      {controller.similar.map((item, index) => (
        <li key={`${item.id}-${index}`} class={styles.similarCell}>
          <CardKomikGrid komik={item} isReplace />
        </li>
      ))}
    </ul>
  );
});

function ListChapterKomikView({
  controller,
  komik,
  scrollParent,
}: {
  controller: KomikDetailController;
  komik: Komik;
  scrollParent: HTMLElement | null;
}) {
  // Serves the input only; the filtering is done by the controller, which gets the same text.
  const [typed, setTyped] = useState("");
  // A new comic on the same screen starts with an empty search.
  useEffect(() => setTyped(""), [komik]);
  return (
    <div class={styles.chapterPage}>
      <ChapterPadding controller={controller} />
      <label class={styles.search}>
        <input
          type="text"
          value={typed}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          onInput={(event) => {
            setTyped(event.currentTarget.value);
            // Takes the text from the event, because typed still holds the value from before this
            // keystroke.
            controller.runFilter(event.currentTarget.value);
          }}
        />
        <SymbolIcon url={searchIcon} />
      </label>
      <ChapterList controller={controller} komik={komik} scrollParent={scrollParent} />
      <div class={styles.gap56} />
    </div>
  );
}

const ChapterPadding = memo(function ChapterPadding({ controller }: { controller: KomikDetailController }) {
  // Subscribed in a component of its own, so a change of the padding does not redraw the search
  // field or the list.
  useGroup(controller, "chapterPadding");
  return controller.isAddPaddingChapter ? <div class={styles.gap56} data-testid="chapter-padding" /> : null;
});

const ChapterList = memo(function ChapterList({
  controller,
  komik,
  scrollParent,
}: {
  controller: KomikDetailController;
  komik: Komik;
  scrollParent: HTMLElement | null;
}) {
  useGroup(controller, "chapterListKomikDetail");
  const navigator = useNavigator();
  // These are the rows to draw, which a search can narrow; the reader is given allChapters
  // instead, so its list does not depend on the search.
  const shown = controller.chapters;
  // An empty list has three meanings, told apart in this order: still loading, failed, nothing
  // found. Once there are rows they are drawn, whatever the loading flag says.
  if (shown.length === 0) {
    if (controller.isChaptersLoading) {
      return (
        <div class={styles.chapterProgress}>
          <CircularProgress />
        </div>
      );
    }
    return <_WidgetDisplayError message={controller.isChaptersFailed ? MSG_LOAD_FAILED : MSG_NOT_FOUND} />;
  }
  // The rows are to scroll with the whole screen, so the virtual list waits until KomikDetail has
  // handed over the scrolling element.
  if (scrollParent === null) return null;
  // Built once per redraw, so each row's lookup is a quick test and not a search through all the
  // read ids.
  const read = new Set(controller.readChapterIds);
  // A copy per redraw: the list is replaced in place, the virtual list must see a new one.
  const rows = [...shown];
  // Rows up to 600 px outside the view are built too, so a scroll meets finished rows. The index
  // in the key keeps a repeated chapter id from giving the same key twice.
  return (
    <div data-testid="chapter-list">
      <Virtuoso
        customScrollParent={scrollParent}
        data={rows}
        increaseViewportBy={600}
        computeItemKey={(index, chapter) => `${chapter.id}-${index}`}
        itemContent={(_index, chapter) => (
          <ChapterCardItem
            chapter={chapter}
            isRead={read.has(chapter.id)}
            onPress={() => controller.pressChapter(komik, chapter)}
            onCancel={() => controller.cancelPress(chapter)}
            onOpen={() =>
              void openChapterPage(navigator, {
                komik,
                chapter,
                chapterList: [...controller.allChapters],
                openCount: 1,
              })
            }
          />
        )}
      />
    </div>
  );
});

const ChapterCardItem = memo(function ChapterCardItem({
  chapter,
  isRead,
  onPress,
  onCancel,
  onOpen,
}: {
  chapter: Chapter;
  isRead: boolean;
  /** The finger went down: the chapter's pages are asked for while the tap completes. */
  onPress: () => void;
  /** The press turned into a scroll. */
  onCancel: () => void;
  /**
   * The completed tap. A click made with the keyboard comes without a pointer press, so opening
   * must not rely on onPress having run.
   */
  onOpen: () => void;
}) {
  // The browser sends pointercancel when it takes over a touch for scrolling; no click follows
  // then, so onCancel is the counterpart of a press that opens nothing.
  return (
    <div class={styles.chapterItemWrap}>
      <button
        type="button"
        class={styles.chapterItem}
        data-read={isRead}
        data-testid="chapter-item"
        onPointerDown={onPress}
        onPointerCancel={onCancel}
        onClick={onOpen}
      >
        <span class={styles.chapterText}>
          <span class={styles.chapterLabel}>{`Chapter ${chapter.chapter}`}</span>
          <span class={styles.chapterDate}>{chapter.lastUpdateDate}</span>
        </span>
        <SymbolIcon
          url={isRead ? checkCircleFill : checkCircleIcon}
          color={isRead ? "var(--accentColor200)" : "var(--accentColor100)"}
        />
      </button>
    </div>
  );
});

const AppBarKomik = memo(function AppBarKomik({
  controller,
  komik,
}: {
  controller: KomikDetailController;
  komik: Komik;
}) {
  useGroup(controller, "appBar");
  const navigator = useNavigator();
  // The title's span stays in the header with its text emptied while hidden, and data-title-shown
  // gives the stylesheet the same state.
  return (
    <header class={styles.appBar} data-title-shown={controller.isShowTitle}>
      <button type="button" class={styles.iconButton} aria-label="Kembali" onClick={() => navigator.pop()}>
        <SymbolIcon url={arrowBackIcon} />
      </button>
      <span class={styles.appBarTitle} aria-hidden={!controller.isShowTitle}>
        {controller.isShowTitle ? komik.title || "No Title" : ""}
      </span>
      <button
        type="button"
        class={styles.iconButton}
        aria-label="Download"
        onClick={() => {
          if (controller.allChapters.length === 0) showToast(MSG_WAIT_CHAPTERS);
          else void openDownloadView(navigator, { komik, chapterList: [...controller.allChapters] });
        }}
      >
        <SymbolIcon url={cloudIcon} />
      </button>
    </header>
  );
});

/**
 * Not subscribed itself: each button listens to its own group, so a busy bookmark does not redraw
 * the read button.
 */
function BottomAppBarKomik({ controller, komik }: { controller: KomikDetailController; komik: Komik }) {
  return (
    <footer class={styles.bottomBar}>
      <ReadButton controller={controller} komik={komik} />
      <BookmarkButton controller={controller} komik={komik} />
    </footer>
  );
}

const ReadButton = memo(function ReadButton({
  controller,
  komik,
}: {
  controller: KomikDetailController;
  komik: Komik;
}) {
  useGroup(controller, "bottomButtonRead");
  const navigator = useNavigator();
  // Read once per render, so the label, the press and the click all mean the same chapter, even if
  // the controller changes its target before the next redraw.
  const target = controller.continueTarget;
  // Both tests are needed: the flag says that the button may show, the null test that there is a
  // chapter to open. Until both hold, the spinner takes the same slot.
  if (!controller.isReadButtonReady || target === null) {
    return (
      <div class={styles.readButtonSlot} data-testid="read-button-progress">
        <CircularProgress size={28} />
      </div>
    );
  }
  // For a target named 12 this reads "Lanjutkan Bacaan Ch. 12" when a chapter was read before, and
  // "Baca Ch. 12" otherwise.
  const label = `${controller.hasLastRead ? "Lanjutkan Bacaan" : "Baca"} Ch. ${target.chapter}`;
  return (
    <div class={styles.readButtonSlot}>
      <button
        type="button"
        class={styles.readButton}
        data-testid="read-button"
        onPointerDown={() => controller.pressChapter(komik, target)}
        onClick={() =>
          void openChapterPage(navigator, {
            komik,
            chapter: target,
            chapterList: [...controller.allChapters],
            openCount: 1,
          })
        }
      >
        {label}
      </button>
    </div>
  );
});

const BookmarkButton = memo(function BookmarkButton({
  controller,
  komik,
}: {
  controller: KomikDetailController;
  komik: Komik;
}) {
  useGroup(controller, "bottomBookmarkButton");
  // Disables the button as long as the controller reports work in progress, so a second tap cannot
  // start another bookmarkAction meanwhile.
  const busy = controller.isBookmarkBusy;
  // The bookmark state is a number: 1 gives the red heart and the pressed state, any other value
  // the white one.
  return (
    <button
      type="button"
      class={styles.bookmarkButton}
      aria-label="Bookmark"
      aria-pressed={controller.bookmarked === 1}
      aria-busy={busy}
      disabled={busy}
      data-testid="bookmark-button"
      onClick={() => void controller.bookmarkAction(komik)}
    >
      {busy ? (
        <CircularProgress size={24} color="#f44336" />
      ) : (
        <SymbolIcon url={favoriteFill} color={controller.bookmarked === 1 ? "#f44336" : "#ffffff"} />
      )}
    </button>
  );
});
