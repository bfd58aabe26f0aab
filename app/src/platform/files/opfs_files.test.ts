/*
 * Checks with real workers and the browser's private file system that writing recovers from a
 * worker that dies on start and from a folder removed between two writes.
 */
import { describe, expect, it } from "vitest";
import { FilesWorker, OpfsFiles } from "./opfs_files.ts";

function scriptWorker(source: string): () => Worker {
  return () => new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
}

describe("FilesWorker", () => {
  it("fails the requests of a worker that cannot start, and starts a fresh one for the next", async () => {
    let started = 0;
    const start = scriptWorker("throw new Error('no start');");
    const files = new FilesWorker(() => {
      started++;
      return start();
    });
    await expect(files.send({ op: "abort", writer: 1 })).rejects.toThrow();
    // The worker's error handler rejects and clears what was pending and forgets the worker, hence
    // the second start below.
    expect(files.busy).toBe(0);
    await expect(files.send({ op: "abort", writer: 1 })).rejects.toThrow();
    expect(started).toBe(2);
  });

  it("writes into a folder removed and made again since the writer last wrote there", async () => {
    const top = `test-files-${crypto.randomUUID().slice(0, 8)}`;
    const files = new OpfsFiles({ documents: `/${top}/documents` });
    const write = async (name: string) => {
      const writer = await files.openWrite(`${await files.documentsDirectory()}/${name}`);
      await writer.write(new Uint8Array([1, 2, 3]));
      await writer.close();
    };
    await write("a.jpg");
    await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true });
    // With no requests in hand, both writes go to the first worker, so this one meets its kept
    // handle of the removed folder and has to walk the path again.
    await write("b.jpg");
    expect(await files.exists(`/${top}/documents/b.jpg`)).toBe(true);
    expect((await (await files.read(`/${top}/documents/b.jpg`)).arrayBuffer()).byteLength).toBe(3);
  });
});
