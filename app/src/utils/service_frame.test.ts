/*
 * Checks that service operations resolve to the right envelope whatever the server or the network
 * does. One suite signs in against a running server, has it inject faults and compares each
 * operation with a table of expected statuses and messages; the other feeds generated answers to a
 * scripted HTTP client. The tests share the installed platform services and the `online` flag, and
 * each starts online with the real server address. The scripted client stays installed once set,
 * so its suite has to run last.
 */
import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { fixedIdentity, fixedPush } from "../../test/fakes.ts";
import { defaultAppConfig } from "../config.ts";
import { Komik } from "../models/komik_model.ts";
import { fetchHttpClientFactory } from "../platform/http/fetch_http_client.ts";
import { jsonAnswer, ScriptedHttp } from "../platform/http/scripted_http_client.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { installPlatform } from "../platform/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { appState } from "./constants.ts";
import { GolangService } from "./golang_service.ts";
import { RemoteService } from "./remote_service.ts";
import {
  MSG_CANT_CONNECT,
  MSG_MAINTENANCE,
  MSG_MULTI_LOGIN,
  MSG_OFFLINE,
  MSG_UPDATE,
  type ResponseEnvelope,
} from "./service_frame.ts";

const serverUrl = inject("serverUrl");
const clientKey = inject("clientKey");
let online = true;

/**
 * Replaces just the config; the stores and the HTTP client installed earlier stay. The frame reads
 * its base address on each request, so the next operation already goes to the new origin.
 */
function pointAt(origin: string): void {
  installPlatform({ config: { ...defaultAppConfig(origin), clientKey } });
}

beforeAll(async () => {
  const settings = new WebSettingsStore({ key: `frame-test-${crypto.randomUUID()}` });
  const boxes = new IdbBoxStore({ databaseName: `frame-test-${crypto.randomUUID()}` });
  await settings.init();
  await boxes.init();
  appState.buildNumber = "1";
  installPlatform({
    settings,
    boxes,
    http: fetchHttpClientFactory,
    reachability: { hasInternet: async () => online },
    push: fixedPush(null, "denied"),
  });
});

beforeEach(() => {
  online = true;
  pointAt(serverUrl);
});

/**
 * Talks to the server directly and not through the frame, so it works whatever address `pointAt`
 * has set.
 */
async function post(path: string, body: object): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

/** A new account at the dev identity provider, logged in for real; the session lands in the settings. */
async function signedIn(): Promise<string> {
  const name = `Reader ${crypto.randomUUID().slice(0, 8)}`;
  const made = await post("/identity/accounts", {
    provider: "google",
    name,
    email: `${crypto.randomUUID()}@example.com`,
    photoUrl: null,
    state: "frame-test-state",
    nonce: "frame-test-nonce",
    origin: location.origin,
  });
  const { idToken, user, refreshToken } = made.data as { idToken: string; refreshToken: string; user: IdentityUser };
  // The login takes each ID token once: after the chooser's, every login gets a refreshed one.
  let unused: string | null = idToken;
  let refresh = refreshToken;
  // The first call hands out the account's own ID token; later calls trade the refresh token for a
  // new one, and each answer replaces the refresh token as well. The first token is cleared before
  // anything is awaited, so two overlapping calls cannot both get it.
  const getIdToken = async () => {
    const token = unused;
    unused = null;
    if (token !== null) return token;
    const answer = await post("/identity/refresh", { refresh_token: refresh });
    refresh = answer.data.refreshToken as string;
    return answer.data.idToken as string;
  };
  // `getIdToken` comes after the spread so that it overrides the one from `fixedIdentity`.
  installPlatform({ identity: { ...fixedIdentity(user, idToken), getIdToken } });
  await expect(RemoteService.createUser()).resolves.toEqual({ status: 200, msg: "ok" });
  return user.uid;
}

/**
 * One row of expectations. `path` is where the server injects the fault, base included; `other` is
 * the status for an unexpected answer, `failure` the one when, for instance, no JSON object could
 * be read, and `online` the message for both while there is internet.
 */
interface Operation {
  run(): Promise<ResponseEnvelope<unknown> | { status: number; msg: string }>;
  path: string;
  other: number;
  failure: number;
  online: string;
}

/**
 * Set by the first test from a real listing. `readKomik` below reads it when run, so the condition
 * rows depend on that test having gone first.
 */
let komikId = "";
/**
 * Entries run in the order written. `readKomik` and the login tell `other` from `failure` by
 * status (400 against 404, 400 against 999); the first two give the same status for both.
 */
