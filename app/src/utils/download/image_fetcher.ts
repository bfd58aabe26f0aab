import type { FilesApi, FileWriter } from "../../platform/files/types.ts";
import type { HttpClientFactory } from "../../platform/http/types.ts";

/** How one image ended: saved to its file, or given up after its attempts. */
export type ImageOutcome = "saved" | "failed";

/** The storage is full: the download stops (the partial file is already removed). */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";
}

class StatusError extends Error {}

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

export interface ImageFetchOptions {
  http: HttpClientFactory;
  files: FilesApi;
  url: string;
  path: string;
  /** Each chunk: the fraction of the announced length received (Infinity when none is announced). */
  onProgress(fraction: number): void;
  /** Waits before the second and third attempt. */
  retryDelaysMs: readonly number[];
  /** Aborts between attempts (the download was stopped). */
  stopped(): boolean;
}

/** One attempt where the files layer fetches by itself: the image's bytes never reach this thread. */
async function attemptInFiles(
  options: ImageFetchOptions,
  fetchToFile: NonNullable<FilesApi["fetchToFile"]>,
): Promise<boolean> {
  try {
    await fetchToFile(options.url, options.path, {
      onProgress: (received, announced) =>
        options.onProgress(announced > 0 ? received / announced : Number.POSITIVE_INFINITY),
    });
    return true;
  } catch (error) {
    if (isQuota(error)) throw new StorageFullError("storage full");
    return false;
  }
}

/**
 * One attempt: the body goes chunk by chunk into the file, which appears under its name only when
 * complete. Any failure removes the partial file; a full storage throws `StorageFullError`.
 */
async function attempt(options: ImageFetchOptions): Promise<boolean> {
  const client = options.http();
  let writer: FileWriter | undefined;
  let announced = 0;
  let received = 0;
  try {
    await client.streamGet(
      options.url,
      async (chunk) => {
        if (!writer) return;
        received += chunk.byteLength;
        await writer.write(chunk);
        options.onProgress(announced > 0 ? received / announced : Number.POSITIVE_INFINITY);
      },
      {
        onResponse: async (status, headers) => {
          if (status !== 200) throw new StatusError(`status ${status}`);
          const length = Number(headers.get("content-length"));
          announced = Number.isFinite(length) && length > 0 ? length : 0;
          writer = await options.files.openWrite(options.path);
        },
      },
    );
    if (!writer) return false;
    // The connection can end early without an error; a short body is not a whole image.
    if (announced > 0 && received !== announced) throw new Error(`short body: ${received} of ${announced}`);
    await writer.close();
    return true;
  } catch (error) {
    await writer?.abort().catch(() => {});
    if (isQuota(error)) throw new StorageFullError("storage full");
    return false;
  } finally {
    client.close();
  }
}

/** Fetches one image into its file, with two more attempts (after the given waits) on failure. */
export async function fetchImageToFile(options: ImageFetchOptions): Promise<ImageOutcome> {
  for (let round = 0; round <= options.retryDelaysMs.length; round++) {
    if (round > 0) {
      await new Promise((done) => setTimeout(done, options.retryDelaysMs[round - 1]));
      options.onProgress(0);
    }
    if (options.stopped()) return "failed";
    const fetchToFile = options.files.fetchToFile?.bind(options.files);
    if (await (fetchToFile ? attemptInFiles(options, fetchToFile) : attempt(options))) return "saved";
  }
  return "failed";
}
