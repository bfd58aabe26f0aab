import { serviceWorkerScriptUrl } from "./trusted_script_url.ts";
import { UpdateGate } from "./update_gate.ts";

const gate = new UpdateGate();

/** Holds app updates while the caller is open (the chapter reader); call the result when it closes. */
export function holdUpdates(): () => void {
  return gate.hold();
}

/** Checks for a new version at most this often, when the app comes back to the front. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the app's service worker (production builds only: the dev server has none) and runs the
 * update flow of `UpdateGate`. Resolves with the registration, or undefined where there is none.
 * Never rejects: the app works without a worker, only not offline.
 */
export async function registerServiceWorker(
  options: { url?: string; reload?: () => void } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return undefined;
  let Workbox: typeof import("workbox-window").Workbox;
  try {
    // Loaded after the first screen, which does not need it.
    ({ Workbox } = await import("workbox-window"));
  } catch {
    return undefined;
  }
  const workbox = new Workbox(serviceWorkerScriptUrl(options.url ?? "/sw.js"), { scope: "/" });
  gate.attach(workbox, options.reload ?? (() => location.reload()));
  let lastCheck = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    void workbox.update().catch(() => undefined);
  });
  try {
    return await workbox.register();
  } catch {
    return undefined;
  }
}
