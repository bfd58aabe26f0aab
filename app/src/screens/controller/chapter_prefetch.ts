import type { ResponseEnvelope } from "../../utils/service_frame.ts";

export interface ChapterPrefetchOptions {
  fetchChapterImage: (komikId: string, chapterId: string) => Promise<ResponseEnvelope<string[]>>;
  /** Fetches the pages the reader will show first (into the reader's cache, decoded). */
  warm?: (chapterId: string, urls: readonly string[]) => Promise<void>;
  /** Lets go of what `warm` kept for pages of a dropped chapter. */
  release?: (urls: readonly string[]) => void;
  /** False while nothing may be fetched ahead (the image modes are off, the connection saves data). */
  allowed?: () => boolean;
}

/** The image list of a chapter fetched ahead: the list once it has arrived, or its answer to come. */
export type PrefetchedList = { urls: string[] } | { pending: Promise<string[] | null> };

interface Entry {
  chapterId: string;
  urls: string[] | null;
  pending: Promise<string[] | null>;
  /** What `warm` answers, once the list is in. */
  warming: Promise<void> | null;
  dropped: boolean;
}

/** Chapters held at once: the detail screen's continue target and the chapter item being pressed. */
export const PREFETCH_CHAPTERS = 2;

/**
 * The image lists of the chapters the reader is about to open (the detail screen's continue target,
 * a chapter item being pressed), fetched with their first pages before the tap, so the reader's first
 * page does not wait for the network. At most `PREFETCH_CHAPTERS`: a new one drops the oldest. Only
 * the catalogue's image list is asked for, never the read report, so nothing reaches the history
 * before the chapter really opens.
 */
export class ChapterPrefetch {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: ChapterPrefetchOptions) {}

  /** Starts fetching the chapter's image list and first pages, unless it is fetched already. */
  prefetch(komikId: string, chapterId: string): void {
    if (this.entries.has(chapterId)) return;
    if (!(this.options.allowed?.() ?? true)) return;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size < PREFETCH_CHAPTERS) break;
      this.dropIf(oldest);
    }
    const entry: Entry = { chapterId, urls: null, pending: Promise.resolve(null), warming: null, dropped: false };
    entry.pending = this.options.fetchChapterImage(komikId, chapterId).then(
      (envelope) => {
        // Any failure is the reader's own to meet and show: it asks again.
        if (entry.dropped || envelope.status !== 200) return null;
        entry.urls = [...envelope.data];
        entry.warming = this.options.warm?.(chapterId, entry.urls).catch(() => undefined) ?? null;
        return entry.urls;
      },
      () => null,
    );
    this.entries.set(chapterId, entry);
  }

  /**
   * Settles once this chapter's list fetched ahead has arrived and `warm` has answered (or either
   * failed); null when there is no prefetch of it.
   */
  whenWarm(chapterId: string): Promise<void> | null {
    const entry = this.entries.get(chapterId);
    if (!entry) return null;
    return entry.pending.then(() => entry.warming ?? undefined);
  }

  /** Hands over the list fetched ahead for this chapter, once; null when there is none for it. */
  take(chapterId: string): PrefetchedList | null {
    const entry = this.entries.get(chapterId);
    if (!entry) return null;
    this.entries.delete(chapterId);
    return entry.urls ? { urls: entry.urls } : { pending: entry.pending };
  }

  /** Forgets this chapter's prefetch (a press that became a scroll) and lets its pages go. */
  dropIf(chapterId: string): void {
    const entry = this.entries.get(chapterId);
    if (!entry) return;
    this.entries.delete(chapterId);
    entry.dropped = true;
    if (entry.urls) this.options.release?.(entry.urls);
  }

  /** Forgets everything fetched ahead (the screen that wanted it is gone). */
  drop(): void {
    for (const chapterId of [...this.entries.keys()]) this.dropIf(chapterId);
  }
}
