import type { FastifyInstance } from "fastify";
import { revokeSignIn } from "../identity_accounts.ts";
import { endpoint, ok, type Services } from "../protocol.ts";
import { endSession } from "../sessions.ts";

/**
 * The account server's logout: ends the session and the identity sign-in its login came from, so
 * neither the session id nor the refresh tokens kept on the device open the account again. A session
 * that has already ended is no error: the app calls this without waiting and ignores the answer.
 */
export function logoutRoutes(app: FastifyInstance, services: Services): void {
  endpoint<{ session_id: string }>(app, services, {
    path: "/logout",
    access: "key",
    required: ["session_id"],
    bodyLimit: 4096,
    handler({ body }) {
      const now = services.now();
      const ended = body.session_id === "" ? null : endSession(services.db, body.session_id, now);
      if (ended?.signIn) revokeSignIn(services.db, ended.signIn, now);
      return ok({ ended: ended !== null });
    },
  });
}
