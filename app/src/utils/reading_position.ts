import type { Box } from "../platform/storage/types.ts";
import { getBox } from "./history.ts";

/** The box of the reader's place in each chapter, by chapter id. */
export const POSITION_BOX = "chapter_position";

/** Where the reader was in a chapter: the page at the top of the screen and how far into it (0..1). */
export interface ReadingPosition {
  page: number;
  offset: number;
}

function isPosition(value: unknown): value is ReadingPosition {
  if (typeof value !== "object" || value === null) return false;
  const { page, offset } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(page) && (page as number) >= 0 && typeof offset === "number" && offset >= 0 && offset <= 1
  );
}

/** The box once opened: it stays open, so later reads need not wait. */
let opened: Box | null = null;

async function positionBox(): Promise<Box> {
  opened ??= await getBox(POSITION_BOX);
  return opened;
}

function read(box: Box, chapterId: string): ReadingPosition | null {
  const value = box.get(chapterId);
  return isPosition(value) ? { page: value.page, offset: value.offset } : null;
}

/** The stored place in the chapter; null when none (never opened, or read to its end). */
export async function getReadingPosition(chapterId: string): Promise<ReadingPosition | null> {
  return read(await positionBox(), chapterId);
}

/** The same, at once when the box is already open; undefined when it is not (use `getReadingPosition`). */
export function readingPositionNow(chapterId: string): ReadingPosition | null | undefined {
  return opened ? read(opened, chapterId) : undefined;
}

/** Stores the place; null (the chapter was read to its end) forgets it, so it reopens at the top. */
export async function saveReadingPosition(chapterId: string, position: ReadingPosition | null): Promise<void> {
  const box = await positionBox();
  if (position === null) await box.delete(chapterId);
  else await box.put(chapterId, { page: position.page, offset: position.offset });
}

/** How long the reader must stop scrolling before the place is stored. */
export const POSITION_SAVE_MS = 500;

/**
 * Stores the place once the reader stops scrolling (at most every `POSITION_SAVE_MS`), and at once
 * on `flush` (leaving the chapter). Store failures are dropped: a lost place costs a scroll, nothing more.
 */
export class PositionSaver {
  private pending: { position: ReadingPosition | null } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly chapterId: string,
    private readonly save: typeof saveReadingPosition = saveReadingPosition,
  ) {}

  schedule(position: ReadingPosition | null): void {
    this.pending = { position };
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), POSITION_SAVE_MS);
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    this.pending = null;
    if (pending) void this.save(this.chapterId, pending.position).catch(() => undefined);
  }
}
