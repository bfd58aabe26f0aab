import { request as apiRequest, type Page } from "@playwright/test";
import { seedHistory, seedKomik } from "../../tests/support/catalogue.ts";
import type { BenchScenario } from "../harness.ts";

const RUNS = 5;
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

export default {
  name: "home",
  catalogue: "demo",
  async run(ctx) {
    // A reader with a history, so that all four sections ask the server.
    const api = await apiRequest.newContext({ baseURL: ctx.server.url });
    const history = [];
    for (let i = 0; i < 7; i++) history.push((await seedKomik(api, { title: `Bench ${i + 1}` })).komikId);
    await api.dispose();

    const drawnFromRequest: number[] = [];
    const drawnFromNavigation: number[] = [];
    const floors: number[] = [];
    // The first run is a warm-up: the server renders each cover once, then serves it from its disk.
    for (let run = 0; run <= RUNS; run++) {
      const { context, page } = await ctx.newPhonePage();
      try {
        const started = Date.now();
        await seedHistory(page, { recently: history });
        await page.goto("/");
        await ctx.signIn(page).catch(async (error: unknown) => {
          // Under the throttled CPU the chooser may close before its answer is read; the app still
          // signs in, and that is all this run needs.
          await page
            .getByTestId("bottom-navbar")
            .waitFor({ timeout: 30_000 })
            .catch(() => {
              throw error;
            });
        });
        // A returning reader's start runs under the service worker. Without this wait a run measured
        // either start, by whether the worker had finished installing before the reload.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // Measured on a fresh start of the signed-in app: the login, then the home screen.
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
        await page.reload();
        const drawn = (await page
          .waitForFunction(() => (window as unknown as { __homeDrawn?: Drawn }).__homeDrawn, null, {
            timeout: RUN_LIMIT_MS,
            polling: 50,
          })
          .then((handle) => handle.jsonValue())) as Drawn;
        const { firstRequest, controlled } = await page.evaluate(() => {
          const entries = performance.getEntriesByType("resource").filter((e) => e.name.includes("/catalogue/api/"));
          return {
            firstRequest: Math.min(...entries.map((e) => e.startTime)),
            controlled: navigator.serviceWorker.controller !== null,
          };
        });
        if (!controlled) throw new Error("the reloaded page is not under the service worker");
        if (sections.length !== 4) throw new Error(`expected 4 section requests, saw ${sections.length}`);
        const floor = await rawFetch(page, sections, drawn.covers);
        console.log(
          `  run ${run}${run === 0 ? " (warm-up)" : ""}: drawn ${(drawn.drawnAt - firstRequest).toFixed(0)} ms after the first request, raw ${floor.toFixed(0)} ms`,
        );
        if (run > 0) {
          drawnFromRequest.push(drawn.drawnAt - firstRequest);
          drawnFromNavigation.push(drawn.drawnAt);
          floors.push(floor);
        }
        if (Date.now() - started > RUN_LIMIT_MS) throw new Error("a run took longer than a minute");
      } finally {
        await context.close();
      }
    }
    const drawn = ctx.stats(drawnFromRequest);
    const nav = ctx.stats(drawnFromNavigation);
    const floor = ctx.stats(floors);
    const fmt = (s: { min: number; median: number; max: number }) =>
      `${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)}`;
    ctx.report(
      `home: drawn ${drawn.median.toFixed(0)} ms after its first request, raw fetch ${floor.median.toFixed(0)} ms, ` +
        `ratio ${ctx.ratio(drawn.median, floor.median)} (min/median/max drawn ${fmt(drawn)}, raw ${fmt(floor)}; ` +
        `${RUNS} runs, CPU 4x)`,
    );
    ctx.report(`home: from navigation (app start and login included) ${fmt(nav)} ms min/median/max`);
  },
} satisfies BenchScenario;
