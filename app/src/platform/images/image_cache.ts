/**
 * The image caches on Cache Storage, shared by the page and the service worker so that both keep the
 * same entries by the same rules. Each entry records when it was fetched in a header of the cached
 * answer itself (`x-cached-at`): the date then lives and dies with the bytes it describes (a cache the
 * browser clears takes both), and the service worker reads it without a second store to keep in step.
 */

/** The rules of one named image cache. */
export interface ImageCachePolicy {
  /** Name of the Cache Storage cache. */
  name: string;
  /** An entry older than this is fetched again on its next use. */
  stalePeriodMs: number;
  /** At most this many entries, the oldest evicted first; null for no limit. */
  maxObjects: number | null;
}

/** 60 days, 5,184,000 seconds. */
export const STALE_PERIOD_MS = 5_184_000 * 1000;

/** Covers of cards, the carousel and the comic detail. */
export const COVER_CACHE: ImageCachePolicy = { name: "cover_image", stalePeriodMs: STALE_PERIOD_MS, maxObjects: 100 };

/** Page images of the chapter reader's list. */
export const READER_CACHE: ImageCachePolicy = { name: "image_komik", stalePeriodMs: STALE_PERIOD_MS, maxObjects: null };

/** The image loader's general cache (the page slider): 30 days, at most 200 objects. */
export const SLIDER_CACHE: ImageCachePolicy = {
  name: "image_default",
  stalePeriodMs: 30 * 24 * 3600 * 1000,
  maxObjects: 200,
};

/**
 * The cache whose rules the service worker applies to an image an <img> asks for itself: covers and
 * the reader's pages by their path; null for any other image, which the worker leaves alone.
 */
export function workerImagePolicy(url: URL): ImageCachePolicy | null {
  if (url.pathname.includes("/covers/")) return COVER_CACHE;
  if (url.pathname.includes("/pages/")) return READER_CACHE;
  return null;
}

/** Header of a cached answer holding its fetch time in milliseconds since the epoch. */
export const CACHED_AT_HEADER = "x-cached-at";

/** A cached entry: its answer and whether it is past the stale period. */
export interface CachedImage {
  response: Response;
  fetchedAt: number;
  stale: boolean;
}

export interface ImageCacheDeps {
  caches: CacheStorage;
  now: () => number;
  /**
   * Keep the list of cached URLs in memory (read once, then kept in step with this store's own
   * writes), so that a URL not cached is known at once instead of after a round trip to the disk per
   * image. For the one writer of a cache (the page); default false. An entry another writer adds
   * meanwhile is found at the next start: until then its image is fetched once more and restored.
   */
  indexed?: boolean;
}

/** A URL as Cache Storage matches it (without its fragment); null for one that does not parse. */
function cacheKey(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return null;
  }
}

