/// <reference types="vite/client" />
import { startAppWorker } from "../workers/worker_url.ts";
import type { FilesProgress, FilesRequest, FilesResponse } from "./files_protocol.ts";
import filesWorkerUrl from "./files_worker.ts?worker&url";
import { TEMPORARY_SUFFIX } from "./temporary.ts";
import type { FetchToFileOptions, FilesApi, FileWriter } from "./types.ts";

type FilesBody = FilesRequest extends infer R ? (R extends FilesRequest ? Omit<R, "id"> : never) : never;

/** The page's side of one file writer worker, started on its first write. */
export class FilesWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private nextWriter = 1;
  private readonly pending = new Map<number, { resolve(bytes: number): void; reject(error: Error): void }>();
  /** Progress listeners of the fetches under way, by writer. */
  readonly progress = new Map<number, (received: number, announced: number) => void>();

  constructor(private readonly startWorker: () => Worker = () => startAppWorker(filesWorkerUrl, "files")) {}

  newWriter(): number {
    return this.nextWriter++;
  }

  /** Requests sent and not answered yet. */
  get busy(): number {
    return this.pending.size;
  }

  /** The worker, started on first use. */
  start(): Worker {
    if (!this.worker) {
      const worker = this.startWorker();
      worker.onmessage = (event: MessageEvent<FilesResponse | FilesProgress>) => {
        const answer = event.data;
        if ("progress" in answer) {
          this.progress.get(answer.progress)?.(answer.received, answer.announced);
          return;
        }
        const waiting = this.pending.get(answer.id);
        if (!waiting) return;
        this.pending.delete(answer.id);
        if (answer.ok) waiting.resolve(answer.bytes ?? 0);
        else waiting.reject(new DOMException(answer.error.message, answer.error.name));
      };
      // A worker that cannot start (or dies) answers nothing: every request waiting on it fails instead
      // of hanging its download, and the next request starts a fresh worker.
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(event.message || "the file worker failed");
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
      };
      this.worker = worker;
    }
    return this.worker;
  }

  /** Answers the byte count where the operation has one (a fetch), else 0. */
  send(request: FilesBody, transfer: Transferable[] = []): Promise<number> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }
}

export { TEMPORARY_SUFFIX } from "./temporary.ts";

/**
 * File writer workers. Each writes through synchronous calls, one file at a time, so images arriving
 * together would queue behind one another's writes in a single worker.
 */
const FILE_WORKERS = 3;

/** The documents directory: the folder "documents" of the storage root. */
export const DOCUMENTS = "/documents";

function segments(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
  const parts = path.slice(1).split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.includes("\\")) {
      throw new TypeError(`not a valid path: ${path}`);
    }
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/**
 * The origin private file system. A write goes to "name.part" and is renamed to "name" when closed,
 * so a file under its final name is always whole, even when the app is closed mid-write. Writes run
 * in workers of their own; the other operations are quick enough on the page.
 */
export class OpfsFiles implements FilesApi {
  private readonly documents: string;
  private readonly workers = Array.from({ length: FILE_WORKERS }, () => new FilesWorker());

  /** `documents`: another documents directory (tests keep theirs apart). */
  constructor(options: { documents?: string } = {}) {
    this.documents = options.documents ?? DOCUMENTS;
    segments(this.documents);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /** The parent directory and the file's name; the parent is created when asked. */
  private async locate(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop() as string;
    return { parent: await this.directory(parts, create), name };
  }

  async documentsDirectory(): Promise<string> {
    await this.directory(segments(this.documents), true);
    return this.documents;
  }

  async openWrite(path: string): Promise<FileWriter> {
    segments(path);
    const worker = this.idleWorker();
    const writer = worker.newWriter();
    await worker.send({ op: "open", writer, path });
    let done = false;
    return {
      write: async (chunk) => {
        // A copy the worker owns: the caller's buffer may be a view into a larger one.
        const copy = chunk.slice().buffer as ArrayBuffer;
        await worker.send({ op: "write", writer, chunk: copy }, [copy]);
      },
      close: async () => {
        if (done) return;
        done = true;
        await worker.send({ op: "close", writer });
      },
      abort: async () => {
        if (done) return;
        done = true;
        await worker.send({ op: "abort", writer }).catch(() => {});
      },
    } satisfies FileWriter;
  }

  prepare(): void {
    for (const worker of this.workers) worker.start();
  }

  /** The worker with the fewest requests in hand (a file's every request goes to the one it began on). */
  private idleWorker(): FilesWorker {
    let best = this.workers[0] as FilesWorker;
    for (const worker of this.workers) if (worker.busy < best.busy) best = worker;
    return best;
  }

  async fetchToFile(url: string, path: string, options: FetchToFileOptions = {}): Promise<number> {
    segments(path);
    const worker = this.idleWorker();
    const writer = worker.newWriter();
    if (options.onProgress) worker.progress.set(writer, options.onProgress);
    try {
      return await worker.send({ op: "fetch", writer, url, path });
    } finally {
      worker.progress.delete(writer);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(path, false);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(path, false);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async read(path: string): Promise<Blob> {
    const { parent, name } = await this.locate(path, false);
    return (await parent.getFileHandle(name)).getFile();
  }

  async removeTemporaryFiles(directory: string): Promise<number> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(segments(directory), false);
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file" && name.endsWith(TEMPORARY_SUFFIX)) names.push(name);
    }
    for (const name of names) await dir.removeEntry(name).catch(() => {});
    return names.length;
  }
}

export const opfsFiles = new OpfsFiles() satisfies FilesApi;
