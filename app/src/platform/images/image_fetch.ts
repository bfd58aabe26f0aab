import { announcedLength, readBody } from "../http/stream_body.ts";
import type { StreamProgress } from "../http/types.ts";

/** An image's bytes as fetched. */
export interface FetchedImage {
  body: Blob;
  contentType: string | null;
}

/** Fetches one image, reporting its progress; rejects on a network failure or an answer other than 200. */
export type ImageFetcher = (
  url: string,
  onProgress?: (progress: StreamProgress) => void,
  signal?: AbortSignal,
) => Promise<FetchedImage>;

/** The progress of a download as the reader's ring shows it: 0 when the total is missing or smaller than what arrived. */
export function progressPercent({ received, total }: StreamProgress): number {
  if (total === null || total <= 0 || total < received) return 0;
  return Math.round((received / total) * 100);
}

/**
 * A plain GET with no extra headers, streamed so that progress can be shown. The browser's HTTP cache
 * is bypassed ("no-store"): the app's own caches hold the images, a second copy would only take the
 * phone's space, and a stale entry's refetch must reach the server rather than a year-long HTTP cache.
 * Without a progress listener the body is read whole by the browser: no script runs per chunk, which
 * on a busy page would hold every picture's bytes behind the drawing.
 */
export const fetchImage: ImageFetcher = async (url, onProgress, signal) => {
  const response = await fetch(url, { method: "GET", cache: "no-store", ...(signal ? { signal } : {}) });
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new Error(`image answered HTTP ${response.status}`);
  }
  const contentType = response.headers.get("content-type");
  // Typed by the answer's content type, as the streamed path types it.
  if (!onProgress) return { body: await response.blob(), contentType };
  const total = announcedLength(response.headers);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  onProgress({ received: 0, total });
  await readBody(response, (chunk, progress) => {
    chunks.push(chunk);
    onProgress(progress);
  });
  return { body: new Blob(chunks, contentType ? { type: contentType } : {}), contentType };
};
