/*
 * Tests `DevIdentity` from the chooser popup to the stored session and the refreshed token, with
 * accounts and tokens issued by the test server. `fakeHost` replaces the browser window: it
 * records the chooser's URL, and `post` delivers the popup's reply. A successful sign-in has a
 * fixed order: start it, read the nonce from the opened URL, make an account for that nonce, then
 * post the tokens. Tests of restored sessions skip the popup by writing the session to a store or
 * by opening a second store on the same key.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { WebSettingsStore } from "../storage/settings_store.ts";
import { browserPopupHost, DevIdentity, type PopupHost, type PopupMessage, tokenExpiry } from "./dev_identity.ts";
import { SignInCancelled } from "./types.ts";

const serverUrl = inject("serverUrl");
const identityBase = `${serverUrl}/identity`;
/**
 * A message's origin carries no path, so it is compared with the server's bare origin rather than
 * with `identityBase`.
 */
const providerOrigin = new URL(serverUrl).origin;

/**
 * Both sides share the one `closed` flag: a test sets it to act as the user closing the window,
 * and reads it to see that the identity closed the popup. No event is sent, so the identity has to
 * look at the flag.
 */
class FakePopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A window that records the popups it opens and lets the test deliver their messages. */
function fakeHost(blocked = false) {
  // Returned to the tests as well, so they can check that a finished sign-in has unsubscribed.
  const listeners = new Set<(message: PopupMessage) => void>();
  const opened: { url: URL; popup: FakePopup }[] = [];
  const host: PopupHost = {
    origin: window.location.origin,
    open(url) {
      // `window.open` also returns null when the browser blocks a popup.
      if (blocked) return null;
      const popup = new FakePopup();
      opened.push({ url: new URL(url), popup });
      return popup;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const last = () => {
    const flow = opened.at(-1);
    if (!flow) throw new Error("no popup was opened");
    return flow;
  };
  /** Posts as the last popup would, unless the test overrides a part. */
  const post = (data: Record<string, unknown>, over: Partial<PopupMessage> = {}) => {
    const flow = last();
    // The spreads come last so a test can change one part: `data` may replace the state or type
    // inside the message, while `over` replaces the origin or source around it. With neither, the
    // message matches the flow of the last popup.
    const message = {
      origin: providerOrigin,
      source: flow.popup,
      data: { type: "panora-identity", state: flow.url.searchParams.get("state"), ...data },
      ...over,
    };
    // Loops over a copy, so a listener that unsubscribes while handling the message does not
    // change who receives it.
    for (const listener of [...listeners]) listener(message);
  };
  /** The nonce of the last chooser opened. */
  const nonce = () => last().url.searchParams.get("nonce") ?? "";
  return { host, opened, last, post, listeners, nonce };
}

let stores: WebSettingsStore[] = [];
afterEach(() => {
  // A key may be listed twice when a test reopened a store; removing it again does nothing.
  for (const store of stores) localStorage.removeItem(store.key);
  stores = [];
});

/**
 * A random key keeps tests apart in the shared localStorage. Passing the key of an existing store
 * opens a second one on the same entry, which is how a page reload is imitated.
 */
async function newStore(key = `test.identity.${crypto.randomUUID()}`): Promise<WebSettingsStore> {
  const store = new WebSettingsStore({ key });
  await store.init();
  stores.push(store);
  return store;
}

async function newIdentity(options: Partial<ConstructorParameters<typeof DevIdentity>[0]> = {}) {
  // The short `closedPollMs` lets a closed popup be noticed quickly. `options` is spread last, so
  // a test can replace the store, host, clock or fetch.
  const identity = new DevIdentity({ identityBase, store: await newStore(), closedPollMs: 10, ...options });
  await identity.init();
  return identity;
}

/** A real account of the dev provider, signed in as the chooser would do it for the flow's nonce. */
async function makeAccount(provider: "google" | "twitter" = "google", nonce = "testnonce") {
  const name = `Pembaca ${Math.random().toString(36).slice(2, 8)}`;
  const response = await fetch(`${identityBase}/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      provider,
      name,
      email: `${name.replace(" ", ".")}@example.com`,
      photoUrl: null,
      state: "teststate",
      nonce,
      origin: window.location.origin,
    }),
  });
  const answer = await response.json();
  // Checks the status inside the JSON answer, so a refused account fails here and not later as a
  // confusing sign-in error.
  expect(answer.status).toBe(200);
  return answer.data as { idToken: string; refreshToken: string; user: { uid: string; email: string | null } };
}

describe("the chooser popup", () => {
  it("opens the provider's chooser with this origin and a fresh nonce that the server accepts", async () => {
    const { host, opened } = fakeHost();
    const identity = await newIdentity({ host });
    const first = identity.signInWithGoogle();
    // The handler is attached at once because this sign-in is rejected only by the `signOut`
    // further down. It also turns the rejection into a value that can be inspected.
    const second = identity.signInWithTwitter().catch((error: unknown) => error);
    // Read without an await after the two calls, so both popups must open synchronously. That
    // matters in a browser, which may block a window opened too long after the click.
    const [google, twitter] = opened;
    expect(google?.url.pathname).toBe("/identity/google/choose");
    expect(twitter?.url.pathname).toBe("/identity/twitter/choose");
    expect(google?.url.searchParams.get("origin")).toBe(window.location.origin);
    const state = google?.url.searchParams.get("state") ?? "";
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(twitter?.url.searchParams.get("state")).not.toBe(state);
    const nonce = google?.url.searchParams.get("nonce") ?? "";
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The nonce must differ from this flow's state and from the other flow's nonce.
    expect([state, twitter?.url.searchParams.get("nonce")]).not.toContain(nonce);
    // The second sign-in replaced the first chooser.
    expect(google?.popup.closed).toBe(true);
    const page = await fetch(google?.url.href ?? "");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`data-nonce="${nonce}"`);
    await expect(first).resolves.toBeNull();
    // Signing out also ends the chooser still waiting. Being a Twitter sign-in, it rejects with
    // `SignInCancelled`, where the replaced Google one resolved to null.
    await identity.signOut();
    expect(await second).toBeInstanceOf(SignInCancelled);
  });

  it("takes only the answer of its own popup, from the provider's origin, to its own nonce", async () => {
    const { host, post, nonce } = fakeHost();
    const identity = await newIdentity({ host });
    const seen: unknown[] = [];
    identity.onUserChanged((user) => seen.push(user?.uid ?? null));
    const result = identity.signInWithGoogle();
    // The account is made after the sign-in has started, because its token has to carry the nonce
    // found in the popup's URL.
    const account = await makeAccount("google", nonce());
    const answer = { idToken: account.idToken, refreshToken: account.refreshToken, user: account.user };
    // The five messages before the genuine one each break one condition: origin, source, state,
    // type, and origin again on a cancel. If that cancel were accepted, `result` would be null
    // instead of the user.
    post(answer, { origin: "https://evil.example" });
    post(answer, { source: new FakePopup() });
    post({ ...answer, state: "somebody-elses-state" });
    post({ ...answer, type: "other" });
    post({ cancelled: true }, { origin: "https://evil.example" });
    post(answer);
    const user = await result;
    expect(user?.uid).toBe(account.user.uid);
    expect(identity.currentUser()).toEqual(user);
    // The leading null is the current user, reported on subscribing. Exactly one more entry shows
    // that the ignored messages notified nobody.
    expect(seen).toEqual([null, account.user.uid]);
  });

  // The two providers report a cancel differently: Google resolves to null and Twitter rejects
  // with `SignInCancelled`. Callers must handle both forms.
  it.each([
    { how: "the cancel button", provider: "google", act: "message", expected: null },
    { how: "the cancel button", provider: "twitter", act: "message", expected: SignInCancelled },
    { how: "closing the window", provider: "google", act: "close", expected: null },
    { how: "closing the window", provider: "twitter", act: "close", expected: SignInCancelled },
    // the browser's own error page (no network): a failure the app reports, for Google too
    { how: "closing a window that never loaded", provider: "google", act: "close unloaded", expected: Error },
    { how: "closing a window that never loaded", provider: "twitter", act: "close unloaded", expected: Error },
  ] as const)("a $provider sign-in ended by $how", async ({ provider, act, expected }) => {
    const { host, post, last, listeners } = fakeHost();
    const identity = await newIdentity({ host });
    const result = provider === "google" ? identity.signInWithGoogle() : identity.signInWithTwitter();
    // The ready message separates a user who closed a loaded chooser, which is a cancel, from a
    // window that never showed the page, which is a failure.
    if (act !== "close unloaded") post({ ready: true });
    if (act === "message") post({ cancelled: true });
    else last().popup.close();
    if (expected === null) await expect(result).resolves.toBeNull();
    else if (expected === Error) {
      await expect(result).rejects.toThrow(/could not load/);
      // Checked separately because code that silently swallows cancels would otherwise hide a
      // loading failure too.
      await expect(result).rejects.not.toBeInstanceOf(SignInCancelled);
    } else await expect(result).rejects.toBeInstanceOf(expected);
    expect(identity.currentUser()).toBeNull();
    // Whatever the outcome, the sign-in must remove its message listener.
    expect(listeners.size).toBe(0);
  });

  it("rejects with a clear error when the popup is blocked or the answer is incomplete", async () => {
    const blocked = await newIdentity({ host: fakeHost(true).host });
    await expect(blocked.signInWithGoogle()).rejects.toThrow(/pop-ups/);

    const { host, post } = fakeHost();
    const identity = await newIdentity({ host });
    const result = identity.signInWithTwitter();
    // `providerData` is a string here and the tokens are placeholders, so the answer must be
    // refused without setting a user.
    post({ idToken: "x", refreshToken: "y", user: { uid: "u1", providerData: "no" } });
    await expect(result).rejects.toThrow(/incomplete/);
    expect(identity.currentUser()).toBeNull();

    // a token the provider made for another sign-in request (slipped into this flow) is not taken
    const other = await makeAccount("google", "nonce-of-another-request");
    const injected = identity.signInWithGoogle();
    // `post` fills in this popup's origin, source and state, so those all match. Only the nonce
    // the token was issued for tells that it belongs elsewhere.
    post({ idToken: other.idToken, refreshToken: other.refreshToken, user: other.user });
    await expect(injected).rejects.toThrow(/another request/);
    expect(identity.currentUser()).toBeNull();
  });

  // The popup itself is real here; choosing an account inside it (another origin) is left to the
  // Playwright tests, which can drive both pages.
  it("opens a real popup from a click, hears it load, and treats closing it then as a cancel", async () => {
    // The wrapper below keeps the browser's real behaviour and only records two things: the window
    // handle, to close it later, and whether the chooser reported that it had loaded.
    const real = browserPopupHost();
    let popup: ReturnType<PopupHost["open"]> = null;
    let loaded = false;
    const host: PopupHost = {
      ...real,
      open(url) {
        popup = real.open(url);
        return popup;
      },
      onMessage(listener) {
        return real.onMessage((message) => {
          // Noted first and then passed on, since the identity needs the same message to treat a
          // later close as a cancel.
          if ((message.data as { ready?: unknown } | null)?.ready === true) loaded = true;
          listener(message);
        });
      },
    };
    const identity = await newIdentity({ host });
    let result: Promise<unknown> | undefined;
    const button = document.createElement("button");
    button.textContent = "Sign in with Google";
    // The sign-in starts inside the click handler because browsers tie permission to open a popup
    // to a user gesture. The promise is kept in `result` to be awaited after the window closes.
    button.addEventListener("click", () => {
      result = identity.signInWithGoogle();
    });
    document.body.append(button);
    try {
      await userEvent.click(button);
      expect(popup).not.toBeNull();
      // Closing before the ready message would count as a chooser that never loaded and reject
      // instead of giving null.
      await vi.waitFor(() => expect(loaded).toBe(true), { timeout: 5000 });
      // The cast is needed because TypeScript does not track the assignment made inside `open` and
      // still takes `popup` for null.
      (popup as Window | null)?.close();
      await expect(result).resolves.toBeNull();
    } finally {
      button.remove();
    }
  });
});

describe("the signed-in account", () => {
  it("survives a reload and is cleared by signing out, which ends the sign-in at the provider", async () => {
    const { host, post, nonce } = fakeHost();
    const store = await newStore();
    const first = new DevIdentity({ identityBase, store, host });
    await first.init();
    const result = first.signInWithTwitter();
    const account = await makeAccount("twitter", nonce());
    post({ idToken: account.idToken, refreshToken: account.refreshToken, user: account.user });
    const user = await result;
    // A Twitter-like account may carry its e-mail only in its provider entry.
    expect(user.email).toBeNull();
    expect(user.providerData[0]?.email).toMatch(/@example\.com$/);
    // The second store reads the same localStorage key, so the session has to be written out
    // before it is opened.
    await store.flush();

    const reloaded = new DevIdentity({ identityBase, store: await newStore(store.key), host });
    await reloaded.init();
    expect(reloaded.currentUser()).toEqual(user);
    // The chooser's token had not been handed out before the reload, so it is still the one
    // returned.
    await expect(reloaded.getIdToken()).resolves.toBe(account.idToken);
    // Read before `signOut` clears the session, as the token is needed below to ask the provider
    // whether it still works.
    const kept = (store.get("identity.devSession") as { refreshToken: string }).refreshToken;

    const seen: unknown[] = [];
    reloaded.onUserChanged((u) => seen.push(u?.uid ?? null));
    await reloaded.signOut();
    // not waited for by the sign-out, but the provider ends the sign-in: its refresh token is dead
    await vi.waitFor(async () => {
      // Retried by `waitFor` because `signOut` resolves without waiting for the provider to end
      // the sign-in.
      const refresh = await fetch(`${identityBase}/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: kept }),
      });
      expect(refresh.status).toBe(401);
    });
    expect(seen).toEqual([user.uid, null]);
    await expect(reloaded.getIdToken()).resolves.toBeNull();
    const again = new DevIdentity({ identityBase, store: await newStore(store.key), host });
    await again.init();
    expect(again.currentUser()).toBeNull();
  });

  it("starts signed out when the stored account is unreadable", async () => {
    const store = await newStore();
    // The uid is a number instead of a string. One bad field discards the whole session, and the
    // entry is removed from the store as well.
    store.set("identity.devSession", { user: { uid: 7 }, idToken: "t", refreshToken: "r" });
    const identity = new DevIdentity({ identityBase, store });
    await identity.init();
    expect(identity.currentUser()).toBeNull();
    expect(store.get("identity.devSession")).toBeUndefined();
  });
});

