import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PrecompressedText, sendPrecompressed } from "../compression.ts";
import {
  createAccount,
  findAccount,
  issueSession,
  listAccounts,
  PROVIDERS,
  type Provider,
  refreshSession,
} from "../identity_accounts.ts";
import { CHOOSER_CSP, chooserPage } from "../identity_page.ts";
import { ApiError, endpoint, ok, type Services } from "../protocol.ts";

const STATE = { type: "string", pattern: "^[A-Za-z0-9_-]{8,128}$" };
const PROVIDER = { type: "string", enum: [...PROVIDERS] };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const STATIC_DIR = resolve(import.meta.dirname, "../static");
const STATIC_FILES = {
  "chooser.js": "text/javascript; charset=utf-8",
  "chooser.css": "text/css; charset=utf-8",
} as const;

/** The opener's origin must be one the app is served from: this server's own or a configured one. */
function checkOrigin(services: Services, request: FastifyRequest, origin: string): void {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new ApiError(400, "origin must be an origin such as https://example.com");
  }
  if (parsed.origin !== origin || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) {
    throw new ApiError(400, "origin must be an origin such as https://example.com");
  }
  const allowed = new Set([`${request.protocol}://${request.host}`, ...services.config.allowedOrigins]);
  if (services.config.publicUrl) allowed.add(new URL(services.config.publicUrl).origin);
  if (!allowed.has(origin)) throw new ApiError(400, "origin is not allowed");
}

function optionalText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function checkPhotoUrl(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ApiError(400, "photoUrl must be an http or https address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ApiError(400, "photoUrl must be an http or https address");
  }
  return url.href;
}

/**
 * The dev identity provider, used by the app when no Firebase is configured: account choosers that
 * mimic a provider's popup sign-in, and ID tokens signed with the key the login verifies.
 * It authenticates nobody: anyone who reaches it may continue as any listed account.
 */
export function identityRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const prefix = app.prefix;

  // Read and compressed once, at start.
  const files = Object.fromEntries(
    Object.keys(STATIC_FILES).map((name) => [
      name,
      new PrecompressedText(readFileSync(resolve(STATIC_DIR, name), "utf8")),
    ]),
  ) as Record<keyof typeof STATIC_FILES, PrecompressedText>;
  for (const [name, type] of Object.entries(STATIC_FILES) as [keyof typeof STATIC_FILES, string][]) {
    app.get(`/static/${name}`, async (request, reply) => {
      reply.header("cache-control", "no-cache").header("x-content-type-options", "nosniff");
      return sendPrecompressed(request, reply, files[name], type);
    });
  }

  for (const provider of PROVIDERS) {
    app.get(
      `/${provider}/choose`,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["origin", "state"],
            properties: { origin: { type: "string", maxLength: 300 }, state: STATE },
          },
        },
      },
      async (request, reply) => {
        const { origin, state } = request.query as { origin: string; state: string };
        checkOrigin(services, request, origin);
        reply
          .header("content-security-policy", CHOOSER_CSP)
          .header("cache-control", "no-store")
          .header("referrer-policy", "no-referrer")
          .header("x-content-type-options", "nosniff");
        const html = chooserPage({ provider, accounts: listAccounts(db, provider), origin, state, base: prefix });
        return reply.type("text/html; charset=utf-8").send(html);
      },
    );
  }

  endpoint<{ provider: Provider; uid: string }>(app, services, {
    path: "/token",
    access: "open",
    properties: { provider: PROVIDER, uid: { type: "string", minLength: 1, maxLength: 128 }, state: STATE },
    required: ["provider", "uid", "state"],
    bodyLimit: 4096,
    async handler({ body }) {
      const row = findAccount(db, body.uid);
      if (!row || row.provider !== body.provider) throw new ApiError(404, "unknown account");
      return ok(await issueSession(db, services.identity, row, services.now()));
    },
  });

  endpoint<{ provider: Provider; name: string; email?: string | null; photoUrl?: string | null }>(app, services, {
    path: "/accounts",
    access: "open",
    properties: {
      provider: PROVIDER,
      name: { type: "string", maxLength: 60 },
      email: { type: ["string", "null"], maxLength: 254 },
      photoUrl: { type: ["string", "null"], maxLength: 2048 },
      state: STATE,
    },
    required: ["provider", "name", "state"],
    bodyLimit: 8192,
    async handler({ body }) {
      const name = optionalText(body.name);
      if (name === null) throw new ApiError(400, "name is required");
      const email = optionalText(body.email);
      if (email === null && body.provider === "google") throw new ApiError(400, "email is required");
      if (email !== null && !EMAIL.test(email)) throw new ApiError(400, "email is not an e-mail address");
      const photoUrl = checkPhotoUrl(optionalText(body.photoUrl));
      const now = services.now();
      const row = createAccount(db, { provider: body.provider, name, email, photoUrl }, now);
      return ok(await issueSession(db, services.identity, row, now));
    },
  });

  endpoint<{ refresh_token: string }>(app, services, {
    path: "/refresh",
    access: "open",
    properties: { refresh_token: { type: "string", minLength: 1, maxLength: 256 } },
    required: ["refresh_token"],
    bodyLimit: 4096,
    async handler({ body }) {
      const session = await refreshSession(db, services.identity, body.refresh_token, services.now());
      if (!session) throw new ApiError(401, "unknown refresh token");
      return ok(session);
    },
  });

  app.get("/jwks.json", async (_request, reply) => {
    reply.header("cache-control", "public, max-age=300");
    return { keys: [services.identity.publicJwk] };
  });
}
