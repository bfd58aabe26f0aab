/*
 * Runs the account client's calls against a scripted HTTP client and checks three things: the
 * exact body sent, the envelope that comes back, and what a login leaves in the settings and the
 * application state. Settings, stores, the scripted client and `appState` are shared by all the
 * tests, so a hook puts back the parts they change before each one. The login timeout is the
 * exception: it sends a real request to the test server and moves a fake clock past the limit.
 * Calls are expected to resolve to an envelope even on failure, so failures are checked with
 * `resolves`, not `rejects`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { fixedIdentity, fixedPush } from "../../test/fakes.ts";
import { defaultAppConfig } from "../config.ts";
import { Backup } from "../models/backup_model.ts";
import { FetchHttpClient } from "../platform/http/fetch_http_client.ts";
import { jsonAnswer, ScriptedHttp } from "../platform/http/scripted_http_client.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { installPlatform } from "../platform/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { appState } from "./constants.ts";
import { getDataListKomikFavorite } from "./history.ts";
import { MSG_BACKUP_TOO_LARGE, MSG_LOGIN_FIRST, MSG_REPORT_SENT, RemoteService } from "./remote_service.ts";
import { MSG_CANT_CONNECT, MSG_MAINTENANCE, MSG_OFFLINE } from "./service_frame.ts";

/**
 * The operations name paths such as "/v2/login"; the "/account" prefix expected in the request URL
 * is added on the way from the config built on this origin.
 */
const origin = "https://panora.example";
const http = new ScriptedHttp(() => jsonAnswer(200, { status: 200, data: {} }));
/**
 * The random key keeps values left by an earlier run in the same browser storage out of these
 * tests; the database name below is random for the same reason.
 */
const settings = new WebSettingsStore({ key: `remote-test-${crypto.randomUUID()}` });

/**
 * Has both a uid and its own e-mail, so the login takes that address without looking at
 * `providerData`. Tests that need the provider entries override `email`.
 */
const reader: IdentityUser = {
  uid: "u1",
  email: "ayu@example.com",
  displayName: "Ayu",
  photoURL: "https://img.example/ayu.jpg",
  providerData: [],
};

/** A login answer with every field; tests drop or change some. */
const loginData = {
  session_id: "fresh-session",
  build_number: 56,
  webUsed: 1,
  baseUrlWeb: "https://read.example",
  privacyPolicy2: "https://p.example",
  termsConditions2: "https://t.example",
  blackList: true,
  textBlackList: "Diblokir",
  playStoreUrl: "https://store.example",
  fansPageUrl: "https://fans.example",
  isAnnouncement: true,
  titleAnnouncement: "Halo",
  bodyAnnouncement: "Isi",
};

// The stores are opened once and stay installed for the whole run. Later `installPlatform` calls
// name just the parts they replace, and the tests rely on the others staying in place.
beforeAll(async () => {
  const boxes = new IdbBoxStore({ databaseName: `remote-test-${crypto.randomUUID()}` });
  await Promise.all([settings.init(), boxes.init()]);
  installPlatform({ settings, boxes, reachability: { hasInternet: async () => true } });
});

beforeEach(() => {
  // Emptied in place because `http` is shared: `requests[0]` must be the current test's first
  // request, and the tests that expect no request check for length 0.
  http.requests.length = 0;
  settings.set("session_id", "s1");
  // The login code raises `isUpdateAvailable` but doesn't lower it, so without this reset one
  // test's newer build would leak into the next. "56" is the installed build that the answers'
  // `build_number` is compared with.
  Object.assign(appState, { buildNumber: "56", isUpdateAvailable: false, webUsed: 0, baseUrlWeb: "" });
  installPlatform({
    config: { ...defaultAppConfig(origin), clientKey: "k" },
    http: http.factory,
    identity: fixedIdentity(reader),
    push: fixedPush("device-1"),
  });
});

afterEach(() => {
  // Done in a hook so that the real timers come back even when the timeout test fails halfway.
  vi.useRealTimers();
});

