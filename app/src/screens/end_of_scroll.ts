import { useEffect, useRef } from "react";

/**
 * Calls `onEnd` whenever the element is scrolled to its very end, so that arriving there again
 * after a failed page tries that page once more. The owner ignores calls while a page is loading.
 */
export function useEndOfScroll(element: HTMLElement | null, onEnd: () => void): void {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  useEffect(() => {
    if (element === null) return;
    let wasAtEnd = false;
    let frame = 0;
    // Measured once a frame, not on every scroll event: reading the sizes forces a layout.
    const check = () => {
      frame = 0;
      // One pixel of slack: offsets are fractional on high-density screens.
      const atEnd = element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      if (atEnd && !wasAtEnd) latest.current();
      wasAtEnd = atEnd;
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", onScroll);
    };
  }, [element]);
}
