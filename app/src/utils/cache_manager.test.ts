/*
 * Checks the two image caches and the persistent-storage request against the browser's own Cache
 * Storage. Tests build their managers directly instead of taking the shared instances, so memory
 * starts empty and only the named caches could carry over, which is why these are deleted before
 * each test. A replaceable fetcher and clock let a test count requests, cut the network and age
 * entries by days. Cache writes may end after an image is answered, so a test awaits `settled()`
 * before it reads the stored entries or moves on.
 */
import { beforeEach, describe, expect, inject, it, vi } from "vitest";
import type { StreamProgress } from "../platform/http/types.ts";
import { CACHED_AT_HEADER, STALE_PERIOD_MS } from "../platform/images/image_cache.ts";
import { fetchImage, type ImageFetcher, progressPercent } from "../platform/images/image_fetch.ts";
import type { JsonValue } from "../platform/storage/types.ts";
import {
  AppCacheManager,
  PERSISTENT_STORAGE_KEY,
  type PersistApi,
  ReaderImageCache,
  requestPersistentStorage,
} from "./cache_manager.ts";

const DAY = 24 * 3600 * 1000;

/** A fetcher answering each URL with its own bytes, counting the requests per URL. */
function fakeNetwork() {
  // The running count goes into the body, so a second fetch of the same URL gives different bytes
  // ("#1", then "#2"). Comparing texts therefore tells a cached answer from a new fetch.
  const requests: string[] = [];
  let down = false;
  const fetcher: ImageFetcher = async (url) => {
    // Recorded before the failure check, so attempts made while the network is down are counted
    // too.
    requests.push(url);
    if (down) throw new TypeError("Failed to fetch");
    return {
      body: new Blob([`bytes of ${url} #${requests.length}`], { type: "image/jpeg" }),
      contentType: "image/jpeg",
    };
  };
  return {
    fetcher,
    requests,
    setDown: (value: boolean) => {
      down = value;
    },
  };
}

// Cache Storage outlives a single test: covers left by one would be answered in the next without a
// request. Deleting a cache that does not exist is harmless.
beforeEach(async () => {
  await caches.delete("cover_image");
  await caches.delete("image_komik");
});

