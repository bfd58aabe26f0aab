import {
  type Auth,
  type AuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithPopup,
  signOut,
  TwitterAuthProvider,
  type User,
} from "firebase/auth";
import { type IdentityApi, type IdentityUser, SignInCancelled } from "./types.ts";

/** Error codes of a popup the reader closed, or one replaced by a newer popup: a cancel, not a failure. */
const CANCEL_CODES = new Set(["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"]);

function isCancel(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && CANCEL_CODES.has(code);
}

/** The Firebase user as the app reads it, with one entry per linked sign-in method. */
export function identityUserOf(user: User): IdentityUser;
export function identityUserOf(user: User | null): IdentityUser | null;
export function identityUserOf(user: User | null): IdentityUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((entry) => ({
      providerId: entry.providerId,
      uid: entry.uid,
      email: entry.email,
      displayName: entry.displayName,
      photoURL: entry.photoURL,
    })),
  };
}

/**
 * Firebase Authentication with popup sign-in. Twitter goes through Firebase's hosted flow, so the
 * Twitter consumer secret stays in the Firebase project and never ships in the app.
 */
export class FirebaseIdentity implements IdentityApi {
  constructor(private readonly auth: Auth) {}

  init(): Promise<void> {
    // Resolves once the account kept from an earlier visit has been restored (or found absent).
    return this.auth.authStateReady();
  }

  currentUser(): IdentityUser | null {
    return identityUserOf(this.auth.currentUser);
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    let last = this.auth.currentUser;
    listener(identityUserOf(last));
    // Firebase reports the current user once on subscribing; that one was just delivered.
    return onAuthStateChanged(this.auth, (user) => {
      if (user === last) return;
      last = user;
      listener(identityUserOf(user));
    });
  }

  async signInWithGoogle(): Promise<IdentityUser | null> {
    const provider = new GoogleAuthProvider();
    provider.addScope("profile");
    provider.addScope("email");
    try {
      return await this.popup(provider);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async signInWithTwitter(): Promise<IdentityUser> {
    try {
      return await this.popup(new TwitterAuthProvider());
    } catch (error) {
      if (isCancel(error)) throw new SignInCancelled();
      throw error;
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /** The SDK owns its popup and offers no way to close it; its outcome is left to the caller to ignore. */
  cancelSignIn(): void {}

  async getIdToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  private async popup(provider: AuthProvider): Promise<IdentityUser> {
    // Called before any await: the popup opens in the turn of the reader's click.
    const credential = await signInWithPopup(this.auth, provider);
    return identityUserOf(credential.user);
  }
}
