import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { ApiError, endpoint, ok, type Services } from "../protocol.ts";
import { rawSecurityHeaders } from "../security_headers.ts";

/** Comment lines keep proxies and the phone's network from closing an idle stream. */
const HEARTBEAT_MS = 25_000;
/** How long the browser waits before reconnecting a broken stream. */
const RETRY_MS = 5_000;

/**
 * The dev push service: each app instance registers for a device token, then holds a
 * server-sent-events stream (its token in the "x-device-token" header) on which the messages for that token arrive. The token is the push
 * token the app sends with its login, which is how messages for an account find its device.
 */
export function pushRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const open = new Set<ServerResponse>();

  // Open streams would otherwise hold the server's close until the clients give up.
  app.addHook("preClose", async () => {
    for (const stream of open) stream.end();
  });

  endpoint(app, services, {
    path: "/register",
    access: "key",
    bodyLimit: 4096,
    handler() {
      const token = randomBytes(24).toString("base64url");
      const now = services.now();
      db.prepare("INSERT INTO push_device (token, created_at, last_seen_at) VALUES (?, ?, ?)").run(token, now, now);
      return ok({ token });
    },
  });

  // The token comes in a header, never in the address: addresses end up in logs and histories.
  app.get(
    "/stream",
    {
      schema: {
        headers: {
          type: "object",
          required: ["x-device-token"],
          properties: { "x-device-token": { type: "string", minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const token = request.headers["x-device-token"] as string;
      const seen = db.prepare("UPDATE push_device SET last_seen_at = ? WHERE token = ?").run(services.now(), token);
      if (seen.changes === 0) throw new ApiError(404, "unknown device token");

      // The stream outlives the handler: write it on the raw response, keeping the CORS headers set so far.
      reply.hijack();
      const raw = reply.raw;
      const inherited = Object.entries(reply.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      );
      raw.writeHead(200, {
        ...rawSecurityHeaders(request.protocol === "https"),
        ...Object.fromEntries(inherited),
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      raw.write(`retry: ${RETRY_MS}\n: connected\n\n`);
      open.add(raw);

      const heartbeat = setInterval(() => raw.write(": heartbeat\n\n"), HEARTBEAT_MS);
      const detach = services.push.subscribe(token, (message) => {
        raw.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
      });
      raw.on("close", () => {
        clearInterval(heartbeat);
        detach();
        open.delete(raw);
      });
    },
  );
}
