import type { Page } from "@playwright/test";
import { pullDown } from "../../tests/support/catalogue.ts";
import {
  chapterImageUrls,
  onDatabase,
  openDownloadView,
  seedKomik,
  seedRecently,
  startDownload,
} from "../download_support.ts";
import type { BenchScenario } from "../harness.ts";
import { startTrace } from "../long_tasks.ts";

const PAGES = 40;
const RUNS = 5;
const LIST_KOMIK = 1000;
const LIST_RUNS = 5;

type ChapterProfile = { persistent: boolean; cpuThrottle: number };

/** A 40-image chapter downloaded through the app, against a raw parallel fetch of the same URLs. */
async function chapterDownload(
  context: Parameters<BenchScenario["run"]>[0],
  profile: ChapterProfile = { persistent: false, cpuThrottle: 4 },
): Promise<void> {
  const { page, cdp } = await context.newPhonePage(profile);
  // Each side starts from a collected heap: the raw fetch leaves 10 MB of buffers behind, and the
  // major collection they call for would otherwise land in the download measured after it.
  const collect = () => cdp.send("HeapProfiler.collectGarbage");
  try {
    const komik = await seedKomik(page, { title: "Bench Unduhan", chapters: ["1"], pages: PAGES });
    await seedRecently(page, komik.komikId);
    await page.goto("/");
    await context.signIn(page);
    const urls = await chapterImageUrls(page, komik.komikId, komik.chapterIds[0] as string);
    // Rendered once by the server first, so neither side pays for the first drawing of a page.
    const rawFetch = (list: string[]) =>
      page.evaluate(async (all) => {
        const start = performance.now();
        await Promise.all(all.map((url) => fetch(url, { cache: "no-store" }).then((r) => r.arrayBuffer())));
        return performance.now() - start;
      }, list);
    await rawFetch(urls);

    await openDownloadView(page);
    /**
     * One download's time from the press to its last row, the app's own measure. Its end is polled
     * now and then: polling every frame (Playwright's default) ran a frame of the page's thread
     * throughout the download, a cost the raw fetch never paid.
     */
    const download = async (polling: number | "raf"): Promise<number> => {
      await page.evaluate(() => performance.clearMeasures("download:run"));
      await startDownload(page, "1");
      await page.waitForFunction(() => performance.getEntriesByName("download:run").length > 0, undefined, {
        timeout: 120_000,
        polling,
      });
      return page.evaluate(() => performance.getEntriesByName("download:run")[0]?.duration ?? Number.NaN);
    };
    const app: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await collect();
      raw.push(await rawFetch(urls));
      await collect();
      app.push(await download(250));
    }
    // The earlier reading, polled every frame with no collection between, for comparison.
    const perFrameRaw = await rawFetch(urls);
    const perFrame = await download("raf");
    const a = context.stats(app);
    const r = context.stats(raw);
    if (profile.persistent || profile.cpuThrottle !== 4) {
      context.report(
        `download: ${PAGES}-image chapter, ${profile.persistent ? "on-disk profile" : "incognito profile"}, CPU ${profile.cpuThrottle}x: ${a.median.toFixed(0)} ms, raw parallel fetch ${r.median.toFixed(0)} ms, ratio ${context.ratio(a.median, r.median)} (app min/median/max ${a.min.toFixed(0)}/${a.median.toFixed(0)}/${a.max.toFixed(0)}, raw ${r.min.toFixed(0)}/${r.median.toFixed(0)}/${r.max.toFixed(0)}, ${RUNS} runs; polled every frame: ${perFrame.toFixed(0)} ms against ${perFrameRaw.toFixed(0)} ms)`,
      );
      return;
    }
    context.report(
      `download: ${PAGES}-image chapter ${a.median.toFixed(0)} ms, raw parallel fetch ${r.median.toFixed(0)} ms, ratio ${context.ratio(a.median, r.median)} (app min/median/max ${a.min.toFixed(0)}/${a.median.toFixed(0)}/${a.max.toFixed(0)}, raw ${r.min.toFixed(0)}/${r.median.toFixed(0)}/${r.max.toFixed(0)}, ${RUNS} runs; one more as before, polled every frame without collecting: ${perFrame.toFixed(0)} ms against ${perFrameRaw.toFixed(0)} ms, ratio ${context.ratio(perFrame, perFrameRaw)})`,
    );
  } finally {
    await page.context().close();
  }
}

