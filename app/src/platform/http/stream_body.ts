import type { StreamProgress } from "./types.ts";

/** The length an answer announces (Content-Length), or null when it announces none or a bad one. */
export function announcedLength(headers: Headers): number | null {
  const raw = headers.get("content-length")?.trim();
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : null;
}

/**
 * Reads an answer's body chunk by chunk as it arrives, handing each chunk over with the progress so
 * far. Resolves when the body has ended; an answer without a body has no chunks.
 */
export async function readBody(
  response: Response,
  onChunk: (chunk: Uint8Array<ArrayBuffer>, progress: StreamProgress) => void | Promise<void>,
): Promise<void> {
  if (!response.body) return;
  const total = announcedLength(response.headers);
  let received = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      await onChunk(value, { received, total });
    }
  } finally {
    reader.releaseLock();
  }
}
