import type { FullScreenApi } from "./types.ts";

/**
 * The Fullscreen API. Browsers allow entering only in the turn of a tap, so a later call without
 * one is refused quietly; the system's swipe shows the bars over the page, as sticky mode does.
 */
export const webFullScreen = {
  async enter(): Promise<void> {
    if (typeof document === "undefined" || document.fullscreenElement) return;
    try {
      await document.documentElement.requestFullscreen({ navigationUI: "hide" });
    } catch {
      // refused without a tap, or unsupported
    }
  },
  async exit(): Promise<void> {
    if (typeof document === "undefined" || !document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch {
      // already left
    }
  },
} satisfies FullScreenApi;
