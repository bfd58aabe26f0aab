import type { AppConfig } from "./config/types.ts";
import { SinkCrashReporter } from "./crash/sink_crash_reporter.ts";
import type { CrashApi } from "./crash/types.ts";
import { DevIdentity } from "./identity/dev_identity.ts";
import type { IdentityApi } from "./identity/types.ts";
import { DevPush } from "./push/dev_push.ts";
import type { PushApi } from "./push/types.ts";
import type { SettingsStoreApi } from "./storage/types.ts";

/** The identity, push and crash capabilities of the platform. */
export interface PlatformAdapters {
  identity: IdentityApi;
  push: PushApi;
  crash: CrashApi;
}

/**
 * Chooses the adapters: Firebase's when Firebase options are configured (Firebase is initialised
 * here), the reference server's dev services otherwise. Crash reports go to the configured crash
 * sink in both cases, as the web has no Crashlytics. The Firebase SDK is loaded only when used, so a
 * deployment without it does not download it. The settings store must be initialised; the dev
 * adapters keep their account and device token in it.
 */
export async function createPlatformAdapters(config: AppConfig, settings: SettingsStoreApi): Promise<PlatformAdapters> {
  const crash = new SinkCrashReporter({ crashBase: config.crashBase, clientKey: config.clientKey }) satisfies CrashApi;
  if (config.firebase) {
    const [{ initializeApp }, { getAuth }, { FirebaseIdentity }, { FirebasePush }, { firebaseAppOptions }] =
      await Promise.all([
        import("firebase/app"),
        import("firebase/auth"),
        import("./identity/firebase_identity.ts"),
        import("./push/firebase_push.ts"),
        import("./push/firebase_app_options.ts"),
      ]);
    const app = initializeApp(firebaseAppOptions(config.firebase));
    return {
      identity: new FirebaseIdentity(getAuth(app)) satisfies IdentityApi,
      push: new FirebasePush({
        app,
        ...(config.firebase.vapidKey ? { vapidKey: config.firebase.vapidKey } : {}),
      }) satisfies PushApi,
      crash,
    };
  }
  return {
    identity: new DevIdentity({ identityBase: config.identityBase, store: settings }) satisfies IdentityApi,
    push: new DevPush({ pushBase: config.pushBase, clientKey: config.clientKey, store: settings }) satisfies PushApi,
    crash,
  };
}
