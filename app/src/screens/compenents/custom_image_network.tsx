import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import { memo, useEffect, useRef, useState } from "react";
import { AppCacheManager, type ImageCacheManager } from "../../utils/cache_manager.ts";
import { CircularProgress } from "./circular_progress.tsx";
import styles from "./custom_image_network.module.css";
import { SymbolIcon } from "./symbol_icon.tsx";

export interface CustomImageNetworkProps {
  imageUrl: string;
  /** Width in CSS pixels; absent, the image fills the width its parent gives. */
  width?: number;
  /** Height in CSS pixels; absent, the image fills the height its parent gives. */
  height?: number;
  /** Default: the cover cache (`AppCacheManager.instance`). */
  cache?: ImageCacheManager;
  /** Extra class of the box (corner radius, for instance). */
  className?: string;
}

type Phase = { kind: "loading" } | { kind: "shown"; src: string } | { kind: "failed" };

// Attributes of the <img>: the box is sized by CSS, these only give the decoder the aspect it will fill.
const NOMINAL_WIDTH = 120;
const NOMINAL_HEIGHT = 170;
/** How far outside the view (any side) a cover starts loading. */
const NEAR_MARGIN_PX = 100;

/**
 * Whether the box lies in or near the view now. Content the browser skips (off-screen
 * `content-visibility: auto`) is not laid out for the question: the observer answers for it later.
 */
function isNearView(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === "function" && !element.checkVisibility({ contentVisibilityAuto: true })) {
    return false;
  }
  const rect = element.getBoundingClientRect();
  return (
    rect.bottom > -NEAR_MARGIN_PX &&
    rect.top < innerHeight + NEAR_MARGIN_PX &&
    rect.right > -NEAR_MARGIN_PX &&
    rect.left < innerWidth + NEAR_MARGIN_PX
  );
}

/**
 * A network picture through an image cache: stretched to fill its box exactly (nothing cropped, the
 * aspect not kept), corners rounded to 8. A 50 × 50 progress ring while it loads, the error icon when
 * it cannot be had. Decoded off the main thread, in a box of fixed size, so nothing around it moves.
 */
export const CustomImageNetwork = memo(function CustomImageNetwork({
  imageUrl,
  width,
  height,
  cache,
  className,
}: CustomImageNetworkProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "loading" });
  const [decoded, setDecoded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);

  // Fetched only once the box comes near the view: a long page's covers must not queue up in front
  // of the ones the reader is looking at (a browser opens only a few connections per server). A box
  // already in view starts at once, without waiting a frame for the observer.
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof IntersectionObserver === "undefined" || isNearView(element)) {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: `${NEAR_MARGIN_PX}px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!near) return;
    let objectUrl: string | null = null;
    let alive = true;
    setPhase({ kind: "loading" });
    setDecoded(false);
    (cache ?? AppCacheManager.instance).getImage(imageUrl).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setPhase({ kind: "shown", src: objectUrl });
      },
      () => {
        if (alive) setPhase({ kind: "failed" });
      },
    );
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, cache, near]);

  const boxStyle = {
    ...(width === undefined ? {} : { width: `${width}px` }),
    ...(height === undefined ? {} : { height: `${height}px` }),
  };
  return (
    <div
      ref={box}
      class={className ? `${styles.box} ${className}` : styles.box}
      style={boxStyle}
      data-testid="custom-image-network"
      data-url={imageUrl}
      data-state={phase.kind === "shown" && decoded ? "loaded" : phase.kind}
    >
      {phase.kind === "shown" && (
        <img
          class={styles.image}
          src={phase.src}
          alt=""
          decoding="async"
          width={width ?? NOMINAL_WIDTH}
          height={height ?? NOMINAL_HEIGHT}
          draggable={false}
          onLoad={() => setDecoded(true)}
          onError={() => setPhase({ kind: "failed" })}
        />
      )}
      {(phase.kind === "loading" || (phase.kind === "shown" && !decoded)) && (
        <span class={styles.center}>
          <CircularProgress size={50} />
        </span>
      )}
      {phase.kind === "failed" && (
        <span class={styles.center} data-testid="image-error">
          <SymbolIcon url={errorIcon} color="var(--textColor200)" />
        </span>
      )}
    </div>
  );
});
