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
    const onScroll = () => {
      // One pixel of slack: offsets are fractional on high-density screens.
      const atEnd = element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      if (atEnd && !wasAtEnd) latest.current();
      wasAtEnd = atEnd;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [element]);
}
