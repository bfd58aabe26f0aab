import { registry } from "../platform/state/index.ts";
import { AuthController } from "./controller/auth_controller.ts";

/*
 * How the finding screens' controllers end the session or show a failure: through the sign-in
 * controller, looked up when needed. Without one there is no session to end or to report into (a
 * screen drawn on its own), and the failure is dropped instead of escaping as an unhandled error.
 */

export function signOut(message: string): void {
  if (registry.isRegistered(AuthController)) void registry.find(AuthController).signOut(message);
}

export function showError(message: string): void {
  if (registry.isRegistered(AuthController)) registry.find(AuthController).showError(message);
}
