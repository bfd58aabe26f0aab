import type { StreamProgress } from "../http/types.ts";

export interface ImageRequestOptions {
  /** Bytes received so far and the announced total, while the image downloads. */
  onProgress?: (progress: StreamProgress) => void;
}

/** A named cache of network images (covers, chapter pages), kept on the device by its own rules. */
export interface ImageCacheApi {
  /** The image for a URL as a Blob (for `URL.createObjectURL`); rejects when it can be neither read nor fetched. */
  getImage(url: string, options?: ImageRequestOptions): Promise<Blob>;
  /** Warms the cache for these URLs; never rejects, an image that fails is left out. */
  precache(urls: readonly string[]): Promise<void>;
  /** Forgets one image. */
  removeFile(url: string): Promise<void>;
}
