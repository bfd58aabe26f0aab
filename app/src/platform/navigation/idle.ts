/**
 * Runs `task` when the page is idle after its first screen (or after `fallbackMs` where the browser
 * has no idle callbacks), to warm what a later tap will need. Answers the cancel.
 */
export function whenIdle(task: () => void, fallbackMs = 1500): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}
