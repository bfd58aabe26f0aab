import type { FilesApi, FileWriter } from "./types.ts";

/** Files being written carry this suffix until they are complete. */
export const TEMPORARY_SUFFIX = ".part";

/** The documents directory: the folder "documents" of the storage root. */
export const DOCUMENTS = "/documents";

/** `move` of a file handle, present in Chromium's private file system. */
interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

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
 * so a file under its final name is always whole, even when the app is closed mid-write.
 */
export class OpfsFiles implements FilesApi {
  private readonly documents: string;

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
    const { parent, name } = await this.locate(path, true);
    const temporaryName = name + TEMPORARY_SUFFIX;
    const temporary = await parent.getFileHandle(temporaryName, { create: true });
    const stream = await temporary.createWritable({ keepExistingData: false });
    let done = false;
    const removeTemporary = () => parent.removeEntry(temporaryName).catch(() => {});
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (done) return;
        done = true;
        try {
          await stream.close();
          try {
            await (temporary as MovableHandle).move(name);
          } catch {
            // Where a move does not replace an existing file: drop the old one, then move.
            await parent.removeEntry(name).catch(() => {});
            await (temporary as MovableHandle).move(name);
          }
        } catch (error) {
          await removeTemporary();
          throw error;
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        await stream.abort().catch(() => {});
        await removeTemporary();
      },
    } satisfies FileWriter;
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
