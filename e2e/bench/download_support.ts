import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { DatabaseService } from "../../app/src/database/database_service.ts";

const ASSETS = resolve(import.meta.dirname, "../../app/dist/assets");

/** The built database worker's address on the app's origin. */
export function databaseWorkerPath(): string {
  const file = readdirSync(ASSETS).find((name) => /^sqlite_worker-.*\.js$/.test(name));
  if (!file) throw new Error("no database worker in app/dist/assets: build the app");
  return `/assets/${file}`;
}

export interface SeededKomik {
  komikId: string;
  chapterIds: string[];
}

/** A comic of the benchmark's own, added through the test server's seeding endpoint. */
export async function seedKomik(
  page: Page,
  komik: { title: string; chapters: string[]; pages: number },
): Promise<SeededKomik> {
  const response = await page.request.post("/test/komik", { data: komik });
  if (!response.ok()) throw new Error(`seeding failed: ${await response.text()}`);
  const answer = (await response.json()) as { data: { komik_id: string; chapter_ids: string[] } };
  return { komikId: answer.data.komik_id, chapterIds: answer.data.chapter_ids };
}

/** Makes the comic the only recently read one, so the home screen's strip leads to it. */
export async function seedRecently(page: Page, komikId: string): Promise<void> {
  await page.goto("/config.json");
  await page.evaluate(async (id) => {
    const open = indexedDB.open("panora-boxes", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("entries");
    const db = await new Promise<IDBDatabase>((done, fail) => {
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = db.transaction("entries", "readwrite");
    tx.objectStore("entries").put([id], ["komik", "listIdsKomik"]);
    await new Promise<void>((done, fail) => {
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, komikId);
}

/** From the shell: the comic's detail (through the recently read strip), then its downloader. */
export async function openDownloadView(page: Page): Promise<void> {
  // A dialog of the start (the login's loading, an announcement) closes first, as back closes it.
  const card = page.getByTestId("card-komik-list-horizontal").first();
  await card.waitFor();
  for (let tries = 0; tries < 20 && (await page.locator('[role="dialog"]').count()) > 0; tries++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(250);
  }
  await card.click({ timeout: 15_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: "/tmp/i15look/kill-fail.png" });
    throw error;
  });
  await page.locator('[data-route="KomikDetail"]').waitFor();
  await page.getByRole("tab", { name: "Chapter" }).click();
  await page.getByTestId("chapter-item").first().waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Download", exact: true }).first().click();
  await page.getByTestId("download-view").waitFor();
}

/** Chooses the chapter and presses "Download". */
export async function startDownload(page: Page, chapterName: string): Promise<void> {
  const view = page.getByTestId("download-view");
  await view.getByRole("button", { name: chapterName, exact: true }).click();
  await view.getByRole("button", { name: "Download", exact: true }).click();
}

export type Sql = { sql: string; params?: (string | number | null)[] };

/**
 * Runs statements on the download database from a page of the app's origin that is not the app
 * (the app must not hold the database meanwhile), through the app's own database worker. Answers
 * the rows of the last statement.
 */
export async function onDatabase(
  page: Page,
  statements: Sql[],
  transaction = false,
): Promise<Record<string, unknown>[]> {
  await page.goto("/config.json");
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  return page.evaluate(
    async ({ worker, statements, transaction, create }) => {
      // The origin's policy wants a TrustedScriptURL; no app code runs on this page to have made the policy.
      const types = (
        globalThis as {
          trustedTypes?: { createPolicy(name: string, rules: object): { createScriptURL(url: string): unknown } };
        }
      ).trustedTypes;
      const url = types
        ? types.createPolicy("panora-worker", { createScriptURL: (u: string) => u }).createScriptURL(worker)
        : worker;
      const w = new Worker(url as string, { type: "module" });
      let id = 0;
      const call = (message: object) =>
        new Promise<{ rows?: Record<string, unknown>[] }>((done, fail) => {
          w.onmessage = (event) => (event.data.ok ? done(event.data) : fail(new Error(event.data.error.message)));
          w.postMessage({ ...message, id: ++id });
        });
      try {
        await call({ op: "open", file: "/komik.db", pool: ".komik-db", version: 1, create });
        let rows: Record<string, unknown>[] = [];
        if (transaction) await call({ op: "transaction", statements });
        else for (const statement of statements) rows = (await call({ op: "query", statement })).rows ?? [];
        await call({ op: "close" });
        return rows;
      } finally {
        w.terminate();
      }
    },
    { worker: databaseWorkerPath(), statements, transaction, create: DatabaseService.create() },
  );
}

/** The sizes of the files in the documents directory, by absolute path; temporary ones included. */
export async function documentFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    } catch {
      return sizes;
    }
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (handle.kind === "file") sizes[`/documents/${name}`] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

/** The pages of a chapter as the account server lists them for this page's session. */
export async function chapterImageUrls(page: Page, komikId: string, chapterId: string): Promise<string[]> {
  return page.evaluate(
    async ({ komikId, chapterId }) => {
      const config = (await (await fetch("/config.json")).json()) as { clientKey: string; accountBase: string };
      const settings = JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as { session_id?: string };
      const answer = await fetch(`${config.accountBase}/komik/image_detail`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          key: config.clientKey,
          session_id: settings.session_id,
          komik_detail_id: chapterId,
          komik_id: komikId,
        }),
      });
      const json = (await answer.json()) as { data: { chapters: string[] } };
      return json.data.chapters;
    },
    { komikId, chapterId },
  );
}
