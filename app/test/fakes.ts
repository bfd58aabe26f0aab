import type { IdentityApi, IdentityUser } from "../src/platform/identity/types.ts";
import type { AuthorizationStatus, PushApi } from "../src/platform/push/types.ts";

/** An identity provider with a fixed account and ID token, for tests of the callers of the login. */
export function fixedIdentity(user: IdentityUser | null, idToken: string | null = "id-token"): IdentityApi {
  return {
    init: async () => {},
    currentUser: () => user,
    onUserChanged: (listener) => {
      listener(user);
      return () => {};
    },
    signInWithGoogle: async () => user,
    signInWithTwitter: async () => {
      throw new Error("not used here");
    },
    signOut: async () => {},
    cancelSignIn: () => {},
    getIdToken: async () => idToken,
  };
}

/** A push service with a fixed device token and no messages. */
export function fixedPush(token: string | null, permission: AuthorizationStatus = "authorized"): PushApi {
  return {
    requestPermission: async () => permission,
    notificationSettings: async () => permission,
    getToken: async () => token,
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  };
}
