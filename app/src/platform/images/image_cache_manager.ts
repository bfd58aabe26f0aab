import type { StreamProgress } from "../http/types.ts";
import { type ImageCachePolicy, ImageCacheStore } from "./image_cache.ts";
import { fetchImage, type ImageFetcher } from "./image_fetch.ts";
import type { ImageCacheApi, ImageRequestOptions } from "./types.ts";

export interface ImageCacheManagerDeps {
  /** Default: the page's Cache Storage; where there is none (an insecure origin) images are fetched every time. */
  caches?: CacheStorage | null;
  now?: () => number;
  fetcher?: ImageFetcher;
}

/** How many images a precache fetches at once, so warming a carousel does not crowd out what is on screen. */
const PRECACHE_PARALLEL = 3;

interface Download {
  result: Promise<Blob>;
  listeners: Set<(progress: StreamProgress) => void>;
}

/**
 * An image cache run from the page itself: the rules hold whether or not a service worker controls
 * the page, and the browser's own image cache never stands in for it. A fresh entry is answered from
 * the cache; a missing or stale one is fetched (streamed, with progress) and stored with its fetch
 * time. A stale entry whose refetch fails is still answered, so a reader offline keeps the pictures.
 */
export class ImageCacheManager implements ImageCacheApi {
  private readonly store: ImageCacheStore | null;
  private readonly fetcher: ImageFetcher;
  /** One download per URL, however many views ask for it at once. */
  private readonly downloads = new Map<string, Download>();

  constructor(policy: ImageCachePolicy, deps: ImageCacheManagerDeps = {}) {
    const caches = deps.caches === undefined ? (globalThis.caches ?? null) : deps.caches;
    this.store = caches ? new ImageCacheStore(policy, { caches, now: deps.now ?? Date.now }) : null;
    this.fetcher = deps.fetcher ?? fetchImage;
  }

  /** The image for a URL as a Blob (for `URL.createObjectURL`); rejects when it can be neither read nor fetched. */
  getImage(url: string, options: ImageRequestOptions = {}): Promise<Blob> {
    if (url === "") return Promise.reject(new Error("no image address"));
    const running = this.downloads.get(url);
    if (running) {
      if (options.onProgress) running.listeners.add(options.onProgress);
      return running.result;
    }
    const listeners = new Set<(progress: StreamProgress) => void>();
    if (options.onProgress) listeners.add(options.onProgress);
    const result = this.load(url, listeners).finally(() => this.downloads.delete(url));
    this.downloads.set(url, { result, listeners });
    return result;
  }

  /** Warms the cache for these URLs (empty ones skipped); never rejects, an image that fails is left out. */
  async precache(urls: readonly string[]): Promise<void> {
    const queue = [...new Set(urls.filter((url) => url !== ""))];
    const worker = async () => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        await this.getImage(url).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PRECACHE_PARALLEL, queue.length) }, worker));
  }

  /** Forgets one image. */
  async removeFile(url: string): Promise<void> {
    await this.store?.remove(url).catch(() => undefined);
  }

  private async load(url: string, listeners: Set<(progress: StreamProgress) => void>): Promise<Blob> {
    const cached = await this.store?.lookup(url).catch(() => null);
    if (cached && !cached.stale) return cached.response.blob();
    try {
      const image = await this.fetcher(url, (progress) => {
        for (const listener of listeners) listener(progress);
      });
      // A full disk must not cost the reader the picture it just downloaded.
      await this.store?.store(url, image.body, image.contentType).catch(() => undefined);
      return image.body;
    } catch (error) {
      if (cached) return cached.response.blob();
      throw error;
    }
  }
}
