import type { APIRequestContext, Page } from "@playwright/test";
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
/** Uncut downloads first, timing how long one takes: the cuts fall within that span. */
const CALIBRATION = 3;
/** The whole scenario stops starting new downloads after this long. */
const TIME_LIMIT_MS = 10 * 60_000;
const RESUME_TIMEOUT_MS = 60_000;

/** No unfinished download is left in the settings store. */
const NONE_PENDING = () =>
  (JSON.parse(localStorage.getItem("panora.settings") ?? "{}") as Record<string, unknown>).pendingDownloads ===
  undefined;

/** Resolves once the app has no unfinished download left (false when that does not happen in time). */
async function resumed(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(NONE_PENDING, undefined, { timeout: RESUME_TIMEOUT_MS, polling: 50 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits for the start to settle on the shell, signing in again when it settles on the login screen
 * (a dev sign-in may not outlive the page that made it). A signed-in start shows the shell only once
 * its login has succeeded.
 */
async function toShell(page: Page, context: BenchContext): Promise<boolean> {
  const shell = page.getByTestId("bottom-navbar");
  const login = page.getByTestId("login");
  await shell.or(login).first().waitFor({ timeout: 60_000 });
  if (!(await login.isVisible())) return false;
  await context.signIn(page);
  return true;
}

/**
 * The server draws a chapter's pages on their first request; drawn before the chapter's download,
 * so that the cut falls in what the app does rather than in the server's drawing.
 */
function warm(request: APIRequestContext, urls: readonly string[]): Promise<unknown> {
  return Promise.all(urls.map((url) => request.get(url).then((r) => r.body())));
}

/** How long a whole download takes here, from the press to its last row (median of uncut ones). */
async function calibrate(page: Page, context: BenchContext, names: readonly string[]): Promise<number> {
  await openDownloadView(page);
  const times: number[] = [];
  for (const name of names) {
    await page.evaluate(() => performance.clearMeasures("download:run"));
    await startDownload(page, name);
    await page.waitForFunction(() => performance.getEntriesByName("download:run").length > 0, undefined, {
      timeout: RESUME_TIMEOUT_MS,
    });
    times.push(await page.evaluate(() => performance.getEntriesByName("download:run")[0]?.duration ?? Number.NaN));
    await page.waitForFunction(NONE_PENDING);
  }
  // Back to the shell for the first cut, as a restart gets there.
  await page.goto("/");
  await toShell(page, context);
  return context.stats(times).median;
}

/** Downloads cut off by closing the page at a random moment, then finished by the next start. */
export default {
  name: "download-kill",
  async run(context) {
    // Not CPU-throttled: what this measures is whether cut downloads leave broken rows and finish,
    // not how fast; unthrottled, the 200 cycles fit in minutes.
    const { page: first } = await context.newPhonePage({ cpuThrottle: 1 });
    const browserContext = first.context();
    try {
      const names = Array.from({ length: DOWNLOADS }, (_, i) => String(i + 1));
      const warmUp = Array.from({ length: CALIBRATION }, (_, i) => `w${i + 1}`);
      const komik = await seedKomik(first, { title: "Bench Putus", chapters: [...warmUp, ...names], pages: PAGES });
      const warmUpIds = komik.chapterIds.slice(0, CALIBRATION);
      const chapterIds = komik.chapterIds.slice(CALIBRATION);
      await seedRecently(first, komik.komikId);
      await first.goto("/");
      await context.signIn(first);
      const urls = new Map<string, string[]>();
      for (const id of komik.chapterIds) urls.set(id, await chapterImageUrls(first, komik.komikId, id));
      const pagesOf = (id: string | undefined) => (id === undefined ? [] : (urls.get(id) ?? []));

      await Promise.all(warmUpIds.map((id) => warm(browserContext.request, pagesOf(id))));
      const cutWithinMs = Math.max(1, Math.round(await calibrate(first, context, warmUp)));
      context.report(
        `download-kill: an uncut ${PAGES}-image download takes ${cutWithinMs} ms here (median of ${CALIBRATION}); each cut falls at a random moment within that`,
      );

      let page = first;
      let attempted = 0;
      let completed = 0;
      let cutWhileRunning = 0;
      let signIns = 0;
      const started = Date.now();
      let warming = warm(browserContext.request, pagesOf(chapterIds[0]));
      for (let i = 0; i < DOWNLOADS && Date.now() - started < TIME_LIMIT_MS; i++) {
        await warming;
        warming = warm(browserContext.request, pagesOf(chapterIds[i + 1]));
        await openDownloadView(page);
        await startDownload(page, names[i] as string);
        attempted++;
        await page.waitForTimeout(Math.floor(Math.random() * cutWithinMs));
        const running = await page.evaluate(NONE_PENDING).then(
          (none) => !none,
          () => false,
        );
        await page.close();
        if (running) cutWhileRunning++;
        page = await browserContext.newPage();
        // The service worker may take over the new page and reload it once: the start goes on.
        await page.goto("/").catch(() => {});
        if (await resumed(page)) completed++;
        if (await toShell(page, context)) signIns++;
      }
      await warming;
      await page.close();
      const seconds = (Date.now() - started) / 1000;
      context.report(
        `download-kill: ${attempted} downloads cut in ${seconds.toFixed(0)} s (bound ${TIME_LIMIT_MS / 60_000} min, ${(seconds / Math.max(1, attempted)).toFixed(2)} s a cycle), ${cutWhileRunning} of them while the download still ran, ${completed} finished after the restart, ${signIns} restarts signed in again; checking rows against files`,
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
      for (const [index, chapterId] of [...warmUpIds, ...chapterIds.slice(0, attempted)].entries()) {
        const name = index < CALIBRATION ? warmUp[index] : names[index - CALIBRATION];
        for (const [position, url] of pagesOf(chapterId).entries()) {
          const size = (await (await browserContext.request.get(url)).body()).byteLength;
          expected.set(`${name}-${position}`, size);
        }
      }
      let missing = 0;
      let partial = 0;
      const perChapter = new Map<string, number>();
      for (const row of rows) {
        perChapter.set(row.komik_detail_id, (perChapter.get(row.komik_detail_id) ?? 0) + 1);
        const size = files[row.image];
        const key = row.image.replace(/^.*?-([^-/]+)-(\d+)\.[^.]+$/, "$1-$2");
        if (size === undefined) missing++;
        else if (size !== expected.get(key)) partial++;
      }
      const cutIds = new Set(chapterIds.slice(0, attempted));
      const whole = [...perChapter].filter(([id, n]) => cutIds.has(id) && n === PAGES).length;
      const leftovers = Object.keys(files).filter((name) => name.endsWith(".part")).length;
      context.report(
        `download-kill: ${attempted} downloads cut at a random moment (0-${cutWithinMs} ms after the press) by closing the page, ${cutWhileRunning} while running; rows pointing at a missing file ${missing}, at a partial file ${partial} (target 0); downloads completed after the restart ${completed} (target ${DOWNLOADS}), cut chapters with all ${PAGES} images ${whole}; temporary files left ${leftovers}; ${rows.length} rows checked`,
      );
      await checker.close();
    } finally {
      await browserContext.close();
    }
  },
} satisfies BenchScenario;
