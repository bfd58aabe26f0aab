import type { TrustedScriptURL, TrustedTypePolicyFactory } from "trusted-types/lib";

/** The Trusted Types policy that starts the database worker, and nothing else. */
export const DATABASE_WORKER_POLICY = "panora-db-worker";

let policy: { createScriptURL(url: string): TrustedScriptURL } | null = null;
let allowed = "";

/**
 * The database worker's address in the form the page accepts: a TrustedScriptURL where Trusted Types
 * are enforced. Only this one address of the app's own origin passes.
 */
export function databaseWorkerUrl(
  url: URL,
  factory: TrustedTypePolicyFactory | undefined = (globalThis as { trustedTypes?: TrustedTypePolicyFactory })
    .trustedTypes,
): string | TrustedScriptURL {
  if (url.origin !== location.origin) throw new TypeError(`not the app's database worker: ${url.href}`);
  if (!factory) return url.href;
  allowed = url.href;
  policy ??= factory.createPolicy(DATABASE_WORKER_POLICY, {
    createScriptURL: (candidate: string) => {
      if (candidate !== allowed) throw new TypeError(`not the app's database worker: ${candidate}`);
      return candidate;
    },
  });
  return policy.createScriptURL(url.href);
}