// Marks the app's answer to the next tap (the click it dispatches), so a load is timed from the tap.
const MARK_NEXT_TAP = `document.addEventListener("click", () => performance.mark("bench:tap"), { capture: true, once: true });
performance.clearMarks("bench:tap");
performance.clearMeasures("download-list:load");
performance.clearMeasures("download-list:load:by-message");`;

/**
 * Where the last list load ended (its first card's frame painted), against the tap before it and the
 * moment the database was open; and the load's own measure (from the controller asking for the list).
 * `byMessage` is the same load ended by a message-channel task, as this scenario read it before.
 */
const LAST_LOAD = `(() => {
  const last = (name) => performance.getEntriesByName(name).at(-1);
  const tap = last("bench:tap")?.startTime ?? Number.NaN;
  const opened = last("download-list:opened")?.startTime ?? Number.NaN;
  const times = (measure) => {
    const end = measure ? measure.startTime + measure.duration : Number.NaN;
    return { fromLaunch: end, fromTap: end - tap, fromOpen: end - opened, fromAsk: measure?.duration ?? Number.NaN };
  };
  return {
    ...times(last("download-list:load")),
    byMessage: times(last("download-list:load:by-message")),
    warmedBeforeTap: (performance.getEntriesByName("download-db:early")[0]?.startTime ?? Infinity) < tap,
    // The page's side of the database worker was fetched before the tap: the idle-time opening was under way.
    openingBeforeTap: performance
      .getEntriesByType("resource")
      .some((r) => /worker_sqlite-[^/]*[.]js$/.test(r.name) && r.startTime < tap),
  };
})()`;

type Times = { fromLaunch: number; fromTap: number; fromOpen: number; fromAsk: number };
type LoadTimes = Times & { byMessage: Times; warmedBeforeTap: boolean; openingBeforeTap: boolean };

async function waitForLoad(page: Page): Promise<LoadTimes> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName("download-list:load").length > 0 &&
      performance.getEntriesByName("download-list:load:by-message").length > 0,
    undefined,
    { timeout: 60_000 },
  );
  return (await page.evaluate(LAST_LOAD)) as LoadTimes;
}

function figures(context: Parameters<BenchScenario["run"]>[0], values: number[]): string {
  const s = context.stats(values);
  return `${s.median.toFixed(1)} ms (min/median/max ${s.min.toFixed(1)}/${s.median.toFixed(1)}/${s.max.toFixed(1)}, ${values.length} loads)`;
}

/**
 * The downloaded-comics list with 1,000 comics in the database, timed to the painted frame holding its
 * first card. Cold: the home-screen shortcut opening the app straight on the list (page start to the
 * card), and "Offline read" tapped as soon as a fresh login screen shows it (the worker, its WebAssembly
 * and the first queries on the path, unless the page's idle time came before the tap: counted).
 * After idle: tapped once the login screen has opened the database in its idle time, as a reader who
 * looks at the screen first. Warm: the list read again with the database open, as at the end of a
 * download or a pull to refresh.
 */
