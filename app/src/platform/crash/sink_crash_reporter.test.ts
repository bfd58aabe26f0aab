/*
 * Checks the crash reporter against two kinds of receiver. The delivery and cutting tests send to
 * the running reference server and read the reports back through its admin address, finding their
 * own by a random tag. The rate limit and failure tests pass in their own fetch, and the rate
 * limit one its own clock too, so that calls can be counted and time moved without waiting.
 */
import { describe, expect, inject, it, vi } from "vitest";
import buildInfo from "../../../../build.json";
import { SinkCrashReporter } from "./sink_crash_reporter.ts";

const serverUrl = inject("serverUrl");
const crashBase = `${serverUrl}/crash`;
const clientKey = inject("clientKey");

interface StoredCrash {
  fatal: boolean;
  message: string;
  stack: string;
  build: string;
  time: string;
}

/**
 * Returns all the reports the sink lists, so callers must pick out their own.
 */
async function storedCrashes(): Promise<StoredCrash[]> {
  const response = await fetch(`${serverUrl}/admin/crashes`, {
    headers: { authorization: `Bearer ${inject("adminToken")}` },
  });
  return (await response.json()).data;
}

/** A fetch that records the bodies it was given and answers like the sink. */
function recordingFetch() {
  const bodies: Record<string, unknown>[] = [];
  const fetchFn = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    // Runs before any await, so a body is already recorded when the fetch call returns and tests
    // can look at it at once.
    bodies.push(JSON.parse(String(init?.body)));
    return new Response('{"status":200}');
  });
  return { fetchFn, bodies };
}

describe("SinkCrashReporter", () => {
  it("delivers fatal and non-fatal reports, with their stacks and the build, to the sink", async () => {
    const tag = crypto.randomUUID();
    const reporter = new SinkCrashReporter({ crashBase, clientKey });
    reporter.recordFatal(new TypeError(`render failed ${tag}`));
    reporter.recordError(`rejected ${tag}`, "at HomeController#fetchPopular");
    // The record calls are not awaited, so the sink is polled until both reports have arrived or 5
    // seconds have passed.
    await vi.waitFor(
      async () => {
        const mine = (await storedCrashes()).filter((crash) => crash.message.includes(tag));
        expect(mine).toHaveLength(2);
        const fatal = mine.find((crash) => crash.fatal);
        const nonFatal = mine.find((crash) => !crash.fatal);
        expect(fatal?.message).toBe(`TypeError: render failed ${tag}`);
        // No stack was passed with the fatal report, so this one must come from the error itself.
        expect(fatal?.stack).toContain("sink_crash_reporter.test.ts");
        expect(fatal?.build).toBe(String(buildInfo.buildNumber));
        expect(nonFatal).toMatchObject({ message: `rejected ${tag}`, stack: "at HomeController#fetchPopular" });
      },
      { timeout: 5000 },
    );
  });

  it("cuts a long stack and message to what the sink accepts", async () => {
    const tag = crypto.randomUUID();
    const reporter = new SinkCrashReporter({ crashBase, clientKey });
    // The tag stands before the 5000 letters so that it survives the cut to 2000 characters; at
    // the end it would be lost and the report never found.
    reporter.recordError(new Error(`${tag} ${"m".repeat(5000)}`), "s".repeat(100_000));
    await vi.waitFor(
      async () => {
        const crash = (await storedCrashes()).find((c) => c.message.includes(tag));
        expect(crash?.message.length).toBeLessThanOrEqual(2000);
        expect(crash?.stack.length).toBeLessThanOrEqual(16_000);
        // Shows that the stack passed in wins over the error's own.
        expect(crash?.stack.startsWith("sss")).toBe(true);
      },
      { timeout: 5000 },
    );
  });

  it("sends at most 20 reports a minute, then sends again once the minute has passed", () => {
    let clock = 1_000_000;
    const { fetchFn, bodies } = recordingFetch();
    const reporter = new SinkCrashReporter({ crashBase, clientKey, fetch: fetchFn, now: () => clock });
    // Of 30 calls, 20 are sent and 10 dropped. They are not queued for later: the count after the
    // minute is 21, not more.
    for (let i = 0; i < 30; i++) reporter.recordError(new Error(`loop ${i}`));
    expect(fetchFn).toHaveBeenCalledTimes(20);
    clock += 30_000;
    reporter.recordError(new Error("still in the minute"));
    expect(fetchFn).toHaveBeenCalledTimes(20);
    // The clock now stands 60,001 ms after the first report, just past the minute; at 30,000 ms
    // the limit still held.
    clock += 30_001;
    reporter.recordFatal(new Error("next minute"));
    expect(fetchFn).toHaveBeenCalledTimes(21);
    expect(bodies.at(-1)).toMatchObject({ key: clientKey, fatal: true, message: "Error: next minute", time: clock });
  });

  it("never throws, whatever the error or the network does", async () => {
    // Converting this object to text throws, so the reporter has to survive describing the error
    // as well as sending it.
    const unprintable = {
      toString() {
        throw new Error("no text");
      },
    };
    const throwing = new SinkCrashReporter({
      crashBase,
      clientKey,
      // Fails during the call itself, while the next reporter's fetch returns a promise that
      // rejects later; the two need separate handling.
      fetch: () => {
        throw new Error("fetch is broken");
      },
    });
    // A real refused connection; the test waits for those fetches to settle.
    const attempts: Promise<Response>[] = [];
    const rejecting = new SinkCrashReporter({
      crashBase: "http://127.0.0.1:9/crash",
      clientKey,
      fetch: (input, init) => {
        const attempt = fetch(input, init);
        attempts.push(attempt);
        return attempt;
      },
    });
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    try {
      for (const reporter of [throwing, rejecting]) {
        expect(() => reporter.recordFatal(unprintable)).not.toThrow();
        // A symbol throws when placed in a template string, though String() accepts it.
        expect(() => reporter.recordError(Symbol("odd"))).not.toThrow();
      }
      await Promise.allSettled(attempts);
      // One attempt for each record call, which proves that the odd values were still sent and not
      // silently skipped.
      expect(attempts).toHaveLength(2);
      // An unhandled rejection is announced on a task after the promise settles.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      window.removeEventListener("unhandledrejection", unhandled);
    }

    const { fetchFn, bodies } = recordingFetch();
    new SinkCrashReporter({ crashBase, clientKey, fetch: fetchFn }).recordFatal(unprintable);
    expect(bodies[0]?.message).toBe("unprintable error");
  });
});
