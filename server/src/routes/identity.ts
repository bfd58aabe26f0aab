/*
 * Runs a small sign-in provider over HTTP: an account chooser page with its static files, and JSON
 * endpoints that issue, refresh and revoke sessions. The chooser page is given the origin, state
 * and nonce that /token and /accounts require in their bodies. Both of those pass through
 * signInRequest before touching an account, then end in issueSession. The refresh token is what
 * /refresh and /revoke work from later, without the chooser. One IdentityGate is shared by the
 * request hook, the page and the sign-in endpoints.
 */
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
  revokeByRefreshToken,
} from "../identity_accounts.ts";
import { appOrigins, IdentityGate } from "../identity_gate.ts";
import { CHOOSER_CSP, chooserPage } from "../identity_page.ts";
import { ApiError, endpoint, ok, type Services } from "../protocol.ts";

/**
 * Used for both state and nonce: 8 to 128 characters that need no escaping in a URL.
 */
const STATE = { type: "string", pattern: "^[A-Za-z0-9_-]{8,128}$" };
const PROVIDER = { type: "string", enum: [...PROVIDERS] };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Resolved from this module's directory, so the working directory of the process does not matter.
 */
const STATIC_DIR = resolve(import.meta.dirname, "../static");
/**
 * The keys serve as both file names and route names. As routes are made from this fixed table, a
 * request path never selects a file on disk.
 */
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
  // The set lookup is an exact string match, which works because the text is known to be canonical
  // here.
  if (!appOrigins(services.config, request).has(origin)) throw new ApiError(400, "origin is not allowed");
}

/**
 * Folds absent, null, empty and blank values into null, so callers have one "not given" case to
 * test.
 */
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
 * It lets whoever reaches it continue as any listed account, so it answers only this machine unless
 * a passphrase is set (IdentityGate). Each ID token names the app origin it was chosen for and the
 * nonce of the app's request; refresh tokens rotate on every use.
 */