describe("createUser", () => {
  it("sends the login fields in order, with the identity provider's token last", async () => {
    http.answer(() => jsonAnswer(200, { status: 200, data: loginData }));
    // Strict equality also rejects a `data` key holding undefined: a successful login is cut down
    // to status and message.
    await expect(RemoteService.createUser()).resolves.toStrictEqual({ status: 200, msg: "ok" });
    expect(http.requests[0]?.url).toBe(`${origin}/account/v2/login`);
    // Compared as text, not as an object, because the order of the fields is part of what is
    // checked; an object comparison would accept any order.
    expect(http.requests[0]?.body).toBe(
      JSON.stringify({
        key: "k",
        email: "ayu@example.com",
        uid: "u1",
        first_name: "Ayu",
        last_name: "",
        token: "device-1",
        buildNumberC: "56",
        photoURL: "https://img.example/ayu.jpg",
        id_token: "id-token",
      }),
    );
    expect(http.requests[0]?.options.timeoutMs).toBe(20_000);
    // Some fields change name on the way: `privacyPolicy2` becomes `privacyPolicyUrl`,
    // `termsConditions2` becomes `termsConditionsUrl` and `blackList` becomes `isBlackList`.
    expect(appState).toMatchObject({
      webUsed: 1,
      baseUrlWeb: "https://read.example",
      privacyPolicyUrl: "https://p.example",
      termsConditionsUrl: "https://t.example",
      isBlackList: true,
      textBlackList: "Diblokir",
      playStoreUrl: "https://store.example",
      fansPageUrl: "https://fans.example",
    });
    expect(
      ["session_id", "isAnnouncement", "titleAnnouncement", "bodyAnnouncement"].map((k) => settings.get(k)),
    ).toEqual(["fresh-session", true, "Halo", "Isi"]);
  });

  it("takes the e-mail of the first provider entry that has one", async () => {
    const twitter: IdentityUser = {
      ...reader,
      email: null,
      providerData: [
        { providerId: "google.com", uid: "g", email: "", displayName: null, photoURL: null },
        { providerId: "twitter.com", uid: "t", email: "tw@example.com", displayName: null, photoURL: null },
      ],
    };
    installPlatform({ identity: fixedIdentity(twitter), push: fixedPush(null) });
    http.answer(() => jsonAnswer(200, { status: 200, data: loginData }));
    await RemoteService.createUser();
    expect(http.bodies[0]).toMatchObject({ email: "tw@example.com", token: null });
  });

  // The first three rows stop before the service frame is entered. The last one gets as far as
  // building the body, where the null ID token raises a flag and throws; the flag then turns the
  // frame's failure into the same "login first" answer.
  it.each([
    ["no signed-in account", null, "id-token"],
    ["an account with no e-mail anywhere", { ...reader, email: "", providerData: [] }, "id-token"],
    ["an account without uid", { ...reader, uid: "" }, "id-token"],
    // the provider found the sign-in ended (expired, revoked) when asked for a fresh token
    ["a sign-in the provider has ended", reader, null],
  ])("answers 999 without a request for %s", async (_name, user, idToken) => {
    installPlatform({ identity: fixedIdentity(user, idToken) });
    await expect(RemoteService.createUser()).resolves.toEqual({ status: 999, msg: MSG_LOGIN_FIRST, data: [] });
    expect(http.requests).toHaveLength(0);
  });

  // With build 56 installed, 57 is newer and the text "57" is converted to the same number, while
  // 56 < 56 is false and leaves the flag down.
  it.each([
    ["a newer build", { build_number: 57 }, true],
    ["a newer build as text", { build_number: "57" }, true],
    ["the same build", { build_number: 56 }, false],
  ])("raises the update flag for %s", async (_name, change, expected) => {
    http.answer(() => jsonAnswer(200, { status: 200, data: { ...loginData, ...change } }));
    await expect(RemoteService.createUser()).resolves.toMatchObject({ status: 200 });
    expect(appState.isUpdateAvailable).toBe(expected);
  });

  it("never lowers the update flag again", async () => {
    appState.isUpdateAvailable = true;
    http.answer(() => jsonAnswer(200, { status: 200, data: { ...loginData, build_number: 1 } }));
    await RemoteService.createUser();
    expect(appState.isUpdateAvailable).toBe(true);
  });

  // `session_id` is checked and written before `build_number` is looked at. A bad build number
  // therefore fails the login with "fresh-session" already stored, while the numeric session id
  // throws before the write and "s1" stays. "5.5" is refused because the text form allows digits
  // with an optional sign, but no decimal point.
  it.each([
    ["without build_number", { build_number: undefined }, "fresh-session"],
    ["with a build_number that is not an integer", { build_number: "5.5" }, "fresh-session"],
    // a session id of another kind would break every later request: refused, nothing written
    ["with a session_id that is not text", { session_id: 12 }, "s1"],
  ])("fails with 999 and the fallback for an answer %s", async (_name, change, session) => {
    http.answer(() => jsonAnswer(200, { status: 200, data: { ...loginData, ...change } }));
    await expect(RemoteService.createUser()).resolves.toEqual({ status: 999, msg: MSG_MAINTENANCE, data: [] });
    expect(settings.get("session_id")).toBe(session);
  });

  it("leaves values of another type unchanged and writes absent announcement fields as nothing", async () => {
    const { isAnnouncement: _a, titleAnnouncement: _t, ...rest } = loginData;
    http.answer(() => jsonAnswer(200, { status: 200, data: { ...rest, webUsed: "1", baseUrlWeb: 5, session_id: "" } }));
    await expect(RemoteService.createUser()).resolves.toMatchObject({ status: 200 });
    // "1" is text where a whole number is needed, so the 0 set before the test stays; `baseUrlWeb`
    // is skipped in the same way for being a number.
    expect(appState.webUsed).toBe(0);
    expect(appState.baseUrlWeb).toBe("");
    expect(settings.get("session_id")).toBe("");
    // The absent field was stored as null, which `getBool` reports as undefined because it is no
    // boolean; the plain `get` below shows the null itself.
    expect(settings.getBool("isAnnouncement")).toBeUndefined();
    expect(settings.get("titleAnnouncement")).toBeNull();
  });

  it("gives up after 20 seconds with 999 and the offline message", async () => {
    const serverUrl = inject("serverUrl");
    // A real account is needed here because the request goes to the test server, and the login
    // must carry an ID token that belongs to its uid.
    const answer = await fetch(`${serverUrl}/identity/accounts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        provider: "google",
        name: "Slow Reader",
        email: `${crypto.randomUUID()}@example.com`,
        photoUrl: null,
        state: "remote-test-state",
        nonce: "remote-test-nonce",
        origin: location.origin,
      }),
    });
    const { idToken, user } = (await answer.json()).data as { idToken: string; user: IdentityUser };
    await fetch(`${serverUrl}/test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      // the fake clock supplies the 21 seconds; the real hold only has to outlast the test
      body: JSON.stringify({ path: "/account/v2/login", uid: user.uid, kind: "delay", delayMs: 3_000 }),
    });

    let posted!: () => void;
    // Resolves when the login reaches its POST. `createUser` first waits for the push token and
    // the ID token, so the request isn't out yet when the call returns.
    const sending = new Promise<void>((resolve) => {
      posted = resolve;
    });
    installPlatform({
      config: { ...defaultAppConfig(new URL(serverUrl).origin), clientKey: inject("clientKey") },
      identity: fixedIdentity(user, idToken),
      http: () => {
        const client = new FetchHttpClient();
        const post = client.post.bind(client);
        client.post = (...args) => {
          // Signals before the real call, yet the waiting test resumes as a microtask, so the
          // synchronous part of `post` has already run by then.
          posted();
          return post(...args);
        };
        return client;
      },
    });
    // Faked after the setup requests and before the login, so that the timeout is set on the fake
    // clock. Just these two functions are replaced; the network exchange itself still runs in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const login = RemoteService.createUser();
    await sending;
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void login.finally(() => {
      settled = true;
    });
    // Moves the clock by nothing but lets pending promise callbacks run, so a login that had ended
    // too early would have set `settled` by now. At 19,999 ms, one short of the limit, it must
    // still be open.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 19,999 + 1,001 = 21,000 ms, past the limit of 20,000. The message is then the offline one,
    // not the maintenance fallback that other login failures give.
    await vi.advanceTimersByTimeAsync(1_001);
    await expect(login).resolves.toEqual({ status: 999, msg: MSG_OFFLINE, data: [] });
    await fetch(`${serverUrl}/test/reset`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid: user.uid }),
    });
  });
});

