import { describe, expect, it } from "vitest";
import { FilesWorker } from "./opfs_files.ts";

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
    expect(files.busy).toBe(0);
    await expect(files.send({ op: "abort", writer: 1 })).rejects.toThrow();
    expect(started).toBe(2);
  });
});
