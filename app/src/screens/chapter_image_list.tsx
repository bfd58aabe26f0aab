import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ImageCacheManager } from "../utils/cache_manager.ts";
import type { ReadingPosition } from "../utils/reading_position.ts";
import styles from "./chapter.module.css";
import { PageImage } from "./chapter_page_image.tsx";
import { ZoomViewer } from "./compenents/zoom_viewer.tsx";
import { rememberAspect, StripLayout, viewportSize } from "./strip_layout.ts";

/** Pages are mounted this many screen heights above and below the view. */
const MOUNT_ABOVE = 1;
const MOUNT_BELOW = 2;
/** Pages fetched into the cache beyond the last one in view. */
export const PREFETCH_AHEAD = 3;
/** The next chapter is warmed once the view is this many pages from the end. */
const NEAR_END_PAGES = 4;
/** How far the strip follows a pull past its end, at most, and how strongly. */
const MAX_PULL = 120;
const PULL_RESISTANCE = 0.5;
/** A wheel pull past the end is over once no wheel event came for this long. */
const WHEEL_RELEASE_MS = 150;
const SETTLE_MS = 200;
/**
 * Until the first page is drawn (or the reader scrolls, or this long has passed), only the page at
 * the top of the view is mounted and nothing is fetched ahead: on a slow phone each page more costs
 * the opening frame time, and on a slow line a request that halves the first page's share of it.
 */
const OPENING_MS = 1000;

/** The zoom viewer's filling style, for the page slider. */
export { FILL } from "./compenents/zoom_viewer.tsx";

/** The pages mounted for a view `height` high whose top edge is at `top`; only the top one while `opening`. */
function mountRange(layout: StripLayout, top: number, height: number, opening = false): [number, number] {
  if (opening) return [layout.indexAt(top), layout.indexAt(top)];
  return [layout.indexAt(Math.max(0, top - height * MOUNT_ABOVE)), layout.indexAt(top + height * (1 + MOUNT_BELOW))];
}

/** The pages of the first render: the one at the top of the view at the stored place, or the first. */
function rangeAround(layout: StripLayout, position: ReadingPosition | null, height: number): [number, number] {
  if (layout.count === 0) return [0, -1];
  const top = position && position.page < layout.count ? layout.offsetOf(position) : 0;
  return mountRange(layout, top, height, true);
}

export interface ChapterImageListProps {
  urls: readonly string[];
  cache: ImageCacheManager;
  errorText: string;
  initialPosition: ReadingPosition | null;
  /** The place as the reader scrolls; null once at the end of the chapter. */
  onPosition: (position: ReadingPosition | null) => void;
  /** Every scroll change: the offset (beyond `max` while pulled past the end) and the largest resting offset. */
  onScrollChange: (position: number, max: number) => void;
  onTap: () => void;
  /** Once, when the view nears the end of the chapter. */
  onNearEnd: () => void;
  /** Each time a page's picture is drawn. */
  onPageShown?: () => void;
}

/**
 * The image list: a virtual strip where only the pages near the view are mounted, in a zoomable
 * viewer (pinch to 4×, double tap ×3 about the tapped point and back). Pages of unknown size hold a
 * placeholder; when a page above the view learns its real height the view is moved by the same
 * amount, so what the reader looks at stays still.
 */
