import type { HttpAnswer, HttpClientApi, HttpClientFactory, PostOptions, StreamProgress } from "./types.ts";

/** One request as a scripted client saw it. */
export interface RecordedRequest {
  method: "POST" | "GET";
  url: string;
  body: string | null;
  options: PostOptions;
}

/** What the script answers: an answer, or an error to reject with (a network failure). */
export type ScriptedReply = HttpAnswer | Error;
export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/** An answer with a JSON (or any text) body, UTF-8 encoded. */
export function jsonAnswer(status: number, body: unknown, contentType = "application/json; charset=utf-8"): HttpAnswer {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, headers: new Headers({ "content-type": contentType }), body: new TextEncoder().encode(text) };
}

/**
 * An HTTP client factory that answers from a script instead of the network, for tests of code that
 * must cope with any answer. Records every request and counts open clients, so a test can check
 * that each request's client was closed.
 */
export class ScriptedHttp {
  readonly requests: RecordedRequest[] = [];
  openClients = 0;

  constructor(private script: Script) {}

  /** Replaces the script for the requests that follow. */
  answer(script: Script): void {
    this.script = script;
  }

  /** The decoded JSON body of each POST so far. */
  get bodies(): unknown[] {
    return this.requests.filter((r) => r.body !== null).map((r) => JSON.parse(r.body as string));
  }

  readonly factory: HttpClientFactory = () => {
    this.openClients += 1;
    let closed = false;
    const send = async (request: RecordedRequest): Promise<HttpAnswer> => {
      if (closed) throw new DOMException("client closed", "AbortError");
      this.requests.push(request);
      const reply = await this.script(request);
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return {
      post: (url, body, options = {}) => send({ method: "POST", url, body, options }),
      get: (url, options = {}) => send({ method: "GET", url, body: null, options }),
      streamGet: async (url, onChunk: (chunk: Uint8Array, progress: StreamProgress) => void | Promise<void>) => {
        const answer = await send({ method: "GET", url, body: null, options: {} });
        await onChunk(answer.body, { received: answer.body.length, total: answer.body.length });
        return { status: answer.status, headers: answer.headers };
      },
      close: () => {
        if (!closed) this.openClients -= 1;
        closed = true;
      },
    } satisfies HttpClientApi;
  };
}
