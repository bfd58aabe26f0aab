import buildInfo from "../../../../build.json";
import type { CrashApi } from "./types.ts";

/** Called as a method, a browser's fetch would get the wrong receiver ("Illegal invocation"). */
function withoutReceiver(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => fetchFn(input, init);
}

export interface SinkCrashReporterOptions {
  /** Base address of the crash sink, e.g. "http://localhost:8080/crash". */
  crashBase: string;
  clientKey: string;
  /** Default: the build number of the repository's build.json. */
  build?: number;
  fetch?: typeof fetch;
  now?: () => number;
  /** Reports beyond this many in one minute are dropped. Default 20. */
  maxPerMinute?: number;
}

/** What the sink accepts; longer texts are cut, keeping their start where the origin is named. */
const MAX_MESSAGE = 2_000;
const MAX_STACK = 16_000;
const WINDOW_MS = 60_000;

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** The error's own text; never throws, even for values whose conversion to text does. */
function describe(error: unknown): { message: string; stack: string } {
  try {
    if (error instanceof Error) {
      return { message: `${error.name}: ${error.message}`, stack: typeof error.stack === "string" ? error.stack : "" };
    }
    return { message: typeof error === "string" ? error : String(error), stack: "" };
  } catch {
    return { message: "unprintable error", stack: "" };
  }
}

/**
 * Crash reporting to the crash sink of the reference server (also with Firebase configured, as the
 * web has no Crashlytics). Never throws, and is bounded: an error loop cannot flood the network.
 */
export class SinkCrashReporter implements CrashApi {
  private readonly url: string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly maxPerMinute: number;
  private readonly build: number;
  private sent: number[] = [];

  constructor(private readonly options: SinkCrashReporterOptions) {
    this.url = `${options.crashBase.replace(/\/+$/, "")}/report`;
    this.fetch = withoutReceiver(options.fetch ?? globalThis.fetch);
    this.now = options.now ?? Date.now;
    this.maxPerMinute = options.maxPerMinute ?? 20;
    this.build = options.build ?? buildInfo.buildNumber;
  }

  recordFatal(error: unknown, stack?: string): void {
    this.send(true, error, stack);
  }

  recordError(error: unknown, stack?: string): void {
    this.send(false, error, stack);
  }

  private send(fatal: boolean, error: unknown, stack?: string): void {
    try {
      const now = this.now();
      this.sent = this.sent.filter((at) => now - at < WINDOW_MS);
      if (this.sent.length >= this.maxPerMinute) return;
      this.sent.push(now);
      const described = describe(error);
      const body = JSON.stringify({
        key: this.options.clientKey,
        fatal,
        message: cut(described.message, MAX_MESSAGE),
        stack: cut(stack ?? described.stack, MAX_STACK),
        build: this.build,
        time: now,
      });
      // keepalive: a report made while the page unloads still goes out.
      this.fetch(this.url, { method: "POST", headers: { "content-type": "application/json" }, body, keepalive: true })
        .then((response) => response.body?.cancel())
        .catch(() => {
          // A crash report that cannot be delivered is dropped; reporting it would loop.
        });
    } catch {
      // Never let crash reporting become the crash.
    }
  }
}
