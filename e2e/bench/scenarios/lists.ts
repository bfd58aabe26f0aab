import type { CDPSession, Page } from "@playwright/test";
import type { BenchScenario } from "../harness.ts";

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

/*
 * Playwright enables DevTools' Network domain on every page it drives. With it on, each garbage
 * collection that frees image resources has the network agent copy their bytes (base64) for the
 * inspector, inside the collection's atomic pause ("CppGC.CustomCallbacksProcessing"): about a
 * quarter of a second for 300 dead covers at 4x CPU, against a millisecond with the domain off, in
 * a page of nothing but images. A phone without DevTools attached never pays it, so the tasks are
 * also timed from a trace with that copy taken out; the observed figures are printed beside them.
 */
const TRACE_CATEGORIES = ["toplevel", "cppgc", "disabled-by-default-v8.gc"];
const TASK = "ThreadControllerImpl::RunTask";
const INSPECTOR_COPY = "CppGC.CustomCallbacksProcessing";
const MAJOR_GC = "V8.GC_MARK_COMPACTOR";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

interface TracedTasks {
  /** Longest task as traced, and without the network agent's copy. */
  longest: number;
  longestWithoutCopy: number;
  overWithoutCopy: number;
  /** Longest full collection pause, and without the copy. */
  gcPause: number;
  gcPauseWithoutCopy: number;
  /** The copy's share of all collection pauses, in ms. */
  copyTotal: number;
}

function tracedTasks(events: readonly TraceEvent[]): TracedTasks {
  // The page's main thread: the renderer main thread running the most tasks (the service worker and
  // other pages run elsewhere).
  const mains = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const counts = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === TASK && mains.has(thread)) counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main && e.dur !== undefined);
  const copies = onMain.filter((e) => e.name === INSPECTOR_COPY);
  const copyWithin = (outer: TraceEvent) =>
    copies
      .filter((c) => c.ts >= outer.ts && c.ts + (c.dur ?? 0) <= outer.ts + (outer.dur ?? 0))
      .reduce((sum, c) => sum + (c.dur ?? 0), 0);
  const ms = (us: number) => us / 1000;
  let longest = 0;
  let longestWithoutCopy = 0;
  let overWithoutCopy = 0;
  for (const task of onMain.filter((e) => e.name === TASK)) {
    const duration = ms(task.dur ?? 0);
    const without = duration - ms(copyWithin(task));
    longest = Math.max(longest, duration);
    longestWithoutCopy = Math.max(longestWithoutCopy, without);
    if (without > 50) overWithoutCopy++;
  }
  let gcPause = 0;
  let gcPauseWithoutCopy = 0;
  for (const gc of onMain.filter((e) => e.name === MAJOR_GC)) {
    gcPause = Math.max(gcPause, ms(gc.dur ?? 0));
    gcPauseWithoutCopy = Math.max(gcPauseWithoutCopy, ms((gc.dur ?? 0) - copyWithin(gc)));
  }
  const copyTotal = ms(copies.reduce((sum, c) => sum + (c.dur ?? 0), 0));
  return { longest, longestWithoutCopy, overWithoutCopy, gcPause, gcPauseWithoutCopy, copyTotal };
}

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
      // The home screen's "Lihat Semua" under the latest updates opens the list on "ALL".
      await page
        .getByRole("button", { name: "Lihat Semua" })
        .or(page.getByRole("link", { name: "Lihat Semua" }))
        .first()
        .click();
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
