import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** The reading history as the history store keeps it: boxes "komik" and "komik_detail". */
export interface StoredHistory {
  listIdsKomik?: string[];
  /** Per comic id: its read chapter ids, oldest first. */
  chapters?: Record<string, string[]>;
  /** Per comic id: the chapter opened last. */
  lastRead?: Record<string, string>;
}

/** Seeds a comic of the test's own through the test-mode endpoint; answers its ids. */
export async function seedKomik(
  request: APIRequestContext,
  komik: { title: string; chapters?: string[] },
): Promise<{ komik_id: string; chapter_ids: string[] }> {
  const response = await request.post("/test/komik", { data: komik });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { data: { komik_id: string; chapter_ids: string[] } }).data;
}

/** Calls an account server endpoint with the page's own session, as the app would. */
export async function accountCall(page: Page, path: string, body: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    async ({ path, body }) => {
      const config = (await (await fetch("/config.json")).json()) as { accountBase: string; clientKey: string };
      const settings = JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as { session_id?: string };
      const response = await fetch(`${config.accountBase}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ key: config.clientKey, session_id: settings.session_id ?? "", ...body }),
      });
      return response.json();
    },
    { path, body },
  );
}

/**
 * Replaces the stored reading history (boxes "komik" and "komik_detail") straight in IndexedDB, one
 * record per entry as the store's first format kept them (the store moves them into its buckets when
 * it opens the box), then reloads the app so it reads the store afresh.
 */
export async function writeStoredHistory(page: Page, history: StoredHistory): Promise<void> {
  await page.evaluate(async (history) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("panora-boxes");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("entries", "readwrite");
    const store = tx.objectStore("entries");
    for (const box of ["komik", "komik_detail"]) store.delete(IDBKeyRange.bound([box], [box, []]));
    if (history.listIdsKomik) store.put(history.listIdsKomik, ["komik", "listIdsKomik"]);
    for (const [id, list] of Object.entries(history.chapters ?? {})) store.put(list, ["komik_detail", id]);
    for (const [id, chapter] of Object.entries(history.lastRead ?? {}))
      store.put(chapter, ["komik_detail", `last_read${id}`]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, history);
  await page.reload();
}

/** Every entry of the history boxes as persisted, in key order: for byte-for-byte comparisons. */
export async function readStoredHistory(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("panora-boxes");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction("entries", "readonly").objectStore("entries");
    const range = IDBKeyRange.bound(["komik"], ["komik_detail", []]);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    // Entries are kept in buckets (a record of JSON text of [key, value] pairs under [box, number]);
    // listed one by one, in key order.
    const entries: [string, string, unknown][] = [];
    (keys ?? []).forEach((key, i) => {
      const [box, id] = key as [string, string | number];
      const value = (values ?? [])[i];
      if (typeof id === "number") {
        for (const [entryKey, entry] of JSON.parse(value as string) as [string, unknown][]) {
          entries.push([box, entryKey, entry]);
        }
      } else entries.push([box, id, value]);
    });
    entries.sort((a, b) => (`${a[0]}\u0000${a[1]}` < `${b[0]}\u0000${b[1]}` ? -1 : 1));
    return JSON.stringify(entries);
  });
}