describe("the cover cache", () => {
  it("keeps at most 100 covers: the 101st evicts the one fetched first", async () => {
    let now = Date.UTC(2026, 0, 1);
    const network = fakeNetwork();
    const manager = new AppCacheManager({ fetcher: network.fetcher, now: () => now });
    // Runs from 0 to 100 inclusive, which is 101 covers. The clock moves a second before each one,
    // so their fetch times differ and cover 0 is clearly the oldest.
    for (let i = 0; i <= 100; i++) {
      now += 1000;
      await manager.getImage(`https://img.example/covers/${i}.jpg`);
    }
    await manager.settled();
    expect((await (await caches.open("cover_image")).keys()).length).toBe(100);

    // Emptied in place, because the fetcher keeps pushing into this same array.
    network.requests.length = 0;
    await manager.getImage("https://img.example/covers/1.jpg");
    await manager.getImage("https://img.example/covers/100.jpg");
    expect(network.requests).toEqual([]);
    // Asked for last: fetching cover 0 again stores it in a full cache, which could push out one
    // of the covers checked above.
    await manager.getImage("https://img.example/covers/0.jpg");
    expect(network.requests).toEqual(["https://img.example/covers/0.jpg"]);
  });

  it("trims the covers kept from an earlier start by their fetch times, reading them back only when full", async () => {
    const start = Date.UTC(2026, 0, 1);
    const cache = await caches.open("cover_image");
    // Stored by an earlier start, newest first, so the cache's order is not the age order.
    for (let i = 0; i < 100; i++) {
      // old-0 is stamped at `start` and old-99 is stamped 99 seconds earlier, so the entry
      // inserted last is the oldest. Eviction by insertion order would remove old-0 and fail the
      // test.
      await cache.put(
        `https://img.example/covers/old-${i}.jpg`,
        new Response(`old ${i}`, { headers: { [CACHED_AT_HEADER]: String(start - i * 1000) } }),
      );
    }
    const network = fakeNetwork();
    // A day later the old covers are still far from 60 days, so old-99 can only go because of the
    // count limit.
    const manager = new AppCacheManager({ fetcher: network.fetcher, now: () => start + DAY });
    await manager.getImage("https://img.example/covers/new.jpg");
    await manager.settled();
    const kept = (await cache.keys()).map((request) => request.url);
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain("https://img.example/covers/old-99.jpg");
    expect(kept).toContain("https://img.example/covers/new.jpg");
  });

  // The limit itself counts as stale: an age equal to `STALE_PERIOD_MS` is fetched again, while
  // one millisecond less than 60 days is still answered from the cache.
  it.each([
    ["a day short of 60 days old", 60 * DAY - 1, false],
    ["exactly 60 days old", STALE_PERIOD_MS, true],
    ["a year old", 365 * DAY, true],
  ])("an entry %s is refetched: %s", async (_, age, refetched) => {
    const start = Date.UTC(2026, 0, 1);
    let now = start;
    const network = fakeNetwork();
    const manager = new AppCacheManager({ fetcher: network.fetcher, now: () => now });
    const url = "https://img.example/covers/a.jpg";
    const first = await (await manager.getImage(url)).text();
    // The first copy has to be stored before the clock jumps, so that the second request meets an
    // entry of the chosen age.
    await manager.settled();
    now = start + age;
    const second = await (await manager.getImage(url)).text();
    expect(network.requests.length).toBe(refetched ? 2 : 1);
    expect(second === first).toBe(!refetched);
    await manager.settled();
    // A refetch restamps the entry: it is fresh again for another 60 days.
    const stored = await (await caches.open("cover_image")).match(url);
    // A cache hit leaves the stamp at `start`, so reading a cover does not prolong its life; only
    // a new fetch moves it to `now`.
    expect(Number(stored?.headers.get(CACHED_AT_HEADER))).toBe(refetched ? now : start);
  });

  it("answers a stale cover when its refetch fails, and fails only when nothing is cached", async () => {
    let now = Date.UTC(2026, 0, 1);
    const network = fakeNetwork();
    const manager = new AppCacheManager({ fetcher: network.fetcher, now: () => now });
    const cached = await (await manager.getImage("https://img.example/covers/a.jpg")).text();
    await manager.settled();
    // Well past the 60 days, so the manager has to try the network before it falls back on the old
    // copy.
    now += 100 * DAY;
    network.setDown(true);
    expect(await (await manager.getImage("https://img.example/covers/a.jpg")).text()).toBe(cached);
    await expect(manager.getImage("https://img.example/covers/b.jpg")).rejects.toThrow();
    await expect(manager.getImage("")).rejects.toThrow();
  });

  it("treats an entry without a readable fetch time as stale", async () => {
    const network = fakeNetwork();
    const url = "https://img.example/covers/a.jpg";
    // "soon" does not convert to a number, so no age can be worked out from it.
    await (await caches.open("cover_image")).put(url, new Response("old", { headers: { [CACHED_AT_HEADER]: "soon" } }));
    const manager = new AppCacheManager({ fetcher: network.fetcher });
    await manager.getImage(url);
    expect(network.requests).toEqual([url]);
    // Its cache write waits for an idle moment: ended here, not in the next test's fresh cache.
    await manager.settled();
  });

  it("answers a fetched cover before its cache write ends, and never fetches it again meanwhile", async () => {
    const network = fakeNetwork();
    // A placeholder only until the next statement: the Promise executor runs synchronously, so
    // `finishWrite` is the real resolve long before it is called.
    let finishWrite = () => {};
    const writing = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    // A cache whose writes wait until the test lets them through.
    const slowCaches: CacheStorage = Object.assign(Object.create(caches), {
      open: async (name: string) => {
        const cache = await caches.open(name);
        // Native cache methods reject a receiver that is not a real Cache, and this wrapper only
        // inherits from one. Binding them to `cache` keeps them working, while `put` alone is
        // replaced.
        return Object.assign(Object.create(cache), {
          match: cache.match.bind(cache),
          keys: cache.keys.bind(cache),
          delete: cache.delete.bind(cache),
          put: async (request: RequestInfo, response: Response) => {
            await writing;
            return cache.put(request, response);
          },
        });
      },
    });
    const manager = new AppCacheManager({ fetcher: network.fetcher, caches: slowCaches });
    const url = "https://img.example/covers/a.jpg";
    const first = await (await manager.getImage(url)).text();
    // Nothing is stored yet, which proves the write is still held back. The second answer below
    // must then come from the bytes the manager holds in memory.
    expect(await (await caches.open("cover_image")).match(url)).toBeUndefined();
    expect(await (await manager.getImage(url)).text()).toBe(first);
    expect(network.requests).toEqual([url]);

    finishWrite();
    await manager.settled();
    expect(await (await (await caches.open("cover_image")).match(url))?.text()).toBe(first);
    expect(await (await manager.getImage(url)).text()).toBe(first);
    expect(network.requests).toEqual([url]);
  });

  it("fetches a cover once however many views ask at once, and warms a list of covers", async () => {
    const network = fakeNetwork();
    const manager = new AppCacheManager({ fetcher: network.fetcher });
    const url = "https://img.example/covers/a.jpg";
    const [a, b] = await Promise.all([manager.getImage(url), manager.getImage(url)]);
    expect(await a.text()).toBe(await b.text());
    expect(network.requests).toEqual([url]);

    network.requests.length = 0;
    // Of four addresses only one leads to a request: the first is already held, the empty one is
    // skipped and the repeated one is fetched once.
    await manager.precache([url, "", "https://img.example/covers/b.jpg", "https://img.example/covers/b.jpg"]);
    expect(network.requests).toEqual(["https://img.example/covers/b.jpg"]);
  });
});