async function listLoad(context: Parameters<BenchScenario["run"]>[0]): Promise<void> {
  const { page, cdp } = await context.newPhonePage();
  try {
    const insert =
      "INSERT INTO komik (id, title_idn, type_komik, author, status, released, cover_image, summary, rating) VALUES (?,?,?,?,?,?,?,?,?)";
    await onDatabase(
      page,
      Array.from({ length: LIST_KOMIK }, (_, i) => ({
        sql: insert,
        params: [`bench-${i}`, `Komik ${String(i).padStart(4, "0")}`, "Manga", "Penulis", "Ongoing", 2020, "", "", 7.5],
      })),
      true,
    );
    const cold: LoadTimes[] = [];
    for (let run = 0; run < LIST_RUNS; run++) {
      // The login screen's "Offline read": the list with no account and no network needed.
      await page.goto("/");
      const button = page.getByRole("button", { name: "Offline read" });
      await button.waitFor();
      // Playwright's polling script is put into the page before the tap: compiling it (some 40 ms at 4x)
      // would otherwise land inside the timed load.
      await page.waitForFunction(() => true);
      await page.evaluate(MARK_NEXT_TAP);
      await button.click();
      cold.push(await waitForLoad(page));
    }
    // The home-screen shortcut straight to the downloaded comics: nothing of the database started before.
    const shortcut: LoadTimes[] = [];
    for (let run = 0; run < LIST_RUNS; run++) {
      await page.goto("/?open=downloads");
      shortcut.push(await waitForLoad(page));
    }
    // A reader looks at the login screen before tapping: it opens the database in its idle time.
    const afterIdle: LoadTimes[] = [];
    for (let run = 0; run < LIST_RUNS; run++) {
      await page.goto("/");
      const button = page.getByRole("button", { name: "Offline read" });
      await button.waitFor();
      await page.waitForFunction(() => performance.getEntriesByName("download-db:early").length > 0, undefined, {
        timeout: 30_000,
      });
      await page.evaluate(MARK_NEXT_TAP);
      await button.click();
      afterIdle.push(await waitForLoad(page));
    }

    // Signed in: the library tab's first showing builds the "Download" page beside "Favorite".
    await page.goto("/");
    await context.signIn(page);
    await page.waitForFunction(() => true);
    await page.evaluate(MARK_NEXT_TAP);
    await page.getByRole("button", { name: "favorite", exact: true }).click();
    const libraryTab = await waitForLoad(page);
    await page.getByRole("tab", { name: "Download" }).click();
    await page.getByTestId("download-page").getByTestId("card-komik-list").first().waitFor();
    // The pages' sideways scroll has settled on "Download", so the pull lands on its page.
    await page.waitForFunction(
      () =>
        Math.abs(
          document.querySelector('[role="tabpanel"][aria-label="Download"]')?.getBoundingClientRect().left ?? 1,
        ) < 1,
    );
    const warm: LoadTimes[] = [];
    const stopTrace = process.env.BENCH_TRACE ? await startTrace(cdp) : undefined;
    for (let run = 0; run < LIST_RUNS; run++) {
      await page.evaluate(MARK_NEXT_TAP);
      await pullDown(page);
      warm.push(await waitForLoad(page));
      await page.getByTestId("download-page").getByTestId("card-komik-list").first().waitFor();
    }
    await stopTrace?.();

    const line = (what: string, values: number[], old: number[]) =>
      context.report(
        `download: list of ${LIST_KOMIK} downloaded comics, ${what}: ${figures(context, values)}; ended by a message task as read before: ${figures(context, old)}`,
      );
    line(
      "warm (read again with the database open: a pull to refresh, the end of a download), pull released to the frame painted with the list read again (read from the moment the pull passed its threshold; the drawn cards kept and updated in place) [held against the 30 ms target]",
      warm.map((t) => t.fromAsk),
      warm.map((t) => t.byMessage.fromAsk),
    );
    line(
      `cold ("Offline read" tapped as soon as a fresh page shows it; of ${cold.length} taps, ${cold.filter((t) => t.openingBeforeTap).length} came while the idle-time opening was under way and ${cold.filter((t) => t.warmedBeforeTap).length} after it ended), tap to first card painted`,
      cold.map((t) => t.fromTap),
      cold.map((t) => t.byMessage.fromTap),
    );
    line(
      "cold, the shortcut to the downloaded comics opening the app, page start to first card painted",
      shortcut.map((t) => t.fromLaunch),
      shortcut.map((t) => t.byMessage.fromLaunch),
    );
    line(
      '"Offline read" tapped once the login screen was idle (the database opened and read in that time), tap to first card painted',
      afterIdle.map((t) => t.fromTap),
      afterIdle.map((t) => t.byMessage.fromTap),
    );
    line(
      "cold, from the database open to first card painted (this scenario's earlier figure)",
      cold.map((t) => t.fromOpen),
      cold.map((t) => t.byMessage.fromOpen),
    );
    line(
      'library tab first shown in a session, tap to the "Download" page\'s first card painted',
      [libraryTab.fromTap],
      [libraryTab.byMessage.fromTap],
    );
  } finally {
    await page.context().close();
  }
}

export default {
  name: "download",
  async run(context) {
    await chapterDownload(context);
    // Workers escape the page's CPU throttle, and incognito OPFS lives in memory through the browser
    // process: the chapter again unthrottled, and on an on-disk profile as a phone's app keeps it.
    await chapterDownload(context, { persistent: false, cpuThrottle: 1 });
    await chapterDownload(context, { persistent: true, cpuThrottle: 4 });
    await chapterDownload(context, { persistent: true, cpuThrottle: 1 });
    await listLoad(context);
  },
} satisfies BenchScenario;
