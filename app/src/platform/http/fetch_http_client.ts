import { readBody } from "./stream_body.ts";
import type {
  HttpAnswer,
  HttpClientApi,
  HttpClientFactory,
  PostOptions,
  StreamOptions,
  StreamProgress,
} from "./types.ts";

function timeoutError(ms: number): DOMException {
  return new DOMException(`no answer within ${ms} ms`, "TimeoutError");
}

/**
 * The HTTP client on `fetch`. Every request gets its own AbortController so that `close()` and a
 * time limit can end it. The limit is a plain `setTimeout`, not `AbortSignal.timeout`, so fake
 * clocks in tests drive it too; it covers the headers and the whole body.
 */
export class FetchHttpClient implements HttpClientApi {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  post(url: string, body: string, options: PostOptions = {}): Promise<HttpAnswer> {
    return this.request(url, { method: "POST", body, headers: options.headers ?? {} }, options.timeoutMs);
  }

  get(url: string, options: PostOptions = {}): Promise<HttpAnswer> {
    return this.request(url, { method: "GET", headers: options.headers ?? {} }, options.timeoutMs);
  }

  async streamGet(
    url: string,
    onChunk: (chunk: Uint8Array, progress: StreamProgress) => void | Promise<void>,
    options: StreamOptions = {},
  ): Promise<Omit<HttpAnswer, "body">> {
    return this.withController(undefined, async (signal) => {
      const response = await fetch(url, { method: "GET", signal });
      if (options.onResponse) {
        try {
          await options.onResponse(response.status, response.headers);
        } catch (error) {
          await response.body?.cancel().catch(() => {});
          throw error;
        }
      }
      await readBody(response, onChunk);
      return { status: response.status, headers: response.headers };
    });
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(new DOMException("client closed", "AbortError"));
    this.inFlight.clear();
  }

  private request(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpAnswer> {
    return this.withController(timeoutMs, async (signal) => {
      const response = await fetch(url, { ...init, signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    });
  }

  private async withController<T>(timeoutMs: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.closed) throw new DOMException("client closed", "AbortError");
    const controller = new AbortController();
    this.inFlight.add(controller);
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
    try {
      return await run(controller.signal);
    } catch (error) {
      // fetch rejects with the abort reason, but a body read cut by it may surface another error
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}

/** One new client per request. */
export const fetchHttpClientFactory = (() => new FetchHttpClient()) satisfies HttpClientFactory;
