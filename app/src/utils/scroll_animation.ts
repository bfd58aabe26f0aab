/** Ease-out cubic: fast at first, settling at the end. */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Scrolls the element to its top over `durationMs` with an ease-out curve. A scroll the reader
 * starts meanwhile (wheel or touch) stops the animation, so it never fights the finger.
 */
export function animateScrollToTop(element: HTMLElement, durationMs = 500): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    element.removeEventListener("wheel", stop);
    element.removeEventListener("touchstart", stop);
  };
  element.addEventListener("wheel", stop, { passive: true });
  element.addEventListener("touchstart", stop, { passive: true });
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - easeOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  frame = requestAnimationFrame(step);
}
