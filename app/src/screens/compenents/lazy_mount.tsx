import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "react";
import { useSettled } from "../../platform/state/index.ts";
import { type NearMargin, whenNearView } from "./near_view.ts";

/** How far beyond the view (above and below) an item is built ahead of being scrolled to. */
const AHEAD: NearMargin = { vertical: "50%", horizontal: 0 };

/**
 * Builds its children only once its box comes near the view, then keeps them: the cards of a long
 * page far below the fold cost nothing until the reader scrolls towards them. The box must get its
 * size from its parent or `style` (a card's fixed height), so the page does not move when it fills.
 * A box already in view is built before the next frame is drawn, together with its covers'
 * requests; one only near it, when the page is next idle.
 */
export function LazyMount({
  children,
  class: className,
  eager = false,
  after,
}: {
  children: ComponentChildren;
  class?: string;
  /** Built at once, with no wait for a measure: what is known to lie in the first view. */
  eager?: boolean;
  /**
   * Measured only once this has settled (default: at once): a page whose first view is known builds
   * that first, without measuring the rest in the meantime.
   */
  after?: Promise<unknown>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(eager);
  const measurable = useSettled(after);
  useLayoutEffect(() => {
    if (shown || !measurable) return;
    const element = box.current;
    if (element === null) {
      setShown(true);
      return;
    }
    // What lies in view is built first; the boxes only near it follow when the page is idle.
    return whenNearView(element, () => setShown(true), AHEAD, { offscreenWhenIdle: true });
  }, [measurable]);
  return (
    <div ref={box} class={className} data-lazy={shown ? "built" : "waiting"}>
      {shown ? children : null}
    </div>
  );
}
