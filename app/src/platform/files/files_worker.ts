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

async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = path.slice(1).split("/");
  const name = parts.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return { parent: dir, name };
}

/**
 * "<path>.part", opened empty, or at `size` bytes when the length to be written is known: the space
 * is then taken once instead of growing the file at every chunk.
 */
async function openTemporary(path: string, size = 0): Promise<Open> {
  const { parent, name } = await parentOf(path);
  const file = await parent.getFileHandle(name + TEMPORARY_SUFFIX, { create: true });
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
  const response = await fetch(url, { method: "GET" });
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new HttpStatusError(response.status);
  }
  const announced = announcedLength(response.headers);
  let open: Open;
  try {
    open = await openTemporary(path, announced);
  } catch (error) {
    await response.body.cancel().catch(() => {});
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
