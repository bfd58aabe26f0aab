import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "react";
import { useController } from "../platform/state/index.ts";
import { downloadController, downloadServices } from "../utils/download/download_services.ts";
import { FavoriteController } from "./controller/favorite_controller.ts";
import { DownloadPage } from "./download_page.tsx";
import styles from "./favorite_download.module.css";
import { ShelfResults, ShelfSearchRow } from "./komik_shelf.tsx";

/** The pull drawn (px; half the finger's travel) past which letting go reloads, and its most. */
const PULL_TRIGGER = 40;
const PULL_MAX = 96;

/**
 * One page of the library tab: it scrolls on its own, ends with room clear of the bottom bar, and
 * reloads when pulled down from its top.
 */
function PullToRefreshPage(props: {
  label: string;
  onRefresh: () => Promise<void> | void;
  /** The pull has passed the point where letting go reloads: a chance to start reading early. */
  onArmed?: () => void;
  children: ComponentChildren;
}) {
  const { label, onRefresh, onArmed, children } = props;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The distance as the touches report it; the state only draws it, a frame behind.
  const distance = useRef(0);
  const page = useRef<HTMLDivElement>(null);

  return (
    <div
      ref={page}
      className={styles.page}
      role="tabpanel"
      aria-label={label}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch && (page.current?.scrollTop ?? 0) <= 0 ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (!start.current || !touch) return;
        const dy = touch.clientY - start.current.y;
        // A sideways swipe belongs to the pages, not to the pull.
        if (Math.abs(touch.clientX - start.current.x) > Math.abs(dy)) {
          start.current = null;
          distance.current = 0;
          setPull(0);
          return;
        }
        const before = distance.current;
        distance.current = dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0;
        if (before < PULL_TRIGGER && distance.current >= PULL_TRIGGER) onArmed?.();
        setPull(distance.current);
      }}
      onTouchEnd={() => {
        const pulled = distance.current;
        distance.current = 0;
        start.current = null;
        setPull(0);
        if (pulled < PULL_TRIGGER || refreshing) return;
        setRefreshing(true);
        Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
      }}
    >
      <div className={styles.pull} style={{ height: `${refreshing ? 40 : pull}px` }} aria-hidden="true">
        {(pull > 0 || refreshing) && (
          <div
            className={`${styles.pullSpinner} ${refreshing ? styles.spinning : ""}`}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
          />
        )}
      </div>
      {children}
      <div className={styles.end} />
    </div>
  );
}

/** The favorites: the title filter, the layout button and the comics the reader bookmarked. */
export function FavoritePage({ controller }: { controller: FavoriteController }) {
  return (
    <>
      <ShelfSearchRow controller={controller} />
      <ShelfResults controller={controller} emptyText="No Data" />
    </>
  );
}

const TABS = ["Favorite", "Download"] as const;
let mounts = 0;

/** The library tab: "Favorite" and "Download" side by side, switched by the tabs or by swiping. */
export function FavoriteDownloadPage() {
  const [mountId] = useState(() => `FavoriteDownloadPage-${++mounts}`);
  const favorite = useController(FavoriteController);
  const [downloads] = useState(() => downloadServices());
  const [index, setIndex] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  const show = (next: number) => {
    setIndex(next);
    const box = pages.current;
    box?.scrollTo({ left: next * box.clientWidth, behavior: "smooth" });
  };

  // The tab follows a swipe once the pages settle.
  useEffect(() => {
    const box = pages.current;
    if (!box) return;
    const onScroll = () => {
      if (box.clientWidth > 0) setIndex(Math.round(box.scrollLeft / box.clientWidth));
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    return () => box.removeEventListener("scroll", onScroll);
  }, []);

  return (
    <section className={styles.frame} aria-label="Favorite" data-page="FavoriteDownloadPage" data-mount-id={mountId}>
      <div className={styles.tabBar} role="tablist">
        {TABS.map((name, i) => (
          <button
            key={name}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={index === i}
            onClick={() => show(i)}
          >
            {name}
          </button>
        ))}
      </div>
      <div ref={pages} className={styles.pages}>
        <PullToRefreshPage label="Favorite" onRefresh={() => favorite.reloadFavorite()}>
          <FavoritePage controller={favorite} />
        </PullToRefreshPage>
        <PullToRefreshPage
          label="Download"
          onArmed={() => downloadController(downloads).readAhead()}
          onRefresh={() => downloadController(downloads).realodDownload()}
        >
          <DownloadPage services={downloads} />
        </PullToRefreshPage>
      </div>
    </section>
  );
}
