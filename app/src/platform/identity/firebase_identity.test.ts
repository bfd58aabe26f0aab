/*
 * Checks FirebaseIdentity against a mocked `firebase/auth`, so no popup opens and no network is
 * needed. Each test builds a fake Auth around a fixed user, scripts the SDK functions held in
 * `sdk`, and then looks at what the adapter returns or passes on. That state is shared by the
 * whole file and cleared before each test, while scripted behaviour stays until a test replaces
 * it.
 */
import type { Auth, User } from "firebase/auth";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseIdentity } from "./firebase_identity.ts";
import { SignInCancelled } from "./types.ts";

/**
 * Vitest moves `vi.mock` above the imports, so the objects its factory uses must be hoisted as
 * well; a plain const would not be initialised yet when the factory runs.
 */
const sdk = vi.hoisted(() => ({
  signInWithPopup: vi.fn(),
  onAuthStateChanged: vi.fn(),
  signOut: vi.fn(),
  scopes: [] as string[],
}));

vi.mock("firebase/auth", () => ({
  GoogleAuthProvider: class {
    /**
     * Lets a test tell from the `signInWithPopup` arguments which provider was passed.
     */
    readonly providerId = "google.com";
    addScope(scope: string) {
      sdk.scopes.push(scope);
      return this;
    }
  },
  TwitterAuthProvider: class {
    readonly providerId = "twitter.com";
  },
  signInWithPopup: sdk.signInWithPopup,
  onAuthStateChanged: sdk.onAuthStateChanged,
  signOut: sdk.signOut,
}));

/** A Firebase user as the SDK hands it out, with more fields than the app reads. */
function firebaseUser(uid: string): User {
  return {
    uid,
    email: null,
    displayName: "Rina",
    photoURL: "https://example.com/rina.png",
    emailVerified: false,
    isAnonymous: false,
    providerId: "firebase",
    providerData: [
      {
        providerId: "twitter.com",
        uid: "tw-1",
        email: "rina@example.com",
        displayName: "Rina",
        photoURL: null,
        phoneNumber: null,
      },
    ],
    getIdToken: vi.fn(async () => `token-of-${uid}`),
  } as unknown as User;
}

function fakeAuth(user: User | null = null) {
  return { currentUser: user, authStateReady: vi.fn(async () => {}) } as unknown as Auth & { currentUser: User | null };
}

/**
 * `code` is what decides between a cancel and a failure; the message matters only where an error
 * must come through unchanged.
 */
function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

beforeEach(() => {
  vi.clearAllMocks();
  // `clearAllMocks` does not touch a plain array. It is emptied in place because the mocked
  // provider class pushes to this same array.
  sdk.scopes.length = 0;
});

describe("FirebaseIdentity", () => {
  it("maps the Firebase user with its provider entries, keeping an e-mail known only to the provider", () => {
    const identity = new FirebaseIdentity(fakeAuth(firebaseUser("u1")));
    // The fixture's extra fields, such as `emailVerified` and the entry's `phoneNumber`, would
    // fail this comparison if they were copied along.
    expect(identity.currentUser()).toEqual({
      uid: "u1",
      email: null,
      displayName: "Rina",
      photoURL: "https://example.com/rina.png",
      providerData: [
        { providerId: "twitter.com", uid: "tw-1", email: "rina@example.com", displayName: "Rina", photoURL: null },
      ],
    });
    expect(new FirebaseIdentity(fakeAuth()).currentUser()).toBeNull();
  });

  it("signs in with Google asking for profile and e-mail", async () => {
    const auth = fakeAuth();
    sdk.signInWithPopup.mockResolvedValue({ user: firebaseUser("g1") });
    const user = await new FirebaseIdentity(auth).signInWithGoogle();
    expect(user?.uid).toBe("g1");
    expect(sdk.scopes).toEqual(["profile", "email"]);
    expect(sdk.signInWithPopup).toHaveBeenCalledWith(auth, expect.objectContaining({ providerId: "google.com" }));
  });

  // The third column picks the check: null means the promise resolves to null, a string is the
  // message of the rejection, and a class is the type of the rejection.
  it.each([
    ["auth/popup-closed-by-user", "google", null],
    ["auth/cancelled-popup-request", "google", null],
    ["auth/popup-closed-by-user", "twitter", SignInCancelled],
    ["auth/cancelled-popup-request", "twitter", SignInCancelled],
    ["auth/network-request-failed", "google", "Firebase: Error (auth/network-request-failed)."],
    ["auth/network-request-failed", "twitter", "Firebase: Error (auth/network-request-failed)."],
  ] as const)("a popup failing with %s on %s", async (code, provider, expected) => {
    sdk.signInWithPopup.mockRejectedValue(authError(code));
    const identity = new FirebaseIdentity(fakeAuth());
    const result = provider === "google" ? identity.signInWithGoogle() : identity.signInWithTwitter();
    if (expected === null) await expect(result).resolves.toBeNull();
    else if (typeof expected === "string") await expect(result).rejects.toThrow(expected);
    else await expect(result).rejects.toBeInstanceOf(expected);
  });

  it("reports the current user at once, then each change but not the SDK's repeat of the current one", () => {
    const current = firebaseUser("u1");
    const auth = fakeAuth(current);
    let emit: (user: User | null) => void = () => {};
    const unsubscribe = vi.fn();
    sdk.onAuthStateChanged.mockImplementation((_auth, next) => {
      emit = next;
      return unsubscribe;
    });
    const seen: (string | null)[] = [];
    const stop = new FirebaseIdentity(auth).onUserChanged((user) => seen.push(user?.uid ?? null));
    // Must be the same object, since repeats are recognised by reference: another
    // `firebaseUser("u1")` would be reported again. The single "u1" in `seen` therefore comes from
    // the direct call on subscribing.
    emit(current);
    emit(null);
    emit(firebaseUser("u2"));
    expect(seen).toEqual(["u1", null, "u2"]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it("hands out the SDK's ID token, or null when signed out", async () => {
    await expect(new FirebaseIdentity(fakeAuth(firebaseUser("u1"))).getIdToken()).resolves.toBe("token-of-u1");
    await expect(new FirebaseIdentity(fakeAuth()).getIdToken()).resolves.toBeNull();
  });
});
