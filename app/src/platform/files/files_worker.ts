/// <reference lib="webworker" />
// Writes the app's files off the page's thread, through synchronous access handles: a chunk costs
// the page one message, not a file-system round trip. A fetch into a file runs here end to end, so
// an image's bytes never reach the page at all.
import { announcedLength, copyBody, HttpStatusError } from "./copy_body.ts";
import type { FilesProgress, FilesRequest, FilesResponse } from "./files_protocol.ts";
import { TEMPORARY_SUFFIX } from "./temporary.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The part of a sync access handle used here (the DOM types lag behind the worker's API). */
interface SyncHandle {
  write(buffer: ArrayBufferView | ArrayBuffer, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Open {
  parent: FileSystemDirectoryHandle;
  name: string;
  file: FileSystemFileHandle;
  handle: SyncHandle;
  offset: number;
}

const writers = new Map<number, Open>();

/**
 * Directory handles by path, made once: walking from the root is a round trip to the browser per
 * level, paid again for every image of a chapter otherwise.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join("/");
  let dir = directories.get(key);
  if (!dir) {
    const made = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create: true });
      return handle;
    })();
    made.catch(() => {
      if (directories.get(key) === made) directories.delete(key);
    });
    directories.set(key, made);
    dir = made;
  }
  return dir;
}

async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; key: string }> {
  const parts = path.slice(1).split("/");
  const name = parts.pop() as string;
  return { parent: await directory(parts), name, key: parts.join("/") };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/**
 * "<path>.part", opened empty, or at `size` bytes when the length to be written is known: the space
 * is then taken once instead of growing the file at every chunk.
 */
async function openTemporary(path: string, size = 0): Promise<Open> {
  let { parent, name, key } = await parentOf(path);
  let file: FileSystemFileHandle;
  try {
    file = await parent.getFileHandle(name + TEMPORARY_SUFFIX, { create: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
    // The directory was removed since its handle was kept: made again.
    directories.delete(key);
    ({ parent } = await parentOf(path));
    file = await parent.getFileHandle(name + TEMPORARY_SUFFIX, { create: true });
  }
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  handle.truncate(size);
  return { parent, name, file, handle, offset: 0 };
}

/** Flushes and closes the temporary file and renames it into place; removes it when that fails. */
async function finish(open: Open): Promise<void> {
  try {
    open.handle.flush();
    open.handle.close();
    try {
      await (open.file as unknown as { move(name: string): Promise<void> }).move(open.name);
    } catch {
      // Where a move does not replace an existing file: drop the old one, then move.
      await open.parent.removeEntry(open.name).catch(() => {});
      await (open.file as unknown as { move(name: string): Promise<void> }).move(open.name);
    }
  } catch (error) {
    await open.parent.removeEntry(open.name + TEMPORARY_SUFFIX).catch(() => {});
    throw error;
  }
}

async function discard(open: Open): Promise<void> {
  try {
    open.handle.close();
  } catch {
    // already closed
  }
  await open.parent.removeEntry(open.name + TEMPORARY_SUFFIX).catch(() => {});
}

async function fetchToFile(writer: number, url: string, path: string): Promise<number> {
  // The temporary file is opened while the request is on its way: both wait on the browser, and
  // the open would otherwise hold the answer's bytes back by its whole round trip.
  const opening = openTemporary(path);
  const drop = () => opening.then(discard, () => {});
  let response: Response;
  try {
    response = await fetch(url, { method: "GET" });
  } catch (error) {
    await drop();
    throw error;
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    await drop();
    throw new HttpStatusError(response.status);
  }
  const announced = announcedLength(response.headers);
  let open: Open;
  try {
    open = await opening;
    // Sized once to the announced length instead of growing at every chunk.
    if (announced > 0) open.handle.truncate(announced);
  } catch (error) {
    await response.body.cancel().catch(() => {});
    await drop();
    throw error;
  }
  try {
    const bytes = await copyBody(response.body, open.handle, announced, (received) =>
      scope.postMessage({ progress: writer, received, announced } satisfies FilesProgress),
    );
    await finish(open);
    return bytes;
  } catch (error) {
    await discard(open);
    throw error;
  }
}

async function run(request: FilesRequest): Promise<number | undefined> {
  switch (request.op) {
    case "open": {
      writers.set(request.writer, await openTemporary(request.path));
      return;
    }
    case "write": {
      const open = writers.get(request.writer);
      if (!open) throw new Error("no such file open");
      const written = open.handle.write(request.chunk, { at: open.offset });
      open.offset += written;
      if (written !== request.chunk.byteLength) throw new DOMException("short write", "QuotaExceededError");
      return;
    }
    case "close": {
      const open = writers.get(request.writer);
      if (!open) return;
      writers.delete(request.writer);
      await finish(open);
      return;
    }
    case "abort": {
      const open = writers.get(request.writer);
      if (!open) return;
      writers.delete(request.writer);
      await discard(open);
      return;
    }
    case "fetch":
      return fetchToFile(request.writer, request.url, request.path);
  }
}

scope.onmessage = (event: MessageEvent<FilesRequest>) => {
  const request = event.data;
  run(request).then(
    (bytes) =>
      scope.postMessage({
        id: request.id,
        ok: true,
        ...(bytes === undefined ? {} : { bytes }),
      } satisfies FilesResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: { name: (error as Error)?.name ?? "Error", message: (error as Error)?.message ?? String(error) },
      } satisfies FilesResponse),
  );
};
