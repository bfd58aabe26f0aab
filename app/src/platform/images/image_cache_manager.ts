import type { StreamProgress } from "../http/types.ts";
import { type ImageCachePolicy, ImageCacheStore, workerImagePolicy } from "./image_cache.ts";
import { type FetchedImage, fetchImage, type ImageFetcher } from "./image_fetch.ts";
import type { ImageCacheApi, ImageRequestOptions } from "./types.ts";

export interface ImageCacheManagerDeps {
  /** Default: the page's Cache Storage; where there is none (an insecure origin) images are fetched every time. */
  caches?: CacheStorage | null;
  now?: () => number;
  fetcher?: ImageFetcher;
  /**
   * Read every download chunk by chunk, so that a caller joining it later still gets its progress
   * (default true). Off, a download is streamed only when its first caller asks for progress, and is
   * otherwise read whole, at less cost to a busy page.
   */
  progressForLateCallers?: boolean;
  /**
   * Write fetched images to the cache when the page is idle (at the latest after `IDLE_WRITE_MS`)
   * rather than at once (default false). A write costs the page's thread more than drawing the
   * picture on a slow phone; covers arriving while a screen is built should not wait behind it.
   */
  writeWhenIdle?: boolean;
  /**
   * Whether a service worker now answers this cache's images for an <img> by the same rules (see
   * `workerImagePolicy`); default never. While it does, views let the element load the image itself
   * (`elementSource`): the browser fetches and decodes it off the page's thread, with no blob per image.
   */
  throughWorker?: () => boolean;
}

/** Whether the page's fetches now pass through its service worker. */
export function workerControlsPage(): boolean {
  return typeof navigator !== "undefined" && Boolean(navigator.serviceWorker?.controller);
}

/** The longest a deferred cache write waits for an idle moment. */
const IDLE_WRITE_MS = 2000;

function whenPageIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: IDLE_WRITE_MS });
  else setTimeout(task, 0);
}

/** Loads an image through a detached element; resolves once its bytes are in, rejects on an error. */
function loadThroughElement(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("image could not be loaded"));
    image.src = src;
  });
}

/**
 * How many addresses `elementLoadState` remembers as decoded: about two screens of covers.
 */
const DECODED_REMEMBERED = 60;

/** How many images a precache fetches at once, so warming a carousel does not crowd out what is on screen. */
const PRECACHE_PARALLEL = 3;

interface Download {
  result: Promise<Blob>;
  listeners: Set<(progress: StreamProgress) => void>;
}

/** What one load hands back: the picture, and the cache write still running behind it. */
interface Loaded {
  body: Blob;
  stored: Promise<void>;
}

/**
 * An image cache run from the page itself: the rules hold whether or not a service worker controls
 * the page, and the browser's own image cache never stands in for it. A fresh entry is answered from
 * the cache; a missing or stale one is fetched (streamed, with progress for those who ask) and stored
 * with its fetch time. A stale entry whose refetch fails is still answered, so a reader offline keeps the pictures.
 *
 * A fetched picture is answered as soon as its bytes are in, and written to the cache alongside (or,
 * with `writeWhenIdle`, once the page is idle): a disk write costs more than drawing the picture on a
 * slow phone, and the reader should not wait on it. Until the write ends, the URL's download stays
 * the one every caller joins, so the same picture is never fetched twice because its write has not
 * landed yet.
 */
export class ImageCacheManager implements ImageCacheApi {
  private readonly store: ImageCacheStore | null;
  private readonly fetcher: ImageFetcher;
  private readonly progressForLateCallers: boolean;
  private readonly writeWhenIdle: boolean;
  private readonly now: () => number;
  private readonly throughWorker: () => boolean;
  /** One element load per URL while it is under way, for `decodeThroughElement`. */
  private readonly elementLoads = new Map<string, Promise<void>>();
  /** Addresses decoded through an element lately, oldest first (see `elementLoadState`). */
  private readonly elementDecoded = new Set<string>();
  /** One download per URL, however many views ask for it at once. */
  private readonly downloads = new Map<string, Download>();
  /** Cache writes under way, for `settled`. */
  private readonly pendingStores = new Set<Promise<void>>();

  constructor(
    private readonly policy: ImageCachePolicy,
    deps: ImageCacheManagerDeps = {},
  ) {
    const caches = deps.caches === undefined ? (globalThis.caches ?? null) : deps.caches;
    // The page keeps its caches' lists in memory and knows a missing image without the disk. While
    // the service worker controls the page it writes covers too, so lookups then ask the cache itself.
    this.now = deps.now ?? Date.now;
    this.store = caches ? new ImageCacheStore(policy, { caches, now: this.now, indexed: true }) : null;
    this.fetcher = deps.fetcher ?? fetchImage;
    this.progressForLateCallers = deps.progressForLateCallers ?? true;
    this.writeWhenIdle = deps.writeWhenIdle ?? false;
    this.throughWorker = deps.throughWorker ?? (() => false);
  }

