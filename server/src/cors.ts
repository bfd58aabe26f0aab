import type { FastifyInstance, FastifyReply } from "fastify";

/** Adds a name to the answer's `Vary`, once. */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  if (current === undefined || current === "") {
    reply.header("vary", name);
    return;
  }
  const text = String(current);
  if (text === "*") return;
  const lower = name.toLowerCase();
  if (text.split(",").some((part) => part.trim().toLowerCase() === lower)) return;
  reply.header("vary", `${text}, ${name}`);
}

/**
 * Cross-origin access: the app's own origin (scheme and Host of the request) and the configured
 * origins are let in, and their preflights answered; every other origin gets no CORS header. Every
 * answer varies by Origin. A request without an Origin header (the app's own, same-origin) costs
 * only the `Vary`. Register it after the Host check, which vouches for the request's own origin.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook("onRequest", (request, reply, done) => {
    addVary(reply, "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !(allowed.has(origin) || origin === `${request.protocol}://${request.host}`)) {
      return done();
    }
    reply.header("access-control-allow-origin", origin);
    if (request.method !== "OPTIONS") return done();
    if (!request.headers["access-control-request-method"]) {
      reply.code(400).type("text/plain").send("Invalid Preflight Request");
      return;
    }
    reply.header("access-control-allow-methods", "GET,HEAD,POST");
    addVary(reply, "Access-Control-Request-Headers");
    const requested = request.headers["access-control-request-headers"];
    if (requested !== undefined) reply.header("access-control-allow-headers", requested);
    // Some browsers wait for a body on a 204 without a length.
    reply.code(204).header("content-length", "0").send();
  });
  // A preflight from an origin that is not let in finds nothing.
  app.options("*", (_request, reply) => reply.callNotFound());
}