export function identityRoutes(app: FastifyInstance, services: Services): void {
  const { db, config } = services;
  const prefix = app.prefix;
  const gate = new IdentityGate(config, services.now);
  // Only /refresh uses these limits; they are taken from the configuration once, at registration.
  const lifetimes = { refreshIdleMs: config.refreshIdleMs, signInMaxMs: config.signInMaxMs };

  // The onRequest stage comes before body parsing and validation, so a refused caller is turned
  // away before its input is read.
  app.addHook("onRequest", async (request) => gate.checkCaller(request));

  // Read and compressed once, at start.
  const files = Object.fromEntries(
    Object.keys(STATIC_FILES).map((name) => [
      name,
      new PrecompressedText(readFileSync(resolve(STATIC_DIR, name), "utf8")),
    ]),
  ) as Record<keyof typeof STATIC_FILES, PrecompressedText>;
  for (const [name, type] of Object.entries(STATIC_FILES) as [keyof typeof STATIC_FILES, string][]) {
    app.get(`/static/${name}`, async (request, reply) => {
      // With no-cache a browser may store the file but must revalidate it before each use.
      reply.header("cache-control", "no-cache").header("x-content-type-options", "nosniff");
      return sendPrecompressed(request, reply, files[name], type);
    });
  }

  // Each provider gets its own route, so the provider name in the path needs no validation.
  for (const provider of PROVIDERS) {
    app.get(
      `/${provider}/choose`,
      {
        schema: {
          querystring: {
            type: "object",
            required: ["origin", "state", "nonce"],
            properties: { origin: { type: "string", maxLength: 300 }, state: STATE, nonce: STATE },
          },
        },
      },
      async (request, reply) => {
        const { origin, state, nonce } = request.query as { origin: string; state: string; nonce: string };
        // Must precede chooserPage, which receives this origin; a refused one gets an error and no
        // account list.
        checkOrigin(services, request, origin);
        // The chooser answers its opener: an app on another origin keeps that link only without isolation.
        const own = origin === `${request.protocol}://${request.host}`;
        reply
          .header("cross-origin-opener-policy", own ? "same-origin" : "unsafe-none")
          .header("content-security-policy", CHOOSER_CSP)
          .header("cache-control", "no-store")
          .header("referrer-policy", "no-referrer")
          .header("x-content-type-options", "nosniff");
        // The page gets the mount prefix as its base, and only whether a passphrase is needed, not
        // the passphrase itself.
        const html = chooserPage({
          provider,
          accounts: listAccounts(db, provider),
          origin,
          state,
          nonce,
          base: prefix,
          passphrase: gate.needsPassphrase,
        });
        return reply.type("text/html; charset=utf-8").send(html);
      },
    );
  }

  /** Fields of every sign-in: the chooser's request, the app origin, and the passphrase when one is set. */
  const SIGN_IN_FIELDS = {
    provider: PROVIDER,
    state: STATE,
    nonce: STATE,
    origin: { type: "string", maxLength: 300 },
    passphrase: { type: "string", maxLength: 256 },
  };
  // The schemas require state as well, but it is left out here because no handler reads it.
  type SignInBody = { provider: Provider; origin: string; nonce: string; passphrase?: string };
  // Shared first step of /token and /accounts. Results of both checks are not looked at, so they
  // can stop a sign-in only by throwing. What it returns is passed to issueSession.
  const signInRequest = (request: FastifyRequest, body: SignInBody) => {
    gate.checkPassphrase(request, body.passphrase);
    checkOrigin(services, request, body.origin);
    return { origin: body.origin, nonce: body.nonce };
  };

  endpoint<SignInBody & { uid: string }>(app, services, {
    path: "/token",
    access: "open",
    properties: { ...SIGN_IN_FIELDS, uid: { type: "string", minLength: 1, maxLength: 128 } },
    required: ["provider", "uid", "state", "nonce", "origin"],
    bodyLimit: 4096,
    async handler({ body, request }) {
      const signIn = signInRequest(request, body);
      const row = findAccount(db, body.uid);
      // An account of another provider gets the same answer as an unknown uid.
      if (!row || row.provider !== body.provider) throw new ApiError(404, "unknown account");
      return ok(await issueSession(db, services.identity, row, signIn, services.now()));
    },
  });

  endpoint<SignInBody & { name: string; email?: string | null; photoUrl?: string | null }>(app, services, {
    path: "/accounts",
    access: "open",
    properties: {
      ...SIGN_IN_FIELDS,
      name: { type: "string", maxLength: 60 },
      email: { type: ["string", "null"], maxLength: 254 },
      photoUrl: { type: ["string", "null"], maxLength: 2048 },
    },
    required: ["provider", "name", "state", "nonce", "origin"],
    bodyLimit: 8192,
    async handler({ body, request }) {
      // Runs before anything is stored, so a refused request leaves no account behind.
      const signIn = signInRequest(request, body);
      const name = optionalText(body.name);
      // The schema sets no minimum length, so "" and "   " get this far and are caught as null.
      if (name === null) throw new ApiError(400, "name is required");
      const email = optionalText(body.email);
      // Only "google" insists on an address; for other providers null is stored.
      if (email === null && body.provider === "google") throw new ApiError(400, "email is required");
      if (email !== null && !EMAIL.test(email)) throw new ApiError(400, "email is not an e-mail address");
      const photoUrl = checkPhotoUrl(optionalText(body.photoUrl));
      // One reading of the clock serves both the new account and its first session.
      const now = services.now();
      const row = createAccount(db, { provider: body.provider, name, email, photoUrl }, now);
      return ok(await issueSession(db, services.identity, row, signIn, now));
    },
  });

  endpoint<{ refresh_token: string }>(app, services, {
    path: "/refresh",
    access: "open",
    properties: { refresh_token: { type: "string", minLength: 1, maxLength: 256 } },
    required: ["refresh_token"],
    bodyLimit: 4096,
    async handler({ body }) {
      const session = await refreshSession(db, services.identity, body.refresh_token, lifetimes, services.now());
      // A missing result becomes a 401, telling the client to start a new sign-in, not to retry
      // the token.
      if (!session) throw new ApiError(401, "the sign-in has ended: sign in again");
      return ok(session);
    },
  });

  // The sign-out: the sign-in ends, with every refresh token it handed out. Unknown tokens are no error.
  endpoint<{ refresh_token: string }>(app, services, {
    path: "/revoke",
    access: "open",
    properties: { refresh_token: { type: "string", minLength: 1, maxLength: 256 } },
    required: ["refresh_token"],
    bodyLimit: 4096,
    handler({ body }) {
      revokeByRefreshToken(db, body.refresh_token, services.now());
      return ok([]);
    },
  });

  app.get("/jwks.json", async (_request, reply) => {
    // Caches may keep the key set for 300 seconds, so a changed key can take five minutes to reach
    // a reader.
    reply.header("cache-control", "public, max-age=300");
    return { keys: [services.identity.publicJwk] };
  });
}
