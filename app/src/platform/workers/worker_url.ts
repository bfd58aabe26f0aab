import type { TrustedScriptURL, TrustedTypePolicyFactory } from "trusted-types/lib";

/** The Trusted Types policy that starts the app's own dedicated workers, and nothing else. */
export const WORKER_POLICY = "panora-worker";

let policy: { createScriptURL(url: string): TrustedScriptURL } | null = null;
const allowed = new Set<string>();

/**
 * A worker script's address in the form the page accepts: a TrustedScriptURL where Trusted Types are
 * enforced. Only addresses of the app's own origin, named here by the app's code, pass.
 */
export function appWorkerUrl(
  url: URL,
  factory: TrustedTypePolicyFactory | undefined = (globalThis as { trustedTypes?: TrustedTypePolicyFactory })
    .trustedTypes,
): string | TrustedScriptURL {
  if (url.origin !== location.origin) throw new TypeError(`not one of the app's workers: ${url.href}`);
  if (!factory) return url.href;
  allowed.add(url.href);
  policy ??= factory.createPolicy(WORKER_POLICY, {
    createScriptURL: (candidate: string) => {
      if (!allowed.has(candidate)) throw new TypeError(`not one of the app's workers: ${candidate}`);
      return candidate;
    },
  });
  return policy.createScriptURL(url.href);
}

/** Starts one of the app's module workers from its built address. */
export function startAppWorker(path: string, name: string): Worker {
  // The DOM types take only strings and URLs, though a TrustedScriptURL is what the policy asks for.
  return new Worker(appWorkerUrl(new URL(path, location.href)) as unknown as URL, { type: "module", name });
}
