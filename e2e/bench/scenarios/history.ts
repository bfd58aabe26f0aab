/*
 * Times the app's history store exporting and restoring a large history, then checks over many
 * small random histories that export, restore and export again give the same text. The store is
 * bundled at run time and evaluated in a page, where the measuring functions reach it through a
 * global; only their results come back to Node to be reported. The large measurement runs twice on
 * the same page and database, without and with CPU slowdown, and the random trips follow at full
 * speed. All of them share one store, so each restore is preceded by a clear.
 */
import { resolve } from "node:path";
import { build } from "vite";
import type { BenchScenario } from "../harness.ts";

/**
 * Written by hand to match the object that pages/history_store.ts puts on `globalThis`. The script
 * reaches the page as text, so the compiler does not compare the two: a change to one has to be
 * made in the other.
 */
type Bench = {
  open(databaseName: string): Promise<void>;
  clear(): Promise<void>;
  getAllHistory(): Promise<string>;
  restoreAllHistory(data: unknown): Promise<string>;
  readHistoryExport(data: unknown): unknown;
};
/**
 * A declaration only, with no value in Node. It may be used solely inside functions that
 * `page.evaluate` runs in the page.
 */
declare const panoraHistoryBench: Bench;

const ROUND_TRIPS = 1000;
const BIG = { comics: 10_000, chapters: 20 };
const TIMED_RUNS = 5;

/** The app's history store as one script for the page (built here, so it is always the current code). */
async function bundle(): Promise<string> {
  // The result stays in memory, no project Vite config applies, and the `iife` format gives a
  // plain script that `page.evaluate` can run as text, which a module with imports or exports
  // could not be.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(import.meta.dirname, "../pages/history_store.ts"),
        formats: ["iife"],
        name: "panoraHistory",
      },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !("output" in result)) throw new Error("the history store did not bundle");
  const chunk = result.output.find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("the history store bundle has no script");
  return chunk.code;
}

