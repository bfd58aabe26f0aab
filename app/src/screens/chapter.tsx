import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import leftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import rightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import forumIcon from "@material-symbols/svg-400/outlined/forum.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import tocIcon from "@material-symbols/svg-400/outlined/toc.svg";
import type { ComponentChildren } from "preact";
import { createElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { toast } from "sonner";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { platform } from "../platform/index.ts";
import { whenIdle } from "../platform/navigation/idle.ts";
import { useBackHandler, useNavigator } from "../platform/navigation/index.ts";
import type { RouteSpec } from "../platform/navigation/types.ts";
import { holdUpdates } from "../platform/service_worker/index.ts";
import { afterFirstFrame, registry, useController, useGroup } from "../platform/state/index.ts";
import { FullscreenSystemUi } from "../platform/system_ui/fullscreen_system_ui.ts";
import type { SystemUiApi } from "../platform/system_ui/types.ts";
import { FrameWebView } from "../platform/web_view/frame_web_view.ts";
import type { WebViewApi } from "../platform/web_view/types.ts";
import { type ImageCacheManager, ReaderImageCache, SliderImageCache } from "../utils/cache_manager.ts";
import { appState } from "../utils/constants.ts";
import { showDismissibleToast } from "../utils/function.ts";
import { saveDataListKomik, saveDataListKomikDetail } from "../utils/history.ts";
import { navigateWithoutTransition } from "../utils/navigation_helper.ts";
import {
  getReadingPosition,
  PositionSaver,
  type ReadingPosition,
  readingPositionNow,
} from "../utils/reading_position.ts";
import { RemoteService } from "../utils/remote_service.ts";
import styles from "./chapter.module.css";
import { ChapterImageList } from "./chapter_image_list.tsx";
import { ChapterPageSlider } from "./chapter_page_slider.tsx";
import { ChapterWebReader, webReaderUrl } from "./chapter_web_reader.tsx";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { _FloatingActionButton } from "./compenents/floating_action_button.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import { authController } from "./controller/auth_controller.ts";
import { ChapterController } from "./controller/chapter_controller.ts";
import { KomikDetailController } from "./controller/komik_detail_controller.ts";
import { isDecodedAhead, keepDecoded } from "./decoded_pages.ts";
import { createKomikDetailController } from "./komik_detail.tsx";
import { readerPrefetch } from "./reader_prefetch.ts";
import { viewportSize } from "./strip_layout.ts";

export const ERROR_IMAGE_TEXT = "Gagal Load Image, Silahkan Reload !!!";
export const ERROR_IMAGE_REPORT = "Laporkan gambar rusak";
export const CANT_CONNECT = "Cant Connect Server, Tidak terhubung server";
/** The bars hide this long after the web page stops scrolling. */
export const HIDE_BARS_MS = 100;
/** Pages fetched the moment the image list arrives. */
const FIRST_PAGES = 2;
/**
 * Full screen is entered once the first page is drawn (or the web page has loaded), and at the
 * latest this long after the tap, well within the browser's few seconds of the tap's activation.
 * Entering rebuilds the whole document's layout (a tenth of a second on a slow phone), which would
 * otherwise land between the tap and the first page.
 */
export const FULL_SCREEN_LATEST_MS = 1000;
/**
 * When the first page comes decoded ahead (so the reader's first frame can draw it), the button
 * column and the side panel are built once it is drawn, or this long after opening at the latest:
 * built with the reader, they (and their icons) would double the work of the frame the reader waits
 * on. The top bar, a title and a back button, comes at once.
 */
export const CHROME_LATEST_MS = 250;

/** The bars' icons. */
const BAR_ICONS = [backIcon, refreshIcon, forumIcon, leftIcon, tocIcon, rightIcon, closeIcon];

/**
 * Has the browser read the bars' icons while the app is idle, in a hidden holder that stays: the
 * first use of each SVG builds a document of its own (a tenth of a second for the set on a slow
 * phone), which would otherwise fall on the first frame of the first chapter opened.
 */
function warmBarIcons(): void {
  if (typeof document === "undefined" || !document.body) return;
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.style.cssText =
    "position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none";
  for (const url of BAR_ICONS) {
    const icon = document.createElement("span");
    icon.style.cssText = "display:block;width:1px;height:1px";
    icon.style.setProperty("mask", `url("${url}") center / contain no-repeat`);
    icon.style.setProperty("-webkit-mask", `url("${url}") center / contain no-repeat`);
    holder.append(icon);
  }
  document.body.append(holder);
}

/**
 * What the first chapter opened would otherwise wait for, done while the app is idle: the bars'
 * icons, the window's size, the list of the pages the mode's cache holds, and the box of reading places.
 */
function prepareReader(): void {
  warmBarIcons();
  viewportSize();
  if (appState.isSlideMode) SliderImageCache.instance.prepare();
  else if (appState.isOldVersion) ReaderImageCache.instance.prepare();
  if (appState.isSlideMode || appState.isOldVersion) void getReadingPosition("").catch(() => undefined);
}

whenIdle(prepareReader);

/** Puts the comic at the front of the recently read list, without waiting. */
export function recentlyHistory(komikId: string): void {
  void saveDataListKomik(komikId).catch(() => undefined);
}

/**
 * Marks the chapter read (to the end of the comic's read list, and its last read), then has the comic
 * detail controller (the registered one, or a new one registered now) reload that comic's chapter
 * marks, so the detail screen shows them on return.
 */
export async function readHistory(komikId: string, chapterId: string): Promise<void> {
  await saveDataListKomikDetail(komikId, chapterId);
  const detail = registry.isRegistered(KomikDetailController)
    ? registry.find(KomikDetailController)
    : registry.put(createKomikDetailController());
  await detail.refreshChapterList(komikId);
}

/** The arguments of a chapter page, given by its opener. */
export interface ChapterPageArgs {
  komik: Komik;
  chapter: Chapter;
  /** The comic's chapters, newest first; empty when the opener has none (a latest-update chip). */
  chapterList: readonly Chapter[];
  /** 1 on every opening; the image modes' reload reopens the chapter with one more. */
  openCount: number;
}

/** The route of a chapter page (opened and replaced without animation). */
export function chapterRoute(args: ChapterPageArgs): RouteSpec<ChapterPageArgs> {
  return { name: "ChapterPage", args, transition: "none", render: () => createElement(ChapterPage, args) };
}

type Mode = "web" | "list" | "slider";

function displayMode(): Mode {
  if (appState.isSlideMode) return "slider";
  return appState.isOldVersion ? "list" : "web";
}

/** What the reader runs on, taken from the platform once per page. */
interface ReaderServices {
  listCache: ImageCacheManager;
  sliderCache: ImageCacheManager;
  webView: WebViewApi;
  systemUi: SystemUiApi;
}

let systemUi: SystemUiApi | null = null;

/** Chapter pages built and not yet closed: two while a chapter change replaces the page. */
let openPages = 0;

function readerServices(): ReaderServices {
  systemUi ??= new FullscreenSystemUi();
  return {
    listCache: ReaderImageCache.instance,
    sliderCache: SliderImageCache.instance,
    // The client is taken when a page is loaded, so a reader opened in image mode never needs one.
    webView: new FrameWebView(() => platform("http")()),
    systemUi,
  };
}

/**
 * The chapter reader: the chapter in the web reader, the image list or the page slider, with the top
 * bar, the button column and the chapter-list side panel floating over it.
 */
export function ChapterPage({ komik, chapter, chapterList, openCount }: ChapterPageArgs) {
  const controller = useController(
    ChapterController,
    () =>
      new ChapterController({
        showError: (message) => authController().showError(message),
        signOut: (message) => void authController().signOut(message),
      }),
  );
  const navigator = useNavigator();
  const [services] = useState(readerServices);
  const [mode] = useState(displayMode);
  const errorImageText = openCount > 2 ? ERROR_IMAGE_REPORT : ERROR_IMAGE_TEXT;
  const page = useRef({ alive: true, restoreSystemUi: true, toasts: [] as (string | number)[] });
  const [position, setPosition] = useState<ReadingPosition | null | undefined>(() =>
    mode === "web" ? null : readingPositionNow(chapter.id),
  );
  const saver = useMemo(() => new PositionSaver(chapter.id), [chapter.id]);
  const [webReload, setWebReload] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const prefetchStarted = useRef(false);
  // Set once the reader nears the end; the next chapter is fetched ahead as soon as it is known.
  const nearEnd = useRef<{ reached: boolean; retry: () => void }>({ reached: false, retry: () => {} });

  // The opening, once, before the first frame: the shared controller's flags belong to this page now.
  useState(() => {
    controller.open(chapter, chapterList, mode === "web" ? null : readerPrefetch().take(chapter.id));
    if (chapterList.length === 0) {
      void controller
        .fetchPostChapterList(komik, chapter)
        .catch(() => undefined)
        .then(() => {
          // The end came before the list did (a short chapter read fast): its next one now.
          if (page.current.alive && nearEnd.current.reached) nearEnd.current.retry();
          afterFirstFrame(() => {
            if (!page.current.alive) return;
            controller.isWebLoading = false;
            controller.update();
          });
        });
    }
    // The image list is asked for with the opening rather than after the first frame: on a slow
    // phone that frame costs a fifth of a second the reader would otherwise wait on top of the request.
    // The first pages are fetched as soon as their addresses arrive, before the list is even drawn.
    if (mode !== "web") {
      const cache = mode === "slider" ? services.sliderCache : services.listCache;
      // From the stored place when it is known already (it is read while the app is idle).
      const stored = position?.page ?? 0;
      void controller
        .fetchPostChapterImage(komik, chapter, (urls) => {
          const from = stored < urls.length ? stored : 0;
          const first = urls.slice(from, from + FIRST_PAGES);
          if (first.length === 0) return undefined;
          const head = cache.getImage(first[0] as string);
          // One after the other: on a slow line the second would halve the first one's share.
          void head.catch(() => undefined).then(() => cache.precache(first.slice(1)));
          return head;
        })
        .catch(() => undefined);
    }
    openPages++;
    return true;
  });

  // The button column and the side panel: after the first page when it comes decoded ahead, and
  // otherwise at once (the reader waits on the network anyway), as when this page replaces another
  // chapter's with the buttons in view, so that they never blink out and back.
  const [chrome, setChrome] = useState(() => {
    if (mode === "web" || (openPages > 1 && controller.floatBottom)) return true;
    const stored = position?.page ?? 0;
    const first = controller.imageList[stored < controller.imageList.length ? stored : 0];
    return first === undefined || !isDecodedAhead(first);
  });
  const fullScreen = useRef<{ entered: boolean; timer?: ReturnType<typeof setTimeout> }>({ entered: false });
  const enterFullScreen = useCallback(() => {
    const state = fullScreen.current;
    if (state.entered || !page.current.alive) return;
    state.entered = true;
    if (state.timer !== undefined) clearTimeout(state.timer);
    services.systemUi.enterImmersiveSticky();
  }, [services]);

  const onPageShown = useCallback(() => {
    enterFullScreen();
    if (page.current.alive) setChrome(true);
  }, [enterFullScreen]);

  useEffect(() => {
    const state = page.current;
    const release = holdUpdates();
    fullScreen.current.timer = setTimeout(enterFullScreen, FULL_SCREEN_LATEST_MS);
    const chromeTimer = setTimeout(() => {
      if (state.alive) setChrome(true);
    }, CHROME_LATEST_MS);
    // The history writes and the read report are not waited for, and start once the first page is
    // up: their store and network work would otherwise sit on the tap's frame.
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      recentlyHistory(komik.id);
      void RemoteService.readKomik(komik.id).catch(() => undefined);
    };
    const cancelFrame = afterFirstFrame(() => {
      report();
      void readHistory(komik.id, chapter.id).catch(() => undefined);
    });
    if (mode !== "web" && position === undefined) {
      void getReadingPosition(chapter.id)
        .catch(() => null)
        .then((stored) => {
          if (state.alive) setPosition(stored);
        });
    }
    return () => {
      state.alive = false;
      openPages--;
      clearTimeout(fullScreen.current.timer);
      clearTimeout(chromeTimer);
      cancelFrame();
      // Every opening counts, even one left before its first frame.
      report();
      release();
      saver.flush();
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
      for (const id of state.toasts) toast.dismiss(id);
      if (state.restoreSystemUi) services.systemUi.restoreEdgeToEdge();
    };
    // The opening runs once per page: a chapter change mounts a new page.
  }, []);

  const toastOnce = useCallback((message: string) => {
    page.current.toasts.push(showDismissibleToast(message));
  }, []);

  /** Replaces this page by another chapter's, keeping full screen. */
  const replaceBy = useCallback(
    (target: Chapter | undefined, count = 1) => {
      if (!target) return;
      page.current.restoreSystemUi = false;
      void navigateWithoutTransition(
        navigator,
        chapterRoute({ komik, chapter: target, chapterList: controller.chapterList, openCount: count }),
        true,
      );
    },
    [navigator, komik, controller],
  );

  const toggleBars = useCallback(() => {
    controller.setSideMap(false);
    controller.setFloatBottom(!controller.floatBottom);
  }, [controller]);

  const onNearEnd = useCallback(() => {
    nearEnd.current.reached = true;
    if (prefetchStarted.current) return;
    const next = controller.chapterAt(-1);
    // Without the chapter list yet, tried again once it has come.
    if (!next) return;
    prefetchStarted.current = true;
    const cache = mode === "slider" ? services.sliderCache : services.listCache;
    void controller.prefetchChapterImages(komik, next, (urls) => keepDecoded(cache, urls));
  }, [controller, komik, mode, services]);
  nearEnd.current.retry = onNearEnd;

  const actions: ReaderActions = {
    close: () => navigator.pop(),
    reload: () => {
      if (mode === "web") setWebReload((n) => n + 1);
      else if (controller.chapterList.length > 0) replaceBy(controller.chapterAt(0), openCount + 1);
    },
    comments: () => {
      void import("./comments.tsx").then(({ CommentsView }) =>
        navigator.push({
          name: "CommentsView",
          transition: "slide",
          render: () => createElement(CommentsView, { komik, chapter }),
        }),
      );
    },
    previous: () => replaceBy(controller.chapterAt(1)),
    next: () => replaceBy(controller.chapterAt(-1)),
    toggleList: () => {
      controller.setSideMap(!controller.sideMap);
      controller.setFloatBottom(false);
    },
    openRow: (target: Chapter) => {
      controller.setSideMap(!controller.sideMap);
      replaceBy(target);
    },
  };

  useBackHandler(actions.close);

  // Called by the content region on each of its redraws, so it sees the controller's latest lists.
  const content = () => {
    if (mode === "web") {
      return (
        <ChapterWebReader
          url={webReaderUrl(chapter.id)}
          headers={() => ({ Authorization: platform("config").clientKey, email: appState.webReaderEmail })}
          webView={services.webView}
          reloadKey={webReload}
          onLoadFinish={() => {
            controller.setLoadFinish();
            enterFullScreen();
          }}
          onScroll={() => {
            if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
            hideTimer.current = setTimeout(() => {
              if (controller.floatBottom) controller.setFloatBottom(false);
            }, HIDE_BARS_MS);
          }}
          onTap={toggleBars}
        />
      );
    }
    if (position === undefined) return null;
    if (mode === "slider") {
      return (
        <ChapterPageSlider
          urls={controller.imageList}
          cache={services.sliderCache}
          errorText={errorImageText}
          initialPosition={position}
          onPosition={(p) => saver.schedule(p)}
          onTap={toggleBars}
          onNearEnd={onNearEnd}
          onPageShown={onPageShown}
        />
      );
    }
    return (
      <ChapterImageList
        urls={controller.imageList}
        cache={services.listCache}
        errorText={errorImageText}
        initialPosition={position}
        onPosition={(p) => saver.schedule(p)}
        onScrollChange={(p, max) =>
          controller.onListScroll(p, max, {
            chapter,
            alive: () => page.current.alive,
            showToast: toastOnce,
            dismissToasts: () => {
              for (const id of page.current.toasts.splice(0)) toast.dismiss(id);
            },
            openNext: () => replaceBy(controller.chapterAt(-1)),
          })
        }
        onTap={toggleBars}
        onNearEnd={onNearEnd}
        onPageShown={onPageShown}
      />
    );
  };

  return (
    <div className={styles.reader} data-testid="chapter-page" data-mode={mode}>
      <ContainerView controller={controller} mode={mode} content={content} />
      <AppBar controller={controller} komik={komik} chapter={chapter} onBack={actions.close} />
      {chrome ? (
        <>
          <ButtonColumn controller={controller} chapter={chapter} actions={actions} />
          <SideMap controller={controller} actions={actions} />
        </>
      ) : null}
    </div>
  );
}

