import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db.ts";
import type { IdentityClaims, IdentityKeys, ProviderEntry } from "./identity_keys.ts";

export const PROVIDERS = ["google", "twitter"] as const;
export type Provider = (typeof PROVIDERS)[number];

/** A row of identity_account. */
export interface IdentityAccountRow {
  uid: string;
  provider: Provider;
  display_name: string;
  email: string | null;
  provider_email: string | null;
  photo_url: string | null;
  created_at: number;
}

/** The signed-in user as the app's identity layer reads it (the shape of a Firebase user). */
export interface IdentityUser {
  uid: string;
  email: string | null;
  displayName: string;
  photoURL: string | null;
  providerData: {
    providerId: ProviderEntry["provider_id"];
    uid: string;
    email: string | null;
    displayName: string;
    photoURL: string | null;
  }[];
}

/** What a sign-in and a refresh answer. */
export interface IdentitySession {
  idToken: string;
  refreshToken: string;
  user: IdentityUser;
}

const ACCOUNT_COLUMNS = "uid, provider, display_name, email, provider_email, photo_url, created_at";
/** More accounts than a chooser can sensibly show; the newest beyond it are left off. */
const CHOOSER_LIMIT = 200;

const PROVIDER_IDS: Record<Provider, ProviderEntry["provider_id"]> = { google: "google.com", twitter: "twitter.com" };

function providerEntry(row: IdentityAccountRow): ProviderEntry {
  return {
    provider_id: PROVIDER_IDS[row.provider],
    uid: row.uid,
    // A Twitter-like account may know its e-mail only through the provider.
    email: row.email ?? row.provider_email,
    display_name: row.display_name,
    photo_url: row.photo_url,
  };
}

export function userJson(row: IdentityAccountRow): IdentityUser {
  const entry = providerEntry(row);
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerData: [
      {
        providerId: entry.provider_id,
        uid: entry.uid,
        email: entry.email,
        displayName: row.display_name,
        photoURL: entry.photo_url,
      },
    ],
  };
}

export function claimsOf(row: IdentityAccountRow): IdentityClaims {
  return {
    sub: row.uid,
    ...(row.email !== null ? { email: row.email } : {}),
    name: row.display_name,
    ...(row.photo_url !== null ? { picture: row.photo_url } : {}),
    provider_data: [providerEntry(row)],
  };
}

export function findAccount(db: Db, uid: string): IdentityAccountRow | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM identity_account WHERE uid = ?`).get(uid) as
    | IdentityAccountRow
    | undefined;
}

/** The accounts a provider's chooser lists, oldest first so the demo accounts lead. */
export function listAccounts(db: Db, provider: Provider): IdentityAccountRow[] {
  return db
    .prepare(
      `SELECT ${ACCOUNT_COLUMNS} FROM identity_account WHERE provider = ? ORDER BY created_at, uid LIMIT ${CHOOSER_LIMIT}`,
    )
    .all(provider) as IdentityAccountRow[];
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new account uid: 28 letters and digits (~166 bits), the look of identity-provider uids. */
export function newUid(): string {
  let uid = "";
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 * 62: bytes above it are dropped so every character is equally likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

export interface NewAccount {
  provider: Provider;
  name: string;
  email: string | null;
  photoUrl: string | null;
}

export function createAccount(db: Db, account: NewAccount, now: number): IdentityAccountRow {
  // Twitter-like accounts carry the e-mail in their provider entry only, as that provider does.
  const row: IdentityAccountRow = {
    uid: newUid(),
    provider: account.provider,
    display_name: account.name,
    email: account.provider === "twitter" ? null : account.email,
    provider_email: account.provider === "twitter" ? account.email : null,
    photo_url: account.photoUrl,
    created_at: now,
  };
  db.prepare(`INSERT INTO identity_account (${ACCOUNT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
    row.uid,
    row.provider,
    row.display_name,
    row.email,
    row.provider_email,
    row.photo_url,
    row.created_at,
  );
  return row;
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Lifetimes of a sign-in and its refresh tokens, in milliseconds. */
export interface SignInLifetimes {
  /** A refresh token unused this long no longer works. */
  refreshIdleMs: number;
  /** A sign-in ends this long after the account was chosen, however often it was refreshed. */
  signInMaxMs: number;
}

/** Where a sign-in was asked for: the app's origin, and the nonce of the chooser request. */
export interface SignInRequest {
  origin: string;
  nonce: string;
}

function newRefreshToken(db: Db, signInId: string, now: number): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO identity_refresh_token (token_hash, sign_in_id, issued_at) VALUES (?, ?, ?)").run(
    digest(token),
    signInId,
    now,
  );
  return token;
}

