/*
 * Draws one page as a loading ring, a picture or an error text. The picture comes from one of
 * three sources, tried in order: a page already decoded, claimed while the first state is made; a
 * prefetch still under way, which is joined; or a fetch and decode through the cache. When the
 * picture has to be waited for, its aspect is reported before the state turns ready, so the parent
 * can size the page first.
 */
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import { useEffect, useRef, useState } from "react";
import type { StreamProgress } from "../platform/http/types.ts";
import { progressPercent } from "../platform/images/image_fetch.ts";
import type { ImageCacheManager } from "../utils/cache_manager.ts";
import styles from "./chapter.module.css";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { type DecodedPage, decodedSoon, takeDecoded } from "./decoded_pages.ts";

type PageState = { kind: "loading"; percent: number } | { kind: "ready"; src: string } | { kind: "error" };

/** The circular progress ring with the percentage of bytes received. */
export function ProgressRing({ percent }: { percent: number }) {
  const radius = 18;
  // At radius 18 the circumference is about 113.1, so 25 percent draws a dash of about 28.3. The
  // gap is a full circumference, which keeps a second dash from appearing.
  const length = 2 * Math.PI * radius;
  return (
    <div className={styles.ring} role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
      <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r={radius} className={styles.ringTrack} />
        <circle
          cx="24"
          cy="24"
          r={radius}
          className={styles.ringValue}
          strokeDasharray={`${(length * percent) / 100} ${length}`}
        />
      </svg>
      <span className={styles.ringText}>{`${percent}%`}</span>
    </div>
  );
}

export interface PageImageProps {
  url: string;
  index: number;
  cache: ImageCacheManager;
  errorText: string;
  /** The image's real height over width, once decoded. */
  onAspect?: (index: number, aspect: number) => void;
  /** Once the picture is drawn. */
  onShown?: () => void;
}

/**
 * One page: fetched through the cache with a progress ring, decoded before it is shown (so it never
 * flashes blank), then drawn at the width it is given. Its object URL lives as long as it is mounted.
 */
export function PageImage({ url, index, cache, errorText, onAspect, onShown }: PageImageProps) {
  // A page decoded ahead (the next chapter's first pages) is drawn in the first frame.
  const ahead = useRef<DecodedPage | undefined>(undefined);
  // The initializer runs on mount and not on later renders, so a changed url goes through the
  // effect below instead.
  const [state, setState] = useState<PageState>(() => {
    ahead.current = takeDecoded(url);
    return ahead.current ? { kind: "ready", src: ahead.current.src } : { kind: "loading", percent: 0 };
  });
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const decoded = ahead.current;
    // Cleared so that a rerun for another url loads that page rather than reusing this one's
    // picture.
    ahead.current = undefined;
    if (decoded) {
      objectUrl = decoded.src;
      if (decoded.aspect > 0) onAspect?.(index, decoded.aspect);
      return () => {
        URL.revokeObjectURL(decoded.src);
      };
    }
    setState({ kind: "loading", percent: 0 });
    let shown = false;
    const onProgress = (progress: StreamProgress) => {
      // Progress that arrives after the picture is shown would otherwise put the ring back over
      // it.
      if (live && !shown) setState({ kind: "loading", percent: progressPercent(progress) });
    };
    const load = () =>
      cache
        .getImage(url, { onProgress })
        .then(async (blob) => {
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          const image = new Image();
          image.src = objectUrl;
          // A picture that cannot be decoded rejects here and ends in the error state.
          await image.decode();
          // Unmounted while decoding: the cleanup has already revoked the object URL, which was
          // stored before the wait.
          if (!live) return;
          if (image.naturalWidth > 0) onAspect?.(index, image.naturalHeight / image.naturalWidth);
          shown = true;
          setState({ kind: "ready", src: objectUrl });
        })
        .catch(() => {
          if (live) setState({ kind: "error" });
        });
    const soon = decodedSoon(url);
    if (soon) {
      // Joined for its progress only: the page comes decoded from the prefetch.
      void cache.getImage(url, { onProgress }).catch(() => undefined);
      void soon.then((page) => {
        if (!live) {
          // The cleanup ran while objectUrl was still null, so the prefetched page's URL has to be
          // released here.
          if (page) URL.revokeObjectURL(page.src);
          return;
        }
        // The prefetch gave no page, so this one is fetched and decoded here after all.
        if (!page) {
          void load();
          return;
        }
        objectUrl = page.src;
        if (page.aspect > 0) onAspect?.(index, page.aspect);
        shown = true;
        setState({ kind: "ready", src: page.src });
      });
    } else {
      void load();
    }
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache, index, onAspect]);

  const ready = state.kind === "ready";
  // Kept in a ref so that a parent passing a new function on each render does not have the same
  // picture reported again.
  const latestShown = useRef(onShown);
  latestShown.current = onShown;
  useEffect(() => {
    if (ready) latestShown.current?.();
  }, [ready]);

  if (state.kind === "ready") {
    return <img className={styles.pageImage} src={state.src} alt={`Halaman ${index + 1}`} draggable={false} />;
  }
  if (state.kind === "error") {
    return (
      <div className={styles.pageError} data-testid="page-error">
        <SymbolIcon url={errorIcon} size={32} />
        <span>{errorText}</span>
      </div>
    );
  }
  return (
    <div className={styles.pageLoading}>
      <ProgressRing percent={state.percent} />
    </div>
  );
}
