import type { Page } from "@playwright/test";
import type { BenchScenario } from "../harness.ts";
import { startTrace, tracedTasks } from "../long_tasks.ts";

/** Pages of 10 the reader scrolls through: 300 comics. */
const PAGES = 30;
const TIME_LIMIT_MS = 180_000;

/*
 * Runs in the page. Kept as source text: the bench runs through tsx, whose helpers for named
 * functions do not exist in the page.
 */
const FLING = `({ comics, limitMs }) => new Promise((resolve) => {
  const start = performance.now();
  const scroller = document.querySelector('[data-page="ListKomikByType"] [data-testid="results-page"]');
  if (scroller === null) throw new Error("the list by type is not shown");
  // The highest index of a drawn card, plus one: the comics loaded (the trailing item holds no card).
  const loaded = () => {
    let highest = -1;
    for (const card of scroller.querySelectorAll('[data-index] [data-testid="card-komik-list"]')) {
      const index = Number(card.closest("[data-index]").dataset.index);
      if (index > highest) highest = index;
    }
    return highest + 1;
  };
  // Counting walks the drawn cards, so it runs every tenth frame only: the bench's own work lands in
  // the same tasks it measures.
  let frames = 0;
  const step = () => {
    const elapsed = performance.now() - start;
    if (++frames % 10 === 0 || elapsed > limitMs) {
      const count = loaded();
      if (count >= comics || elapsed > limitMs) return resolve({ loaded: count, ms: Math.round(elapsed) });
    }
    scroller.scrollTop += 60;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * Scrolls the list down in steps, one step a frame as a steady fling does, until it holds the
 * number of comics or the time runs out. Answers the comics loaded and the time taken.
 */
function flingUntil(page: Page, comics: number, limitMs: number): Promise<{ loaded: number; ms: number }> {
  return page.evaluate(`(${FLING})(${JSON.stringify({ comics, limitMs })})`) as Promise<{ loaded: number; ms: number }>;
}

const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
})()`;

export default {
  name: "lists",
  catalogue: "scale",
  async run(ctx) {
    const { context, page, cdp } = await ctx.newPhonePage({ cpuThrottle: 4 });
    try {
      let pagesAsked = 0;
      page.on("request", (request) => {
        if (request.url().endsWith("/api/komik/last_update") && request.postDataJSON()?.limit === 10) pagesAsked++;
      });
      await ctx.signIn(page);
      // The home screen's "Lihat Semua" under the latest updates opens the list on "ALL", tapped as on
      // a phone.
      await page
        .getByRole("button", { name: "Lihat Semua" })
        .or(page.getByRole("link", { name: "Lihat Semua" }))
        .first()
        .tap();
      const list = page.locator('[data-page="ListKomikByType"]');
      await list.getByTestId("card-komik-list").first().waitFor({ timeout: 30_000 });
      await page.evaluate(WATCH_LONG_TASKS);
      const stopTrace = await startTrace(cdp);

      const { loaded, ms } = await flingUntil(page, PAGES * 10, TIME_LIMIT_MS);
      // Let the last frames and the image decodes settle before counting.
      await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500)))");
      const traced = tracedTasks(await stopTrace());
      const tasks = (await page.evaluate("window.__longTasks")) as number[];
      const mounted = await list.getByTestId("card-komik-list").count();
      const longest = tasks.length === 0 ? 0 : Math.round(Math.max(...tasks));
      const over50 = tasks.filter((duration) => duration > 50).length;
      ctx.report(
        `lists: ${loaded} comics in ${pagesAsked} pages scrolled in ${ms} ms at 4x CPU; longest task ${longest} ms ` +
          `(${tasks.length} long tasks, ${over50} over 50 ms); mounted cards at the end ${mounted}`,
      );
      const round = (value: number) => Math.round(value);
      ctx.report(
        `lists: traced, longest task ${round(traced.longest)} ms; without DevTools' copy of collected images ` +
          `${round(traced.longestWithoutCopy)} ms (${traced.overWithoutCopy} over 50 ms); longest full GC pause ` +
          `${round(traced.gcPause)} ms, ${round(traced.gcPauseWithoutCopy)} ms without the copy ` +
          `(the copy: ${round(traced.copyTotal)} ms in all)`,
      );
    } finally {
      await context.close();
    }
  },
} satisfies BenchScenario;
