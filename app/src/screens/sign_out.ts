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
