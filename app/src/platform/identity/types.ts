/** One sign-in method linked to an account. */
export interface ProviderEntry {
  providerId: "google.com" | "twitter.com" | string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in account of the identity provider. */
export interface IdentityUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** One entry per linked sign-in method, in the provider's order. */
  providerData: ProviderEntry[];
}

/** Raised when the reader closes a sign-in flow without choosing an account. */
export class SignInCancelled extends Error {
  constructor() {
    super("Sign-in was cancelled");
    this.name = "SignInCancelled";
  }
}

/**
 * The identity provider. Firebase Authentication when Firebase is configured; otherwise the dev
 * identity provider of the reference server.
 */
export interface IdentityApi {
  /** Restores a signed-in account kept from an earlier visit. Must complete before `currentUser`. */
  init(): Promise<void>;
  currentUser(): IdentityUser | null;
  /** Calls the listener with the current account now and after every change. Returns the unsubscribe. */
  onUserChanged(listener: (user: IdentityUser | null) => void): () => void;
  /** Google sign-in; resolves to null when the reader cancels. Rejects with the provider's error. */
  signInWithGoogle(): Promise<IdentityUser | null>;
  /** Twitter sign-in; a cancelled login rejects with `SignInCancelled`. */
  signInWithTwitter(): Promise<IdentityUser>;
  signOut(): Promise<void>;
  /**
   * Closes the window of a sign-in still under way; that sign-in then ends as cancelled. Nothing when
   * none is under way, or when the provider's window cannot be closed from here.
   */
  cancelSignIn(): void;
  /**
   * A current ID token of the signed-in account (refreshed when needed), or null when none. Rejects
   * when a needed refresh cannot reach the provider.
   */
  getIdToken(): Promise<string | null>;
}