describe("covers loaded by their image elements", () => {
  // An address is returned only when the worker controls the page and the URL falls under the
  // cover rules; failing either gives null.
  it.each([
    ["no worker in control", false, "https://img.example/covers/a.jpg", null],
    ["a cover under the worker", true, "https://img.example/covers/a.jpg", "https://img.example/covers/a.jpg"],
    ["a page image: another cache's rules", true, "https://img.example/pages/a.jpg", null],
    ["an image the worker does not keep", true, "https://img.example/avatars/a.jpg", null],
    ["no address", true, "", null],
    ["not a web address", true, "data:image/png;base64,AAAA", null],
  ])("%s", (_, controlled, url, expected) => {
    const manager = new AppCacheManager({ throughWorker: () => controlled });
    expect(manager.elementSource(url)).toBe(expected);
  });

  it("remembers how far an element load has got: under way, decoded, or failed and forgotten", async () => {
    const manager = new AppCacheManager({ throughWorker: () => true });
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR4nGP4z8DwHxkzoAsAAM5/Bfvv8jIdAAAAAElFTkSuQmCC";
    const broken = "data:image/png;base64,AAAA";
    expect(manager.elementLoadState(png)).toBe("none");
    const decoded = manager.decodeThroughElement(png);
    // The handler is attached at once, so the rejection is never unhandled and becomes a value to
    // compare. Neither load is awaited yet, because the "loading" state must be seen first.
    const failed = manager.decodeThroughElement(broken).catch(() => "failed");
    expect([manager.elementLoadState(png), manager.elementLoadState(broken)]).toEqual(["loading", "loading"]);
    await decoded;
    expect(await failed).toBe("failed");
    // A failed load goes back to "none", the same state as an address never asked for.
    expect([manager.elementLoadState(png), manager.elementLoadState(broken)]).toEqual(["decoded", "none"]);
  });

  it("a cover the worker may have stored is looked up in the cache, not only in the page's index", async () => {
    const network = fakeNetwork();
    const manager = new AppCacheManager({ fetcher: network.fetcher, throughWorker: () => true });
    manager.prepare();
    // Warms nothing; awaiting it lets the index be read before the entry below is put in the cache
    // behind the manager's back.
    await manager.precache([]);
    // Stored after the page read its index, as the worker stores a cover an element asked for.
    const url = "https://img.example/covers/by-worker.jpg";
    await (await caches.open("cover_image")).put(
      url,
      new Response("kept by the worker", { headers: { [CACHED_AT_HEADER]: String(Date.now()) } }),
    );
    expect(await (await manager.getImage(url)).text()).toBe("kept by the worker");
    expect(network.requests).toEqual([]);
  });
});

