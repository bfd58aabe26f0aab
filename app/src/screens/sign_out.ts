import { registry } from "../platform/state/index.ts";
import { AuthController } from "./controller/auth_controller.ts";

/**
 * Ends the session through the sign-in controller (`signOut`, with the message on the login screen).
 * The screens' controllers take this as their `signOut` service; without a sign-in controller (a
 * screen drawn on its own in a test) there is no session to end.
 */
export async function signOutOfSession(message: string): Promise<void> {
  if (!registry.isRegistered(AuthController)) return;
  await registry.find(AuthController).signOut(message);
}

/**
 * Shows a failure that keeps the session in the message bar (`showError` of the sign-in
 * controller); without a sign-in controller there is no session to report into.
 */
export function showErrorOfSession(message: string): void {
  if (!registry.isRegistered(AuthController)) return;
  registry.find(AuthController).showError(message);
}