describe("getIdToken", () => {
  // The spy passes calls on to the real fetch and is given to the identity alone. Requests from
  // `makeAccount` and `login` use the global fetch, so the call counts cover token refreshes only.
  async function signedIn(now: () => number, fetchSpy = vi.fn((...args: Parameters<typeof fetch>) => fetch(...args))) {
    const { host, post, nonce } = fakeHost();
    const identity = await newIdentity({ host, now, fetch: fetchSpy });
    const result = identity.signInWithGoogle();
    const account = await makeAccount("google", nonce());
    post({ idToken: account.idToken, refreshToken: account.refreshToken, user: account.user });
    await result;
    return { identity, account, fetchSpy };
  }

  // Sends the token to the account service, so a 200 shows that the server accepts it and not
  // merely that the identity returned a string.
  const login = (uid: string, email: string | null, idToken: string | null) =>
    fetch(`${serverUrl}/account/v2/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ key: inject("clientKey"), uid, email, buildNumberC: "999", id_token: idToken }),
    }).then((response) => response.json());

  it("hands out the chooser's token once, then a refreshed one, so every login gets a token of its own", async () => {
    const { identity, account, fetchSpy } = await signedIn(() => Date.now());
    await expect(identity.getIdToken()).resolves.toBe(account.idToken);
    // The first token comes from the chooser's answer, without a request.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect((await login(account.user.uid, account.user.email, account.idToken)).status).toBe(200);
    // The first token has not expired; it is replaced because it was already handed out once.
    const next = await identity.getIdToken();
    expect(next).not.toBe(account.idToken);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect((await login(account.user.uid, account.user.email, next)).status).toBe(200);
  });

  it("refreshes a token about to expire, once for callers asking together, and the login accepts it", async () => {
    let clock = Date.now();
    const { identity, account, fetchSpy } = await signedIn(() => clock);
    // Moves the identity's clock to 59 seconds before expiry. The chooser's token has not been
    // handed out yet, so only its nearing expiry can cause the refresh.
    clock = (tokenExpiry(account.idToken) ?? 0) - 59_000;
    // Both calls start before either finishes, so they must share one request. Two separate
    // refreshes would present the same refresh token, which is spent after its first use.
    const [a, b] = await Promise.all([identity.getIdToken(), identity.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(account.idToken);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(`${identityBase}/refresh`);
    expect((await login(account.user.uid, account.user.email, a)).status).toBe(200);
    // the refresh token was rotated: the one the chooser gave is spent
    const stored = await identity.getIdToken();
    expect(stored).not.toBe(a);
    // The second refresh has to use the refresh token that came with the first one, so the
    // identity must store the new one each time.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    const spent = await fetch(`${identityBase}/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: account.refreshToken }),
    });
    expect(spent.status).toBe(401);
  });

  it("signs out when the provider no longer knows the refresh token", async () => {
    const store = await newStore();
    const account = await makeAccount();
    // "not-a-jwt" has no expiry to read, so `getIdToken` must turn to the provider, which does not
    // recognise "forgotten".
    store.set("identity.devSession", { user: account.user, idToken: "not-a-jwt", refreshToken: "forgotten" });
    const identity = new DevIdentity({ identityBase, store });
    await identity.init();
    // `init` restores the stored account without asking the provider; the sign-out comes only with
    // the failed refresh.
    expect(identity.currentUser()?.uid).toBe(account.user.uid);
    await expect(identity.getIdToken()).resolves.toBeNull();
    expect(identity.currentUser()).toBeNull();
  });

  it("rejects when the provider cannot be reached, keeping the account", async () => {
    const store = await newStore();
    const account = await makeAccount();
    store.set("identity.devSession", { user: account.user, idToken: "not-a-jwt", refreshToken: account.refreshToken });
    // The account was made on the real server, but this base address leads to no identity server,
    // so the refresh fails as a network error rather than with a refusal.
    const identity = new DevIdentity({ identityBase: "http://127.0.0.1:9/identity", store });
    await identity.init();
    // A rejection keeps the two cases apart: null means signed out, while an error means the
    // provider could not be asked. Being offline must therefore not cost the user the session.
    await expect(identity.getIdToken()).rejects.toThrow();
    expect(identity.currentUser()?.uid).toBe(account.user.uid);
  });
});