const operations: Record<string, Operation> = {
  "a catalogue listing": {
    run: () => GolangService.fetchKomikPopular(),
    path: "/catalogue/api/komik/popular",
    other: 404,
    failure: 404,
    online: MSG_CANT_CONNECT,
  },
  fetchKomikSearch: {
    run: () => RemoteService.fetchKomikSearch("a"),
    path: "/account/komik/search",
    other: 400,
    failure: 400,
    online: MSG_CANT_CONNECT,
  },
  readKomik: {
    run: () => RemoteService.readKomik(komikId),
    path: "/account/read_komik",
    other: 400,
    failure: 404,
    online: MSG_CANT_CONNECT,
  },
  // last: a login that gets through ends the session the others use
  "the login": {
    run: () => RemoteService.createUser(),
    path: "/account/v2/login",
    other: 400,
    failure: 999,
    online: MSG_MAINTENANCE,
  },
};

describe("the request frame against the reference server", () => {
  it("answers 200 with the converted result", async () => {
    await signedIn();
    const listing = await GolangService.fetchKomikPopular();
    expect(listing).toMatchObject({ status: 200, msg: "ok" });
    const comics = listing.data as Komik[];
    expect(comics.length).toBeGreaterThan(0);
    expect(comics.every((k) => k instanceof Komik && k.id !== "")).toBe(true);
    komikId = comics[0]?.id ?? "";

    const search = await RemoteService.fetchKomikSearch("a");
    expect(search.status).toBe(200);
    expect((search.data as Komik[])[0]).toBeInstanceOf(Komik);
    await expect(RemoteService.readKomik(komikId)).resolves.toEqual({
      status: 200,
      msg: "ok",
      data: { status: 200, message: "ok", data: [] },
    });
    // the login's success carries no "data"
    await expect(RemoteService.createUser()).resolves.toStrictEqual({ status: 200, msg: "ok" });
  });

  type Outcome = "update" | "expired" | "other" | "failure";
  interface Condition {
    fault?: { kind: string; emptyBody?: boolean };
    unreachable?: boolean;
    /**
     * Changes the message alone: the frame still sends its request when the check reports no
     * internet. The offline row therefore needs `unreachable` too, or the operations could
     * succeed.
     */
    offline?: boolean;
    /** the login's own outcome, when it differs */
    login?: Outcome;
  }

  // The body is parsed before the status counts, hence the two rows for HTTP 207: with JSON the
  // login has expired, with an empty body parsing throws and the operation's failure status wins.
  it.each<[string, Condition, Outcome]>([
    ["HTTP 203 with a JSON body", { fault: { kind: "http203" } }, "update"],
    ["HTTP 207 with a JSON body", { fault: { kind: "http207" } }, "expired"],
    ["HTTP 207 with an empty body", { fault: { kind: "http207", emptyBody: true } }, "failure"],
    ["HTTP 500", { fault: { kind: "http500" } }, "other"],
    // the login takes HTTP 200 alone as success, then finds no "data" object in it
    ["HTTP 200 with {status: 500}", { fault: { kind: "status500" }, login: "failure" }, "other"],
    ["a body that is not JSON", { fault: { kind: "not-json" } }, "failure"],
    ["a connection dropped in the middle of the body", { fault: { kind: "drop" } }, "failure"],
    ["a server that cannot be reached", { unreachable: true }, "failure"],
    ["no internet", { unreachable: true, offline: true }, "failure"],
  ])("%s", async (_name, condition, outcome) => {
    // Signing in precedes the faults because the login is itself one of the faulted paths. Each
    // row uses a new account, and the faults are registered under its uid.
    const uid = await signedIn();
    if (condition.fault) {
      // no "times": the browser resends a request whose reused connection broke before any
      // answer byte, and the resent one must meet the same fault
      for (const op of Object.values(operations)) {
        await post("/test/faults", { path: op.path, uid, ...condition.fault });
      }
    }
    // port 1 is refused by the browser: nothing listens there for us
    if (condition.unreachable) pointAt("http://127.0.0.1:1");
    online = !condition.offline;

    for (const [name, op] of Object.entries(operations)) {
      // `login` matters for the row where HTTP 200 carries status 500: the other operations take
      // their `other` status, while the login ignores that field and fails on the missing data
      // with 999.
      const kind = name === "the login" ? (condition.login ?? outcome) : outcome;
      const msg = condition.offline ? MSG_OFFLINE : op.online;
      // All four envelopes are built and one is picked by `kind`. With HTTP 500 `readKomik` must
      // give 400, with a body that is not JSON 404, both with the cannot-connect message.
      const expected = {
        update: { status: 203, msg: MSG_UPDATE, data: [] },
        expired: { status: 207, msg: MSG_MULTI_LOGIN, data: [] },
        other: { status: op.other, msg, data: [] },
        failure: { status: op.failure, msg, data: [] },
      }[kind];
      expect(await op.run(), name).toEqual(expected);
    }
  });
});

