import type { Page } from "@playwright/test";
import type { BenchContext, BenchScenario } from "../harness.ts";
import { startTrace, tracedTasks } from "../long_tasks.ts";
import { describeNetwork, type PhoneNetwork, SLOW_4G, settle, throttle } from "../phone_network.ts";

/** How fast the 300-page strip is scrolled: a quick reader, about four pages a second. */
const SCROLL_PX_PER_S = 2500;
/** Every loop here is bounded in time as well as in count. */
const SCROLL_LIMIT_MS = 120_000;
const RUNS = 3;

async function seed(ctx: BenchContext, body: unknown): Promise<{ komikId: string; chapterIds: string[] }> {
  const answer = await fetch(`${ctx.server.url}/test/komik`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as { data: { komik_id: string; chapter_ids: string[] } };
  return { komikId: json.data.komik_id, chapterIds: json.data.chapter_ids };
}

/** Renders every page once on the server, so the figures measure the app, not the first JPEG encoding. */
async function warmPages(ctx: BenchContext, chapterId: string, pages: number): Promise<void> {
  const urls = Array.from({ length: pages }, (_, i) => `${ctx.server.url}/media/pages/${chapterId}/${i + 1}.jpg`);
  for (let i = 0; i < urls.length; i += 8) {
    await Promise.all(urls.slice(i, i + 8).map(async (url) => (await fetch(url)).arrayBuffer()));
  }
}

/** The image list instead of the web reader: the reading setting, as the settings screen stores it. */
async function useImageList(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.goto("/config.json");
  await page.evaluate(() => localStorage.setItem("panora.settings", JSON.stringify({ OLDVERSION: true })));
  await page.goto("/");
}

/**
 * Arms a watch for the reader's page `n`: it answers the milliseconds from the tap (the first
 * pointerdown after arming, by its event time) until the page is shown, decoded and painted (the
 * end of the frame that first draws it); `fromArming` is the first version of this scenario's
 * reading: from the arming, before Playwright's click had even reached the page, to the start of
 * that frame; `afterList`
 * counts from the moment the chapter's image list had arrived (NaN when it came before the tap).
 */
function firstPageShown(page: Page, n = 1): Promise<{ total: number; fromArming: number; afterList: number }> {
  return page.evaluate(
    (alt) =>
      new Promise<{ total: number; fromArming: number; afterList: number }>((resolve, reject) => {
        const armed = performance.now();
        let tap = Number.NaN;
        const onDown = (event: PointerEvent) => {
          tap = event.timeStamp;
          document.removeEventListener("pointerdown", onDown, true);
        };
        document.addEventListener("pointerdown", onDown, true);
        const limit = setTimeout(() => reject(new Error(`page ${alt} never showed`)), 30_000);
        const check = () => {
          const img = document.querySelector<HTMLImageElement>(`[data-testid=image-list] img[alt="${alt}"]`);
          if (img?.complete && img.naturalWidth > 0) {
            // This frame draws it; a task of the highest priority posted now runs once it has been
            // painted, ahead of whatever else was queued meanwhile.
            const afterFrame = (run: () => void) => {
              const scheduler = (globalThis as { scheduler?: { postTask(f: () => void, o: object): unknown } })
                .scheduler;
              if (scheduler) void scheduler.postTask(run, { priority: "user-blocking" });
              else setTimeout(run, 0);
            };
            const found = performance.now();
            afterFrame(() => {
              clearTimeout(limit);
              const now = performance.now();
              const start = Number.isNaN(tap) ? armed : tap;
              const list = performance
                .getEntriesByType("resource")
                .filter((entry) => entry.name.includes("/api/komik/image_detail") && entry.startTime >= start)
                .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
              resolve({
                total: now - start,
                fromArming: found - armed,
                afterList: list.length > 0 ? now - Math.max(...list) : Number.NaN,
              });
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    `Halaman ${n}`,
  );
}

/** A plain fetch of the image from the page, body read in full: the floor of showing it. */
function rawFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const start = performance.now();
    await (await fetch(u, { cache: "no-store" })).blob();
    return performance.now() - start;
  }, url);
}

/** How long the reader may take to settle before the floor is measured anyway. */
const SETTLE_LIMIT_MS = 5000;

/**
 * The floor taken twice: at once after the page showed, as the first version of this scenario did
 * (while the reader still loads its next pages, which slows the fetch and flatters the ratio), and
 * once the page has settled (no resource loading for half a second, the main thread idle), which is
 * the floor the figures are compared with.
 */
async function floors(
  page: Page,
  url: string,
  quiet = () => settle(page, SETTLE_LIMIT_MS),
): Promise<{ busy: number; settled: number }> {
  const busy = await rawFetch(page, `${url}-busy`);
  await quiet();
  return { busy, settled: await rawFetch(page, `${url}-settled`) };
}

const pageUrl = (ctx: BenchContext, chapterId: string, n: number) =>
  `${ctx.server.url}/media/pages/${chapterId}/${n}.jpg`;

/** Opens the chapter from the home screen's latest-update chip of the newest comic. */
async function openFromChip(page: Page, chapterName: string): Promise<void> {
  await page
    .getByTestId("home-last-update")
    .getByTestId("card-komik-list")
    .first()
    .getByRole("button", { name: `Chapter ${chapterName}`, exact: true })
    .click();
}

/** Opens the newest comic's detail screen from its latest-update card and waits for its read button. */
async function openDetail(page: Page, title: string): Promise<void> {
  await page.getByTestId("home-last-update").getByTestId("card-komik-list").first().getByText(title).click();
  await page.getByTestId("read-button").waitFor({ timeout: 30_000 });
}

type Opener = "chip" | "read button";

/**
 * The first page of a 60-page chapter, opened as a reader opens it: from the home's latest-update
 * chip (the reader knows nothing of the chapter before the tap), and with the read button of the
 * comic's detail screen (the chapter the reader is about to open is known while the screen shows).
 */
async function firstPage(ctx: BenchContext, network?: PhoneNetwork): Promise<void> {
  const title = network ? `Bench Enam Puluh ${network.name}` : "Bench Enam Puluh";
  const komik = await seed(ctx, { title, chapters: ["1"], pages: 60 });
  const chapterId = komik.chapterIds[0] as string;
  await warmPages(ctx, chapterId, 4);
  for (const opener of ["chip", "read button"] as Opener[]) {
    const shown: number[] = [];
    const fromArming: number[] = [];
    const afterList: number[] = [];
    const raw: number[] = [];
    const rawBusy: number[] = [];
    let workerRequests = 0;
    let workersThrottled = 0;
    for (let run = 0; run < RUNS; run++) {
      const { context, page, cdp } = await ctx.newPhonePage({ cpuThrottle: 4 });
      await useImageList(page);
      await ctx.signIn(page);
      // Signed in on loopback; from the home screen on, the phone's network.
      const throttled = network ? await throttle(ctx, context, cdp, network) : null;
      if (opener === "read button") await openDetail(page, title);
      // The reader's module loads while the app is idle; a reader does not tap in the first instant.
      await page.waitForTimeout(2000);
      // Nor, on a phone's network, before the screen has loaded its covers: the tap's page would
      // otherwise share the line with them, and the figure be the home's loading, not the reader's.
      await throttled?.quiet();
      const time = firstPageShown(page);
      if (opener === "chip") await openFromChip(page, "1");
      else await page.getByTestId("read-button").click();
      const figures = await time;
      shown.push(figures.total);
      fromArming.push(figures.fromArming);
      if (!Number.isNaN(figures.afterList)) afterList.push(figures.afterList);
      // A fresh fetch of another page of the same size, so neither cache answers it.
      const floor = await floors(page, `${pageUrl(ctx, chapterId, 2)}?raw=${opener}-${run}`, throttled?.quiet);
      raw.push(floor.settled);
      rawBusy.push(floor.busy);
      workerRequests += throttled?.workerRequests() ?? 0;
      workersThrottled += throttled?.workers ?? 0;
      await throttled?.release();
      await context.close();
    }
    const s = ctx.stats(shown);
    const o = ctx.stats(fromArming);
    const r = ctx.stats(raw);
    const b = ctx.stats(rawBusy);
    const list =
      afterList.length > 0
        ? `, ${ctx.stats(afterList).median.toFixed(0)} ms after the image list arrived`
        : ", the image list already there";
    const where = network ? `, ${network.name}` : "";
    const worker = network
      ? `; service workers throttled alike ${workersThrottled} in ${RUNS} runs, their requests meanwhile ${workerRequests}`
      : "";
    ctx.report(
      `reader first page (60 pages, image list, ${opener}${where}): shown ${s.median.toFixed(0)} ms after the tap${list}; raw fetch ${r.median.toFixed(0)} ms; ratio ${ctx.ratio(s.median, r.median)} (tap min/median/max ${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)}); as first measured (from before the click, floor taken at once): ${o.median.toFixed(0)} ms vs ${b.median.toFixed(0)} ms, ratio ${ctx.ratio(o.median, b.median)}${worker}`,
    );
  }
}

async function longStrip(ctx: BenchContext): Promise<void> {
  const komik = await seed(ctx, { title: "Bench Tiga Ratus", chapters: ["1"], pages: 300 });
  await warmPages(ctx, komik.chapterIds[0] as string, 300);
  const { context, page, cdp } = await ctx.newPhonePage({ cpuThrottle: 4 });
  await useImageList(page);
  await ctx.signIn(page);
  const opened = firstPageShown(page);
  await openFromChip(page, "1");
  await opened;
  await cdp.send("Performance.enable");
  let peakHeap = 0;
  const sampler = setInterval(() => {
    void cdp
      .send("Performance.getMetrics")
      .then(({ metrics }) => {
        const used = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
        peakHeap = Math.max(peakHeap, used);
      })
      .catch(() => undefined);
  }, 250);
  const stopTrace = await startTrace(cdp);
  const result = await page.evaluate(
    ({ speed, limit }) =>
      new Promise<{ longestTask: number; blank: number; frames: number; ms: number; reachedEnd: boolean }>(
        (resolve) => {
          const list = document.querySelector<HTMLElement>("[data-testid=image-list]") as HTMLElement;
          let longestTask = 0;
          const observer = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) longestTask = Math.max(longestTask, entry.duration);
          });
          observer.observe({ type: "longtask", buffered: false });
          // Frames each page in view has been without its picture; more than one counts as blank.
          const blankFrames = new Map<Element, number>();
          let blank = 0;
          let frames = 0;
          const start = performance.now();
          let last = start;
          const step = (now: number) => {
            frames++;
            list.scrollTop += (speed * (now - last)) / 1000;
            last = now;
            const view = list.getBoundingClientRect();
            const track = list.firstElementChild as HTMLElement;
            for (const cell of Array.from(track.children)) {
              const box = cell.getBoundingClientRect();
              if (box.bottom <= view.top || box.top >= view.bottom) continue;
              const img = cell.querySelector("img");
              if (img?.complete && img.naturalWidth > 0) {
                blankFrames.delete(cell);
                continue;
              }
              const count = (blankFrames.get(cell) ?? 0) + 1;
              blankFrames.set(cell, count);
              if (count === 2) blank++;
            }
            const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
            if (atEnd || now - start > limit) {
              observer.disconnect();
              resolve({ longestTask, blank, frames, ms: now - start, reachedEnd: atEnd });
            } else requestAnimationFrame(step);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        },
      ),
    { speed: SCROLL_PX_PER_S, limit: SCROLL_LIMIT_MS },
  );
  clearInterval(sampler);
  const traced = tracedTasks(await stopTrace());
  ctx.report(
    `reader 300-page strip: longest task ${result.longestTask.toFixed(0)} ms, pages blank > 1 frame ${result.blank}, peak JS heap ${(peakHeap / 1048576).toFixed(1)} MB (${result.frames} frames in ${(result.ms / 1000).toFixed(1)} s at ${SCROLL_PX_PER_S} px/s${result.reachedEnd ? ", to the end" : ", cut at the time limit"})`,
  );
  const round = (value: number) => Math.round(value);
  ctx.report(
    `reader 300-page strip: traced, longest task ${round(traced.longest)} ms; without DevTools' copy of collected images ` +
      `${round(traced.longestWithoutCopy)} ms (${traced.overWithoutCopy} over 50 ms); longest full GC pause ` +
      `${round(traced.gcPause)} ms, ${round(traced.gcPauseWithoutCopy)} ms without the copy ` +
      `(the copy: ${round(traced.copyTotal)} ms in all)`,
  );
  await context.close();
}

/** One pull past the end with the wheel, released. */
async function wheelPull(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>("[data-testid=image-list]") as HTMLElement;
    for (let i = 0; i < 4; i++) {
      list.dispatchEvent(new WheelEvent("wheel", { deltaY: 40, bubbles: true }));
      await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

async function nextChapter(ctx: BenchContext, network?: PhoneNetwork): Promise<void> {
  const title = network ? `Bench Bab Berikutnya ${network.name}` : "Bench Bab Berikutnya";
  const komik = await seed(ctx, { title, chapters: ["1", "2"], pages: 8 });
  const [first, second] = komik.chapterIds as [string, string];
  await warmPages(ctx, first, 8);
  await warmPages(ctx, second, 4);
  const shown: number[] = [];
  const raw: number[] = [];
  const rawBusy: number[] = [];
  let workerRequests = 0;
  let workersThrottled = 0;
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await ctx.newPhonePage({ cpuThrottle: 4 });
    await useImageList(page);
    await ctx.signIn(page);
    const throttled = network ? await throttle(ctx, context, cdp, network) : null;
    const opened = firstPageShown(page);
    await openFromChip(page, "1");
    await opened;
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>("[data-testid=image-list]") as HTMLElement;
      list.scrollTop = list.scrollHeight;
    });
    // Near the end the reader fetches the next chapter's first pages; give it the moment a reader takes.
    await page.waitForTimeout(1500);
    // A reader at the end of a chapter on a phone's network has spent far longer than a second and a
    // half reading it: the pages of this chapter and the next one's first have had their time to load.
    await throttled?.quiet();
    await wheelPull(page);
    await page.getByText("Scroll Sekali Lagi").waitFor();
    await page.waitForTimeout(400);
    const time = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const check = () => {
            const bar = document.querySelector('[data-route="ChapterPage"] header h1');
            const img = document.querySelector<HTMLImageElement>('[data-testid=image-list] img[alt="Halaman 1"]');
            if (bar?.textContent?.startsWith("Ch. 2") && img?.complete && img.naturalWidth > 0) {
              resolve(performance.now() - start);
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    await wheelPull(page);
    shown.push(await time);
    const floor = await floors(page, `${pageUrl(ctx, second, 1)}?raw=${run}`, throttled?.quiet);
    raw.push(floor.settled);
    rawBusy.push(floor.busy);
    workerRequests += throttled?.workerRequests() ?? 0;
    workersThrottled += throttled?.workers ?? 0;
    await throttled?.release();
    await context.close();
  }
  const s = ctx.stats(shown);
  const r = ctx.stats(raw);
  const b = ctx.stats(rawBusy);
  const where = network ? ` (${network.name})` : "";
  const worker = network
    ? `; service workers throttled alike ${workersThrottled} in ${RUNS} runs, their requests meanwhile ${workerRequests}`
    : "";
  ctx.report(
    `reader next chapter after the double pull${where}: first page ${s.median.toFixed(0)} ms, raw fetch ${r.median.toFixed(0)} ms, ratio ${ctx.ratio(s.median, r.median)} (min/median/max ${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)}); floor taken at once as first measured: ${b.median.toFixed(0)} ms, ratio ${ctx.ratio(s.median, b.median)}${worker}`,
  );
}

export default {
  name: "reader",
  catalogue: "demo",
  async run(ctx) {
    await firstPage(ctx);
    await longStrip(ctx);
    await nextChapter(ctx);
    ctx.report(`reader on a phone network, the floor fetched under the same conditions: ${describeNetwork(SLOW_4G)}`);
    await firstPage(ctx, SLOW_4G);
    await nextChapter(ctx, SLOW_4G);
  },
} satisfies BenchScenario;
