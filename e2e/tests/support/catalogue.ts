import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** A comic of the test's own, added to the test server's catalogue (never part of the demo seed). */
export interface TestKomik {
  title: string;
  author?: string;
  summary?: string;
  type_komik?: "Manga" | "Manhua" | "Manhwa";
  status?: 0 | 1;
  genres?: string[];
  /** Chapter names, oldest first. */
  chapters?: string[];
  pages?: number;
}

export interface SeededKomik {
  komikId: string;
  /** Oldest first, as the chapters were given. */
  chapterIds: string[];
}

export async function seedKomik(request: APIRequestContext, komik: TestKomik): Promise<SeededKomik> {
  const response = await request.post("/test/komik", { data: komik });
  expect(response.ok(), await response.text()).toBe(true);
  const answer = (await response.json()) as { data: { komik_id: string; chapter_ids: string[] } };
  return { komikId: answer.data.komik_id, chapterIds: answer.data.chapter_ids };
}

/** A reading history to start the app with, as the history store keeps it. */
export interface SeedHistory {
  /** Recently read comic ids, most recent first. */
  recently?: string[];
  /** Per comic id: its read chapter ids. */
  read?: Record<string, string[]>;
  /** Per comic id: the last read chapter id. */
  lastRead?: Record<string, string>;
}

/**
 * Writes the history into the app's box store before the app first opens it: call it on a page
 * that has not loaded the app yet (it visits the app's origin on a page without the app).
 */
export async function seedHistory(page: Page, history: SeedHistory): Promise<void> {
  await page.goto("/config.json");
  await page.evaluate(async (h) => {
    const open = indexedDB.open("panora-boxes", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("entries");
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("entries", "readwrite");
    const store = tx.objectStore("entries");
    if (h.recently) store.put(h.recently, ["komik", "listIdsKomik"]);
    for (const [komikId, ids] of Object.entries(h.read ?? {})) store.put(ids, ["komik_detail", komikId]);
    for (const [komikId, id] of Object.entries(h.lastRead ?? {}))
      store.put(id, ["komik_detail", `last_read${komikId}`]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, history);
}

/** A finger pulling the page down from near its top and letting go (real touch events through DevTools). */
export async function pullDown(page: Page, distance = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  // Below the carousel, whose own drags are sideways.
  const y = 520;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: at }],
    });
  await touch("touchStart", y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch("touchMove", y + (distance * i) / steps);
  await touch("touchEnd", y + distance);
  await cdp.detach();
}

/** Who the app is signed in as on this page: its session and the client key, for asking the servers directly. */
export async function sessionOf(page: Page): Promise<{ key: string; sessionId: string }> {
  return page.evaluate(async () => {
    const config = (await (await fetch("/config.json")).json()) as { clientKey: string };
    const settings = JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as { session_id?: string };
    return { key: config.clientKey, sessionId: settings.session_id ?? "" };
  });
}
