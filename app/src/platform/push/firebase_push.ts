import type { FirebaseApp } from "firebase/app";
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from "firebase/messaging";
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

export interface FirebasePushOptions {
  app: FirebaseApp;
  /** The project's web push key; without it the SDK's default key is used. */
  vapidKey?: string;
  /**
   * The app's service worker, which receives the background messages. Default: this page's
   * registration, when there is one. Without a worker there is no token.
   */
  serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** Default: the browser's Notification API (null where there is none). */
  notifications?: NotificationPermissionApi | null;
  openChannel?: () => ChannelLike;
}

/** A Firebase message as the app reads it: the notification's title and body, and the data map. */
export function pushMessageOf(payload: MessagePayload): PushMessage {
  return parsePushMessage(payload) ?? { data: {} };
}

const pageRegistration = (): Promise<ServiceWorkerRegistration | undefined> =>
  "serviceWorker" in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);

/**
 * Firebase Cloud Messaging. Opened-app events come through the push channel that the service
 * worker posts on when a notification is tapped, since the web SDK has no such stream.
 */
export class FirebasePush implements PushApi {
  private messaging: Promise<Messaging | null> | null = null;
  private readonly notifications: NotificationPermissionApi | null;

  constructor(private readonly options: FirebasePushOptions) {
    this.notifications = options.notifications === undefined ? browserNotifications() : options.notifications;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return requestNotificationPermission(this.notifications);
  }

  async notificationSettings(): Promise<AuthorizationStatus> {
    return currentNotificationPermission(this.notifications);
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.ready();
    if (!messaging) return null;
    try {
      const registration = await (this.options.serviceWorker ?? pageRegistration)();
      if (!registration) return null;
      const token = await getToken(messaging, {
        serviceWorkerRegistration: registration,
        ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
      });
      return token || null;
    } catch {
      // A refused permission or an unreachable push service: no token, as the contract says.
      return null;
    }
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    let detach: (() => void) | null = null;
    let stopped = false;
    void this.ready().then((messaging) => {
      if (!messaging || stopped) return;
      detach = onMessage(messaging, (payload) => listener(pushMessageOf(payload)));
    });
    return () => {
      stopped = true;
      detach?.();
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onOpenedFromChannel(listener, this.options.openChannel ?? openPushChannel);
  }

  /** The web has no launch message to hand over: a page opened from a notification learns it by the channel. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** The messaging instance, or null in a browser that cannot receive web push. */
  private ready(): Promise<Messaging | null> {
    this.messaging ??= isSupported()
      .then((supported) => (supported ? getMessaging(this.options.app) : null))
      .catch(() => null);
    return this.messaging;
  }
}
