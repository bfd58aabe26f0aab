import type { FirebaseOptions as AppOptions } from "firebase/app";
import type { FirebaseOptions } from "../config/types.ts";

/** The options Firebase initialises with: the configured ones without the messaging key. */
export function firebaseAppOptions(options: FirebaseOptions): AppOptions {
  const { vapidKey: _vapidKey, ...app } = options;
  return app;
}