  /**
   * The address an <img> may load by itself now, the service worker answering it from this cache or
   * from the network while it writes the cache; null when the page must draw it from `getImage`
   * (no worker in control yet, or an image the worker does not keep by this cache's rules).
   */
  elementSource(url: string): string | null {
    if (url === "" || !this.throughWorker()) return null;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return workerImagePolicy(parsed)?.name === this.policy.name ? url : null;
  }

  /**
   * Loads an `elementSource` address through a detached element and decodes it off the main thread,
   * once per address while under way: an <img> given the address afterwards draws at once from the
   * document's image cache. Rejects when the image cannot be had or drawn.
   */
  decodeThroughElement(src: string): Promise<void> {
    const running = this.elementLoads.get(src);
    if (running) return running;
    const image = new Image();
    image.decoding = "async";
    image.src = src;
    const decoded = image.decode().then(
      () => {
        if (this.elementLoads.get(src) === decoded) this.elementLoads.delete(src);
        this.elementDecoded.delete(src);
        this.elementDecoded.add(src);
        if (this.elementDecoded.size > DECODED_REMEMBERED) {
          const oldest = this.elementDecoded.values().next().value;
          if (oldest !== undefined) this.elementDecoded.delete(oldest);
        }
      },
      (error: unknown) => {
        if (this.elementLoads.get(src) === decoded) this.elementLoads.delete(src);
        throw error;
      },
    );
    this.elementLoads.set(src, decoded);
    return decoded;
  }

  /**
   * How far `decodeThroughElement` has got with an address: "decoded" when it was decoded lately (an
   * <img> given it draws from the document's image cache, or else soon from the worker's), "loading"
   * while it is under way, "none" otherwise. Lets a view of a picture asked for ahead of it
   * (`requestImage`) skip waiting for its turn near the view, and its progress ring.
   */
  elementLoadState(src: string): "none" | "loading" | "decoded" {
    if (this.elementDecoded.has(src)) return "decoded";
    return this.elementLoads.has(src) ? "loading" : "none";
  }

  /**
   * Starts loading an image now, ahead of the view that will show it; settles once it is ready to
   * draw or has failed, and never rejects.
   */
  async requestImage(url: string): Promise<void> {
    const src = this.elementSource(url);
    await (src === null ? this.getImage(url) : this.decodeThroughElement(src)).catch(() => undefined);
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
    const loading = this.load(url, listeners);
    const result = loading.then(({ body }) => body);
    const download: Download = { result, listeners };
    this.downloads.set(url, download);
    const forget = () => {
      if (this.downloads.get(url) === download) this.downloads.delete(url);
    };
    const stored = loading.then(({ stored }) => stored, forget).then(forget);
    this.pendingStores.add(stored);
    void stored.finally(() => this.pendingStores.delete(stored));
    return result;
  }

  /** Resolves once every cache write started so far has ended (written or given up). */
  async settled(): Promise<void> {
    while (this.pendingStores.size > 0) await Promise.all(this.pendingStores);
  }

  /** Starts reading the list of cached images now (at start-up), so the first pictures do not wait for it. */
  prepare(): void {
    this.store?.prepare();
  }

  /** Warms the cache for these URLs (empty ones skipped); never rejects, an image that fails is left out. */
  async precache(urls: readonly string[]): Promise<void> {
    const queue = [...new Set(urls.filter((url) => url !== ""))];
    const worker = async () => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        const src = this.elementSource(url);
        // Through the worker, which keeps it: loaded, not decoded, until a view shows it.
        await (src === null ? this.getImage(url) : loadThroughElement(src)).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PRECACHE_PARALLEL, queue.length) }, worker));
    // Warm means on disk: the next start draws them without the network too.
    await this.settled();
  }

  /** Forgets one image. */
  async removeFile(url: string): Promise<void> {
    await this.store?.remove(url).catch(() => undefined);
  }

  private async load(url: string, listeners: Set<(progress: StreamProgress) => void>): Promise<Loaded> {
    const done = Promise.resolve();
    // While the worker keeps images too, entries it stored are not in this page's index.
    const cached = await this.store?.lookup(url, { trustIndex: !this.throughWorker() }).catch(() => null);
    if (cached && !cached.stale) return { body: await cached.response.blob(), stored: done };
    let image: FetchedImage;
    try {
      const streamed = this.progressForLateCallers || listeners.size > 0;
      image = await this.fetcher(
        url,
        streamed
          ? (progress) => {
              for (const listener of listeners) listener(progress);
            }
          : undefined,
      );
    } catch (error) {
      if (cached) return { body: await cached.response.blob(), stored: done };
      throw error;
    }
    const store = this.store;
    if (store === null) return { body: image.body, stored: done };
    // Stamped with the time it arrived, however late the write runs.
    const fetchedAt = this.now();
    const write = () => store.store(url, image.body, image.contentType, fetchedAt);
    const written = this.writeWhenIdle
      ? new Promise<void>((resolve, reject) => whenPageIdle(() => write().then(resolve, reject)))
      : write();
    // A full disk must not cost the reader the picture it just downloaded.
    return { body: image.body, stored: written.catch(() => undefined) };
  }
}
