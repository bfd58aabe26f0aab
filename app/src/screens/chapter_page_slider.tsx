/*
 * Shows a chapter as a sideways carousel with a cell for each page, of which the ones near the
 * selected page hold a picture. The carousel's select event sets the selected index, and that
 * change drives the prefetching, the reported place and the near-end signal. Each mounted page
 * handles its own taps and zoom and tells the slider when it is zoomed, which turns swiping off.
 */
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { ImageCacheManager } from "../utils/cache_manager.ts";
import type { ReadingPosition } from "../utils/reading_position.ts";
import styles from "./chapter.module.css";
import { FILL, PREFETCH_AHEAD } from "./chapter_image_list.tsx";

const SLIDE_CONTENT = { ...FILL, alignItems: "center", justifyContent: "center" } as const;

import { PageImage } from "./chapter_page_image.tsx";
import { TapRecognizer } from "./tap_recognizer.ts";

/** Pages mounted on each side of the shown one. */
const MOUNT_AROUND = 1;

export interface ChapterPageSliderProps {
  urls: readonly string[];
  cache: ImageCacheManager;
  errorText: string;
  initialPosition: ReadingPosition | null;
  /**
   * Called with null once the last page is selected.
   */
  onPosition: (position: ReadingPosition | null) => void;
  onTap: () => void;
  onNearEnd: () => void;
  /** Each time a page's picture is drawn. */
  onPageShown?: () => void;
}

/** One page of the slider, zoomable by itself (pinch to 4×; a double tap zooms ×3 about the tap and back). */
function SliderPage(props: {
  url: string;
  index: number;
  cache: ImageCacheManager;
  errorText: string;
  onTap: () => void;
  onZoomed: (index: number, zoomed: boolean) => void;
  onShown: () => void;
}) {
  const { url, index, cache, errorText } = props;
  const latest = useRef(props);
  latest.current = props;
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  // Made once, so a tap sequence survives renders; its callbacks read the newest props through the
  // ref.
  const taps = useMemo(
    () =>
      new TapRecognizer(
        () => latest.current.onTap(),
        (point) => {
          const viewer = zoom.current;
          if (!viewer) return;
          // With scale 3 and a shift of -2 times the point, the tapped spot stays put: x = 100
          // lands at 3 * 100 - 200 = 100. At any other scale the double tap goes back to the
          // start.
          if (viewer.state.scale === 1) viewer.setTransform(-2 * point.x, -2 * point.y, 3, 0);
          else viewer.resetTransform(0);
        },
      ),
    [],
  );
  useEffect(() => () => taps.cancel(), [taps]);
  const [zoomed, setZoomed] = useState(false);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: taps toggle the bars, which the buttons also reach
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap area of the page
    <div
      className={styles.slide}
      onClick={(event) => {
        // Taps are measured from the slide's own corner, as the zoom shift above needs.
        const box = event.currentTarget.getBoundingClientRect();
        taps.tap({ x: event.clientX - box.left, y: event.clientY - box.top });
      }}
    >
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={4}
        doubleClick={{ disabled: true }}
        wheel={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => {
          // The small margin keeps a scale a hair above 1 from counting as zoomed. While not
          // zoomed, panning is off and a drag is left to the carousel.
          const now = state.scale > 1.001;
          setZoomed(now);
          latest.current.onZoomed(index, now);
        }}
      >
        <TransformComponent wrapperStyle={FILL} contentStyle={SLIDE_CONTENT}>
          <PageImage url={url} index={index} cache={cache} errorText={errorText} onShown={props.onShown} />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** The page slider: one page at a time, swiped sideways; the swipe is held while a page is zoomed in. */
export function ChapterPageSlider(props: ChapterPageSliderProps) {
  const { urls, cache, errorText } = props;
  const latest = useRef(props);
  latest.current = props;
  // A stored page beyond the end of the list falls back to the first; the offset within the page
  // is not used.
  const start = props.initialPosition && props.initialPosition.page < urls.length ? props.initialPosition.page : 0;
  const [viewport, embla] = useEmblaCarousel({ startIndex: start, containScroll: false, skipSnaps: false });
  const [selected, setSelected] = useState(start);
  const zoomedPages = useRef(new Set<number>());
  const nearEndSent = useRef(false);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla]);

  useEffect(() => {
    // With page 4 selected this asks for 5, 6 and 7; near the end the slice is shorter, and on the
    // last page empty.
    const ahead = urls.slice(selected + 1, selected + 1 + PREFETCH_AHEAD);
    if (ahead.length > 0) void cache.precache(ahead);
    const last = urls.length - 1;
    latest.current.onPosition(selected >= last ? null : { page: selected, offset: 0 });
    // With 30 pages this fires from index 26 on, and a chapter of four pages or fewer fires at
    // once. The ref keeps it to one call per mount.
    if (!nearEndSent.current && selected >= urls.length - 4) {
      nearEndSent.current = true;
      latest.current.onNearEnd();
    }
  }, [selected, urls, cache]);

  const onZoomed = (index: number, zoomed: boolean) => {
    // A set rather than a flag, since neighbouring pages are mounted too and each reports its own
    // zoom.
    if (zoomed) zoomedPages.current.add(index);
    else zoomedPages.current.delete(index);
    // Dragging is watched again only when no page is left in the set.
    embla?.reInit({ watchDrag: zoomedPages.current.size === 0 });
  };

  // Every page gets a cell, even an empty one, so the carousel's snap index equals the page index.
  // With page 5 selected, cells 4 to 6 are filled.
  return (
    <div className={styles.sliderViewport} ref={viewport} data-testid="page-slider">
      <div className={styles.sliderTrack}>
        {urls.map((url, i) => (
          <section className={styles.sliderCell} key={i} aria-label={`Halaman ${i + 1} dari ${urls.length}`}>
            {Math.abs(i - selected) <= MOUNT_AROUND ? (
              <SliderPage
                url={url}
                index={i}
                cache={cache}
                errorText={errorText}
                onTap={() => latest.current.onTap()}
                onZoomed={onZoomed}
                onShown={() => latest.current.onPageShown?.()}
              />
            ) : null}
          </section>
        ))}
      </div>
    </div>
  );
}
