import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "react";
import styles from "./pull_to_refresh.module.css";
import { nearestScrollParent } from "./scroll_parent.ts";
import { SymbolIcon } from "./symbol_icon.tsx";

/** How far the finger must pull past the top before a release refreshes. */
export const PULL_THRESHOLD_PX = 72;
/** The pull is damped, as a rubber band. */
const DAMPING = 0.5;

/**
 * Pull-to-refresh on touch for the scrolling page around it: a finger pulling down while the page
 * is at its top draws the indicator down with it; let go past the threshold, `onRefresh` runs and
 * the indicator leaves at once (the page's sections show their own progress).
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ComponentChildren }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const scroller = nearestScrollParent(anchor.current);
    if (scroller === null) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = scroller.scrollTop <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The page itself does not move while it is being pulled.
      if (event.cancelable) event.preventDefault();
      distance = dy * DAMPING;
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== null && distance >= PULL_THRESHOLD_PX) latest.current();
      startY = null;
      distance = 0;
      setPull(0);
    };
    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = Math.min(pull, PULL_THRESHOLD_PX * 1.5);
  return (
    <div ref={anchor} class={styles.root}>
      {pull > 0 && (
        <div
          class={styles.indicator}
          data-testid="pull-indicator"
          data-armed={pull >= PULL_THRESHOLD_PX}
          style={{ transform: `translate(-50%, ${shown - 40}px) rotate(${shown * 4}deg)` }}
        >
          <SymbolIcon url={refreshIcon} color="var(--primaryColor300)" />
        </div>
      )}
      <div class={styles.content} style={pull > 0 ? { transform: `translateY(${shown}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