export function ChapterImageList(props: ChapterImageListProps) {
  const { urls, cache, errorText } = props;
  const latest = useRef(props);
  latest.current = props;
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const layout = useMemo(() => {
    const strip = new StripLayout(urls);
    // The reader fills the screen: laid out at the window's width from the start, the first pages
    // come with the first render rather than a second one after measuring (which corrects it).
    if (typeof window !== "undefined") strip.setWidth(viewportSize().width);
    return strip;
  }, [urls]);
  const [, setVersion] = useState(0);
  const [range, setRange] = useState<[number, number]>(() =>
    typeof window === "undefined" ? [0, -1] : rangeAround(layout, props.initialPosition, viewportSize().height),
  );
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  zoomedRef.current = zoomed;
  const pull = useRef(0);
  const opening = useRef(true);
  const restored = useRef(false);
  const nearEndSent = useRef(false);
  // The pages ahead already asked for, kept per chapter and cache.
  const ahead = useRef({ urls, cache, asked: new Set<string>() });
  if (ahead.current.urls !== urls || ahead.current.cache !== cache) ahead.current = { urls, cache, asked: new Set() };

  const applyHeight = useCallback(() => {
    if (track.current) track.current.style.height = `${layout.total}px`;
  }, [layout]);

  const maxOffset = () => {
    const element = scroller.current;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  };

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    const height = element.clientHeight;
    const [first, last] = mountRange(layout, top, height, opening.current);
    setRange((old) => (old[0] === first && old[1] === last ? old : [first, last]));
    const lastInView = layout.indexAt(top + height);
    if (!nearEndSent.current && lastInView >= urls.length - NEAR_END_PAGES) {
      nearEndSent.current = true;
      latest.current.onNearEnd();
    }
    if (opening.current) return;
    // Each page ahead is asked for once: asking again every scrolled frame would read its bytes back
    // from the cache each time, only to drop them. One that failed is asked for again.
    const asked = ahead.current.asked;
    for (const url of urls.slice(lastInView + 1, lastInView + 1 + PREFETCH_AHEAD)) {
      if (asked.has(url)) continue;
      asked.add(url);
      void cache.getImage(url).catch(() => asked.delete(url));
    }
  }, [layout, urls, cache]);

  /** The opening is over: the pages around the view mount and the pages ahead are fetched. */
  const endOpening = useCallback(() => {
    if (!opening.current) return;
    opening.current = false;
    measure();
  }, [measure]);

  useEffect(() => {
    const timer = setTimeout(endOpening, OPENING_MS);
    return () => clearTimeout(timer);
  }, [endOpening]);

  const report = useCallback(() => {
    const element = scroller.current;
    if (!element || urls.length === 0) return;
    const max = maxOffset();
    const top = element.scrollTop;
    latest.current.onScrollChange(top + pull.current, max);
    if (pull.current > 0) return;
    latest.current.onPosition(max > 0 && top >= max - 2 ? null : layout.positionAt(top));
  }, [layout, urls]);

  // Width first, then the stored place, before the first paint: the reader never sees page 1 flash by.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const width = layout.width;
    layout.setWidth(element.clientWidth);
    applyHeight();
    if (layout.width !== width) setVersion((v) => v + 1);
    if (!restored.current) {
      restored.current = true;
      const position = latest.current.initialPosition;
      if (position && position.page < layout.count) element.scrollTop = layout.offsetOf(position);
    }
    measure();
    const observer = new ResizeObserver(() => {
      // Only a new width moves the pages (the first call, on observing, usually brings none).
      if (element.clientWidth !== layout.width) {
        const position = layout.positionAt(element.scrollTop);
        layout.setWidth(element.clientWidth);
        applyHeight();
        setVersion((v) => v + 1);
        element.scrollTop = layout.offsetOf(position);
      }
      measure();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [layout, measure, applyHeight]);

  const onShown = useCallback(() => {
    latest.current.onPageShown?.();
    endOpening();
  }, [endOpening]);

  const onAspect = useCallback(
    (index: number, aspect: number) => {
      const url = urls[index];
      if (url !== undefined) rememberAspect(url, aspect);
      const element = scroller.current;
      const anchor = element ? layout.indexAt(element.scrollTop) : 0;
      const delta = layout.setAspect(index, aspect);
      if (delta === 0) return;
      applyHeight();
      setVersion((v) => v + 1);
      // A page above the one at the top grew or shrank: move the view with it.
      if (element && index < anchor) element.scrollTop += delta;
    },
    [layout, urls, applyHeight],
  );

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      opening.current = false;
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
        report();
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [measure, report]);

  // The pull past the end: the strip follows the finger (or the wheel) beyond its end, then settles back.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const atEnd = () => element.scrollTop >= maxOffset() - 1;
    const setPull = (value: number, animate: boolean) => {
      pull.current = value;
      const strip = track.current;
      if (strip) {
        strip.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : "";
        strip.style.transform = value > 0 ? `translateY(${-value}px)` : "";
      }
      report();
    };
    const release = () => {
      if (pull.current === 0) return;
      setPull(0, true);
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      // The list rests at its end again once the strip has slid back.
      settleTimer = setTimeout(report, SETTLE_MS);
    };
    const onTouchStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === null || y === undefined || event.touches.length !== 1 || zoomedRef.current) return;
      if (!atEnd()) {
        startY = y;
        return;
      }
      const distance = (startY - y) * PULL_RESISTANCE;
      if (distance <= 0 && pull.current === 0) {
        startY = y;
        return;
      }
      setPull(Math.min(MAX_PULL, Math.max(0, distance)), false);
    };
    const onTouchEnd = () => {
      startY = null;
      release();
    };
    const onWheel = (event: WheelEvent) => {
      if (zoomedRef.current || !atEnd() || (event.deltaY <= 0 && pull.current === 0)) return;
      setPull(Math.min(MAX_PULL, Math.max(0, pull.current + event.deltaY * PULL_RESISTANCE)), false);
      if (wheelTimer !== undefined) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(release, WHEEL_RELEASE_MS);
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: true });
    element.addEventListener("touchend", onTouchEnd, { passive: true });
    element.addEventListener("touchcancel", onTouchEnd, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
      element.removeEventListener("wheel", onWheel);
      if (wheelTimer !== undefined) clearTimeout(wheelTimer);
      if (settleTimer !== undefined) clearTimeout(settleTimer);
    };
  }, [report]);

  const pages = [];
  for (let i = range[0]; i <= range[1] && i < urls.length; i++) {
    const url = urls[i] as string;
    pages.push(
      <div
        key={`${i}:${url}`}
        className={styles.page}
        style={{ top: `${layout.top(i)}px`, height: `${layout.height(i)}px` }}
      >
        <PageImage url={url} index={i} cache={cache} errorText={errorText} onAspect={onAspect} onShown={onShown} />
      </div>,
    );
  }

  return (
    <ZoomViewer className={styles.viewer} onTap={() => latest.current.onTap()} onZoomed={setZoomed}>
      <div ref={scroller} className={styles.scroller} data-testid="image-list">
        <div ref={track} className={styles.track}>
          {pages}
        </div>
      </div>
    </ZoomViewer>
  );
}
