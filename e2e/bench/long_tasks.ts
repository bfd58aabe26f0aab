import { writeFile } from "node:fs/promises";
import type { CDPSession } from "@playwright/test";

/*
 * Playwright enables DevTools' Network domain on every page it drives. With it on, each garbage
 * collection that frees image resources has the network agent copy their bytes (base64) for the
 * inspector, inside the collection's atomic pause ("CppGC.CustomCallbacksProcessing"): about a
 * quarter of a second for 300 dead covers at 4x CPU, against a millisecond with the domain off, in
 * a page of nothing but images. A phone without DevTools attached never pays it, so the tasks are
 * also timed from a trace with that copy taken out; the observed figures are printed beside them.
 */
const TRACE_CATEGORIES = ["toplevel", "cppgc", "disabled-by-default-v8.gc"];
/*
 * BENCH_TRACE=FILE also records the timeline (scripts, style, layout, paint) and writes the whole
 * trace to FILE, to open in DevTools' Performance panel. The timeline's own cost lands in the tasks
 * it records, so its figures run a little higher than a plain run's.
 */
const TIMELINE_CATEGORIES = [
  // BENCH_TRACE_JS=1 adds the JavaScript sampling profiler (heavier still).
  ...(process.env.BENCH_TRACE_JS ? ["disabled-by-default-v8.cpu_profiler"] : []),
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
];
const TASK = "ThreadControllerImpl::RunTask";
const INSPECTOR_COPY = "CppGC.CustomCallbacksProcessing";
const MAJOR_GC = "V8.GC_MARK_COMPACTOR";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Starts a trace of tasks and collections; the answer stops it and yields its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const dumpFile = process.env.BENCH_TRACE || undefined;
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: dumpFile === undefined ? TRACE_CATEGORIES : [...TRACE_CATEGORIES, ...TIMELINE_CATEGORIES],
    },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    if (dumpFile !== undefined) await writeFile(dumpFile, JSON.stringify({ traceEvents: events }));
    return events;
  };
}

export interface TracedTasks {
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

export function tracedTasks(events: readonly TraceEvent[]): TracedTasks {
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
