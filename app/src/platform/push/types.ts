export type AuthorizationStatus = "authorized" | "provisional" | "denied" | "notDetermined";

/** A push message as the app receives it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * The push service. Firebase Cloud Messaging when Firebase is configured; otherwise the dev push
 * service of the reference server (server-sent events).
 */
export interface PushApi {
  /** Asks for permission to show notifications. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The current permission, without asking. */
  notificationSettings(): Promise<AuthorizationStatus>;
  /** This device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is shown. Returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** One event each time a tap on a push message brings the app to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message that launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}
