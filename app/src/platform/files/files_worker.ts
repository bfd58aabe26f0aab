/// <reference lib="webworker" />
// Writes the app's files off the page's thread, through synchronous access handles: a chunk costs
// the page one message, not a file-system round trip.
import type { FilesRequest, FilesResponse } from "./files_protocol.ts";
import { TEMPORARY_SUFFIX } from "./temporary.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The part of a sync access handle used here (the DOM types lag behind the worker's API). */
interface SyncHandle {
  write(buffer: ArrayBuffer, options: { at: number }): number;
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

async function run(request: FilesRequest): Promise<void> {
  switch (request.op) {
    case "open": {
      const { parent, name } = await parentOf(request.path);
      const file = await parent.getFileHandle(name + TEMPORARY_SUFFIX, { create: true });
      const handle = (await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle()) as SyncHandle;
      handle.truncate(0);
      writers.set(request.writer, { parent, name, file, handle, offset: 0 });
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
      return;
    }
    case "abort": {
      const open = writers.get(request.writer);
      if (!open) return;
      writers.delete(request.writer);
      try {
        open.handle.close();
      } catch {
        // already closed
      }
      await open.parent.removeEntry(open.name + TEMPORARY_SUFFIX).catch(() => {});
      return;
    }
  }
}

scope.onmessage = (event: MessageEvent<FilesRequest>) => {
  const request = event.data;
  run(request).then(
    () => scope.postMessage({ id: request.id, ok: true } satisfies FilesResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: { name: (error as Error)?.name ?? "Error", message: (error as Error)?.message ?? String(error) },
      } satisfies FilesResponse),
  );
};