describe("images from the server", () => {
  it("streams with progress, stores the bytes, and draws them again with the network off", async () => {
    const url = `${inject("serverUrl")}/media/avatars/1.jpg`;
    const progress: StreamProgress[] = [];
    // Wraps the real fetch and counts its calls. The direct `fetchImage` call and the offline
    // cache below bypass it, so the final count of one covers the first load alone.
    const fetcher = vi.fn(fetchImage);
    const online = new ReaderImageCache({ fetcher });
    const image = await online.getImage(url, { onProgress: (p) => progress.push(p) });
    await online.settled();

    const last = progress.at(-1);
    expect(last).toEqual({ received: image.size, total: image.size });
    expect(progress[0]).toEqual({ received: 0, total: image.size });
    expect(progressPercent(last as StreamProgress)).toBe(100);
    expect(image.type).toBe("image/jpeg");
    // Read whole when nobody asks for progress: the same bytes and type.
    const whole = await fetchImage(url);
    expect(whole.body.type).toBe("image/jpeg");
    expect(new Uint8Array(await whole.body.arrayBuffer())).toEqual(new Uint8Array(await image.arrayBuffer()));

    // A new instance shares no memory with `online`, and its fetcher always rejects, so the bytes
    // can only come from the stored entry.
    const offline = new ReaderImageCache({ fetcher: () => Promise.reject(new TypeError("Failed to fetch")) });
    const again = await offline.getImage(url);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array(await image.arrayBuffer()));
    // Drawable: the cached bytes decode as the picture.
    const bitmap = await createImageBitmap(again);
    expect(bitmap.width).toBeGreaterThan(0);
    expect(fetcher).toHaveBeenCalledOnce();
  });

  it("refuses an answer other than 200 and caches nothing", async () => {
    const url = `${inject("serverUrl")}/media/avatars/99999.jpg`;
    await expect(new AppCacheManager().getImage(url)).rejects.toThrow(/404/);
    expect(await (await caches.open("cover_image")).match(url)).toBeUndefined();
  });

  // Percentages are rounded: 1 of 3 gives 33 and 2 of 3 gives 67. An unknown total, a zero total
  // or more bytes than the total gives 0.
  it.each([
    [{ received: 50, total: 100 }, 50],
    [{ received: 1, total: 3 }, 33],
    [{ received: 2, total: 3 }, 67],
    [{ received: 10, total: null }, 0],
    [{ received: 120, total: 100 }, 0],
    [{ received: 0, total: 0 }, 0],
  ])("shows %o as %i%%", (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});

describe("persistent storage", () => {
  function settings() {
    const values = new Map<string, JsonValue>();
    return {
      values,
      // A missing key gives undefined, which the request takes as not asked yet; a stored false is
      // an answer.
      get: (key: string) => values.get(key),
      set: (key: string, value: JsonValue) => values.set(key, value),
    };
  }

  it("asks once and keeps the answer for the settings screen", async () => {
    const store = settings();
    const storage: PersistApi = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    // Both calls start before an answer is stored, so the second must share the pending request.
    // The later call finds the stored value instead.
    const answers = await Promise.all([
      requestPersistentStorage(store, storage),
      requestPersistentStorage(store, storage),
    ]);
    expect(answers).toEqual([true, true]);
    expect(await requestPersistentStorage(store, storage)).toBe(true);
    expect(storage.persist).toHaveBeenCalledOnce();
    expect(store.values.get(PERSISTENT_STORAGE_KEY)).toBe(true);
  });

  // In the failing row `persisted` rejects before `persist` is reached, so its true is never seen.
  // The missing row passes null because undefined would select the browser's own storage.
  it.each([
    ["refused", { persisted: async () => false, persist: async () => false }],
    ["failing", { persisted: async () => Promise.reject(new Error("no")), persist: async () => true }],
    ["missing", null],
  ])("counts a %s request as refused", async (_, storage) => {
    const store = settings();
    expect(await requestPersistentStorage(store, storage)).toBe(false);
    // The refusal is stored as well, so later calls answer false without asking again.
    expect(store.values.get(PERSISTENT_STORAGE_KEY)).toBe(false);
  });
});
