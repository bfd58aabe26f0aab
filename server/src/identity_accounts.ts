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

/** Signs in: a fresh ID token and a new refresh token, of which only the digest is kept. */
export async function issueSession(
  db: Db,
  keys: IdentityKeys,
  row: IdentityAccountRow,
  now: number,
): Promise<IdentitySession> {
  const refreshToken = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO identity_refresh (token_hash, uid, created_at) VALUES (?, ?, ?)").run(
    digest(refreshToken),
    row.uid,
    now,
  );
  return { idToken: await keys.sign(claimsOf(row), now), refreshToken, user: userJson(row) };
}

/** A fresh ID token for a refresh token, or null when the token is unknown. */
export async function refreshSession(
  db: Db,
  keys: IdentityKeys,
  refreshToken: string,
  now: number,
): Promise<IdentitySession | null> {
  const found = db.prepare("SELECT uid FROM identity_refresh WHERE token_hash = ?").get(digest(refreshToken)) as
    | { uid: string }
    | undefined;
  const row = found && findAccount(db, found.uid);
  if (!row) return null;
  return { idToken: await keys.sign(claimsOf(row), now), refreshToken, user: userJson(row) };
}
