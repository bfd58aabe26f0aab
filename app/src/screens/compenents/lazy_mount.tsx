import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "react";

/** How far beyond the view (above and below) an item is built ahead of being scrolled to. */
const AHEAD = "50% 0px";

/**
 * Builds its children only once its box comes near the view, then keeps them: the cards of a long
 * page far below the fold cost nothing until the reader scrolls towards them. The box must get its
 * size from its parent or `style` (a card's fixed height), so the page does not move when it fills.
 */
export function LazyMount({ children, class: className }: { children: ComponentChildren; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof IntersectionObserver === "undefined") {
      setShown(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} class={className} data-lazy={shown ? "built" : "waiting"}>
      {shown ? children : null}
    </div>
  );
}