describe("whatever the answer", () => {
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  const record = fc.dictionary(
    fc.constantFrom("id", "title", "chapter", "ordering", "status", "rating", "released", "chapters", "photoUrl"),
    anyJson,
  );
  // Either free JSON or an object with plausible list names whose values may still be of the wrong
  // kind. With no required keys, any of them may be absent.
  const data = fc.oneof(
    anyJson,
    fc.record(
      {
        komik: fc.array(record, { maxLength: 3 }),
        chapters: fc.oneof(fc.array(record, { maxLength: 3 }), fc.array(fc.string(), { maxLength: 3 })),
        genres: fc.array(fc.oneof(fc.string(), record), { maxLength: 3 }),
        comments: fc.array(record, { maxLength: 3 }),
        bookmark_list: fc.oneof(fc.string(), anyJson),
        free_backup: fc.array(record, { maxLength: 2 }),
        session_id: fc.oneof(fc.string(), anyJson),
        build_number: fc.oneof(fc.integer(), fc.string(), anyJson),
      },
      { requiredKeys: [] },
    ),
  );
  // Raw bytes exercise the decoding, while encoded answers get past the parse. The string "200" is
  // not a success, since the frame compares with the number.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc
      .record({ status: fc.constantFrom(200, 500, "200", null), data }, { requiredKeys: [] })
      .map((answer) => new TextEncoder().encode(JSON.stringify(answer))),
  );
  const reply = fc.oneof(
    { weight: 5, arbitrary: fc.record({ status: fc.constantFrom(200, 203, 207, 400, 404, 500, 302), body }) },
    { weight: 1, arbitrary: fc.constant(null) },
  );

  const user: IdentityUser = { uid: "u1", email: "a@b.c", displayName: null, photoURL: null, providerData: [] };
  // A function, so that each run starts fresh calls. They run at the same time and share the
  // stores and the scripted client.
  const everyOperation = (): Promise<{ status: number; msg: string; data?: unknown }>[] => [
    GolangService.fetchKomikPopular(),
    GolangService.fetchKomikPopularMonthly(),
    GolangService.fetchKomikLastUpdate(),
    GolangService.fetchKomikRecently(),
    GolangService.fetchKomikRecently({ isSlice: false }),
    GolangService.fetchKomikFavorite(),
    GolangService.fetchKomikFirstLetter("A"),
    GolangService.fetchKomikSimilar("k"),
    GolangService.fetchChapterList("k"),
    GolangService.fetchChapterImage("k", "c"),
    GolangService.fetchGenres("k"),
    GolangService.fetchComments("c"),
    RemoteService.createUser(),
    RemoteService.fetchHomeAnnouncemenmt(),
    RemoteService.readKomik("k"),
    RemoteService.fetchKomikGenres(),
    RemoteService.getUserBookmarkList(),
    RemoteService.bookmarkSet("k", true),
    RemoteService.fetchKomikSearch("a"),
    RemoteService.fetchChapterImage("c", "k"),
    RemoteService.sendComment("c", "hi"),
    RemoteService.sendReplayComment("c", "1", "hi"),
    RemoteService.sendTelegram("report"),
    RemoteService.backupData(false),
    RemoteService.getBackupData(),
    RemoteService.restoreData("b", true),
  ];

  it("no operation of either client throws or rejects, and every client is closed", async () => {
    const http = new ScriptedHttp(() => new TypeError("unset"));
    installPlatform({ http: http.factory, identity: fixedIdentity(user, "token") });
    await fc.assert(
      fc.asyncProperty(reply, fc.boolean(), async (answer, isOnline) => {
        online = isOnline;
        http.answer(() =>
          answer === null
            ? new TypeError("Failed to fetch")
            : { status: answer.status, headers: new Headers(), body: answer.body },
        );
        for (const envelope of await Promise.all(everyOperation())) {
          // HTTP statuses such as 302 and 500 must not reach the caller; the frame turns them into
          // the operation's own 400, 404 or 999.
          expect([200, 203, 207, 400, 404, 999]).toContain(envelope.status);
          expect(typeof envelope.msg).toBe("string");
          // Success is left out here because the login's envelope has no `data`.
          if (envelope.status !== 200) expect(envelope.data).toEqual([]);
        }
        expect(http.openClients).toBe(0);
      }),
      { numRuns: 60 },
    );
    // the property must also have seen successes, or it proved little
    http.answer(() => jsonAnswer(200, { status: 200, data: { komik: [] } }));
    await expect(GolangService.fetchKomikPopular()).resolves.toEqual({ status: 200, msg: "ok", data: [] });
  });
});
