import { COVER_CACHE, READER_CACHE, SLIDER_CACHE } from "../platform/images/image_cache.ts";
import {
  ImageCacheManager,
  type ImageCacheManagerDeps,
  workerControlsPage,
} from "../platform/images/image_cache_manager.ts";
import { platform } from "../platform/index.ts";
import type { SettingsStoreApi } from "../platform/storage/types.ts";

export type { ImageCacheApi, ImageRequestOptions } from "../platform/images/types.ts";
export { ImageCacheManager, type ImageCacheManagerDeps };

/** The cover cache: "cover_image", 60 days, at most 100 objects. One process-wide instance. */
export class AppCacheManager extends ImageCacheManager {
  private static shared: AppCacheManager | null = null;

  static get instance(): AppCacheManager {
    AppCacheManager.shared ??= new AppCacheManager();
    return AppCacheManager.shared;
  }

  // Covers are drawn with a plain ring, never their progress: their bytes are read whole. Once the
  // service worker controls the page, covers are loaded by the image elements and kept by the worker;
  // before, the page fetches them, draws a screen of them first and writes them when it is idle.
  constructor(deps: ImageCacheManagerDeps = {}) {
    super(COVER_CACHE, {
      progressForLateCallers: false,
      writeWhenIdle: true,
      throughWorker: workerControlsPage,
      ...deps,
    });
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
