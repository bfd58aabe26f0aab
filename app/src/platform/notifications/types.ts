/** How much a channel's notifications interrupt the reader. */
export type NotificationImportance = "high" | "default" | "low";

/** A group of notifications with its own settings; created when it does not exist yet. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: NotificationImportance;
}

/** One local notification. Title and body are plain text: markup in them is never rendered. */
export interface LocalNotification {
  /** A notification shown with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channel: NotificationChannel;
  /** A progress bar (value out of max); the web has none, so it is shown as a percentage line. */
  progress?: { max: number; value: number };
}

export interface LocalNotificationsInit {
  /** Runs when the reader taps a notification this app showed, with its payload. */
  onTap(payload: string): void;
}

/** The platform's local notifications: what the app shows itself, e.g. for push messages in the foreground. */
export interface LocalNotificationsApi {
  /** Prepares the service and installs the tap handler; call once before `show`. */
  init(options: LocalNotificationsInit): Promise<void>;
  /** Shows the notification; resolves (without telling) when the platform refuses to show it. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification with this id if one is shown. Never rejects. */
  cancel(id: number): Promise<void>;
}
