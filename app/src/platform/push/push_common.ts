import { isJsonObject } from "../json/json_read.ts";
import type { AuthorizationStatus, PushMessage } from "./types.ts";

/**
 * The channel on which the service worker tells the open pages that a tap on a push message brought
 * the app to the front: `{type: "opened", message}`. The web SDKs have no such stream of their own.
 */
export const PUSH_CHANNEL = "panora-push";

/** The part of `BroadcastChannel` used here; a fake in tests. */
export interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export const openPushChannel = (): ChannelLike => new BroadcastChannel(PUSH_CHANNEL);

/** The part of the Notification API that permissions use; null where the browser has none. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export function browserNotifications(): NotificationPermissionApi | null {
  return typeof Notification === "undefined" ? null : Notification;
}

/**
 * A push message from outside data, with only the kinds the app reads: text title and body, and
 * text data values (others are left out, as push services carry data as text). Null when not a message.
 */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (!isJsonObject(value)) return null;
  const data: Record<string, string> = {};
  if (isJsonObject(value.data)) {
    for (const [key, item] of Object.entries(value.data)) if (typeof item === "string") data[key] = item;
  }
  const message: PushMessage = { data };
  if (isJsonObject(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {
      ...(typeof title === "string" ? { title } : {}),
      ...(typeof body === "string" ? { body } : {}),
    };
  }
  return message;
}

/** The browser's permission in the push service's terms: "default" means the reader was never asked. */
export function authorizationOf(permission: NotificationPermission): AuthorizationStatus {
  if (permission === "granted") return "authorized";
  if (permission === "denied") return "denied";
  return "notDetermined";
}

/** Asks for the permission; a browser without notifications counts as denied. */
export async function requestNotificationPermission(
  api: NotificationPermissionApi | null,
): Promise<AuthorizationStatus> {
  if (!api) return "denied";
  try {
    return authorizationOf(await api.requestPermission());
  } catch {
    return authorizationOf(api.permission);
  }
}

export function currentNotificationPermission(api: NotificationPermissionApi | null): AuthorizationStatus {
  return api ? authorizationOf(api.permission) : "denied";
}

/** Listens on the push channel for opened-app events. Returns the unsubscribe. */
export function onOpenedFromChannel(
  listener: (message: PushMessage) => void,
  openChannel: () => ChannelLike = openPushChannel,
): () => void {
  const channel = openChannel();
  channel.onmessage = (event) => {
    const data: unknown = event.data;
    if (!isJsonObject(data) || data.type !== "opened") return;
    const message = parsePushMessage(data.message);
    if (message) listener(message);
  };
  return () => channel.close();
}

/** Tells the open pages that a tap on this message opened the app; for the service worker. */
export function announceOpened(message: PushMessage, openChannel: () => ChannelLike = openPushChannel): void {
  const channel = openChannel();
  channel.postMessage({ type: "opened", message });
  channel.close();
}
