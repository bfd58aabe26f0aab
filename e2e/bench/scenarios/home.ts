import { request as apiRequest, type Page } from "@playwright/test";
import { seedHistory, seedKomik } from "../../tests/support/catalogue.ts";
import type { BenchContext, BenchScenario, Stats } from "../harness.ts";
import { startTrace } from "../long_tasks.ts";
import { settle } from "../phone_network.ts";

/** BENCH_RUNS=N measures N starts instead (back-to-back comparisons want more than five). */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long the page may take to settle before the floor is fetched anyway. */
const SETTLE_LIMIT_MS = 5000;
const RUN_LIMIT_MS = 60_000;
const SECTION_PATHS = [
  "/api/komik/popular",
  "/api/v1/komik/recently",
  "/api/komik/last_update",
  "/api/komik/popular_monthly",
];

interface Drawn {
  /** When the four sections were drawn with every cover in view decoded (page clock). */
  drawnAt: number;
  /** The covers that were in view then. */
  covers: string[];
}

/**
 * Watches every frame from the page's first script on: done when the four home sections are drawn and
 * every cover box in the viewport holds its decoded picture (or its error icon). Plain source text, so
 * that nothing of this file's compilation reaches the page.
 */
const WATCH_HOME = `(() => {
  const ids = ["home-popular", "home-recently", "home-last-update", "home-monthly"];
  const check = () => {
    const sections = ids.map((id) => document.querySelector('[data-testid="' + id + '"]'));
    if (sections.every((s) => s !== null && s.dataset.state !== "loading")) {
      const inView = Array.from(document.querySelectorAll('[data-testid="custom-image-network"]')).filter((box) => {
        const r = box.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      if (inView.length > 0 && inView.every((box) => box.dataset.state === "loaded" || box.dataset.state === "failed")) {
        window.__homeDrawn = {
          drawnAt: performance.now(),
          covers: inView.map((box) => box.dataset.url || "").filter((url) => url !== ""),
        };
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The same four answers and the same cover bytes, fetched raw from the same page: the floor. */
async function rawFetch(page: Page, bodies: { url: string; body: string }[], covers: string[]): Promise<number> {
  return page.evaluate(
    async ({ bodies, covers }) => {
      const start = performance.now();
      await Promise.all(
        bodies.map(async ({ url, body }) => {
          const response = await fetch(url, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body,
            cache: "no-store",
          });
          await response.arrayBuffer();
        }),
      );
      await Promise.all(
        covers.map(async (url) => {
          const response = await fetch(url, { cache: "no-store" });
          await response.arrayBuffer();
        }),
      );
      return performance.now() - start;
    },
    { bodies, covers },
  );
}

interface Start {
  /** From the first catalogue request to the sections drawn with their covers. */
  fromRequest: number;
  /** From the navigation: the app's start and the login included. */
  fromNavigation: number;
  /** The floor fetched at once after the sections were drawn, while the page builds what lies below. */
  busy: number;
  /** The floor fetched once the page has settled: the one the figures are compared with. */
  settled: number;
}

/**
 * One start of the signed-in app under its service worker, in a fresh browser context signed in
 * first: the login, then the home screen, measured; then the floor, twice. BENCH_TRACE=FILE writes
 * the timeline of the start up to the sections drawn, for the start it is asked for.
 */
async function measureStart(
  ctx: BenchContext,
  history: readonly string[],
  { trace = false }: { trace?: boolean } = {},
): Promise<Start> {
  const { context, page: first } = await ctx.newPhonePage();
  try {
    await seedHistory(first, { recently: [...history] });
    await first.goto("/");
    await ctx.signIn(first).catch(async (error: unknown) => {
      // Under the throttled CPU the chooser may close before its answer is read; the app still
      // signs in, and that is all this run needs.
      await first
        .getByTestId("bottom-navbar")
        .waitFor({ timeout: 30_000 })
        .catch(() => {
          throw error;
        });
    });
    // A returning reader's start runs under the service worker. Without this wait a run measured
    // either start, by whether the worker had finished installing before the next start.
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Measured on the next start of the signed-in app, the login then the home screen, in a page of
    // its own: a reload would find the covers the sign-in's page decoded in its memory.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await first.close();
    await page.addInitScript({ content: WATCH_HOME });
    const sections: { url: string; body: string }[] = [];
    page.on("request", (request) => {
      const url = request.url();
      // The first request of each section (the recently-read strip may refresh itself later).
      if (
        SECTION_PATHS.some((path) => url.endsWith(`/catalogue${path}`)) &&
        !sections.some((seen) => seen.url === url)
      ) {
        sections.push({ url, body: request.postData() ?? "" });
      }
    });
    const stopTrace = trace ? await startTrace(cdp) : undefined;
    await page.goto("/");
    const drawn = (await page
      .waitForFunction(() => (window as unknown as { __homeDrawn?: Drawn }).__homeDrawn, null, {
        timeout: RUN_LIMIT_MS,
        polling: 50,
      })
      .then((handle) => handle.jsonValue())) as Drawn;
    await stopTrace?.();
    const { firstRequest, controlled } = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource").filter((e) => e.name.includes("/catalogue/api/"));
      return {
        firstRequest: Math.min(...entries.map((e) => e.startTime)),
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    if (!controlled) throw new Error("the started page is not under the service worker");
    if (sections.length !== 4) throw new Error(`expected 4 section requests, saw ${sections.length}`);
    const busy = await rawFetch(page, sections, drawn.covers);
    // Settled: what the home builds after its first view (the rest of the carousel, the cards below,
    // the carousel's other covers) is done, before the carousel's first step.
    await settle(page, SETTLE_LIMIT_MS);
    const settled = await rawFetch(page, sections, drawn.covers);
    return { fromRequest: drawn.drawnAt - firstRequest, fromNavigation: drawn.drawnAt, busy, settled };
  } finally {
    await context.close();
  }
}

function summary(ctx: BenchContext, starts: readonly Start[]): Record<keyof Start, Stats> {
  return {
    fromRequest: ctx.stats(starts.map((s) => s.fromRequest)),
    fromNavigation: ctx.stats(starts.map((s) => s.fromNavigation)),
    busy: ctx.stats(starts.map((s) => s.busy)),
    settled: ctx.stats(starts.map((s) => s.settled)),
  };
}

const fmt = (s: Stats) => `${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)}`;

export default {
  name: "home",
  catalogue: "demo",
  async run(ctx) {
    // A reader with a history, so that all four sections ask the server.
    const api = await apiRequest.newContext({ baseURL: ctx.server.url });
    const history = [];
    for (let i = 0; i < 7; i++) history.push((await seedKomik(api, { title: `Bench ${i + 1}` })).komikId);
    await api.dispose();

    const starts: Start[] = [];
    // The first run is a warm-up: the server renders each cover once, then serves it from its disk.
    for (let run = 0; run <= RUNS; run++) {
      const started = Date.now();
      const start = await measureStart(ctx, history, { trace: Boolean(process.env.BENCH_TRACE) && run === RUNS });
      console.log(
        `  run ${run}${run === 0 ? " (warm-up)" : ""}: drawn ${start.fromRequest.toFixed(0)} ms after the first request, raw ${start.settled.toFixed(0)} ms (at once ${start.busy.toFixed(0)} ms)`,
      );
      if (run > 0) starts.push(start);
      if (Date.now() - started > RUN_LIMIT_MS) throw new Error("a run took longer than a minute");
    }
    const s = summary(ctx, starts);
    ctx.report(
      `home: drawn ${s.fromRequest.median.toFixed(0)} ms after its first request, raw fetch ${s.settled.median.toFixed(0)} ms, ` +
        `ratio ${ctx.ratio(s.fromRequest.median, s.settled.median)} (min/median/max drawn ${fmt(s.fromRequest)}, raw ${fmt(s.settled)}; ` +
        `${RUNS} runs, CPU 4x)`,
    );
    ctx.report(
      `home: as first measured, the floor fetched at once after drawing while the page builds below: raw fetch ${s.busy.median.toFixed(0)} ms, ratio ${ctx.ratio(s.fromRequest.median, s.busy.median)} (min/median/max ${fmt(s.busy)})`,
    );
    ctx.report(`home: from navigation (app start and login included) ${fmt(s.fromNavigation)} ms min/median/max`);
  },
} satisfies BenchScenario;
