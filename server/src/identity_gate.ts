import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { ServerConfig } from "./config.ts";
import { clientAddress } from "./connection_limits.ts";
import { ApiError } from "./protocol.ts";

/** Whether a client address is this machine. */
export function isLoopback(address: string | undefined): boolean {
  const plain = clientAddress(address);
  return plain === "::1" || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** The origins the app may be served from: this server's own, PUBLIC_URL's and ALLOWED_ORIGINS. */
export function appOrigins(config: ServerConfig, request: FastifyRequest): Set<string> {
  const allowed = new Set([`${request.protocol}://${request.host}`, ...config.allowedOrigins]);
  if (config.publicUrl) allowed.add(new URL(config.publicUrl).origin);
  return allowed;
}

/** Headers a reverse proxy adds: its requests come from loopback, but on behalf of anyone. */
const FORWARDED = ["forwarded", "x-forwarded-for", "x-real-ip"];

/** Whether a request comes from a user of this machine: from loopback, and not relayed by a proxy. */
export function isLocalCaller(request: FastifyRequest): boolean {
  return isLoopback(request.ip) && !FORWARDED.some((name) => request.headers[name] !== undefined);
}

/** Wrong passphrases one address may try in a window before it has to wait. */
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 10 * 60_000;
const MAX_TRACKED = 10_000;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * Who may use the dev identity. It signs in as any account it lists, so without a passphrase it answers
 * only this machine; with `IDENTITY_PASSPHRASE` set it answers every address, and every sign-in must
 * carry the passphrase. Wrong guesses are limited per address.
 */
export class IdentityGate {
  private readonly expected: Buffer | null;
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    config: Pick<ServerConfig, "identityPassphrase">,
    private readonly now: () => number,
  ) {
    this.expected = config.identityPassphrase ? digest(config.identityPassphrase) : null;
  }

  /** Whether the chooser must ask for the passphrase. */
  get needsPassphrase(): boolean {
    return this.expected !== null;
  }

  /** Throws 403 for a request from another machine when no passphrase is set. */
  checkCaller(request: FastifyRequest): void {
    if (this.expected === null && !isLocalCaller(request)) {
      throw new ApiError(
        403,
        "the dev identity answers only this machine: set IDENTITY_PASSPHRASE to sign in from other devices",
      );
    }
  }

  /** Throws 403 for a wrong or missing passphrase, 429 after too many wrong ones from the address. */
  checkPassphrase(request: FastifyRequest, passphrase: unknown): void {
    if (this.expected === null) return;
    const address = clientAddress(request.ip);
    const now = this.now();
    const record = this.failures.get(address);
    if (record && now - record.since >= FAILURE_WINDOW_MS) this.failures.delete(address);
    const current = this.failures.get(address);
    if (current && current.count >= MAX_FAILURES) {
      throw new ApiError(429, "too many wrong passphrases: try again in a few minutes");
    }
    // Digests of equal length, so the comparison takes the same time whatever was typed.
    if (typeof passphrase === "string" && timingSafeEqual(digest(passphrase), this.expected)) return;
    if (current) current.count += 1;
    else {
      // Many addresses guessing once each: forget the ones whose window has passed.
      if (this.failures.size >= MAX_TRACKED) {
        for (const [key, entry] of this.failures) if (now - entry.since >= FAILURE_WINDOW_MS) this.failures.delete(key);
      }
      this.failures.set(address, { count: 1, since: now });
    }
    throw new ApiError(403, "wrong passphrase");
  }
}