/**
 * Signs in: a new sign-in for the app's origin, its first refresh token (only the digest is kept) and
 * an ID token carrying the origin, the request's nonce and the sign-in's id.
 */
export async function issueSession(
  db: Db,
  keys: IdentityKeys,
  row: IdentityAccountRow,
  request: SignInRequest,
  now: number,
): Promise<IdentitySession> {
  const signInId = randomBytes(16).toString("base64url");
  const refreshToken = db.transaction(() => {
    db.prepare("INSERT INTO identity_sign_in (id, uid, origin, created_at) VALUES (?, ?, ?, ?)").run(
      signInId,
      row.uid,
      request.origin,
      now,
    );
    return newRefreshToken(db, signInId, now);
  })();
  const claims = { ...claimsOf(row), origin: request.origin, nonce: request.nonce, sid: signInId };
  return { idToken: await keys.sign(claims, now), refreshToken, user: userJson(row) };
}

interface RefreshRow {
  sign_in_id: string;
  issued_at: number;
  used_at: number | null;
  uid: string;
  origin: string;
  created_at: number;
  revoked_at: number | null;
}

export function revokeSignIn(db: Db, signInId: string, now: number): void {
  db.prepare("UPDATE identity_sign_in SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(now, signInId);
}

/** Whether a sign-in is still live: not revoked and within its lifetime. */
export function signInIsLive(db: Db, signInId: string, lifetimes: SignInLifetimes, now: number): boolean {
  const row = db.prepare("SELECT created_at, revoked_at FROM identity_sign_in WHERE id = ?").get(signInId) as
    | { created_at: number; revoked_at: number | null }
    | undefined;
  return row !== undefined && row.revoked_at === null && now - row.created_at < lifetimes.signInMaxMs;
}

/**
 * Trades a refresh token for a fresh ID token and the next refresh token; null when the token is
 * unknown, expired, or its sign-in ended. A token is good once: one that was already traded is taken
 * as stolen (either its thief or its owner used it first), and ends the whole sign-in.
 */
export async function refreshSession(
  db: Db,
  keys: IdentityKeys,
  refreshToken: string,
  lifetimes: SignInLifetimes,
  now: number,
): Promise<IdentitySession | null> {
  const rotated = db.transaction(() => {
    const found = db
      .prepare(
        `SELECT t.sign_in_id, t.issued_at, t.used_at, s.uid, s.origin, s.created_at, s.revoked_at
         FROM identity_refresh_token t JOIN identity_sign_in s ON s.id = t.sign_in_id WHERE t.token_hash = ?`,
      )
      .get(digest(refreshToken)) as RefreshRow | undefined;
    if (!found || found.revoked_at !== null) return null;
    if (found.used_at !== null) {
      revokeSignIn(db, found.sign_in_id, now);
      return null;
    }
    if (now - found.issued_at >= lifetimes.refreshIdleMs || now - found.created_at >= lifetimes.signInMaxMs) {
      revokeSignIn(db, found.sign_in_id, now);
      return null;
    }
    db.prepare("UPDATE identity_refresh_token SET used_at = ? WHERE token_hash = ?").run(now, digest(refreshToken));
    return { found, next: newRefreshToken(db, found.sign_in_id, now) };
  })();
  const row = rotated && findAccount(db, rotated.found.uid);
  if (!rotated || !row) return null;
  const claims = { ...claimsOf(row), origin: rotated.found.origin, sid: rotated.found.sign_in_id };
  return { idToken: await keys.sign(claims, now), refreshToken: rotated.next, user: userJson(row) };
}

/** Ends the sign-in a refresh token belongs to, whether or not that token was already traded. */
export function revokeByRefreshToken(db: Db, refreshToken: string, now: number): void {
  const found = db
    .prepare("SELECT sign_in_id FROM identity_refresh_token WHERE token_hash = ?")
    .get(digest(refreshToken)) as { sign_in_id: string } | undefined;
  if (found) revokeSignIn(db, found.sign_in_id, now);
}
