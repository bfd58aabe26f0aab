/** An open file being written: chunks go to a temporary file that `close` renames into place. */
export interface FileWriter {
  /** Appends the chunk; rejects with a `QuotaExceededError` when the storage is full. */
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file: only now does it appear under its final name, whole. */
  close(): Promise<void>;
  /** Gives the file up: the temporary file is removed, any earlier file under the name stays. */
  abort(): Promise<void>;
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
