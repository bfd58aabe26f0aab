import type { TrustedHTML } from "trusted-types/lib";

/** A page fetched for the in-app web view, ready to be shown in a sandboxed frame. */
export interface WebViewPage {
  /** The HTTP status the page was answered with. */
  status: number;
  /** The page as the frame's document: the fetched text with a `<base>` of its address. */
  document: string | TrustedHTML;
}

/**
 * The in-app web view. A frame cannot send request headers, so the page is fetched by the app (with
 * the headers) and shown from its text in a frame sandboxed without `allow-scripts`: its scripts and
 * inline handlers never run, while the app (same origin through `allow-same-origin`) can watch the
 * frame's scroll and zoom its document from outside.
 */
export interface WebViewApi {
  /** Fetches the page; rejects on a network failure. */
  load(url: string, headers: Record<string, string>): Promise<WebViewPage>;
  /** The sandbox tokens of the frame: never `allow-scripts`. */
  readonly sandbox: string;
}
