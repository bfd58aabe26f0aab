/** The phone's system bars (status and navigation bars). */
export interface SystemUiApi {
  /** Sticky full screen: the bars hide and come back only for a moment on a swipe from the edge. */
  enterImmersiveSticky(): void;
  /** The normal edge-to-edge mode, bars shown. */
  restoreEdgeToEdge(): void;
}
