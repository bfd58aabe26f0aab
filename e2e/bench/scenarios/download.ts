import {
  chapterImageUrls,
  onDatabase,
  openDownloadView,
  seedKomik,
  seedRecently,
  startDownload,
} from "../download_support.ts";
import type { BenchScenario } from "../harness.ts";

const PAGES = 40;
const RUNS = 5;
const LIST_KOMIK = 1000;
const LIST_RUNS = 5;

/** A 40-image chapter downloaded through the app, against a raw parallel fetch of the same URLs. */
async function chapterDownload(context: Parameters<BenchScenario["run"]>[0]): Promise<void> {
  const { page, cdp } = await context.newPhonePage();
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
    context.report(
      `download: ${PAGES}-image chapter ${a.median.toFixed(0)} ms, raw parallel fetch ${r.median.toFixed(0)} ms, ratio ${context.ratio(a.median, r.median)} (app min/median/max ${a.min.toFixed(0)}/${a.median.toFixed(0)}/${a.max.toFixed(0)}, raw ${r.min.toFixed(0)}/${r.median.toFixed(0)}/${r.max.toFixed(0)}, ${RUNS} runs; one more as before, polled every frame without collecting: ${perFrame.toFixed(0)} ms against ${perFrameRaw.toFixed(0)} ms, ratio ${context.ratio(perFrame, perFrameRaw)})`,
    );
  } finally {
    await page.context().close();
  }
}

/** The downloaded-comics list drawn with 1,000 comics in the database. */
async function listLoad(context: Parameters<BenchScenario["run"]>[0]): Promise<void> {
  const { page } = await context.newPhonePage();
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
    const times: number[] = [];
    for (let run = 0; run < LIST_RUNS; run++) {
      // The login screen's "Offline read": the list with no account and no network needed.
      await page.goto("/");
      await page.getByRole("button", { name: "Offline read" }).click();
      await page.waitForFunction(() => performance.getEntriesByName("download-list:load").length > 0, undefined, {
        timeout: 60_000,
      });
      times.push(
        await page.evaluate(() => performance.getEntriesByName("download-list:load")[0]?.duration ?? Number.NaN),
      );
    }
    const s = context.stats(times);
    context.report(
      `download: list of ${LIST_KOMIK} downloaded comics loaded and drawn in ${s.median.toFixed(1)} ms (min/median/max ${s.min.toFixed(1)}/${s.median.toFixed(1)}/${s.max.toFixed(1)}, ${LIST_RUNS} loads; target 30 ms)`,
    );
  } finally {
    await page.context().close();
  }
}

export default {
  name: "download",
  async run(context) {
    await chapterDownload(context);
    await listLoad(context);
  },
} satisfies BenchScenario;
