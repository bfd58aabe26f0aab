/*
 * Runs copyBody between an in-memory stream of given chunk sizes and a handle that records bytes
 * up to a limit. One test follows offsets, byte count and progress under a hand-driven clock; the
 * table covers a short write and a short body.
 */
import { describe, expect, it } from "vitest";
import { copyBody, type SyncWritable } from "./copy_body.ts";

function body(chunks: number[]): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The index moves on before the fill below reads it, so the first chunk holds ones and the
      // second twos, which shows in the target where each landed.
      const size = chunks[next++];
      if (size === undefined) controller.close();
      else controller.enqueue(new Uint8Array(size).fill(next));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

/** A handle that keeps what is written, and takes at most `room` bytes in all. */
function handle(room = Number.POSITIVE_INFINITY): SyncWritable & { bytes: number[] } {
  const bytes: number[] = [];
  return {
    bytes,
    write(buffer, { at }) {
      const view = new Uint8Array(ArrayBuffer.isView(buffer) ? buffer.buffer : buffer);
      // With room 6, four bytes at offset 4 give min(4, 2) = 2, the short count that copyBody
      // turns into a QuotaExceededError.
      const taken = Math.max(0, Math.min(view.byteLength, room - at));
      for (let i = 0; i < taken; i++) bytes[at + i] = view[i] as number;
      return taken;
    },
  };
}

describe("copyBody", () => {
  it("writes each chunk at its offset, answers the byte count and reports progress at most so often", async () => {
    const { stream } = body([3, 2, 4]);
    const target = handle();
    let clock = 0;
    const progress: number[] = [];
    // Each chunk comes 30 ms after the one before: with reports 50 ms apart, every second one reports.
    const bytes = await copyBody(
      stream,
      target,
      9,
      (received) => progress.push(received),
      50,
      () => (clock += 30),
    );
    expect(bytes).toBe(9);
    expect(target.bytes).toEqual([1, 1, 1, 2, 2, 3, 3, 3, 3]);
    // The clock starts at 30 and the chunks are timed at 60, 90 and 120: 90 reports 3 + 2 bytes
    // and becomes the mark that 120 is too close to.
    expect(progress).toEqual([5]);
  });

  it.each([
    { what: "a full storage (a short write)", chunks: [4, 4], announced: 8, room: 6, error: "QuotaExceededError" },
    {
      what: "a body shorter than announced",
      chunks: [4],
      announced: 8,
      room: Number.POSITIVE_INFINITY,
      error: "Error",
    },
  ])("fails on $what", async ({ chunks, announced, room, error }) => {
    const { stream, cancelled } = body(chunks);
    await expect(copyBody(stream, handle(room), announced, () => {})).rejects.toMatchObject({ name: error });
    // A short body is noticed only after the stream has ended, when nothing is left to cancel.
    if (error === "QuotaExceededError") expect(cancelled()).toBe(true);
  });
});
