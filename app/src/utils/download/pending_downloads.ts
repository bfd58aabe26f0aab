import type { JsonValue, SettingsStoreApi } from "../../platform/storage/types.ts";

/** Settings-store key of the downloads not finished yet, resumed at the next start. */
export const PENDING_DOWNLOADS_KEY = "pendingDownloads";

/** A download that has started and not ended: enough to finish it without the screen that began it. */
export interface PendingDownload {
  komik: {
    id: string;
    title: string;
    author: string;
    summary: string;
    coverImage: string;
    typeKomik: string;
    status: string;
    rating: number;
    released: number;
  };
  chapter: { id: string; chapter: string; ordering: number };
  /** The chapter's image URLs once they are known. */
  urls?: string[];
}

function isPending(value: unknown): value is PendingDownload {
  if (typeof value !== "object" || value === null) return false;
  const { komik, chapter, urls } = value as Record<string, unknown>;
  const k = komik as Record<string, unknown> | null;
  const c = chapter as Record<string, unknown> | null;
  return (
    typeof k === "object" &&
    k !== null &&
    typeof k.id === "string" &&
    typeof k.title === "string" &&
    typeof c === "object" &&
    c !== null &&
    typeof c.id === "string" &&
    typeof c.chapter === "string" &&
    typeof c.ordering === "number" &&
    (urls === undefined || (Array.isArray(urls) && urls.every((u) => typeof u === "string")))
  );
}

/** The unfinished downloads kept in the settings store (written at once, so they survive a closed app). */
export class PendingDownloads {
  constructor(private readonly settings: SettingsStoreApi) {}

  /** Every well-formed entry; a damaged one is dropped. */
  list(): PendingDownload[] {
    const stored = this.settings.get(PENDING_DOWNLOADS_KEY);
    return Array.isArray(stored) ? (stored as unknown[]).filter(isPending) : [];
  }

  has(chapterId: string): boolean {
    return this.list().some((p) => p.chapter.id === chapterId);
  }

  put(entry: PendingDownload): void {
    const rest = this.list().filter((p) => p.chapter.id !== entry.chapter.id);
    this.settings.set(PENDING_DOWNLOADS_KEY, [...rest, entry] as unknown as JsonValue);
  }

  remove(chapterId: string): void {
    const rest = this.list().filter((p) => p.chapter.id !== chapterId);
    if (rest.length === 0) this.settings.remove(PENDING_DOWNLOADS_KEY);
    else this.settings.set(PENDING_DOWNLOADS_KEY, rest as unknown as JsonValue);
  }

  /** Forgets every unfinished download of the comic (it was deleted). */
  removeKomik(komikId: string): void {
    const rest = this.list().filter((p) => p.komik.id !== komikId);
    if (rest.length === 0) this.settings.remove(PENDING_DOWNLOADS_KEY);
    else this.settings.set(PENDING_DOWNLOADS_KEY, rest as unknown as JsonValue);
  }
}
