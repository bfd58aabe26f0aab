import { randomUUID, type webcrypto } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
  SignJWT,
} from "jose";

/** Issuer and audience of the ID tokens of the dev identity provider. */
export const DEV_ISSUER = "panora-dev-identity";
export const DEV_AUDIENCE = "panora";
const ALG = "ES256";

/** One sign-in method linked to an account, as identity providers list them. */
export interface ProviderEntry {
  provider_id: "google.com" | "twitter.com";
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** The claims of an ID token that the login relies on. */
export interface IdentityClaims {
  /** The account's uid. */
  sub: string;
  /** The account's own e-mail; a Twitter account may have none, and carry it in a provider entry only. */
  email?: string;
  name?: string;
  picture?: string;
  provider_data: ProviderEntry[];
  /** The app origin the account was chosen for. */
  origin?: string;
  /** The sign-in request's nonce; only on the token handed out by the chooser itself. */
  nonce?: string;
  /** The sign-in (refresh-token family) the token belongs to. */
  sid?: string;
}

/** What a verified token carries besides its claims: its one-time id and its expiry. */
export interface VerifiedClaims extends IdentityClaims {
  jti: string | null;
  /** Unix milliseconds. */
  expiresAt: number;
}

type KeyLike = webcrypto.CryptoKey | Uint8Array;

/**
 * The signing key of the dev identity provider: an ES256 key pair made on first start and kept in
 * the data folder (owner-readable only), so tokens stay valid across restarts.
 */
export class IdentityKeys {
  private constructor(
    private readonly privateKey: KeyLike,
    private readonly publicKey: KeyLike,
    readonly publicJwk: JWK,
  ) {}

  static async load(dataDir: string): Promise<IdentityKeys> {
    const file = resolve(dataDir, "identity-key.json");
    let pair: { privateJwk: JWK; publicJwk: JWK };
    if (existsSync(file)) {
      pair = JSON.parse(readFileSync(file, "utf8"));
    } else {
      const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
      const kid = crypto.randomUUID();
      pair = {
        privateJwk: { ...(await exportJWK(privateKey)), kid, alg: ALG },
        publicJwk: { ...(await exportJWK(publicKey)), kid, alg: ALG },
      };
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(pair), { mode: 0o600 });
    }
    return new IdentityKeys(
      await importJWK(pair.privateJwk, ALG),
      await importJWK(pair.publicJwk, ALG),
      pair.publicJwk,
    );
  }

  /** Signs an ID token valid for one hour from `now`. */
  async sign(claims: IdentityClaims, now: number): Promise<string> {
    const { sub, ...rest } = claims;
    const iat = Math.floor(now / 1000);
    return new SignJWT({ ...rest } as JWTPayload)
      .setProtectedHeader({ alg: ALG, kid: this.publicJwk.kid as string })
      .setSubject(sub)
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .setJti(randomUUID())
      .sign(this.privateKey);
  }

  /** Verifies signature, issuer, audience and lifetime; throws when any fails. */
  async verify(token: string, now: number): Promise<VerifiedClaims> {
    const key: KeyLike | JWTVerifyGetKey = this.publicKey;
    const { payload } = await jwtVerify(token, key as KeyLike, {
      issuer: DEV_ISSUER,
      audience: DEV_AUDIENCE,
      algorithms: [ALG],
      currentDate: new Date(now),
    });
    if (typeof payload.sub !== "string" || payload.sub === "") throw new Error("token has no subject");
    const providerData = Array.isArray(payload.provider_data) ? (payload.provider_data as ProviderEntry[]) : [];
    return {
      sub: payload.sub,
      ...(typeof payload.email === "string" ? { email: payload.email } : {}),
      ...(typeof payload.name === "string" ? { name: payload.name } : {}),
      ...(typeof payload.picture === "string" ? { picture: payload.picture } : {}),
      provider_data: providerData,
      ...(typeof payload.origin === "string" ? { origin: payload.origin } : {}),
      ...(typeof payload.nonce === "string" ? { nonce: payload.nonce } : {}),
      ...(typeof payload.sid === "string" ? { sid: payload.sid } : {}),
      jti: typeof payload.jti === "string" && payload.jti !== "" ? payload.jti : null,
      expiresAt: (payload.exp ?? 0) * 1000,
    };
  }
}
