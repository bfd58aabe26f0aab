/** The part of a sync access handle that a body is written through. */
export interface SyncWritable {
  write(buffer: ArrayBufferView | ArrayBuffer, options: { at: number }): number;
}

/** Status other than 200: the answer is not the file. */
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** The announced length of an answer; 0 when it announces none. */
export function announcedLength(headers: Headers): number {
  const length = Number(headers.get("content-length"));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/**
 * Writes a body into the handle from its start, chunk by chunk as it arrives (never whole in
 * memory), and answers the byte count. A short write means the storage is full
 * (`QuotaExceededError`); a body shorter than announced is not a whole file and throws.
 * `onProgress` runs at most once per `progressEveryMs` while bytes arrive.
 */
export async function copyBody(
  body: ReadableStream<Uint8Array>,
  handle: SyncWritable,
  announced: number,
  onProgress: (received: number) => void,
  progressEveryMs = 50,
  now: () => number = () => performance.now(),
): Promise<number> {
  const reader = body.getReader();
  let received = 0;
  let lastProgress = now();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const written = handle.write(value, { at: received });
      received += written;
      if (written !== value.byteLength) throw new DOMException("short write", "QuotaExceededError");
      const at = now();
      if (at - lastProgress >= progressEveryMs) {
        lastProgress = at;
        onProgress(received);
      }
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  // The connection can end early without an error; a short body is not a whole image.
  if (announced > 0 && received !== announced) throw new Error(`short body: ${received} of ${announced}`);
  return received;
}
