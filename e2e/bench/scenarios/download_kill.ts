import type { Page } from "@playwright/test";
import {
  chapterImageUrls,
  documentFiles,
  onDatabase,
  openDownloadView,
  seedKomik,
  seedRecently,
  startDownload,
} from "../download_support.ts";
import type { BenchContext, BenchScenario } from "../harness.ts";

const DOWNLOADS = 200;
const PAGES = 6;
/** The whole scenario stops starting new downloads after this long. */
const TIME_LIMIT_MS = 6 * 60_000;
/** A cut falls anywhere in the first this-many milliseconds after the press. */
const CUT_WITHIN_MS = 2500;
const RESUME_TIMEOUT_MS = 60_000;

/** Resolves once the app has no unfinished download left (false when that does not happen in time). */
async function resumed(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(
      () => {
        const settings = JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as Record<string, unknown>;
        return settings.pendingDownloads === undefined;
      },
      undefined,
      { timeout: RESUME_TIMEOUT_MS, polling: 100 },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits for the start to settle on the shell, signing in again when it settles on the login screen
 * (a dev sign-in may not outlive the page that made it).
 */
async function toShell(page: Page, context: BenchContext): Promise<void> {
  const shell = page.getByTestId("bottom-navbar");
  const login = page.getByTestId("login");
  for (let tries = 0; tries < 120; tries++) {
    const dialogs = await page.locator('[role="dialog"]').count();
    if (dialogs === 0 && (await login.isVisible())) {
      await context.signIn(page);
      return;
    }
    if (dialogs === 0 && (await shell.isVisible())) {
      // Still on the shell a moment later: the login at start has succeeded.
      await page.waitForTimeout(300);
      if ((await page.locator('[role="dialog"]').count()) === 0 && (await shell.isVisible())) return;
    }
    await page.waitForTimeout(250);
  }
  throw new Error("the app settled on neither the shell nor the login screen");
}

/** Downloads cut off by closing the page at a random moment, then finished by the next start. */
export default {
  name: "download-kill",
  async run(context) {
    const { page: first } = await context.newPhonePage({ cpuThrottle: 1 });
    const browserContext = first.context();
    try {
      const names = Array.from({ length: DOWNLOADS }, (_, i) => String(i + 1));
      const komik = await seedKomik(first, { title: "Bench Putus", chapters: names, pages: PAGES });
      await seedRecently(first, komik.komikId);
      await first.goto("/");
      await context.signIn(first);

      let page = first;
      let attempted = 0;
      let completed = 0;
      const started = Date.now();
      for (let i = 0; i < DOWNLOADS && Date.now() - started < TIME_LIMIT_MS; i++) {
        await openDownloadView(page);
        await startDownload(page, names[i] as string);
        attempted++;
        await page.waitForTimeout(Math.floor(Math.random() * CUT_WITHIN_MS));
        await page.close();
        page = await browserContext.newPage();
        // The service worker may take over the new page and reload it once: the start goes on.
        await page.goto("/").catch(() => {});
        if (await resumed(page)) completed++;
        await toShell(page, context);
      }
      await page.close();
      context.report(
        `download-kill: ${attempted} downloads cut, ${completed} finished after the restart; checking rows against files`,
      );

      // Every row of the database against the files in the documents directory.
      const checker = await browserContext.newPage();
      const rows = (await onDatabase(checker, [
        {
          sql: "SELECT image, komik_detail_id FROM komik_detail_image WHERE komik_detail_id IN (SELECT id FROM komik_detail WHERE komik_id = ?)",
          params: [komik.komikId],
        },
      ])) as { image: string; komik_detail_id: string }[];
      const files = await documentFiles(checker);
      const expected = new Map<string, number>();
      for (const [index, chapterId] of komik.chapterIds.slice(0, attempted).entries()) {
        const urls = await chapterImageUrls(checker, komik.komikId, chapterId);
        const sizes = await checker.evaluate(
          (all) =>
            Promise.all(
              all.map(async (url) => (await fetch(url, { cache: "no-store" })).arrayBuffer().then((b) => b.byteLength)),
            ),
          urls,
        );
        for (const [position, size] of sizes.entries()) expected.set(`${names[index]}-${position}`, size);
      }
      let missing = 0;
      let partial = 0;
      const perChapter = new Map<string, number>();
      for (const row of rows) {
        perChapter.set(row.komik_detail_id, (perChapter.get(row.komik_detail_id) ?? 0) + 1);
        const size = files[row.image];
        const key = row.image.replace(/^.*?-(\d+)-(\d+)\.[^.]+$/, "$1-$2");
        if (size === undefined) missing++;
        else if (size !== expected.get(key)) partial++;
      }
      const whole = [...perChapter.values()].filter((n) => n === PAGES).length;
      const leftovers = Object.keys(files).filter((name) => name.endsWith(".part")).length;
      context.report(
        `download-kill: ${attempted} downloads cut at a random moment (0-${CUT_WITHIN_MS} ms) by closing the page; rows pointing at a missing file ${missing}, at a partial file ${partial} (target 0); downloads completed after the restart ${completed} (target ${attempted}), chapters with all ${PAGES} images ${whole}; temporary files left ${leftovers}; ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
      await checker.close();
    } finally {
      await browserContext.close();
    }
  },
} satisfies BenchScenario;
