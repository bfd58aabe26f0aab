/** A message from the page to the file writer worker. */
export type FilesRequest =
  /** Opens "<path>.part" for writing from its start. */
  | { id: number; op: "open"; writer: number; path: string }
  | { id: number; op: "write"; writer: number; chunk: ArrayBuffer }
  /** Flushes, closes and renames the file into place. */
  | { id: number; op: "close"; writer: number }
  /** Closes and removes the temporary file. */
  | { id: number; op: "abort"; writer: number };

export type FilesResponse =
  { id: number; ok: true } | { id: number; ok: false; error: { name: string; message: string } };
