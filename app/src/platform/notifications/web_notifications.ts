import logoUrl from "../../assets/logo.svg";
import { type ChannelLike, openPushChannel } from "../push/push_common.ts";
import type { LocalNotification, LocalNotificationsApi, LocalNotificationsInit, NotificationChannel } from "./types.ts";

/** What the service worker posts on the push channel when the reader taps a notification it showed. */
export const NOTIFICATION_TAP = "notification-tap";

/** The part of a service worker registration used here. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications?(filter?: { tag?: string }): Promise<{ close(): void }[]>;
}

/** The part of a page notification used here. */
export interface PageNotification {
  addEventListener(type: "click", listener: () => void): void;
  close(): void;
}

/** The page's Notification constructor, or a fake of it in tests. */
export type PageNotificationConstructor = new (title: string, options?: NotificationOptions) => PageNotification;

export interface WebLocalNotificationsOptions {
  /** Icon of every notification. Default: the app's logo. */
  icon?: string;
  /** The app's service worker registration, if any. Default: the browser's. */
  registration?: () => Promise<NotificationRegistration | null | undefined>;
  /** Used without a service worker. Default: the browser's `Notification`; null where there is none. */
  Notification?: PageNotificationConstructor | null;
  openChannel?: () => ChannelLike;
  /** Default: this window, brought to the front when one of its notifications is tapped. */
  focus?: () => void;
}

async function browserRegistration(): Promise<NotificationRegistration | undefined> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

function browserNotification(): PageNotificationConstructor | null {
  return typeof Notification === "undefined" ? null : Notification;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith("#")) {
    const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return ENTITIES[name.toLowerCase()] ?? entity;
}

/**
 * The text of a title or body that may carry markup: tags dropped (with the content of scripts and
 * styles), line breaks kept, entities decoded. Done on the text itself: the page's policy lets no
 * string be parsed as markup, and the result only ever goes to the notification as text.
 */
export function plainText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup;
  return markup
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, "")
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<!--[\s\S]*?(-->|$)/g, "")
    .replace(/<\/?[a-z][^>]*(>|$)/gi, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .trim();
}

/** How a channel's importance maps onto the web's options: a high one alerts again when it replaces another. */
function channelOptions(channel: NotificationChannel): Record<string, boolean> {
  switch (channel.importance) {
    case "high":
      return { renotify: true, silent: false };
    case "default":
      return { renotify: false, silent: false };
    case "low":
      return { renotify: false, silent: true };
  }
}

/**
 * Local notifications on the web: through the service worker's registration when the app has one
 * (taps come back from the worker on the push channel), else as page notifications. The id becomes
 * the tag, so a notification with the id of one still shown replaces it.
 */
export class WebLocalNotifications implements LocalNotificationsApi {
  private readonly icon: string;
  private readonly registration: () => Promise<NotificationRegistration | null | undefined>;
  private readonly PageNotification: PageNotificationConstructor | null;
  private readonly openChannel: () => ChannelLike;
  private readonly focus: () => void;
  private onTap: (payload: string) => void = () => {};
  private channel: ChannelLike | null = null;
  /** Page notifications still shown, by tag, so that `cancel` can close them. */
  private readonly pageShown = new Map<string, PageNotification>();

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.icon = options.icon ?? logoUrl;
    this.registration = options.registration ?? browserRegistration;
    this.PageNotification = options.Notification === undefined ? browserNotification() : options.Notification;
    this.openChannel = options.openChannel ?? openPushChannel;
    this.focus = options.focus ?? (() => window.focus());
  }

  async init(options: LocalNotificationsInit): Promise<void> {
    this.onTap = options.onTap;
    if (this.channel) return;
    try {
      this.channel = this.openChannel();
    } catch {
      // no BroadcastChannel: taps on the worker's notifications cannot reach the page
      return;
    }
    // The channel also carries the worker's opened-app events; only taps are ours.
    this.channel.onmessage = (event) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const { type, payload } = data as Record<string, unknown>;
      if (type !== NOTIFICATION_TAP) return;
      this.onTap(typeof payload === "string" ? payload : "");
    };
  }

  async show(notification: LocalNotification): Promise<void> {
    const title = plainText(notification.title);
    const tag = String(notification.id);
    const progress = notification.progress;
    const percent =
      progress && progress.max > 0
        ? `\n${Math.max(0, Math.min(100, Math.floor((progress.value * 100) / progress.max)))}%`
        : "";
    const options = {
      body: plainText(notification.body) + percent,
      tag,
      icon: this.icon,
      ...channelOptions(notification.channel),
    };
    try {
      const registration = await this.registration();
      if (registration) {
        await registration.showNotification(title, { ...options, data: { payload: notification.payload } });
        return;
      }
    } catch {
      // no worker to show it (or it refused): try the page's own notifications
    }
    if (!this.PageNotification) return;
    try {
      const shown = new this.PageNotification(title, options);
      this.pageShown.get(tag)?.close();
      this.pageShown.set(tag, shown);
      shown.addEventListener("click", () => {
        this.focus();
        shown.close();
        this.onTap(notification.payload);
      });
    } catch {
      // refused by the browser (no permission, or page notifications unsupported): not reported
    }
  }

  async cancel(id: number): Promise<void> {
    const tag = String(id);
    this.pageShown.get(tag)?.close();
    this.pageShown.delete(tag);
    try {
      const registration = await this.registration();
      const shown = (await registration?.getNotifications?.({ tag })) ?? [];
      for (const notification of shown) notification.close();
    } catch {
      // nothing to close
    }
  }
}
