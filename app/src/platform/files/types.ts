/** An open file being written: chunks go to a temporary file that `close` renames into place. */
export interface FileWriter {
  /** Appends the chunk; rejects with a `QuotaExceededError` when the storage is full. */
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file: only now does it appear under its final name, whole. */
  close(): Promise<void>;
  /** Gives the file up: the temporary file is removed, any earlier file under the name stays. */
  abort(): Promise<void>;
}

export interface FetchToFileOptions {
  /** Bytes received so far and the announced length (0 when none is announced); a few times a second at most. */
  onProgress?(received: number, announced: number): void;
}

/**
 * The app's private files. Paths are absolute, "/"-separated, below the storage root
 * ("/documents/A-12-0.jpg"); a path segment may not be empty, "." or "..".
 */
export interface FilesApi {
  /** The documents directory's absolute path (no trailing slash). */
  documentsDirectory(): Promise<string>;
  /** Opens a file for writing, replacing the content of any earlier file of that name when closed. */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Fetches the URL (plain GET) straight into the file, chunk by chunk, as `openWrite` would write
   * it: the file appears under its name only when the whole body is in. Resolves with the byte
   * count. Rejects with an `HttpStatusError` for any status but 200, a `QuotaExceededError` when the
   * storage is full, and the network's error for a broken or short body; the temporary file is then
   * removed. Present where the files layer can fetch by itself, so that the bytes never pass through
   * the page's thread; without it, callers stream through `openWrite`.
   */
  fetchToFile?(url: string, path: string, options?: FetchToFileOptions): Promise<number>;
  /** Starts what writing needs (a worker) ahead of the first write, where there is such a thing. */
  prepare?(): void;
  exists(path: string): Promise<boolean>;
  /** Deletes the file (never a directory's contents); false when there was none. */
  delete(path: string): Promise<boolean>;
  /** The file's content; rejects with a `NotFoundError` when it does not exist. */
  read(path: string): Promise<Blob>;
  /** Removes what cut-off writes left in the directory (their temporary files); answers how many. */
  removeTemporaryFiles(directory: string): Promise<number>;
}

/** How much the app's storage holds and may hold, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The browser's storage budget for the app. */
export interface StorageQuotaApi {
  /** Asks that the app's files be kept when space runs low; true when granted. Never rejects. */
  persist(): Promise<boolean>;
  /** What is used and left; undefined where the browser cannot tell. Never rejects. */
  estimate(): Promise<StorageEstimate | undefined>;
}