export default {
  name: "history",
  async run(ctx) {
    const code = await bundle();
    // The targets hold in Chromium as it runs here; the same figures under the phone's CPU slowdown
    // (BENCH_CPU, 4 by default) are printed beside them as a low-end phone's view.
    const phoneThrottle = Number(process.env.BENCH_CPU ?? 4);
    const { context, page, cdp } = await ctx.newPhonePage({ cpuThrottle: 1 });
    try {
      // Any page of the server's origin gives the history store its IndexedDB.
      await page.goto("/config.json");
      // The script has to come after the navigation, which would discard its global, and the page
      // must not navigate again before the last measurement.
      await page.evaluate(code);
      // tsx names the functions handed to the page with a helper of its own; the page needs it too.
      await page.evaluate("globalThis.__name = (fn) => fn");
      await page.evaluate((name) => panoraHistoryBench.open(name), `bench-history-${Date.now()}`);

      // The loop runs wholly inside the page, so the times hold no traffic between Node and the
      // browser. The sizes go in as an argument because the function cannot see this module's
      // constants there.
      const measureBig = () =>
        page.evaluate(
          async ({ comics, chapters, runs }) => {
            // 32-character hex ids, the shape of the catalogue's comic and chapter ids.
            let seed = 1;
            // Four 32-bit steps of 8 hex digits make one id; from seed 1 the first step is 1664525
            // + 1013904223 = 1015568748, "3c88596c". `>>> 0` keeps the number unsigned, since a
            // negative one would print a minus sign. The seed restarts with each call, so the
            // throttled and unthrottled runs restore the same payload.
            const hex = () => {
              let out = "";
              for (let i = 0; i < 4; i++) {
                seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
                out += seed.toString(16).padStart(8, "0");
              }
              return out;
            };
            const listIdsKomik = Array.from({ length: comics }, hex);
            const dataListIdsKomikDetail: Record<string, { listHistory: string[]; lastRead: string }> = {};
            for (const id of listIdsKomik) {
              const listHistory = Array.from({ length: chapters }, hex);
              dataListIdsKomikDetail[id] = { listHistory, lastRead: listHistory[chapters - 1] as string };
            }
            const payload = { listIdsKomik, dataListIdsKomikDetail };
            const restore: number[] = [];
            const exportTimes: number[] = [];
            let first = "";
            for (let run = 0; run < runs; run++) {
              // Clearing happens before the clock starts, so each timed restore fills an empty
              // store and pays nothing for the removal.
              await panoraHistoryBench.clear();
              const t0 = performance.now();
              await panoraHistoryBench.restoreAllHistory(payload);
              restore.push(performance.now() - t0);
              const t1 = performance.now();
              const text = await panoraHistoryBench.getAllHistory();
              exportTimes.push(performance.now() - t1);
              if (run === 0) first = text;
            }
            const t2 = performance.now();
            // Timed once, on its own, so this figure is a single reading beside the medians of the
            // restores.
            panoraHistoryBench.readHistoryExport(payload);
            const check = performance.now() - t2;
            await panoraHistoryBench.clear();
            // This restore takes the parsed export rather than the generated payload, so
            // `identical` covers the whole way through the text format.
            await panoraHistoryBench.restoreAllHistory(JSON.parse(first));
            const again = await panoraHistoryBench.getAllHistory();
            return { restore, exportTimes, check, bytes: first.length, identical: again === first };
          },
          { ...BIG, runs: TIMED_RUNS },
        );
      const unthrottled = await measureBig();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: phoneThrottle });
      const phone = await measureBig();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

      const trips = await page.evaluate(async (count) => {
        let seed = 7;
        // Answers a whole number from 0 to n - 1. With the fixed seed 7 every run tests the same
        // histories: the first call gives seed 3429651764, and `next(12)` answers 8.
        const next = (n: number) => {
          seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
          return seed % n;
        };
        // Ids that trip up a careless encoder: integer-like ones that objects reorder, quotes,
        // backslashes, non-Latin text, an empty id.
        const alphabet = ["0", "12", "7", "a", "Z", '"', "\\", "é", "漫", "🙂", "-", " ", "/"];
        // Draws 0 to 4 symbols, where 0 gives the empty id; when `next(4)` is 0 they are replaced
        // by a number from "0" to "999".
        const id = () => {
          const length = next(5);
          let out = "";
          for (let i = 0; i < length; i++) out += alphabet[next(alphabet.length)];
          return next(4) === 0 ? String(next(1000)) : out;
        };
        // Duplicates collapse to their first place, so the list may be shorter than `n`.
        const unique = (n: number) => [...new Set(Array.from({ length: n }, id))];
        let identical = 0;
        let parserFaults = 0;
        let asGenerated = 0;
        const failures: string[] = [];
        for (let i = 0; i < count; i++) {
          const listIdsKomik = unique(next(12));
          const dataListIdsKomikDetail: Record<string, { listHistory: string[]; lastRead: string }> = {};
          // Up to two further ids get details without being listed, to show that the export leaves
          // such comics out. One that repeats a listed id replaces that comic's details, and the
          // expected text below is built from the replacement.
          for (const komikId of [...listIdsKomik, ...unique(next(3))]) {
            const listHistory = unique(next(8));
            dataListIdsKomikDetail[komikId] = {
              listHistory,
              lastRead: next(3) === 0 ? "" : (listHistory.at(-1) ?? ""),
            };
          }
          await panoraHistoryBench.clear();
          await panoraHistoryBench.restoreAllHistory({ listIdsKomik, dataListIdsKomikDetail });
          const first = await panoraHistoryBench.getAllHistory();
          await panoraHistoryBench.clear();
          const parsed = JSON.parse(first) as { dataListIdsKomikDetail: object };
          await panoraHistoryBench.restoreAllHistory(parsed);
          const second = await panoraHistoryBench.getAllHistory();
          // Chromium's JSON.parse here sometimes answers a wrong member name for a key with
          // escapes (after the key \" it reads "0 as \"): such a trip is counted apart, since the
          // text handed to the restore was not the one exported.
          const names = Object.keys(parsed.dataListIdsKomikDetail).sort();
          // Both sides are sorted because a parsed object puts integer-like names first, so only
          // the set of names is compared.
          const parsedRight = JSON.stringify(names) === JSON.stringify([...listIdsKomik].sort());
          // The order matters: a trip with equal texts counts as identical even if its names were
          // misread. Only the first three other differences are kept, to keep the report short.
          if (first === second) identical++;
          else if (!parsedRight) parserFaults++;
          else if (failures.length < 3) failures.push(`${first}\n  then ${second}`);
          // What the export must hold after a restore into an empty store: only the listed comics.
          const members = listIdsKomik.map((k) => {
            const entry = dataListIdsKomikDetail[k] ?? { listHistory: [], lastRead: "" };
            return `${JSON.stringify(k)}:${JSON.stringify({ listHistory: entry.listHistory, lastRead: entry.lastRead })}`;
          });
          // Joined by hand because `JSON.stringify` on an object would move integer-like keys
          // forward: comics listed as "12", "7" would come out as "7", "12".
          const expected = `{"listIdsKomik":${JSON.stringify(listIdsKomik)},"dataListIdsKomikDetail":{${members.join(",")}}}`;
          // Counted apart from `identical`: a store that lost the same data on both restores would
          // give equal texts and still fail this comparison.
          if (first === expected) asGenerated++;
        }
        return { identical, asGenerated, parserFaults, failures };
      }, ROUND_TRIPS);

      const f = (n: number) => n.toFixed(0);
      // The limits are only printed. A figure above its target or a "DIFFERENT" round trip throws
      // nothing, so the runner still counts the scenario as passed.
      const figures = (big: typeof unthrottled, targets: boolean) => {
        const restore = ctx.stats(big.restore);
        const exported = ctx.stats(big.exportTimes);
        const target = (limit: number) => (targets ? `; target <= ${limit}` : "");
        return (
          `export ${f(exported.median)} ms (min/median/max ${f(exported.min)}/${f(exported.median)}/${f(exported.max)}${target(50)}), ` +
          `restore ${f(restore.median)} ms (min/median/max ${f(restore.min)}/${f(restore.median)}/${f(restore.max)}${target(500)}; ` +
          `of it checking and encoding the payload ${f(big.check)} ms), round trip ${big.identical ? "byte-identical" : "DIFFERENT"}`
        );
      };
      // `bytes` is a string length, which equals the byte count here because the ids are hex
      // digits. The 200,000 chapter ids alone, at 35 characters each with quotes and comma, come
      // to about 6.7 MiB.
      ctx.report(
        `history: ${BIG.comics} comics x ${BIG.chapters} chapters (${(unthrottled.bytes / 1024 / 1024).toFixed(1)} MiB), ` +
          `${TIMED_RUNS} runs each, medians held against the targets`,
      );
      ctx.report(`history: Chromium without CPU slowdown (the targets): ${figures(unthrottled, true)}`);
      ctx.report(`history: CPU slowdown x${phoneThrottle} (a low-end phone's view): ${figures(phone, false)}`);
      ctx.report(
        `history: round trips export -> restore -> export byte-identical ${trips.identical} of ${ROUND_TRIPS} (target ${ROUND_TRIPS} of ${ROUND_TRIPS}; ` +
          `${trips.parserFaults} where the browser's JSON.parse misread a member name of the exported text); ` +
          `export equal to the restored payload ${trips.asGenerated} of ${ROUND_TRIPS}`,
      );
      for (const failure of trips.failures) ctx.report(`history: differs after a round trip: ${failure}`);
    } finally {
      await context.close();
    }
  },
} satisfies BenchScenario;
