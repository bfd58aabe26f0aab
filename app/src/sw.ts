/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { parseAppConfig } from "./config.ts";
import {
  COVER_CACHE,
  type ImageCachePolicy,
  ImageCacheStore,
  READER_CACHE,
  workerImagePolicy,
} from "./platform/images/image_cache.ts";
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

// Images an <img> asks for directly follow the rules of the app's own image caches. The page's covers
// come this way whenever the worker controls it; the page fetches its images itself only before
// then, and those requests pass through here untouched.
const imageStores = new Map<ImageCachePolicy, ImageCacheStore>(
  [COVER_CACHE, READER_CACHE].map((policy) => [policy, new ImageCacheStore(policy, { caches, now: Date.now })]),
);

/** A fetched image's bytes, kept for every request of its URL until its cache write has landed. */
interface FetchedImage {
  body: Blob;
  status: number;
  headers: Headers;
}

/**
 * One network fetch per image at a time: a second request for a URL being looked up, fetched or
 * written (a warm-up and the card that shows it) waits for the first and shares its bytes; null when
 * the first had none to share (a cache hit, an error), and the second then goes its own way.
 */
const imagesInFlight = new Map<string, Promise<FetchedImage | null>>();

function answerOf(image: FetchedImage): Response {
  return new Response(image.body, { status: image.status, headers: image.headers });
}

registerRoute(
  ({ request, url }) => request.destination === "image" && workerImagePolicy(url) !== null,
  async ({ request, url, event }) => {
    const store = imageStores.get(workerImagePolicy(url) as ImageCachePolicy) as ImageCacheStore;
    const key = request.url;
    const joined = imagesInFlight.get(key);
    if (joined) {
      const image = await joined;
      if (image) return answerOf(image);
    }
    let settle: (image: FetchedImage | null) => void = () => {};
    const sharing = new Promise<FetchedImage | null>((resolve) => {
      settle = resolve;
    });
    imagesInFlight.set(key, sharing);
    const forget = () => {
      if (imagesInFlight.get(key) === sharing) imagesInFlight.delete(key);
    };
    const unshared = () => {
      settle(null);
      forget();
    };
    const cached = await store.lookup(key).catch(() => null);
    if (cached && !cached.stale) {
      unshared();
      return cached.response;
    }
    try {
      const response = await fetch(key, { cache: "no-store" });
      // Opaque answers (another origin without CORS) and errors are passed on, never kept.
      if (response.status !== 200 || response.type === "opaque") {
        unshared();
        return cached?.response ?? response;
      }
      const image = { body: await response.blob(), status: response.status, headers: response.headers };
      settle(image);
      const written = store
        .store(key, image.body, response.headers.get("content-type"))
        .catch(() => undefined)
        .finally(forget);
      (event as ExtendableEvent).waitUntil(written);
      return answerOf(image);
    } catch (error) {
      unshared();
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