/** The fetch time of a cached answer; 0 (as old as can be) when it carries none or a bad one. */
export function cachedAt(response: Response): number {
  const raw = response.headers.get(CACHED_AT_HEADER);
  const value = raw === null ? Number.NaN : Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** One image cache: lookups with staleness, stores with their fetch time, eviction of the oldest. */
export class ImageCacheStore {
  /** Stores run one after another, so two of them never both evict from the same count. */
  private queue: Promise<void> = Promise.resolve();
  /**
   * The cached URLs in the cache's own order, each with its fetch time once known, when `indexed`;
   * null when the cache could not be listed (every lookup asks it). With it, a store trims the cache
   * without reading every entry back.
   */
  private index: Promise<Map<string, number | null> | null> | null = null;

  constructor(
    readonly policy: ImageCachePolicy,
    private readonly deps: ImageCacheDeps,
  ) {}

  private open(): Promise<Cache> {
    return this.deps.caches.open(this.policy.name);
  }

  /** Starts reading the list of cached URLs (when `indexed`), so the first lookup need not wait for it. */
  prepare(): void {
    if (!this.deps.indexed) return;
    this.index ??= this.open()
      .then((cache) => cache.keys())
      .then((requests) => new Map<string, number | null>(requests.map((request) => [request.url, null])))
      .catch(() => null);
  }

  private async known(url: string, trustIndex: boolean): Promise<boolean> {
    if (!this.deps.indexed || !trustIndex) return true;
    this.prepare();
    const key = cacheKey(url);
    const index = await this.index;
    return index === null || key === null || index.has(key);
  }

  /** Keeps the index in step: a URL stored again moves to the end, as it does in the cache. */
  private async remember(url: string, fetchedAt: number | null): Promise<void> {
    const index = this.index ? await this.index : null;
    const key = cacheKey(url);
    if (index === null || key === null) return;
    index.delete(key);
    if (fetchedAt !== null) index.set(key, fetchedAt);
  }

  /**
   * The entry for a URL, fresh or stale; null when there is none. Without `trustIndex` the cache
   * itself is asked even when the index does not hold the URL: another writer may have stored it.
   */
  async lookup(url: string, { trustIndex = true }: { trustIndex?: boolean } = {}): Promise<CachedImage | null> {
    if (!(await this.known(url, trustIndex))) return null;
    const response = await (await this.open()).match(url);
    if (!response) return null;
    const fetchedAt = cachedAt(response);
    // A date ahead of the clock (the clock was set back) counts as fetched now, not forever fresh.
    const age = this.deps.now() - Math.min(fetchedAt, this.deps.now());
    return { response, fetchedAt, stale: age >= this.policy.stalePeriodMs };
  }

  /**
   * Keeps the image's bytes for the URL, stamped with the current time, then trims the cache. The
   * writes of several images run side by side (a page of covers must not wait on each other's disk
   * writes); only the trimming runs one after another, so two never evict from the same count.
   */
  async store(url: string, body: Blob, contentType: string | null, fetchedAt = this.deps.now()): Promise<void> {
    const headers = new Headers({ [CACHED_AT_HEADER]: String(fetchedAt) });
    if (contentType) headers.set("content-type", contentType);
    const cache = await this.open();
    await cache.put(url, new Response(body, { status: 200, headers }));
    await this.remember(url, fetchedAt);
    const run = this.queue.then(() => this.evict(cache));
    this.queue = run.catch(() => {});
    return run;
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
    await this.remember(url, null);
  }

  async count(): Promise<number> {
    return (await (await this.open()).keys()).length;
  }

  private async evict(cache: Cache): Promise<void> {
    const max = this.policy.maxObjects;
    if (max === null) return;
    const index = this.index ? await this.index : null;
    if (index !== null) return this.evictIndexed(cache, index, max);
    const keys = await cache.keys();
    if (keys.length <= max) return;
    const dated = await Promise.all(
      keys.map(async (request, order) => {
        const response = await cache.match(request);
        return { request, order, fetchedAt: response ? cachedAt(response) : 0 };
      }),
    );
    // Oldest fetch first; among equal times, the one stored first (the cache keeps insertion order).
    dated.sort((a, b) => a.fetchedAt - b.fetchedAt || a.order - b.order);
    await Promise.all(
      dated.slice(0, keys.length - max).map(async ({ request }) => {
        await cache.delete(request);
        await this.remember(request.url, null);
      }),
    );
  }

  /**
   * Trims by the index: no read of the cache while it holds no more than its limit, and only the
   * fetch times not yet known (entries from before this start) read back once when it does.
   */
  private async evictIndexed(cache: Cache, index: Map<string, number | null>, max: number): Promise<void> {
    if (index.size <= max) return;
    const unknown: string[] = [];
    index.forEach((fetchedAt, url) => {
      if (fetchedAt === null) unknown.push(url);
    });
    await Promise.all(
      unknown.map(async (url) => {
        const response = await cache.match(url);
        // Gone meanwhile (the browser or another writer removed it): nothing to evict.
        if (!response) index.delete(url);
        else if (index.has(url)) index.set(url, cachedAt(response));
      }),
    );
    const excess = index.size - max;
    if (excess <= 0) return;
    let evicted: string[];
    if (excess === 1) {
      // The usual case, one store over the limit: the oldest in one pass, the first stored among equals.
      let oldest: string | null = null;
      let oldestAt = Number.POSITIVE_INFINITY;
      index.forEach((fetchedAt, url) => {
        if ((fetchedAt ?? 0) < oldestAt) {
          oldest = url;
          oldestAt = fetchedAt ?? 0;
        }
      });
      evicted = oldest === null ? [] : [oldest];
    } else {
      // Oldest fetch first; among equal times, the one stored first (the index keeps the cache's order).
      const dated = [...index].map(([url, fetchedAt], order) => ({ url, order, fetchedAt: fetchedAt ?? 0 }));
      dated.sort((a, b) => a.fetchedAt - b.fetchedAt || a.order - b.order);
      evicted = dated.slice(0, excess).map(({ url }) => url);
    }
    await Promise.all(
      evicted.map(async (url) => {
        await cache.delete(url);
        await this.remember(url, null);
      }),
    );
  }
}
