import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type RenderJob, renderJob } from "./image_worker.ts";

/** A render job as callers give it; the pool numbers it. */
export type ImageJob = RenderJob extends infer J ? (J extends { id: number } ? Omit<J, "id"> : never) : never;

interface Pending {
  job: RenderJob;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Pending | undefined;
}

/**
 * Renders images on worker threads, so that encoding a JPEG (about 0.1 s of pure-JS work) never
 * holds up the requests the server answers meanwhile. Workers start with the first jobs and stay
 * until `close`; the pool leaves a core for the server itself. If a worker cannot start or dies, the
 * pool renders on the calling thread from then on, its unfinished jobs included.
 */
export class ImagePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private inline = false;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  render(job: ImageJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the image pool is closed"));
    const numbered = { ...job, id: this.nextId++ } as RenderJob;
    if (this.inline) return Promise.resolve().then(() => renderJob(numbered));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: numbered, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const { job } of slots) job?.reject(new Error("the image pool is closed"));
    for (const pending of this.queue.splice(0)) pending.reject(new Error("the image pool is closed"));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.inline) {
      const slot = this.slots.find((s) => !s.job) ?? (this.slots.length < this.size ? this.start() : undefined);
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.job = pending;
      slot.worker.postMessage(pending.job);
    }
  }

  private start(): Slot | undefined {
    let worker: Worker;
    try {
      // The worker is TypeScript like the rest of the server: tsx's loader makes it runnable
      // however the server itself was started (tsx, or the test runner).
      worker = new Worker(new URL("./image_worker.ts", import.meta.url), { execArgv: ["--import", "tsx"] });
    } catch {
      this.renderInline();
      return undefined;
    }
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on("message", (answer: { id: number; bytes?: Uint8Array; error?: string }) => {
      const pending = slot.job;
      if (!pending || pending.job.id !== answer.id) return;
      slot.job = undefined;
      if (answer.bytes)
        pending.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      else pending.reject(new Error(answer.error ?? "the image could not be rendered"));
      this.pump();
    });
    worker.on("error", () => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      if (slot.job) this.queue.unshift(slot.job);
      slot.job = undefined;
      this.renderInline();
    });
    this.slots.push(slot);
    return slot;
  }

  private renderInline(): void {
    if (this.closed) return;
    this.inline = true;
    for (const { job, resolve, reject } of this.queue.splice(0)) {
      try {
        resolve(renderJob(job));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }
}
