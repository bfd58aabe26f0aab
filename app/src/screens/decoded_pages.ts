import type { ImageCacheManager } from "../utils/cache_manager.ts";
import { rememberAspect } from "./strip_layout.ts";

/** A page picture ready to draw: its object URL, already decoded, and its height over width. */
export interface DecodedPage {
  src: string;
  aspect: number;
}

/** How many pages are kept decoded ahead (the next chapter's first pages). */
const MAX_KEPT = 6;

const kept = new Map<string, DecodedPage>();

/** Pages being fetched and decoded ahead right now. */
const decoding = new Map<string, Promise<void>>();

/**
 * Fetches (through the cache) and decodes the pages now and keeps them, so that a page opened next
 * (the next chapter's first pages) is drawn in its first frame. The oldest are let go beyond
 * `MAX_KEPT`. Failures are dropped: the page then loads as any other.
 */
export async function keepDecoded(cache: ImageCacheManager, urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    if (kept.has(url) || decoding.has(url)) continue;
    const run = decodeOne(cache, url);
    decoding.set(url, run);
    await run;
    decoding.delete(url);
  }
}

async function decodeOne(cache: ImageCacheManager, url: string): Promise<void> {
  try {
    const blob = await cache.getImage(url);
    const src = URL.createObjectURL(blob);
    const image = new Image();
    image.src = src;
    await image.decode();
    const aspect = image.naturalWidth > 0 ? image.naturalHeight / image.naturalWidth : 0;
    // The strip then lays the page out at its real height from the start: nothing moves when it shows.
    rememberAspect(url, aspect);
    kept.set(url, { src, aspect });
    while (kept.size > MAX_KEPT) {
      const [oldest, page] = kept.entries().next().value as [string, DecodedPage];
      kept.delete(oldest);
      URL.revokeObjectURL(page.src);
    }
  } catch {
    // The page loads the usual way when its turn comes.
  }
}

/**
 * A page being decoded ahead at this moment (a chapter opened just as its first pages were being
 * fetched), handed over once ready, so it is neither fetched nor decoded a second time; null when
 * none is under way. Resolves to undefined when that decoding failed.
 */
export function decodedSoon(url: string): Promise<DecodedPage | undefined> | null {
  const run = decoding.get(url);
  return run ? run.then(() => takeDecoded(url)) : null;
}

/** Whether this page is decoded ahead, or being decoded now. */
export function isDecodedAhead(url: string): boolean {
  return kept.has(url) || decoding.has(url);
}

/** Hands over a kept page: the caller owns its object URL from now on. */
export function takeDecoded(url: string): DecodedPage | undefined {
  const page = kept.get(url);
  if (page) kept.delete(url);
  return page;
}

/** Lets go of the kept pages among these (a chapter fetched ahead that will not open now). */
export function releaseDecoded(urls: readonly string[]): void {
  for (const url of urls) {
    const page = kept.get(url);
    if (!page) continue;
    kept.delete(url);
    URL.revokeObjectURL(page.src);
  }
}
