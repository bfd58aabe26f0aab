/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { parseAppConfig } from "./config.ts";
import { COVER_CACHE, type ImageCachePolicy, ImageCacheStore, READER_CACHE } from "./platform/images/image_cache.ts";
import { isJsonObject } from "./platform/json/json_read.ts";
import { registerBackgroundHandler } from "./platform/push/background_handler.ts";
import { announceOpened, PUSH_CHANNEL, parsePushMessage } from "./platform/push/push_common.ts";
import { SKIP_WAITING } from "./platform/service_worker/messages.ts";
import { type OnDemandGroup, onDemandGroup } from "./platform/service_worker/precache_rules.ts";

declare const self: ServiceWorkerGlobalScope;

/** Paths of the servers that share the app's origin: their pages are never answered with the app. */
const SERVER_PATHS = /^\/(account|catalogue|reader|identity|push|crash|media|admin|test)(\/|$)/;
const CONFIG_CACHE = "app-config";
/** Built files the shell leaves out (Firebase, SQLite): kept once fetched, for offline starts. */
const ON_DEMAND_CACHE = "app-on-demand";

const manifest = self.__WB_MANIFEST.map((entry) =>
  typeof entry === "string" ? { url: entry, revision: null } : entry,
);
const onDemand = manifest.filter((entry) => onDemandGroup(entry.url) !== null);
const onDemandUrls = new Set(onDemand.map((entry) => new URL(entry.url, self.location.href).href));

// The app shell: index.html, scripts, styles, fonts and icons, so the app starts with no network at all.
precacheAndRoute(manifest.filter((entry) => onDemandGroup(entry.url) === null));
cleanupOutdatedCaches();

// Their names carry their content's hash, so a kept copy is always right.
registerRoute(({ url }) => onDemandUrls.has(url.href), new CacheFirst({ cacheName: ON_DEMAND_CACHE }));

// Copies of files earlier versions used go when this version takes over.
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.open(ON_DEMAND_CACHE).then(async (cache) => {
      for (const request of await cache.keys()) if (!onDemandUrls.has(request.url)) await cache.delete(request);
    }),
  );
});

/** Fetches the files of an on-demand group now (those not kept yet), so that they work offline. */
async function keepGroup(group: OnDemandGroup): Promise<void> {
  const cache = await caches.open(ON_DEMAND_CACHE);
  for (const entry of onDemand) {
    if (onDemandGroup(entry.url) !== group) continue;
    const url = new URL(entry.url, self.location.href).href;
    if (!(await cache.match(url))) await cache.add(url).catch(() => undefined);
  }
}

// Every screen of the app is index.html: a reload on any screen starts offline as well.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [SERVER_PATHS] }));

// The servers' addresses and the client key: the newest when the network answers, the last known otherwise.
const configStrategy = new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 });
registerRoute(({ url }) => url.origin === self.location.origin && url.pathname === "/config.json", configStrategy);

// Images an <img> asks for directly follow the rules of the app's own image caches (the page's
// AppCacheManager fetches its images itself and passes through here untouched).
const imageStores = new Map<ImageCachePolicy, ImageCacheStore>(
  [COVER_CACHE, READER_CACHE].map((policy) => [policy, new ImageCacheStore(policy, { caches, now: Date.now })]),
);

function imagePolicy(url: URL): ImageCachePolicy | null {
  if (url.pathname.includes("/covers/")) return COVER_CACHE;
  if (url.pathname.includes("/pages/")) return READER_CACHE;
  return null;
}

registerRoute(
  ({ request, url }) => request.destination === "image" && imagePolicy(url) !== null,
  async ({ request, url, event }) => {
    const store = imageStores.get(imagePolicy(url) as ImageCachePolicy) as ImageCacheStore;
    const cached = await store.lookup(request.url).catch(() => null);
    if (cached && !cached.stale) return cached.response;
    try {
      const response = await fetch(request.url, { cache: "no-store" });
      // Opaque answers (another origin without CORS) and errors are passed on, never kept.
      if (response.status === 200 && response.type !== "opaque") {
        const copy = response.clone();
        (event as ExtendableEvent).waitUntil(
          copy.blob().then((body) => store.store(request.url, body, copy.headers.get("content-type"))),
        );
        return response;
      }
      return cached?.response ?? response;
    } catch (error) {
      if (cached) return cached.response;
      throw error;
    }
  },
);

// A new version waits until the page says the app is on a screen that may reload (never under an
// open reader: see platform/service_worker/registration.ts).
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The first version takes the open page at once, so its images and config are cached from the start.
clientsClaim();

async function focusApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open) await open.focus();
  else await self.clients.openWindow(self.registration.scope);
}

// Registered before Firebase's own handler, which stops the event for its notifications after opening them.
self.addEventListener("notificationclick", (event) => {
  const data: unknown = event.notification.data;
  if (!isJsonObject(data)) return;
  if (isJsonObject(data.FCM_MSG)) {
    // A Firebase notification: the SDK brings the app to the front itself.
    const message = parsePushMessage(data.FCM_MSG);
    if (message) announceOpened(message);
    return;
  }
  event.notification.close();
  const pushed = parsePushMessage(data.pushMessage);
  event.waitUntil(
    focusApp().then(() => {
      if (pushed) {
        announceOpened(pushed);
      } else if ("payload" in data) {
        const channel = new BroadcastChannel(PUSH_CHANNEL);
        channel.postMessage({ type: "notification-tap", payload: data.payload ?? null });
        channel.close();
      }
    }),
  );
});

/** Firebase's background messages, when the deployment configures Firebase. */
async function startFirebase(): Promise<void> {
  // The same rule as the config route (which needs a fetch event to run): network first, then the last copy.
  let response: Response | undefined;
  try {
    response = await fetch("/config.json", { cache: "no-cache" });
    if (response.ok) await (await caches.open(CONFIG_CACHE)).put("/config.json", response.clone());
    else response = undefined;
  } catch {
    response = undefined;
  }
  response ??= await caches.match("/config.json", { cacheName: CONFIG_CACHE });
  let raw: unknown = null;
  try {
    raw = await response?.json();
  } catch {
    return;
  }
  const { firebase } = parseAppConfig(raw, self.location.origin);
  if (!firebase) return;
  registerBackgroundHandler(firebase);
  // This deployment uses Firebase: its SDK belongs to the app it starts offline.
  await keepGroup("firebase");
}
void startFirebase();