interface ReaderActions {
  close: () => void;
  reload: () => void;
  comments: () => void;
  previous: () => void;
  next: () => void;
  toggleList: () => void;
  openRow: (chapter: Chapter) => void;
}

function Spinner({ label = "Loading" }: { label?: string }) {
  return <CircularProgress label={label} color="var(--accentColor100)" />;
}

function ContainerView({
  controller,
  mode,
  content,
}: {
  controller: ChapterController;
  mode: Mode;
  content: () => ComponentChildren;
}) {
  useGroup(controller, "containerView");
  if (mode === "web") {
    return (
      <div className={styles.content}>
        {controller.isWebLoading ? (
          <div className={styles.centred}>
            <Spinner />
          </div>
        ) : null}
        {content()}
      </div>
    );
  }
  if (controller.isViewError) {
    return (
      <div className={`${styles.content} ${styles.centred}`}>
        <WidgetDisplayError message={CANT_CONNECT} />
      </div>
    );
  }
  if (controller.isViewLoading) {
    return (
      <div className={`${styles.content} ${styles.centred}`}>
        <Spinner />
      </div>
    );
  }
  return <div className={styles.content}>{content()}</div>;
}

function AppBar({
  controller,
  komik,
  chapter,
  onBack,
}: {
  controller: ChapterController;
  komik: Komik;
  chapter: Chapter;
  onBack: () => void;
}) {
  useGroup(controller, "appBar");
  const shown = controller.floatBottom;
  return (
    <header className={`${styles.appBar} ${shown ? styles.shown : styles.hidden}`} aria-hidden={!shown} inert={!shown}>
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
        <SymbolIcon url={backIcon} />
      </button>
      <h1 className={styles.title}>{`Ch. ${chapter.chapter} ${komik.title}`}</h1>
    </header>
  );
}

