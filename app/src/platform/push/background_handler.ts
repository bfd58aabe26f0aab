import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import type { FirebaseOptions } from "../config/types.ts";
import { firebaseAppOptions } from "./firebase_app_options.ts";

/**
 * For the service worker: handles the messages that arrive while no page of the app is shown.
 * The worker is started afresh for such messages, so Firebase is initialised here with the
 * configured options; the handler does nothing else, because the SDK shows notification messages
 * itself.
 */
export function registerBackgroundHandler(options: FirebaseOptions): void {
  const app = initializeApp(firebaseAppOptions(options));
  onBackgroundMessage(getMessaging(app), () => {
    // Shown by the SDK; nothing of the app runs in the background.
  });
}
