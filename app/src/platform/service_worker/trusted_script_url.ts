import type { TrustedScriptURL, TrustedTypePolicyFactory } from "trusted-types/lib";

/**
 * The one Trusted Types policy of the app. The security policy requires Trusted Types for script
 * addresses, and registering a service worker is such a sink; this policy lets exactly the app's own
 * worker script through, and nothing else.
 */
export const SERVICE_WORKER_POLICY = "panora-sw";

let policy: { createScriptURL(url: string): TrustedScriptURL } | null = null;

/** The worker's address in the form the page accepts: a TrustedScriptURL where Trusted Types are enforced. */
export function serviceWorkerScriptUrl(
  path: string,
  factory: TrustedTypePolicyFactory | undefined = (globalThis as { trustedTypes?: TrustedTypePolicyFactory })
    .trustedTypes,
): string | TrustedScriptURL {
  // Browsers without Trusted Types take the plain address.
  if (!factory) return path;
  policy ??= factory.createPolicy(SERVICE_WORKER_POLICY, {
    createScriptURL: (url: string) => {
      if (url !== path || new URL(url, location.href).origin !== location.origin) {
        throw new TypeError(`not the app's service worker: ${url}`);
      }
      return url;
    },
  });
  return policy.createScriptURL(path);
}
