import type { StreamProgress } from "../platform/http/types.ts";
import {
  COVER_CACHE,
  type ImageCachePolicy,
  ImageCacheStore,
  READER_CACHE,
  SLIDER_CACHE,
} from "../platform/images/image_cache.ts";
import { fetchImage, type ImageFetcher } from "../platform/images/image_fetch.ts";
import { platform } from "../platform/index.ts";
import type { SettingsStoreApi } from "../platform/storage/types.ts";

export interface ImageRequestOptions {
  /** Bytes received so far and the announced total, while the image downloads. */
  onProgress?: (progress: StreamProgress) => void;
}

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
export class ImageCacheManager {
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

/** The cover cache: "cover_image", 60 days, at most 100 objects. One process-wide instance. */
export class AppCacheManager extends ImageCacheManager {
  private static shared: AppCacheManager | null = null;

  static get instance(): AppCacheManager {
    AppCacheManager.shared ??= new AppCacheManager();
    return AppCacheManager.shared;
  }

  constructor(deps: ImageCacheManagerDeps = {}) {
    super(COVER_CACHE, deps);
  }
}

/** The chapter reader's page images: "image_komik", 60 days, no count limit. One process-wide instance. */
export class ReaderImageCache extends ImageCacheManager {
  private static shared: ReaderImageCache | null = null;

  static get instance(): ReaderImageCache {
    ReaderImageCache.shared ??= new ReaderImageCache();
    return ReaderImageCache.shared;
  }

  constructor(deps: ImageCacheManagerDeps = {}) {
    super(READER_CACHE, deps);
  }
}

/** The page slider's images: the image loader's general cache, apart from "image_komik". One instance. */
export class SliderImageCache extends ImageCacheManager {
  private static shared: SliderImageCache | null = null;

  static get instance(): SliderImageCache {
    SliderImageCache.shared ??= new SliderImageCache();
    return SliderImageCache.shared;
  }

  constructor(deps: ImageCacheManagerDeps = {}) {
    super(SLIDER_CACHE, deps);
  }
}

/** Settings key of the answer to the persistent-storage request: true or false once asked, absent before. */
export const PERSISTENT_STORAGE_KEY = "storage.persistent";

/** The part of `StorageManager` used here. */
export type PersistApi = Pick<StorageManager, "persist" | "persisted">;

let asking: Promise<boolean> | null = null;

/**
 * Asks the browser to keep the app's storage through disk pressure, once: at the first moment the app
 * stores something the reader would hate to lose (the first download). The answer is kept under
 * `PERSISTENT_STORAGE_KEY` for the settings screen; later calls answer it without asking again.
 * Never rejects: a browser without the API, or one that fails, counts as refused.
 */
export function requestPersistentStorage(
  settings: Pick<SettingsStoreApi, "get" | "set"> = platform("settings"),
  storage: PersistApi | null = globalThis.navigator?.storage ?? null,
): Promise<boolean> {
  const known = settings.get(PERSISTENT_STORAGE_KEY);
  if (typeof known === "boolean") return Promise.resolve(known);
  asking ??= (async () => {
    let granted = false;
    try {
      granted = storage ? (await storage.persisted()) || (await storage.persist()) : false;
    } catch {
      granted = false;
    }
    settings.set(PERSISTENT_STORAGE_KEY, granted);
    return granted;
  })().finally(() => {
    asking = null;
  });
  return asking;
}
