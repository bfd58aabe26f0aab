import { useEffect, useState } from "react";

/** How far the finger must pull down past the top before a release refreshes. */
const PULL_DISTANCE = 72;

/**
 * Pull to refresh on a scrolling element: a touch that starts at the very top and moves down far
 * enough refreshes on release. Answers how far the current pull has gone (0 to 1), for the
 * indicator.
 */
export function usePullToRefresh(element: HTMLElement | null, onRefresh: () => void): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (element === null) return;
    let startY: number | undefined;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const y = event.touches[0]?.clientY ?? startY;
      pulled = Math.max(0, y - startY);
      if (element.scrollTop > 0) pulled = 0;
      setProgress(Math.min(1, pulled / PULL_DISTANCE));
    };
    const onEnd = () => {
      if (startY !== undefined && pulled >= PULL_DISTANCE) onRefresh();
      startY = undefined;
      pulled = 0;
      setProgress(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [element, onRefresh]);
  return progress;
}
