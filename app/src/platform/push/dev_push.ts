import type { SettingsStoreApi } from "../storage/types.ts";
import {
  browserNotifications,
  type ChannelLike,
  currentNotificationPermission,
  type NotificationPermissionApi,
  onOpenedFromChannel,
  openPushChannel,
  parsePushMessage,
  requestNotificationPermission,
} from "./push_common.ts";
import type { AuthorizationStatus, PushApi, PushMessage } from "./types.ts";

/** Called as a method, a browser's fetch would get the wrong receiver ("Illegal invocation"). */
function withoutReceiver(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => fetchFn(input, init);
}

/** Settings key of this app instance's device token. */
export const DEVICE_TOKEN_KEY = "push.devDeviceToken";

export interface DevPushOptions {
  /** Base address of the dev push routes, e.g. "http://localhost:8080/push". */
  pushBase: string;
  clientKey: string;
  store: Pick<SettingsStoreApi, "get" | "set" | "remove">;
  fetch?: typeof fetch;
  /** Default: the browser's Notification API (null where there is none). */
  notifications?: NotificationPermissionApi | null;
  openChannel?: () => ChannelLike;
  /** First wait before a stream the server closed is opened again; doubled up to a minute. Default 5 s. */
  retryMs?: number;
}

const MAX_RETRY_MS = 60_000;

/** The events of a server-sent-events body, as their "event" name and joined "data" lines. */
export function parseEventBlock(block: string): { event: string; data: string } | null {
  let event = "message";
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    const value = colon === -1 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  }
  return data.length > 0 ? { event, data: data.join("\n") } : null;
}

/**
 * The dev push service of the reference server. Each app instance registers once for a device
 * token (kept in the settings store) and holds a server-sent-events stream while anyone listens.
 * The stream is read through fetch, because its token goes in a header (an address ends up in logs),
 * which EventSource cannot send. A dropped or refused stream is reopened here after a growing wait,
 * with a new token when the server no longer knows the old one (its data was reset).
 * Messages arrive only while a page is open; the server keeps undelivered ones for a while.
 */
export class DevPush implements PushApi {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly notifications: NotificationPermissionApi | null;
  private readonly openChannel: () => ChannelLike;
  private readonly retryMs: number;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private registering: Promise<string | null> | null = null;
  private stream: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private nextRetryMs: number;
  /** Bumped on every disconnect so that a connect still under way gives up. */
  private generation = 0;

  constructor(private readonly options: DevPushOptions) {
    this.base = options.pushBase.replace(/\/+$/, "");
    this.fetch = withoutReceiver(options.fetch ?? globalThis.fetch);
    this.notifications = options.notifications === undefined ? browserNotifications() : options.notifications;
    this.openChannel = options.openChannel ?? openPushChannel;
    this.retryMs = options.retryMs ?? 5_000;
    this.nextRetryMs = this.retryMs;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return requestNotificationPermission(this.notifications);
  }

  async notificationSettings(): Promise<AuthorizationStatus> {
    return currentNotificationPermission(this.notifications);
  }

  getToken(): Promise<string | null> {
    const stored = this.options.store.get(DEVICE_TOKEN_KEY);
    if (typeof stored === "string" && stored !== "") return Promise.resolve(stored);
    // One registration per app instance, however many callers ask at once.
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) void this.connect(this.generation);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.disconnect();
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onOpenedFromChannel(listener, this.openChannel);
  }

  /** The web has no launch message to hand over: a page opened from a notification learns it by the channel. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  private async register(): Promise<string | null> {
    try {
      const response = await this.fetch(`${this.base}/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ key: this.options.clientKey }),
      });
      const answer = (await response.json()) as { status?: unknown; data?: { token?: unknown } } | null;
      const token = answer?.status === 200 ? answer.data?.token : undefined;
      if (typeof token !== "string" || token === "") return null;
      this.options.store.set(DEVICE_TOKEN_KEY, token);
      return token;
    } catch {
      return null;
    }
  }

  private async connect(generation: number): Promise<void> {
    const token = await this.getToken();
    if (generation !== this.generation) return;
    if (!token) {
      this.scheduleReconnect(generation);
      return;
    }
    const stream = new AbortController();
    this.stream = stream;
    try {
      const response = await this.fetch(`${this.base}/stream`, {
        headers: { accept: "text/event-stream", "x-device-token": token },
        cache: "no-store",
        signal: stream.signal,
      });
      if (response.status === 404 && this.options.store.get(DEVICE_TOKEN_KEY) === token) {
        // The server no longer knows this device: the next connect registers again.
        this.options.store.remove(DEVICE_TOKEN_KEY);
      }
      if (response.ok && response.body) {
        this.nextRetryMs = this.retryMs;
        await this.read(response.body);
      } else {
        await response.body?.cancel();
      }
    } catch {
      // dropped or unreachable: connect again below, unless this stream was closed on purpose
    }
    if (this.stream === stream) this.stream = null;
    if (!stream.signal.aborted) this.scheduleReconnect(generation);
  }

  /** Hands every message event of the body to the listeners until the body ends. */
  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.search(/\r?\n\r?\n/);
      while (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, "");
        this.deliver(block);
        end = buffer.search(/\r?\n\r?\n/);
      }
    }
  }

  private deliver(block: string): void {
    const event = parseEventBlock(block);
    if (event?.event !== "message") return;
    let message: PushMessage | null = null;
    try {
      message = parsePushMessage(JSON.parse(event.data));
    } catch {
      return;
    }
    if (!message) return;
    for (const listener of [...this.listeners]) listener(message);
  }

  private scheduleReconnect(generation: number): void {
    if (generation !== this.generation) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.connect(generation), this.nextRetryMs);
    this.nextRetryMs = Math.min(this.nextRetryMs * 2, MAX_RETRY_MS);
  }

  private disconnect(): void {
    this.generation += 1;
    clearTimeout(this.retry);
    this.stream?.abort();
    this.stream = null;
    this.nextRetryMs = this.retryMs;
  }
}
