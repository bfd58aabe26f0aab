import { parentPort } from "node:worker_threads";
import { type CoverImage, type PageImage, renderAvatar, renderCover, renderPage } from "./images.ts";

/** One render job of the image workers; answered with the JPEG bytes or the error's text. */
export type RenderJob =
  | { id: number; kind: "cover"; input: CoverImage }
  | { id: number; kind: "page"; input: PageImage }
  | { id: number; kind: "avatar"; input: number };

export function renderJob(job: RenderJob): Buffer {
  switch (job.kind) {
    case "cover":
      return renderCover(job.input);
    case "page":
      return renderPage(job.input);
    case "avatar":
      return renderAvatar(job.input);
  }
}

// Only as a worker: the pool also imports `renderJob` to render on its own thread.
parentPort?.on("message", (job: RenderJob) => {
  try {
    const bytes = renderJob(job);
    // Hand the bytes over without copying them.
    const copy = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
    parentPort?.postMessage({ id: job.id, bytes: copy }, [copy.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
