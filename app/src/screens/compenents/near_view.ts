/** How far outside the view (any side) a box counts as near. */
export const NEAR_MARGIN_PX = 100;

const waiting = new Map<Element, () => void>();
let frame: number | null = null;
let observer: IntersectionObserver | null = null;

/**
 * Whether the box lies in or near the view now. Content the browser skips (off-screen
 * `content-visibility: auto`) is not laid out for the question: the observer answers for it later.
 */
function isNearView(element: Element): boolean {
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

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const onNear = waiting.get(entry.target);
        observer?.unobserve(entry.target);
        waiting.delete(entry.target);
        onNear?.();
      }
    },
    { rootMargin: `${NEAR_MARGIN_PX}px` },
  );
  return observer;
}

/**
 * Boxes mounted in one frame are measured together at the start of the next one: a page of covers
 * costs one layout, not one per cover between the sections' commits. A box in or near the view is
 * answered then; the others are left to one shared observer.
 */
function measureWaiting(): void {
  frame = null;
  const io = sharedObserver();
  for (const [element, onNear] of [...waiting]) {
    if (!element.isConnected) {
      waiting.delete(element);
    } else if (isNearView(element)) {
      waiting.delete(element);
      onNear();
    } else {
      io.observe(element);
    }
  }
}

/**
 * Calls `onNear` once, when the element first comes within `NEAR_MARGIN_PX` of the view (at the
 * next frame when it already is). Returns a function that stops waiting.
 */
export function whenNearView(element: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === "undefined" || typeof requestAnimationFrame === "undefined") {
    onNear();
    return () => {};
  }
  waiting.set(element, onNear);
  frame ??= requestAnimationFrame(measureWaiting);
  return () => {
    if (waiting.get(element) !== onNear) return;
    waiting.delete(element);
    observer?.unobserve(element);
  };
}
