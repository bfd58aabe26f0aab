/*
 * Exercises DevPush against a running server whose address and keys the test setup injects, so
 * registration, login, admin push and the event stream go over real HTTP. A delivery test lets
 * DevPush obtain a device token, logs a new account in with it, then has the server push to that
 * account's uid. Permission cases replace the Notification API with a fake, while the opened-app
 * case uses real broadcast channels. Each store queues the removal of its localStorage entry in a
 * shared list, which is emptied after every test.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { WebSettingsStore } from "../storage/settings_store.ts";
import { DEVICE_TOKEN_KEY, DevPush } from "./dev_push.ts";
import { announceOpened, type NotificationPermissionApi } from "./push_common.ts";
import type { PushMessage } from "./types.ts";

const serverUrl = inject("serverUrl");
const clientKey = inject("clientKey");
const pushBase = `${serverUrl}/push`;

const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) takes the steps out of the list as it returns them, so no step is run again after a
  // later test.
  for (const step of cleanup.splice(0)) step();
});

/**
 * The random default key keeps tests apart in localStorage. Passing the key of an existing store
 * opens a second one over the same entry, which is how a page reload is imitated.
 */
async function newStore(key = `test.push.${crypto.randomUUID()}`): Promise<WebSettingsStore> {
  const store = new WebSettingsStore({ key });
  await store.init();
  cleanup.push(() => localStorage.removeItem(key));
  return store;
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(serverUrl + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // The HTTP status is not checked here; callers read the status field inside the JSON answer, as
  // loginWithDevice does.
  return response.json();
}

/** Makes an account and logs it in with this device's push token, as the app's login does. */
async function loginWithDevice(token: string): Promise<string> {
  const name = `Pembaca ${Math.random().toString(36).slice(2, 8)}`;
  const email = `${name.replace(" ", ".")}@example.com`;
  const account = await post("/identity/accounts", {
    provider: "google",
    name,
    email,
    photoUrl: null,
    state: "teststate",
    nonce: "testnonce",
    origin: location.origin,
  });
  const uid: string = account.data.user.uid;
  const login = await post("/account/v2/login", {
    key: clientKey,
    uid,
    email,
    token,
    buildNumberC: "999",
    id_token: account.data.idToken,
  });
  expect(login.status).toBe(200);
  return uid;
}

function sendPush(uid: string, title: string, data: Record<string, string>) {
  return post(
    "/admin/push",
    { uid, title, body: `${title} sudah rilis!`, data },
    { authorization: `Bearer ${inject("adminToken")}` },
  );
}

/**
 * The promise body runs at once, so calling this already subscribes and, for a first listener,
 * starts the connection. Unsubscribing on the first message leaves DevPush without listeners, so
 * it disconnects and no retry timer outlives the test. If nothing arrives, the promise stays
 * pending until the test times out.
 */
function nextMessage(push: DevPush): Promise<PushMessage> {
  return new Promise((resolve) => {
    const stop = push.onMessage((message) => {
      stop();
      resolve(message);
    });
  });
}

describe("DevPush", () => {
  it("registers once per app instance and keeps its token across reloads", async () => {
    const store = await newStore();
    const fetchSpy = vi.fn((...args: Parameters<typeof fetch>) => fetch(...args));
    const push = new DevPush({ pushBase, clientKey, store, fetch: fetchSpy });
    // Both calls start before the server answers, so the second gets the pending registration's
    // promise: two callers, one request.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(b).toBe(a);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // The token must be in localStorage before a second store reads the same key, or the reloaded
    // instance would find none and register again.
    await store.flush();

    const reloaded = new DevPush({ pushBase, clientKey, store: await newStore(store.key), fetch: fetchSpy });
    await expect(reloaded.getToken()).resolves.toBe(a);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it("answers no token when the server refuses to register it", async () => {
    const push = new DevPush({ pushBase, clientKey: "wrong-key", store: await newStore() });
    await expect(push.getToken()).resolves.toBeNull();
  });

  it("delivers a message sent to the account whose login carried this device's token", async () => {
    const fetchSpy = vi.fn((...args: Parameters<typeof fetch>) => fetch(...args));
    const push = new DevPush({ pushBase, clientKey, store: await newStore(), fetch: fetchSpy });
    const token = await push.getToken();
    // Kept as a promise and awaited only after the push is sent; awaiting it here would block the
    // login and push that produce the message.
    const received = nextMessage(push);
    const uid = await loginWithDevice(token ?? "");
    const sent = await sendPush(uid, "Chapter 61", { title: "Chapter 61", komik_id: "k1" });
    expect(sent.data.devices).toBe(1);
    expect(await received).toEqual({
      notification: { title: "Chapter 61", body: "Chapter 61 sudah rilis!" },
      data: { title: "Chapter 61", komik_id: "k1" },
    });
    // the stream's token travels in a header: addresses end up in logs
    const urls = fetchSpy.mock.calls.map((call) => String(call[0]));
    expect(urls).toContain(`${pushBase}/stream`);
    // The addresses are joined so that this is a substring check, which also catches a token
    // placed in a query string.
    expect(urls.join(" ")).not.toContain(token);
  });

  it("takes a new token and reconnects when the server no longer knows the device", async () => {
    const store = await newStore();
    // A stored non-empty token is used without registering. The stream request then gets a 404,
    // connect removes the token, and the next attempt registers a new one.
    store.set(DEVICE_TOKEN_KEY, "token-of-a-reset-server");
    // With the default first wait of 5 s, the reconnect would use up the whole 5000 ms allowed
    // below.
    const push = new DevPush({ pushBase, clientKey, store, retryMs: 50 });
    const received = nextMessage(push);
    await vi.waitFor(
      () => {
        const token = store.get(DEVICE_TOKEN_KEY);
        // Between removal and new registration the store holds no token; without this check, that
        // moment would already pass the comparison below.
        expect(token).toBeTypeOf("string");
        expect(token).not.toBe("token-of-a-reset-server");
      },
      { timeout: 5000 },
    );
    const uid = await loginWithDevice(String(store.get(DEVICE_TOKEN_KEY)));
    await sendPush(uid, "Chapter 2", {});
    expect((await received).data).toEqual({});
  });
});

describe("notification permission", () => {
  // The permission stays fixed even after asking, so a requested status that differs from the
  // current one must come from the answer to the prompt. An Error makes the prompt reject.
  const api = (permission: NotificationPermission, asked: NotificationPermission | Error) =>
    ({
      permission,
      requestPermission: async () => {
        if (asked instanceof Error) throw asked;
        return asked;
      },
    }) satisfies NotificationPermissionApi;

  it.each([
    { permission: "default", asked: "granted", current: "notDetermined", requested: "authorized" },
    { permission: "default", asked: "default", current: "notDetermined", requested: "notDetermined" },
    { permission: "denied", asked: "denied", current: "denied", requested: "denied" },
    { permission: "granted", asked: new Error("no prompt here"), current: "authorized", requested: "authorized" },
  ] as const)("browser says $permission, then $asked", async ({ permission, asked, current, requested }) => {
    const push = new DevPush({ pushBase, clientKey, store: await newStore(), notifications: api(permission, asked) });
    await expect(push.notificationSettings()).resolves.toBe(current);
    await expect(push.requestPermission()).resolves.toBe(requested);
  });

  it("counts a browser without notifications as denied", async () => {
    // Null has to be passed explicitly, because leaving the option out selects the browser's own
    // API.
    const push = new DevPush({ pushBase, clientKey, store: await newStore(), notifications: null });
    await expect(push.requestPermission()).resolves.toBe("denied");
    await expect(push.notificationSettings()).resolves.toBe("denied");
  });
});

describe("opened-app events", () => {
  it("arrive from the service worker's channel, each tap once, until unsubscribed", async () => {
    const push = new DevPush({ pushBase, clientKey, store: await newStore() });
    const seen: PushMessage[] = [];
    const stop = push.onMessageOpenedApp((message) => seen.push(message));
    // Must carry the same name as PUSH_CHANNEL, otherwise the foreign message would never reach
    // the listener and its being ignored would prove nothing.
    const other = new BroadcastChannel("panora-push");
    other.postMessage({ type: "something-else" });
    announceOpened({ notification: { title: "Chapter 5" }, data: { title: "Chapter 5" } });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ notification: { title: "Chapter 5" }, data: { title: "Chapter 5" } });
    stop();
    // A listener still subscribed receives the next tap; the stopped one does not.
    const after: PushMessage[] = [];
    const stopAfter = push.onMessageOpenedApp((message) => after.push(message));
    announceOpened({ data: {} });
    await vi.waitFor(() => expect(after).toHaveLength(1));
    // Checked only once the other listener has the tap, so the unchanged count does not merely
    // reflect a message still under way.
    expect(seen).toHaveLength(1);
    stopAfter();
    other.close();
  });
});
