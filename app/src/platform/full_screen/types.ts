/** The system bars around the app. */
export interface FullScreenApi {
  /** Hides the system bars (they come back for a moment on a swipe). Never rejects. */
  enter(): Promise<void>;
  /** Shows the system bars again, edge to edge. Never rejects. */
  exit(): Promise<void>;
}
