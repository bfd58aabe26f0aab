/** A message from the page to the file writer worker. */
export type FilesRequest =
  /** Opens "<path>.part" for writing from its start. */
  | { id: number; op: "open"; writer: number; path: string }
  | { id: number; op: "write"; writer: number; chunk: ArrayBuffer }
  /** Flushes, closes and renames the file into place. */
  | { id: number; op: "close"; writer: number }
  /** Closes and removes the temporary file. */
  | { id: number; op: "abort"; writer: number }
  /** Fetches the URL into "<path>.part", then renames it into place; answers the byte count. */
  | { id: number; op: "fetch"; writer: number; url: string; path: string };

export type FilesResponse =
  { id: number; ok: true; bytes?: number } | { id: number; ok: false; error: { name: string; message: string } };

/** Sent by the worker while a fetch's body arrives (not an answer to a request). */
export interface FilesProgress {
  progress: number;
  received: number;
  announced: number;
}
