import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { AppCacheManager, type ImageCacheManager } from "../../utils/cache_manager.ts";
import { CircularProgress } from "./circular_progress.tsx";
import styles from "./custom_image_network.module.css";
import { whenNearView } from "./near_view.ts";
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
  // A cover asked for ahead of its view (the home screen's first covers) is drawn at once when it is
  // decoded already, and joined at once while it loads: either way it has had its turn.
  const [ahead] = useState(() => {
    const images = cache ?? AppCacheManager.instance;
    const direct = images.elementSource(imageUrl);
    return direct === null ? "none" : images.elementLoadState(direct);
  });
  const [phase, setPhase] = useState<Phase>(() => {
    const direct = ahead === "decoded" ? (cache ?? AppCacheManager.instance).elementSource(imageUrl) : null;
    return direct === null ? { kind: "loading" } : { kind: "shown", src: direct };
  });
  const [decoded, setDecoded] = useState(phase.kind === "shown");
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(ahead !== "none");

  // Fetched only once the box comes near the view: a long page's covers must not queue up in front
  // of the ones the reader is looking at (a browser opens only a few connections per server). A box
  // already in view is answered at the next frame, and its load starts before that frame paints.
  useLayoutEffect(() => {
    if (near) return;
    const element = box.current;
    if (element === null) {
      setNear(true);
      return;
    }
    return whenNearView(element, () => setNear(true));
  }, []);

  useLayoutEffect(() => {
    if (!near) return;
    let objectUrl: string | null = null;
    let alive = true;
    const images = cache ?? AppCacheManager.instance;
    const direct = images.elementSource(imageUrl);
    if (direct !== null && images.elementLoadState(direct) === "decoded") {
      // Kept as it is when it already shows this picture, so the first render is the only one.
      setPhase((current) =>
        current.kind === "shown" && current.src === direct ? current : { kind: "shown", src: direct },
      );
      setDecoded(true);
      return;
    }
    // Kept as it is when already loading: a fresh object would cost every cover a second render.
    setPhase((current) => (current.kind === "loading" ? current : { kind: "loading" }));
    setDecoded(false);
    if (direct !== null) {
      // The element loads it itself through the service worker: no fetch, blob or object URL here.
      images.decodeThroughElement(direct).then(
        () => {
          if (!alive) return;
          setPhase({ kind: "shown", src: direct });
          setDecoded(true);
        },
        () => {
          if (alive) setPhase({ kind: "failed" });
        },
      );
      return () => {
        alive = false;
      };
    }
    images.getImage(imageUrl).then(
      (blob) => {
        if (!alive) return;
        const src = URL.createObjectURL(blob);
        objectUrl = src;
        // Decoded off the main thread before it is put in place: the ring gives way to the finished
        // picture in one render, without a render in between that waits for the <img> to load.
        const decoding = new Image();
        decoding.src = src;
        decoding.decode().then(
          () => {
            if (!alive) return;
            setPhase({ kind: "shown", src });
            setDecoded(true);
          },
          () => {
            if (alive) setPhase({ kind: "failed" });
          },
        );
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
