/** How an operation turns the answer's bytes into text. */
export type BodyDecoding =
  /** UTF-8 from the raw bytes, whatever the answer declares */
  | "bytes"
  /** the character set that Content-Type declares; Latin-1 when it declares none */
  | "text";

export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** Abort the request after this many milliseconds (rejects with a `TimeoutError`). */
  timeoutMs?: number;
}

export interface StreamProgress {
  received: number;
  /** The announced length (Content-Length), or null when the answer announces none. */
  total: number | null;
}

export interface StreamOptions {
  /**
   * Runs once the answer has begun, before its first chunk: a rejection (e.g. for an unwanted status)
   * stops the request and becomes `streamGet`'s.
   */
  onResponse?(status: number, headers: Headers): void | Promise<void>;
}

/**
 * One HTTP client serves one request and is closed after it, whatever the outcome. Every method
 * rejects on a network failure; an HTTP status is never an error.
 */
export interface HttpClientApi {
  post(url: string, body: string, options?: PostOptions): Promise<HttpAnswer>;
  get(url: string, options?: PostOptions): Promise<HttpAnswer>;
  /**
   * Streams a GET answer chunk by chunk (for downloads): `onChunk` sees each chunk as it arrives with
   * the progress so far. Resolves with the status and headers once the body has ended.
   */
  streamGet(
    url: string,
    onChunk: (chunk: Uint8Array, progress: StreamProgress) => void | Promise<void>,
    options?: StreamOptions,
  ): Promise<Omit<HttpAnswer, "body">>;
  /** Aborts whatever is still in flight. Safe to call more than once. */
  close(): void;
}

export type HttpClientFactory = () => HttpClientApi;
