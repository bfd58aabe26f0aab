import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { signInIsLive } from "./identity_accounts.ts";
import { appOrigins } from "./identity_gate.ts";
import type { VerifiedClaims } from "./identity_keys.ts";
import { ApiError, hashSessionId, type Services } from "./protocol.ts";
import { consumeIdToken } from "./sessions.ts";

/** The body of "/v2/login" as the app sends it, plus the ID token that proves who is logging in. */
export interface LoginBody {
  email: string;
  uid: string;
  first_name?: string | null;
  last_name?: string | null;
  token?: string | null;
  buildNumberC: string;
  photoURL?: string | null;
  id_token?: string;
}

export const LOGIN_FIELDS = {
  email: { type: "string", minLength: 3, maxLength: 320 },
  uid: { type: "string", minLength: 1, maxLength: 128 },
  first_name: { type: ["string", "null"], maxLength: 200 },
  last_name: { type: ["string", "null"], maxLength: 200 },
  token: { type: ["string", "null"], maxLength: 4096 },
  buildNumberC: { type: "string", pattern: "^[0-9]{1,9}$" },
  photoURL: { type: ["string", "null"], maxLength: 2048 },
  id_token: { type: "string", maxLength: 16384 },
};

export const DEFAULT_TEXT_BLACK_LIST = "Akun kamu diblokir dari fitur komentar";

/**
 * Checks that the ID token was signed by the identity provider, is still valid, and names the
 * account the body names: without this anyone could log in as any uid. It must also have been issued
 * to this app (its origin, which a browser's request must come from), belong to a sign-in that has
 * not ended, and not have logged in before: a copied token is worth nothing.
 * The token is used up only once every other check has passed.
 */
export async function verifyLogin(
  services: Services,
  body: LoginBody,
  request: FastifyRequest,
): Promise<VerifiedClaims> {
  if (typeof body.id_token !== "string" || body.id_token === "") {
    throw new ApiError(401, "login needs the identity provider's id_token");
  }
  let claims: VerifiedClaims;
  try {
    claims = await services.identity.verify(body.id_token, services.now());
  } catch {
    throw new ApiError(401, "id_token is invalid or expired");
  }
  if (claims.sub !== body.uid) throw new ApiError(401, "id_token does not belong to this uid");
  // A Twitter account may know its e-mail only through a provider entry.
  const emails = [claims.email, ...claims.provider_data.map((entry) => entry?.email)];
  if (!emails.some((email) => typeof email === "string" && email !== "" && email === body.email)) {
    throw new ApiError(401, "id_token does not carry this e-mail");
  }
  const origin = request.headers.origin;
  if (claims.origin === undefined || !appOrigins(services.config, request).has(claims.origin)) {
    throw new ApiError(401, "id_token was issued to another app");
  }
  if (origin !== undefined && origin !== claims.origin) throw new ApiError(401, "id_token was issued to another app");
  const { config, db } = services;
  const now = services.now();
  const lifetimes = { refreshIdleMs: config.refreshIdleMs, signInMaxMs: config.signInMaxMs };
  if (claims.sid === undefined || !signInIsLive(db, claims.sid, lifetimes, now)) {
    throw new ApiError(401, "the sign-in of this id_token has ended");
  }
  if (claims.jti === null || !consumeIdToken(db, claims.jti, claims.expiresAt, now)) {
    throw new ApiError(401, "id_token was already used: get a fresh one");
  }
  return claims;
}

/** Only web addresses are kept as pictures: the photo is shown to other readers beside comments. */
export function safePhotoUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

export interface AccountRow {
  uid: string;
  email: string;
  first_name: string | null;
  photo_url: string | null;
  badge: string;
  black_list: number;
  text_black_list: string;
}

/**
 * Makes or refreshes the account and opens its one live session: any other session of the account
 * ends, so the device that logged in before gets 207 on its next request.
 * Returns the new session id; only its digest is stored.
 */
export function openSession(
  db: Db,
  now: number,
  login: {
    uid: string;
    email: string;
    firstName: string | null;
    photoUrl: string | null;
    build: number;
    pushToken: string | null;
    /** The identity sign-in the login's ID token came from; a logout ends it too. */
    signIn: string | null;
  },
): { sessionId: string; account: AccountRow } {
  const sessionId = randomBytes(32).toString("base64url");
  const account = db.transaction(() => {
    db.prepare(
      `INSERT INTO account (uid, email, first_name, photo_url, created_at, last_login_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET email = excluded.email, first_name = excluded.first_name,
         photo_url = excluded.photo_url, last_login_at = excluded.last_login_at`,
    ).run(login.uid, login.email, login.firstName, login.photoUrl, now, now);
    db.prepare("UPDATE session SET ended_at = ? WHERE uid = ? AND ended_at IS NULL").run(now, login.uid);
    db.prepare(
      "INSERT INTO session (id_hash, uid, build, push_token, created_at, last_seen_at, sign_in) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(hashSessionId(sessionId), login.uid, login.build, login.pushToken, now, now, login.signIn);
    return db
      .prepare(
        "SELECT uid, email, first_name, photo_url, badge, black_list, text_black_list FROM account WHERE uid = ?",
      )
      .get(login.uid) as AccountRow;
  })();
  return { sessionId, account };
}

/** A link of the settings as the app needs it: absolute, relative ones resolved against the origin. */
export function absoluteLink(link: string, origin: string): string {
  try {
    return new URL(link, `${origin}/`).href;
  } catch {
    return link;
  }
}