function ButtonColumn({
  controller,
  chapter,
  actions,
}: {
  controller: ChapterController;
  chapter: Chapter;
  actions: ReaderActions;
}) {
  useGroup(controller, "bottomFloatingButton");
  const shown = controller.floatBottom;
  // Once the list is known, its ends count too: a first chapter whose ordering is 1 has nothing before it.
  const known = controller.chapterList.length > 0;
  const hasPrevious = chapter.ordering !== 0 && (!known || controller.chapterAt(1) !== undefined);
  const hasNext = !chapter.isNewest && (!known || controller.chapterAt(-1) !== undefined);
  const buttons = [
    { tag: "5", icon: refreshIcon, label: "Reload", enabled: true, run: actions.reload },
    { tag: "4", icon: forumIcon, label: "Komentar", enabled: true, run: actions.comments },
    { tag: "1", icon: leftIcon, label: "Previous chapter", enabled: hasPrevious, run: actions.previous },
    { tag: "2", icon: tocIcon, label: "Chapter List", enabled: true, run: actions.toggleList },
    { tag: "3", icon: rightIcon, label: "Next chapter", enabled: hasNext, run: actions.next },
  ];
  return (
    <div
      className={`${styles.buttonColumn} ${shown ? styles.shown : styles.hidden}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {buttons.map(({ tag, icon, label, enabled, run }) => (
        <_FloatingActionButton
          key={tag}
          heroTag={tag}
          icon={icon}
          label={label}
          onPressed={run}
          backgroundColor="var(--accentColor100)"
          disabled={!enabled}
        />
      ))}
    </div>
  );
}

function SideMap({ controller, actions }: { controller: ChapterController; actions: ReaderActions }) {
  useGroup(controller, "sideMap");
  const list = useRef<VirtuosoHandle>(null);
  const open = controller.sideMap;
  // The list is built on the panel's first opening, not with the reader (whose first pages come first).
  const opened = useRef(false);
  opened.current ||= open;
  useEffect(() => {
    // Jump to the shown chapter each time the panel opens.
    if (open) list.current?.scrollToIndex({ index: controller.indexChapter, align: "center" });
  }, [open, controller]);
  const chapters = controller.chapterList;
  return (
    <nav
      className={`${styles.sideMap} ${open ? styles.sideOpen : ""}`}
      aria-label="Chapter List"
      aria-hidden={!open}
      inert={!open}
    >
      <div className={styles.sideHeader}>
        <strong>Chapter List</strong>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close chapter list"
          onClick={() => controller.setSideMap(!controller.sideMap)}
        >
          <SymbolIcon url={closeIcon} />
        </button>
      </div>
      <hr className={styles.divider} />
      {!opened.current ? null : chapters.length === 0 ? (
        <div className={styles.centred}>
          <Spinner label="Loading chapter list" />
        </div>
      ) : (
        <Virtuoso
          ref={list}
          className={styles.sideList}
          data={chapters}
          initialTopMostItemIndex={Math.max(0, controller.indexChapter)}
          computeItemKey={(i, item) => `${i}:${item.id}`}
          itemContent={(i, item) => (
            <button
              type="button"
              className={`${styles.sideRow} ${i === controller.indexChapter ? styles.sideRowCurrent : ""}`}
              aria-current={i === controller.indexChapter ? "true" : undefined}
              onClick={() => actions.openRow(item)}
            >
              {`Chapter ${item.chapter}`}
            </button>
          )}
        />
      )}
    </nav>
  );
}
