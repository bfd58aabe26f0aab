/** How far outside the view (any side) a box counts as near: pixels, or a share of the view's size. */
export interface NearMargin {
  /** Above and below the view. */
  vertical: number | `${number}%`;
  /** Left and right of the view. */
  horizontal: number | `${number}%`;
}

/** The margin of a cover: 100 pixels on every side. */
export const NEAR_MARGIN: NearMargin = { vertical: 100, horizontal: 100 };

interface Waiting {
  onNear: () => void;
  margin: NearMargin;
  /** Near but not in view: answered when the page is idle (or once it is in view), not at once. */
  offscreenWhenIdle: boolean;
}

const IN_VIEW: NearMargin = { vertical: 0, horizontal: 0 };
/** The longest an offscreen answer waits for an idle moment. */
const IDLE_ANSWER_MS = 500;

const waiting = new Map<Element, Waiting>();
/**
 * Registered since the last measuring pass. A pass measures these only: the others already wait on
 * an observer, and measuring every one of them again (a page of far-off covers) would cost each
 * frame a walk over all of them.
 */
const fresh = new Set<Element>();
/** Answered near but held until idle (`offscreenWhenIdle`). */
const deferred = new Map<Element, Waiting>();
let idleQueued = false;
const observers = new Map<string, IntersectionObserver>();
let frameQueued = false;
/** Set while a measuring pass and the renders it starts run, before the frame is drawn. */
let inPass = false;
let passQueued = false;

function toPx(value: number | `${number}%`, size: number): number {
  return typeof value === "number" ? value : (Number.parseFloat(value) / 100) * size;
}

function rootMargin({ vertical, horizontal }: NearMargin): string {
  const css = (value: number | `${number}%`) => (typeof value === "number" ? `${value}px` : value);
  return `${css(vertical)} ${css(horizontal)}`;
}

/**
 * Whether the box lies in or near the view now. Content the browser skips (off-screen
 * `content-visibility: auto`) is not laid out for the question: the observer answers for it later.
 */
function isNearView(element: Element, margin: NearMargin): boolean {
  if (typeof element.checkVisibility === "function" && !element.checkVisibility({ contentVisibilityAuto: true })) {
    return false;
  }
  const rect = element.getBoundingClientRect();
  const y = toPx(margin.vertical, innerHeight);
  const x = toPx(margin.horizontal, innerWidth);
  return rect.bottom > -y && rect.top < innerHeight + y && rect.right > -x && rect.left < innerWidth + x;
}

function observerFor(margin: NearMargin): IntersectionObserver {
  const key = rootMargin(margin);
  let observer = observers.get(key);
  if (observer === undefined) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const entryWaiting = waiting.get(entry.target);
          created.unobserve(entry.target);
          waiting.delete(entry.target);
          entryWaiting?.onNear();
        }
      },
      { rootMargin: key },
    );
    observers.set(key, created);
    observer = created;
  }
  return observer;
}

/**
 * Boxes mounted since the last pass are measured together: a page of covers costs one layout, not
 * one per cover between the sections' commits. A box in or near the view is answered at once; the
 * others are left to a shared observer. What the answers build (a lazily built card and its cover)
 * is measured in the same turn, before the frame is drawn, rather than a frame later.
 */
function answerDeferred(): void {
  idleQueued = false;
  for (const [element, entry] of [...deferred]) {
    deferred.delete(element);
    if (element.isConnected) entry.onNear();
  }
}

function deferUntilIdle(element: Element, entry: Waiting): void {
  deferred.set(element, entry);
  if (idleQueued) return;
  idleQueued = true;
  if (typeof requestIdleCallback === "function") requestIdleCallback(answerDeferred, { timeout: IDLE_ANSWER_MS });
  else setTimeout(answerDeferred, 0);
}

function measureWaiting(): void {
  frameQueued = false;
  passQueued = false;
  inPass = true;
  const measured = [...fresh];
  fresh.clear();
  for (const element of measured) {
    const entry = waiting.get(element);
    if (entry === undefined) continue;
    if (!element.isConnected) {
      waiting.delete(element);
    } else if (isNearView(element, entry.margin)) {
      waiting.delete(element);
      if (entry.offscreenWhenIdle && !isNearView(element, IN_VIEW)) deferUntilIdle(element, entry);
      else entry.onNear();
    } else {
      observerFor(entry.margin).observe(element);
    }
  }
  // Held ones that have come into view meanwhile are answered with this pass.
  for (const [element, entry] of [...deferred]) {
    if (element.isConnected && isNearView(element, IN_VIEW)) {
      deferred.delete(element);
      entry.onNear();
    }
  }
  // Runs after the renders the answers queued (and any pass they queued in turn).
  queueMicrotask(() => {
    inPass = false;
  });
}

/**
 * Calls `onNear` once, when the element first comes within `margin` of the view (at the next frame
 * when it already is). With `offscreenWhenIdle`, an element found near but outside the view when it
 * is first measured is answered when the page is next idle instead (within half a second), so that
 * what is in view is built first. Returns a function that stops waiting.
 */
export function whenNearView(
  element: Element,
  onNear: () => void,
  margin: NearMargin = NEAR_MARGIN,
  { offscreenWhenIdle = false }: { offscreenWhenIdle?: boolean } = {},
): () => void {
  if (typeof IntersectionObserver === "undefined" || typeof requestAnimationFrame === "undefined") {
    onNear();
    return () => {};
  }
  const entry = { onNear, margin, offscreenWhenIdle };
  waiting.set(element, entry);
  fresh.add(element);
  if (inPass && !passQueued) {
    passQueued = true;
    queueMicrotask(measureWaiting);
  } else if (!inPass && !frameQueued) {
    frameQueued = true;
    requestAnimationFrame(measureWaiting);
  }
  return () => {
    if (deferred.get(element) === entry) deferred.delete(element);
    if (waiting.get(element) !== entry) return;
    waiting.delete(element);
    fresh.delete(element);
    observers.get(rootMargin(margin))?.unobserve(element);
  };
}
