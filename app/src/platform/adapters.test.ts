/*
 * Checks which adapters are chosen for a configuration. The same settings store serves two calls,
 * first with no Firebase options and then with them, and the classes of the returned adapters show
 * the choice. The Firebase SDK modules are replaced by mocks, so what is observed is how they are
 * called, not a real project.
 */
import { describe, expect, inject, it, vi } from "vitest";
import type { AppConfig } from "../config.ts";
import { createPlatformAdapters } from "./adapters.ts";
import { SinkCrashReporter } from "./crash/sink_crash_reporter.ts";
import { DevIdentity } from "./identity/dev_identity.ts";
import { FirebaseIdentity } from "./identity/firebase_identity.ts";
import { DevPush } from "./push/dev_push.ts";
import { FirebasePush } from "./push/firebase_push.ts";
import { WebSettingsStore } from "./storage/settings_store.ts";

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * through vi.hoisted to exist by then.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: unknown) => ({ options })),
  getAuth: vi.fn((app: unknown) => ({ app, currentUser: null })),
}));
vi.mock("firebase/app", () => ({ initializeApp: sdk.initializeApp }));
// Browser-mode mocks must name every export the adapters import.
vi.mock("firebase/auth", () => ({
  getAuth: sdk.getAuth,
  GoogleAuthProvider: class {},
  TwitterAuthProvider: class {},
  onAuthStateChanged: vi.fn(),
  signInWithPopup: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock("firebase/messaging", () => ({
  getMessaging: vi.fn(),
  getToken: vi.fn(),
  isSupported: vi.fn(async () => false),
  onMessage: vi.fn(),
}));

const serverUrl = inject("serverUrl");
const config: AppConfig = {
  accountBase: `${serverUrl}/account`,
  catalogueBase: `${serverUrl}/catalogue`,
  readerBase: `${serverUrl}/reader`,
  identityBase: `${serverUrl}/identity`,
  pushBase: `${serverUrl}/push`,
  crashBase: `${serverUrl}/crash`,
  clientKey: inject("clientKey"),
  firebase: null,
  storeUrl: "https://example.com/store",
  probeUrl: null,
};

describe("createPlatformAdapters", () => {
  it("uses the reference server's services without Firebase options, and Firebase's with them", async () => {
    // A random key keeps this run from reading settings stored by an earlier one.
    const settings = new WebSettingsStore({ key: `test.adapters.${crypto.randomUUID()}` });
    await settings.init();

    const dev = await createPlatformAdapters(config, settings);
    expect(dev.identity).toBeInstanceOf(DevIdentity);
    expect(dev.push).toBeInstanceOf(DevPush);
    expect(dev.crash).toBeInstanceOf(SinkCrashReporter);
    // Has to come before the second call, because the mock keeps its calls for the whole test.
    expect(sdk.initializeApp).not.toHaveBeenCalled();

    const firebase = { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p", vapidKey: "v" };
    const withFirebase = await createPlatformAdapters({ ...config, firebase }, settings);
    expect(withFirebase.identity).toBeInstanceOf(FirebaseIdentity);
    expect(withFirebase.push).toBeInstanceOf(FirebasePush);
    // No Crashlytics on the web: reports still go to the configured sink.
    expect(withFirebase.crash).toBeInstanceOf(SinkCrashReporter);
    // The vapidKey is absent from the expected options: it goes to the push adapter, and passing
    // it on to initializeApp would fail this match.
    expect(sdk.initializeApp).toHaveBeenCalledWith({ apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p" });
    expect(sdk.getAuth).toHaveBeenCalledWith(sdk.initializeApp.mock.results[0]?.value);
  });
});
