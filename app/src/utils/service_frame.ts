import { decodeBody } from "../platform/http/decode_body.ts";
import type { BodyDecoding, HttpClientApi } from "../platform/http/types.ts";
import { platform } from "../platform/index.ts";
import { isJsonObject, type JsonObject } from "../platform/json/json_read.ts";
import { checkConnection } from "./function.ts";

export const MSG_OK = "ok";
export const MSG_UPDATE = "Silahkan Update App";
export const MSG_MULTI_LOGIN = "Multi Login Detect / Login Expired";
export const MSG_CANT_CONNECT = "Cant connect to server";
export const MSG_OFFLINE = "You don't have internet connection";
export const MSG_MAINTENANCE = "Mohon Maaf App Sedang Maintenance";

export type { JsonObject };

export interface SuccessEnvelope<T> {
  status: 200;
  msg: string;
  data: T;
}

export interface FailureEnvelope {
  status: 203 | 207 | 400 | 404 | 999;
  msg: string;
  data: never[];
}

/** What every service operation resolves to, instead of throwing. Narrow on `status === 200`. */
export type ResponseEnvelope<T> = SuccessEnvelope<T> | FailureEnvelope;

/** The failure message while online and while offline. */
export interface FallbackMessages {
  online: string;
  offline: string;
}

export const SERVICE_FALLBACK: FallbackMessages = { online: MSG_CANT_CONNECT, offline: MSG_OFFLINE };
export const LOGIN_FALLBACK: FallbackMessages = { online: MSG_MAINTENANCE, offline: MSG_OFFLINE };

/** The fields every request may carry; the operation places them in its own order. */
export interface CommonFields {
  key: string;
  session_id: string;
}

export interface ServiceRequest {
  server: "account" | "catalogue";
  /** Path after the server's base, starting with "/". */
  path: string;
  /**
   * The JSON body. Members are sent in insertion order, so build the object in the order the
   * operation lists them. May be asynchronous (the backup exports the history here).
   */
  body(common: CommonFields): JsonObject | Promise<JsonObject>;
  decoding: BodyDecoding;
  /** Only the login has a limit; a request past it fails with a `TimeoutError`. */
  timeoutMs?: number;
  /** Default: "Cant connect to server" / "You don't have internet connection". */
  fallback?: FallbackMessages;
}

/** What the wire gave: an answer whose body is a JSON object, or a failure. */
export type RawOutcome =
  | { kind: "answer"; httpStatus: number; answer: JsonObject; fallback: string }
  | { kind: "failure"; error: unknown; fallback: string };

export function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TimeoutError";
}

function baseOf(server: ServiceRequest["server"]): string {
  const config = platform("config");
  return server === "account" ? config.accountBase : config.catalogueBase;
}

/**
 * Steps 1 to 5 of the frame, shared by every operation and by the list screens that react to the
 * HTTP status themselves: one client, the stored session, the reachability check that picks the
 * fallback message, the POST, the decoding and the parse. The client is closed whatever happens.
 * Never rejects.
 */
export async function sendServiceRequest(operation: ServiceRequest): Promise<RawOutcome> {
  const messages = operation.fallback ?? SERVICE_FALLBACK;
  let fallback = messages.online;
  let client: HttpClientApi | undefined;
  try {
    client = platform("http")();
    const sessionId = platform("settings").getString("session_id") ?? "";
    fallback = (await checkConnection()) ? messages.online : messages.offline;
    const body = await operation.body({ key: platform("config").clientKey, session_id: sessionId });
    const answer = await client.post(`${baseOf(operation.server)}${operation.path}`, JSON.stringify(body), {
      headers: { "Content-type": "application/json" },
      ...(operation.timeoutMs !== undefined ? { timeoutMs: operation.timeoutMs } : {}),
    });
    // parsed before any status is looked at: a 203 or 207 without a JSON object is a failure
    const parsed: unknown = JSON.parse(decodeBody(answer, operation.decoding));
    if (!isJsonObject(parsed)) throw new TypeError("the answer is not a JSON object");
    return { kind: "answer", httpStatus: answer.status, answer: parsed, fallback };
  } catch (error) {
    return { kind: "failure", error, fallback };
  } finally {
    try {
      client?.close();
    } catch {
      // closing is best effort; the outcome is already decided
    }
  }
}

export interface FrameOperation<T> extends ServiceRequest {
  /** Builds the success "data" from the parsed answer; a throw (a wrong kind) fails the operation. */
  result(answer: JsonObject): T;
  /** Status for an unexpected HTTP status, or HTTP 200 whose own "status" is not 200. */
  otherStatus: 400 | 404;
  /** Status when the request, the decoding or the result fails. */
  failureStatus: 400 | 404 | 999;
  /** Replaces "ok" on success. */
  successMessage?: string;
  /** Build the result right after parsing, before the status is examined, so its failure wins. */
  resultBeforeStatus?: boolean;
  /** The login: HTTP 200 alone is success, the answer's own "status" is not examined. */
  ignoreAnswerStatus?: boolean;
  /** Message of a failure by the time limit; default the fallback. */
  timeoutMessage?: string;
  /** A message of the operation's own for an unexpected HTTP status; undefined keeps the fallback. */
  messageForStatus?: (httpStatus: number) => string | undefined;
}

function failure(status: FailureEnvelope["status"], msg: string): FailureEnvelope {
  return { status, msg, data: [] };
}

/** The whole frame of one operation: the request, then the status rules. Never rejects. */
export async function runServiceFrame<T>(operation: FrameOperation<T>): Promise<ResponseEnvelope<T>> {
  const outcome = await sendServiceRequest(operation);
  if (outcome.kind === "failure") {
    const timedOut = operation.timeoutMessage !== undefined && isTimeout(outcome.error);
    return failure(operation.failureStatus, timedOut ? (operation.timeoutMessage as string) : outcome.fallback);
  }
  const { httpStatus, answer, fallback } = outcome;
  try {
    const early = operation.resultBeforeStatus ? { value: operation.result(answer) } : undefined;
    if (httpStatus === 200 && (operation.ignoreAnswerStatus || answer.status === 200)) {
      const data = early ? early.value : operation.result(answer);
      return { status: 200, msg: operation.successMessage ?? MSG_OK, data };
    }
    if (httpStatus === 203) return failure(203, MSG_UPDATE);
    if (httpStatus === 207) return failure(207, MSG_MULTI_LOGIN);
    return failure(operation.otherStatus, operation.messageForStatus?.(httpStatus) ?? fallback);
  } catch {
    return failure(operation.failureStatus, fallback);
  }
}

/**
 * The failure envelope of an operation that fails before its request (a local store it reads
 * threw): the fallback message still comes from the reachability check.
 */
export async function failureBeforeRequest(
  status: FailureEnvelope["status"],
  messages: FallbackMessages = SERVICE_FALLBACK,
): Promise<FailureEnvelope> {
  let online = true;
  try {
    online = await checkConnection();
  } catch {
    // the check never throws; keep the online message if it does
  }
  return failure(status, online ? messages.online : messages.offline);
}

// Field access for result builders: a wrong kind throws, which fails the operation.
export {
  objectsOf,
  readList as listAt,
  readObject as objectAt,
  readTextList as textListAt,
} from "../platform/json/json_read.ts";
