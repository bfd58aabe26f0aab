import styles from "./circular_progress.module.css";

/** How long after the last scroll event the rings turn again. */
const SCROLL_SETTLE_MS = 150;
let watchingScrolls = false;

/**
 * While anything on the page scrolls, the rings stand still: a turning ring has its style worked out
 * again in every frame, and in a fling through a list of covers still loading that made the frames
 * markedly longer; a paused one costs nothing. They turn again once the scrolling has stopped.
 */
function pauseRingsWhileScrolling(): void {
  if (watchingScrolls || typeof document === "undefined") return;
  watchingScrolls = true;
  const root = document.documentElement;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const settled = () => {
    settle = undefined;
    root.removeAttribute("data-scrolling");
  };
  document.addEventListener(
    "scroll",
    () => {
      if (settle === undefined) root.setAttribute("data-scrolling", "");
      else clearTimeout(settle);
      settle = setTimeout(settled, SCROLL_SETTLE_MS);
    },
    { capture: true, passive: true },
  );
}

/** An indeterminate circular progress indicator (default 36 across), in the primary text colour unless told. */
export function CircularProgress({
  size = 36,
  color,
  label = "Memuat",
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  pauseRingsWhileScrolling();
  return (
    <span
      role="progressbar"
      aria-label={label}
      data-testid="progress"
      class={styles.ring}
      style={{ width: `${size}px`, height: `${size}px`, ...(color ? { color } : {}) }}
    />
  );
}

/** The indicator centred in an area of the given height (the sections' loading state). */
export function CenteredProgress({ height, size }: { height?: number; size?: number }) {
  return (
    <div class={styles.centered} style={height === undefined ? undefined : { height: `${height}px` }}>
      <CircularProgress {...(size === undefined ? {} : { size })} />
    </div>
  );
}
