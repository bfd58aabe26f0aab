import { isJsonObject } from "../json/json_read.ts";
import type { JsonValue, SettingsStoreApi } from "../storage/types.ts";
import { parseIdentityUser } from "./identity_user.ts";
import { type IdentityApi, type IdentityUser, SignInCancelled } from "./types.ts";

/** Called as a method, a browser's fetch would get the wrong receiver ("Illegal invocation"). */
function withoutReceiver(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => fetchFn(input, init);
}

/** Where the signed-in account lives between visits: the few settings-store operations used. */
export type SessionStore = Pick<SettingsStoreApi, "get" | "set" | "remove">;

/** The popup window as the opener sees it. */
export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** A message event as the opener receives it. */
export interface PopupMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The window that opens the chooser popup and hears its answer; a fake in tests. */
export interface PopupHost {
  /** This window's origin: the chooser addresses its answer to it and to nothing else. */
  readonly origin: string;
  /** Opens the chooser; null when the browser blocked the popup. */
  open(url: string): PopupWindow | null;
  onMessage(listener: (message: PopupMessage) => void): () => void;
}

/** The browser window as a popup host. */
export function browserPopupHost(win: Window = window): PopupHost {
  return {
    origin: win.location.origin,
    open: (url) => win.open(url, "panora-identity", "popup,width=480,height=720"),
    onMessage(listener) {
      const handle = (event: MessageEvent) =>
        listener({ origin: event.origin, source: event.source, data: event.data });
      win.addEventListener("message", handle);
      return () => win.removeEventListener("message", handle);
    },
  };
}

export interface DevIdentityOptions {
  /** Base address of the dev identity routes, e.g. "http://localhost:8080/identity". */
  identityBase: string;
  store: SessionStore;
  /** Default: this browser window. */
  host?: PopupHost;
  fetch?: typeof fetch;
  /** Unix milliseconds; replaceable so token expiry can be tested. */
  now?: () => number;
  /** How often an open popup is checked for having been closed. Default 500 ms. */
  closedPollMs?: number;
}

interface Session {
  user: IdentityUser;
  idToken: string;
  refreshToken: string;
  /** The login accepts each ID token once: a token already handed out is refreshed before the next. */
  idTokenUsed: boolean;
}

type FlowResult = { cancelled: true } | { cancelled: false; session: Session };

/** Settings key of the signed-in account, its ID token and its refresh token. */
export const SESSION_KEY = "identity.devSession";
/** A token with less time left than this is refreshed before it is handed out. */
const MIN_TOKEN_LIFE_MS = 60_000;
/**
 * The chooser posts its answer and closes itself at once; a poll may see the window closed before the
 * message event is delivered, so a closed popup counts as cancelled only after this grace.
 */
const CLOSED_GRACE_MS = 300;

/** A nonce of 192 random bits in the characters the chooser accepts. */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/** The claims of a JWT, read without verifying it (the server verifies); null when unreadable. */
function tokenClaims(token: string): Record<string, unknown> | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const binary = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
    return isJsonObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

/**
 * The expiry of a JWT in Unix milliseconds, read without verifying it (the server verifies; this only
 * decides when to refresh); null when the token cannot be read.
 */
export function tokenExpiry(token: string): number | null {
  const claims = tokenClaims(token);
  return claims && typeof claims.exp === "number" ? claims.exp * 1000 : null;
}

function parseSession(value: unknown): Session | null {
  if (!isJsonObject(value)) return null;
  const user = parseIdentityUser(value.user);
  if (!user || typeof value.idToken !== "string" || typeof value.refreshToken !== "string") return null;
  // A session kept before tokens were single-use counts as used: the next login refreshes first.
  return { user, idToken: value.idToken, refreshToken: value.refreshToken, idTokenUsed: value.idTokenUsed !== false };
}

function sessionJson(session: Session): JsonValue {
  const { user } = session;
  return {
    user: { ...user, providerData: user.providerData.map((entry) => ({ ...entry })) },
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    idTokenUsed: session.idTokenUsed,
  };
}

/**
 * The identity provider of the reference server: its account chooser in a popup, its signed ID
 * tokens, and its refresh endpoint. The account, its ID token and its refresh token are kept in the
 * settings store across reloads, as the web identity SDKs keep theirs in the browser's storage.
 * The provider rotates the refresh token on every use (an old one used again ends the sign-in), and
 * the login takes each ID token once, so every `getIdToken` hands out a token not handed out before.
 */
