import type { Db } from "./db.ts";

/** A push message as the app's push service delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

type Listener = (message: PushMessage) => void;

/** Messages for a device that is not connected wait this long, at most this many. */
const PENDING_MAX = 20;
const PENDING_TTL_MS = 60 * 60 * 1000;

/**
 * The dev push service: app instances hold a server-sent-events stream per device token; a message
 * for a device that is not connected waits (bounded) until it connects again.
 */
export class PushHub {
  private listeners = new Map<string, Set<Listener>>();
  private pending = new Map<string, { message: PushMessage; at: number }[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Attaches a listener to a device; queued messages are delivered at once. Returns the detach. */
  subscribe(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    const queued = this.pending.get(token) ?? [];
    this.pending.delete(token);
    const fresh = this.now() - PENDING_TTL_MS;
    for (const item of queued) if (item.at >= fresh) listener(item.message);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Delivers to one device, or queues it. Returns whether a connected listener got it. */
  sendToDevice(token: string, message: PushMessage): boolean {
    const set = this.listeners.get(token);
    if (set && set.size > 0) {
      for (const listener of set) listener(message);
      return true;
    }
    const queue = this.pending.get(token) ?? [];
    queue.push({ message, at: this.now() });
    while (queue.length > PENDING_MAX) queue.shift();
    this.pending.set(token, queue);
    return false;
  }

  /**
   * Delivers to the device of an account: the push token received with its live session (one
   * device per account). Returns the number of devices addressed.
   */
  sendToAccount(uid: string, message: PushMessage): number {
    const rows = this.db
      .prepare(
        "SELECT DISTINCT push_token AS token FROM session WHERE uid = ? AND ended_at IS NULL AND push_token IS NOT NULL AND push_token <> ''",
      )
      .all(uid) as { token: string }[];
    for (const row of rows) this.sendToDevice(row.token, message);
    return rows.length;
  }

  /** Number of devices with an open stream. */
  get connected(): number {
    return this.listeners.size;
  }
}
