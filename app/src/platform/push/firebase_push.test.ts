/*
 * Tests FirebasePush and the background handler with the Firebase modules mocked, so no push
 * service is contacted. One shared object holds the mock functions, and the module mocks route the
 * page, worker and app entry points to it. The fake getMessaging functions wrap their argument in
 * an object, which lets assertions see which app reached which call. Cases override some results,
 * so the defaults are put back before each test.
 */
import type { FirebaseApp } from "firebase/app";
import type { MessagePayload } from "firebase/messaging";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { registerBackgroundHandler } from "./background_handler.ts";
import { FirebasePush, pushMessageOf } from "./firebase_push.ts";

/**
 * Vitest moves vi.mock calls above the imports, so their factories may run before ordinary
 * constants are set; vi.hoisted moves this object up with them.
 */
const sdk = vi.hoisted(() => ({
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn(async () => "fcm-token"),
  onMessage: vi.fn(),
  initializeApp: vi.fn((options: unknown) => ({ options })),
  swGetMessaging: vi.fn((app: unknown) => ({ sw: app })),
  onBackgroundMessage: vi.fn(),
}));

vi.mock("firebase/messaging", () => ({
  isSupported: sdk.isSupported,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  onMessage: sdk.onMessage,
}));
vi.mock("firebase/messaging/sw", () => ({
  getMessaging: sdk.swGetMessaging,
  onBackgroundMessage: sdk.onBackgroundMessage,
}));
vi.mock("firebase/app", () => ({ initializeApp: sdk.initializeApp }));

const app = { name: "[DEFAULT]" } as FirebaseApp;
const registration = { scope: "/" } as ServiceWorkerRegistration;
const options = { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p", vapidKey: "v" };

beforeEach(() => {
  // Clearing forgets recorded calls but keeps a replaced result such as an empty token, hence the
  // two resets that follow.
  vi.clearAllMocks();
  sdk.isSupported.mockResolvedValue(true);
  sdk.getToken.mockResolvedValue("fcm-token");
});

describe("FirebasePush", () => {
  it.each([
    {
      name: "notification and data",
      payload: { notification: { title: "Ch 3", body: "rilis", image: "x.png" }, data: { title: "Ch 3" } },
      expected: { notification: { title: "Ch 3", body: "rilis" }, data: { title: "Ch 3" } },
    },
    { name: "data only", payload: { data: { komik_id: "k1" } }, expected: { data: { komik_id: "k1" } } },
    { name: "nothing", payload: {}, expected: { data: {} } },
  ])("maps a message with $name", ({ payload, expected }) => {
    // The extra envelope fields go into every payload to show that they are dropped, just as the
    // image is in the first row.
    expect(pushMessageOf({ from: "f", collapseKey: "c", messageId: "id", ...payload } as MessagePayload)).toEqual(
      expected,
    );
  });

  it("gets the token with the web push key and the app's service worker", async () => {
    const push = new FirebasePush({ app, vapidKey: "vapid", serviceWorker: async () => registration });
    await expect(push.getToken()).resolves.toBe("fcm-token");
    expect(sdk.getToken).toHaveBeenCalledWith({ app }, { vapidKey: "vapid", serviceWorkerRegistration: registration });
  });

  // The rows fail at different stages: ready() gives null before a token is requested, the SDK
  // call rejects and is caught, or its empty string is turned into null.
  it.each([
    { name: "the browser cannot receive web push", setup: () => sdk.isSupported.mockResolvedValue(false) },
    {
      name: "the permission was refused",
      setup: () => sdk.getToken.mockRejectedValue(new Error("permission-blocked")),
    },
    { name: "the SDK answers an empty token", setup: () => sdk.getToken.mockResolvedValue("") },
  ])("has no token when $name", async ({ setup }) => {
    setup();
    const push = new FirebasePush({ app, serviceWorker: async () => registration });
    await expect(push.getToken()).resolves.toBeNull();
  });

  it("has no token without a service worker, and never lets the SDK register its own", async () => {
    const push = new FirebasePush({ app, serviceWorker: async () => undefined });
    await expect(push.getToken()).resolves.toBeNull();
    // Called without a registration, the SDK would register a default worker itself, so getToken
    // has to return before reaching it.
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it("hands foreground messages to the listener until unsubscribed, even when that comes first", async () => {
    const detach = vi.fn();
    let emit: (payload: MessagePayload) => void = () => {};
    sdk.onMessage.mockImplementation((_messaging, next) => {
      // Keeps the callback given to the SDK so the test can play an incoming message through it.
      emit = next;
      return detach;
    });
    const push = new FirebasePush({ app });
    const seen: unknown[] = [];
    const stop = push.onMessage((message) => seen.push(message));
    // The listener is attached only after the support check resolves; until then emit is still the
    // empty function and a message would be lost.
    await vi.waitFor(() => expect(sdk.onMessage).toHaveBeenCalledTimes(1));
    emit({ from: "f", collapseKey: "c", messageId: "id", notification: { title: "Ch 9" }, data: { title: "Ch 9" } });
    expect(seen).toEqual([{ notification: { title: "Ch 9" }, data: { title: "Ch 9" } }]);
    stop();
    expect(detach).toHaveBeenCalled();

    // Unsubscribed before the SDK was ready: nothing is attached afterwards.
    push.onMessage(() => {})();
    // One subscribed after it is attached once the SDK is ready; the unsubscribed one never.
    const keep = push.onMessage(() => {});
    await vi.waitFor(() => expect(sdk.onMessage).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    // Two calls in total: one for the first listener and one for keep. The extra turn above gives
    // a wrongly attached third a chance to show.
    expect(sdk.onMessage).toHaveBeenCalledTimes(2);
    keep();
  });
});

describe("registerBackgroundHandler", () => {
  it("initialises Firebase with the configured options (without the push key) and registers the handler", () => {
    registerBackgroundHandler(options);
    expect(sdk.initializeApp).toHaveBeenCalledWith({ apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p" });
    // The "sw" wrapper around an options object shows that the app returned by initializeApp went
    // through the worker's getMessaging.
    expect(sdk.onBackgroundMessage).toHaveBeenCalledWith({ sw: { options: expect.any(Object) } }, expect.any(Function));
  });
});