describe("account operations", () => {
  it.each([
    ["three ids", "a b c", ["a", "b", "c"]],
    ["an empty text, which gives one empty id", "", [""]],
  ])("getUserBookmarkList stores %s as the favorites", async (_name, list, stored) => {
    const answer = { status: 200, message: "ok", data: { bookmark_list: list } };
    http.answer(() => jsonAnswer(200, answer));
    await expect(RemoteService.getUserBookmarkList()).resolves.toEqual({ status: 200, msg: "ok", data: answer });
    // Polled because the operation starts the favorites write without waiting for it, so the
    // envelope can arrive before the ids are stored.
    await vi.waitFor(async () => expect(await getDataListKomikFavorite()).toEqual(stored));
  });

  it("getBackupData builds the records first, so an answer without data fails whatever its status", async () => {
    const free = { id: "b1", history_time: "19 Des 2026 10:00" };
    // `additional_backup` is left out on purpose: a missing list counts as an empty one, while a
    // missing `data` object is an error.
    http.answer(() => jsonAnswer(200, { status: 200, data: { free_backup: [free] } }));
    await expect(RemoteService.getBackupData()).resolves.toEqual({
      status: 200,
      msg: "ok",
      data: { free_backup_list: [new Backup("b1", "19 Des 2026 10:00")], additional_backup_list: [] },
    });

    // Without `data` the records can't be built, and that failure gives 404 before the 207 is
    // considered. With an empty `data` object both lists are empty and the 207 comes through.
    http.answer(() => jsonAnswer(207, { status: 207 }));
    await expect(RemoteService.getBackupData()).resolves.toEqual({ status: 404, msg: MSG_CANT_CONNECT, data: [] });
    http.answer(() => jsonAnswer(207, { status: 207, data: {} }));
    await expect(RemoteService.getBackupData()).resolves.toMatchObject({ status: 207 });
  });

  it("sendTelegram answers its own success text", async () => {
    http.answer(() => jsonAnswer(200, { status: 200, data: [] }, "application/json"));
    await expect(RemoteService.sendTelegram("rusak")).resolves.toEqual({ status: 200, msg: MSG_REPORT_SENT, data: [] });
  });

  // Each row holds a function, not a started call, because the table is built before the hooks
  // have set the session and installed the platform.
  it.each([
    [
      "bookmarkSet adding",
      () => RemoteService.bookmarkSet("k9", true),
      { session_id: "s1", komik_id: "k9", action: 1, key: "k" },
    ],
    [
      "bookmarkSet removing",
      () => RemoteService.bookmarkSet("k9", false),
      { session_id: "s1", komik_id: "k9", action: 0, key: "k" },
    ],
    ["the announcement", () => RemoteService.fetchHomeAnnouncemenmt(), { build_number: "56" }],
    [
      "the download's image list",
      () => RemoteService.fetchChapterImage("c1", "k1"),
      { session_id: "s1", key: "k", komik_detail_id: "c1", komik_id: "k1", build_number: "56", isDownload: false },
    ],
    [
      "backupData, with the history export as one JSON text",
      () => RemoteService.backupData(false),
      { key: "k", session_id: "s1", is_additional: false, meta: '{"listIdsKomik":[],"dataListIdsKomikDetail":{}}' },
    ],
    [
      "restoreData",
      () => RemoteService.restoreData("b1", true),
      { key: "k", session_id: "s1", is_additional: true, restore_id: "b1" },
    ],
  ])("%s sends its fields in order", async (_name, run, body) => {
    await run();
    // The operations don't share one field order: `bookmarkSet` starts with `session_id` and ends
    // with `key`, while `restoreData` starts with `key`. Comparing text catches a reordering.
    expect(http.requests.at(-1)?.body).toBe(JSON.stringify(body));
  });

  // "other" for an unexpected status, "failure" for a network failure
  it.each([
    ["fetchHomeAnnouncemenmt", () => RemoteService.fetchHomeAnnouncemenmt(), 400, 404],
    ["readKomik", () => RemoteService.readKomik("k"), 400, 404],
    ["fetchKomikGenres", () => RemoteService.fetchKomikGenres(), 404, 404],
    ["getUserBookmarkList", () => RemoteService.getUserBookmarkList(), 400, 404],
    ["bookmarkSet", () => RemoteService.bookmarkSet("k", true), 400, 400],
    ["fetchKomikSearch", () => RemoteService.fetchKomikSearch("a"), 400, 400],
    ["fetchChapterImage", () => RemoteService.fetchChapterImage("c", "k"), 400, 400],
    ["sendComment", () => RemoteService.sendComment("c", "hi"), 400, 404],
    ["sendReplayComment", () => RemoteService.sendReplayComment("c", "1", "hi"), 400, 404],
    ["sendTelegram", () => RemoteService.sendTelegram("r"), 400, 400],
    ["backupData", () => RemoteService.backupData(true), 400, 404],
    ["getBackupData", () => RemoteService.getBackupData(), 400, 404],
    ["restoreData", () => RemoteService.restoreData("b", false), 400, 404],
    ["createUser", () => RemoteService.createUser(), 400, 999],
  ])("%s answers %i for another status and %i for a failure", async (name, run, other, failure) => {
    const fallback = name === "createUser" ? MSG_MAINTENANCE : MSG_CANT_CONNECT;
    // The empty `data` object matters for `getBackupData`, which builds its records before
    // checking the status: without it the row would give 404 instead of 400. `createUser` gives
    // 400, not 999, because the failed status is handled before the login fields are read.
    http.answer(() => jsonAnswer(500, { status: 500, data: {} }));
    await expect(run()).resolves.toEqual({ status: other, msg: fallback, data: [] });
    // An error in place of an answer plays a network failure, which leads to the operation's
    // failure status.
    http.answer(() => new TypeError("Failed to fetch"));
    await expect(run()).resolves.toEqual({ status: failure, msg: fallback, data: [] });
  });

  it("says a backup the server refuses for its size is too large", async () => {
    // Only the message depends on 413; the status is still the 400 that `backupData` gives for
    // other unexpected statuses.
    http.answer(() => jsonAnswer(413, { status: 413, message: "request body too large" }));
    await expect(RemoteService.backupData(false)).resolves.toEqual({
      status: 400,
      msg: MSG_BACKUP_TOO_LARGE,
      data: [],
    });
  });
});