export class DevIdentity implements IdentityApi {
  private readonly base: string;
  private readonly identityOrigin: string;
  private readonly host: PopupHost;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly pollMs: number;
  private session: Session | null = null;
  private readonly listeners = new Set<(user: IdentityUser | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  private cancelPending: (() => void) | null = null;

  constructor(private readonly options: DevIdentityOptions) {
    this.base = options.identityBase.replace(/\/+$/, "");
    this.identityOrigin = new URL(this.base).origin;
    this.host = options.host ?? browserPopupHost();
    this.fetch = withoutReceiver(options.fetch ?? globalThis.fetch);
    this.now = options.now ?? Date.now;
    this.pollMs = options.closedPollMs ?? 500;
  }

  async init(): Promise<void> {
    const stored = this.options.store.get(SESSION_KEY);
    this.session = parseSession(stored);
    if (stored !== undefined && !this.session) this.options.store.remove(SESSION_KEY);
  }

  currentUser(): IdentityUser | null {
    return this.session?.user ?? null;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => this.listeners.delete(listener);
  }

  // Not async before the popup opens: browsers allow a popup only in the turn of the reader's click.
  signInWithGoogle(): Promise<IdentityUser | null> {
    return this.runFlow("google").then((result) => (result.cancelled ? null : this.adopt(result.session)));
  }

  signInWithTwitter(): Promise<IdentityUser> {
    return this.runFlow("twitter").then((result) => {
      if (result.cancelled) throw new SignInCancelled();
      return this.adopt(result.session);
    });
  }

  /**
   * Forgets the account and its tokens, and asks the provider to end the sign-in, without waiting:
   * the reader is signed out on this device whether or not the provider can be reached.
   */
  async signOut(): Promise<void> {
    this.cancelPending?.();
    const refreshToken = this.session?.refreshToken;
    this.setSession(null);
    if (refreshToken === undefined) return;
    this.fetch(`${this.base}/revoke`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: refreshToken }),
      keepalive: true,
    }).catch(() => {});
  }

  cancelSignIn(): void {
    this.cancelPending?.();
  }

  getIdToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return Promise.resolve(null);
    const expiry = tokenExpiry(session.idToken);
    if (!session.idTokenUsed && expiry !== null && expiry - this.now() > MIN_TOKEN_LIFE_MS) {
      this.setSession({ ...session, idTokenUsed: true });
      return Promise.resolve(session.idToken);
    }
    // Callers asking at the same moment share one refresh.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: Session): Promise<string | null> {
    const response = await this.fetch(`${this.base}/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: session.refreshToken }),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (this.session !== session) return this.session?.idToken ?? null;
    if (response.status === 401) {
      // The provider no longer knows this sign-in (its data was reset): the account is signed out.
      this.setSession(null);
      return null;
    }
    const data = isJsonObject(answer) && answer.status === 200 && isJsonObject(answer.data) ? answer.data : null;
    const user = data && parseIdentityUser(data.user);
    if (!data || typeof data.idToken !== "string" || typeof data.refreshToken !== "string" || !user) {
      throw new Error(`The identity provider could not refresh the sign-in (HTTP ${response.status})`);
    }
    // The token just traded is spent: only the new one works from now on. Callers sharing this
    // refresh share its token; it is handed out as used.
    this.setSession({ user, idToken: data.idToken, refreshToken: data.refreshToken, idTokenUsed: true });
    return data.idToken;
  }

  private adopt(session: Session): IdentityUser {
    this.setSession(session);
    return session.user;
  }

  private setSession(session: Session | null): void {
    const before = this.session?.user ?? null;
    this.session = session;
    if (session) this.options.store.set(SESSION_KEY, sessionJson(session));
    else this.options.store.remove(SESSION_KEY);
    const after = session?.user ?? null;
    if (JSON.stringify(before) === JSON.stringify(after)) return;
    for (const listener of [...this.listeners]) listener(after);
  }

  private runFlow(provider: "google" | "twitter"): Promise<FlowResult> {
    // Only one chooser at a time: a second sign-in cancels the first.
    this.cancelPending?.();
    const state = randomState();
    // The ID token must carry this nonce back: a token made for another sign-in is not taken.
    const nonce = randomState();
    const url = new URL(`${this.base}/${provider}/choose`);
    url.searchParams.set("origin", this.host.origin);
    url.searchParams.set("state", state);
    url.searchParams.set("nonce", nonce);
    const popup = this.host.open(url.href);
    if (!popup) {
      return Promise.reject(new Error("The sign-in window was blocked. Allow pop-ups for this app and try again."));
    }

    return new Promise<FlowResult>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      // The chooser says so once it has loaded. A window closed before that showed the browser's own
      // error page (no network, provider down): a failure to report, not a reader's cancel.
      let loaded = false;
      const settle = (outcome: () => void) => {
        clearInterval(poll);
        clearTimeout(grace);
        detach();
        if (this.cancelPending === cancel) this.cancelPending = null;
        outcome();
      };
      const detach = this.host.onMessage((message) => {
        // Only the chooser this flow opened, from the provider's origin, answering this flow's nonce.
        if (message.origin !== this.identityOrigin || message.source !== popup) return;
        const data = message.data;
        if (!isJsonObject(data) || data.type !== "panora-identity" || data.state !== state) return;
        if (data.ready === true) {
          loaded = true;
          return;
        }
        if (data.cancelled === true) {
          settle(() => resolve({ cancelled: true }));
          return;
        }
        const user = parseIdentityUser(data.user);
        if (!user || typeof data.idToken !== "string" || typeof data.refreshToken !== "string") {
          settle(() => reject(new Error("The identity provider answered with an incomplete sign-in.")));
          return;
        }
        if (tokenClaims(data.idToken)?.nonce !== nonce) {
          settle(() => reject(new Error("The identity provider answered with a sign-in of another request.")));
          return;
        }
        const session = { user, idToken: data.idToken, refreshToken: data.refreshToken, idTokenUsed: false };
        settle(() => resolve({ cancelled: false, session }));
      });
      const poll = setInterval(() => {
        if (!popup.closed || grace !== undefined) return;
        grace = setTimeout(
          () =>
            settle(() =>
              loaded
                ? resolve({ cancelled: true })
                : reject(new Error("The sign-in window could not load. Check the connection and try again.")),
            ),
          CLOSED_GRACE_MS,
        );
      }, this.pollMs);
      const cancel = () => {
        popup.close();
        settle(() => resolve({ cancelled: true }));
      };
      this.cancelPending = cancel;
    });
  }
}
