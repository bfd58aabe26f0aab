import type { Page } from "@playwright/test";
import type { BenchScenario } from "../harness.ts";

/** Pages of 10 the reader scrolls through: 300 comics. */
const PAGES = 30;
const TIME_LIMIT_MS = 180_000;

/** Long tasks from now on: the longest, and how many went over 50 ms. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

/**
 * Scrolls the list down in steps, one step a frame as a steady fling does, until it holds the
 * number of comics or the time runs out. Answers the comics loaded and the time taken.
 */
function flingUntil(page: Page, comics: number, limitMs: number): Promise<{ loaded: number; ms: number }> {
  return page.evaluate(
    ({ comics, limitMs }) =>
      new Promise<{ loaded: number; ms: number }>((resolve) => {
        const start = performance.now();
        const scroller = document.querySelector<HTMLElement>(
          '[data-page="ListKomikByType"] [data-testid="results-page"]',
        );
        if (scroller === null) throw new Error("the list by type is not shown");
        // The highest index of a drawn card, plus one: the comics loaded (the trailing item holds no card).
        const loaded = () => {
          let highest = -1;
          for (const card of Array.from(
            scroller.querySelectorAll<HTMLElement>('[data-index] [data-testid="card-komik-list"]'),
          )) {
            const index = Number(card.closest<HTMLElement>("[data-index]")?.dataset.index);
            if (index > highest) highest = index;
          }
          return highest + 1;
        };
        const step = () => {
          const elapsed = performance.now() - start;
          const count = loaded();
          if (count >= comics || elapsed > limitMs) {
            resolve({ loaded: count, ms: Math.round(elapsed) });
            return;
          }
          scroller.scrollTop += 60;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { comics, limitMs },
  );
}

export default {
  name: "lists",
  catalogue: "scale",
  async run(ctx) {
    const { context, page } = await ctx.newPhonePage({ cpuThrottle: 4 });
    try {
      let pagesAsked = 0;
      page.on("request", (request) => {
        if (request.url().endsWith("/api/komik/last_update") && request.postDataJSON()?.limit === 10) pagesAsked++;
      });
      await ctx.signIn(page);
      // The home screen's "Lihat Semua" under the latest updates opens the list on "ALL".
      await page
        .getByRole("button", { name: "Lihat Semua" })
        .or(page.getByRole("link", { name: "Lihat Semua" }))
        .first()
        .click();
      const list = page.locator('[data-page="ListKomikByType"]');
      await list.getByTestId("card-komik-list").first().waitFor({ timeout: 30_000 });
      await watchLongTasks(page);

      const { loaded, ms } = await flingUntil(page, PAGES * 10, TIME_LIMIT_MS);
      // Let the last frames and the image decodes settle before counting.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))));
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      const mounted = await list.getByTestId("card-komik-list").count();
      const longest = tasks.length === 0 ? 0 : Math.round(Math.max(...tasks));
      const over50 = tasks.filter((duration) => duration > 50).length;
      ctx.report(
        `lists: ${loaded} comics in ${pagesAsked} pages scrolled in ${ms} ms at 4x CPU; longest task ${longest} ms ` +
          `(${tasks.length} long tasks, ${over50} over 50 ms); mounted cards at the end ${mounted}`,
      );
    } finally {
      await context.close();
    }
  },
} satisfies BenchScenario;
