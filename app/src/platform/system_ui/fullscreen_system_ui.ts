import type { SystemUiApi } from "./types.ts";

/**
 * The system bars through the Fullscreen API. Entering needs the tap that opened the screen (a
 * browser refuses full screen without one) and failures are dropped: the reader works with the bars.
 */
export class FullscreenSystemUi implements SystemUiApi {
  constructor(private readonly doc: Document = document) {}

  enterImmersiveSticky(): void {
    const root = this.doc.documentElement;
    if (this.doc.fullscreenElement || typeof root.requestFullscreen !== "function") return;
    root.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
  }

  restoreEdgeToEdge(): void {
    if (!this.doc.fullscreenElement || typeof this.doc.exitFullscreen !== "function") return;
    this.doc.exitFullscreen().catch(() => undefined);
  }
}
