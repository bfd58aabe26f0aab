/*
 * Checks both directions of the catalogue requests: the exact address, body and headers sent, and
 * how answers become envelopes or list page outcomes. The tests share one scripted HTTP client,
 * one settings store and one installed platform, all prepared once before the first test. Before
 * each test the request log is emptied and the default answer, an empty comic list, is put back; a
 * test that needs another answer sets it before calling the service.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultAppConfig } from "../config.ts";
import { Chapter } from "../models/chapter_model.ts";
import { jsonAnswer, ScriptedHttp } from "../platform/http/scripted_http_client.ts";
import { installPlatform } from "../platform/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { appState } from "./constants.ts";
import { fetchFilterPage, fetchTypePage, GolangService } from "./golang_service.ts";
import { deleteDataListKomik, saveDataListKomik } from "./history.ts";
import { MSG_CANT_CONNECT, MSG_MULTI_LOGIN, MSG_UPDATE } from "./service_frame.ts";

const origin = "https://panora.example";
const http = new ScriptedHttp(() => jsonAnswer(200, { status: 200, data: { komik: [] } }));
const settings = new WebSettingsStore({ key: `golang-test-${crypto.randomUUID()}` });

beforeAll(async () => {
  const boxes = new IdbBoxStore({ databaseName: `golang-test-${crypto.randomUUID()}` });
  // Both stores are initialised before the session is written and the platform installed, so no
  // test meets a store that is not ready.
  await Promise.all([settings.init(), boxes.init()]);
  settings.set("session_id", "s1");
  appState.buildNumber = "56";
  installPlatform({
    config: { ...defaultAppConfig(origin), clientKey: "k" },
    settings,
    boxes,
    http: http.factory,
    reachability: { hasInternet: async () => true },
  });
});

beforeEach(() => {
  // Emptied in place, so the count of requests and the last request concern the running test
  // alone.
  http.requests.length = 0;
  http.answer(() => jsonAnswer(200, { status: 200, data: { komik: [] } }));
});

/** The last request's URL and its body exactly as sent, member order included. */
const lastSent = () => {
  // With nothing sent there is no last request; the optional access then gives undefined fields,
  // and the comparison fails with a readable difference instead of a thrown error.
  const request = http.requests.at(-1);
  return { url: request?.url, body: request?.body, headers: request?.options.headers };
};

// Bodies are compared as text, so a field that moves, goes missing or changes from number to
// string fails the case. The type sent is not the tab's index: tab 0 sends 99, the value for every
// type, and tab 2 sends 1. A status of 0 is sent like any other value and not left out.
describe("GolangService requests", () => {
  it.each([
    [
      "fetchKomikLastUpdate always asks for page 1 of every type",
      () => GolangService.fetchKomikLastUpdate(),
      "/api/komik/last_update",
      '{"session_id":"s1","key":"k","page":1,"komik_type":99}',
    ],
    [
      "fetchChapterList",
      () => GolangService.fetchChapterList("x"),
      "/api/komik/list_komik_detail",
      '{"session_id":"s1","key":"k","komik_id":"x","is_raw":0}',
    ],
    [
      "fetchChapterImage",
      () => GolangService.fetchChapterImage("x", "c"),
      "/api/komik/image_detail",
      '{"session_id":"s1","key":"k","komik_detail_id":"c","komik_id":"x","build_number":"56"}',
    ],
    [
      "the filtered list",
      () => fetchFilterPage({ page: 2, komikType: 1, genres: ["3", "4"], status: 0 }),
      "/api/komik/filter",
      '{"session_id":"s1","key":"k","page":2,"limit":10,"komik_type":1,"genres":["3","4"],"status":0}',
    ],
    [
      "the list by type on its first tab",
      () => fetchTypePage({ page: 1, tabIndex: 0 }),
      "/api/komik/last_update",
      '{"session_id":"s1","key":"k","page":1,"limit":10,"komik_type":99}',
    ],
    [
      "the list by type on its third tab",
      () => fetchTypePage({ page: 3, tabIndex: 2 }),
      "/api/komik/last_update",
      '{"session_id":"s1","key":"k","page":3,"limit":10,"komik_type":1}',
    ],
  ])("%s sends its fields in order", async (_name, run, path, body) => {
    await run();
    expect(lastSent()).toEqual({
      url: `${origin}/catalogue${path}`,
      body,
      headers: { "Content-type": "application/json" },
    });
  });

  it("fetchKomikRecently sends nothing without history, 7 ids for the home screen and all otherwise", async () => {
    await deleteDataListKomik();
    await expect(GolangService.fetchKomikRecently()).resolves.toEqual({ status: 200, msg: "ok", data: [] });
    // The successful empty answer above is produced locally: without ids no request goes out.
    expect(http.requests).toHaveLength(0);

    // Saved one after another, because the order of saving decides the order of the ids: k12 comes
    // first and k1 last.
    for (let i = 1; i <= 12; i++) await saveDataListKomik(`k${i}`);
    const newestFirst = Array.from({ length: 12 }, (_, i) => `k${12 - i}`);
    await GolangService.fetchKomikRecently();
    // Seven of the twelve ids go out, k12 down to k6. This body has its own member order, with the
    // session last.
    expect(lastSent().body).toBe(JSON.stringify({ key: "k", ids: newestFirst.slice(0, 7), session_id: "s1" }));
    await GolangService.fetchKomikRecently({ isSlice: false });
    expect(http.bodies.at(-1)).toMatchObject({ ids: newestFirst });
  });
});

describe("GolangService answers", () => {
  it("reads chapters in order with only the first one newest, and fails whole on one bad element", async () => {
    // Covers a number, a null and an absent ordering; the last two are read as 0. The newest mark
    // follows the position in the list, not the ordering value.
    const chapters = [{ id: "c3", ordering: 3 }, { id: "c2", ordering: null }, { id: "c1" }];
    http.answer(() => jsonAnswer(200, { status: 200, data: { chapters } }));
    const envelope = await GolangService.fetchChapterList("x");
    expect(envelope.status).toBe(200);
    const list = envelope.data as Chapter[];
    expect(list.map((c) => [c.id, c.isNewest, c.ordering])).toEqual([
      ["c3", true, 3],
      ["c2", false, 0],
      ["c1", false, 0],
    ]);
    expect(list[0]).toBeInstanceOf(Chapter);

    // One numeric id among valid chapters is enough: the answer becomes a 404 with no data, not a
    // shortened list.
    http.answer(() => jsonAnswer(200, { status: 200, data: { chapters: [...chapters, { id: 4 }] } }));
    await expect(GolangService.fetchChapterList("x")).resolves.toEqual({
      status: 404,
      msg: MSG_CANT_CONNECT,
      data: [],
    });
  });

  // The same 203 reply goes to two operations. The message is equal in both results, so callers
  // can tell them apart by the status alone.
  it("fetchChapterList turns an update demand into a soft 404; other operations keep 203", async () => {
    http.answer(() => jsonAnswer(203, { status: 203 }));
    await expect(GolangService.fetchChapterList("x")).resolves.toEqual({ status: 404, msg: MSG_UPDATE, data: [] });
    await expect(GolangService.fetchGenres("x")).resolves.toEqual({ status: 203, msg: MSG_UPDATE, data: [] });
  });

  it.each([
    ["the page URLs as sent", ["https://a/1.jpg", "https://a/2.jpg"], 200],
    ["an empty list as a success with no pages", [], 200],
    ["a list of other things as a failure", [1, 2], 404],
  ])("fetchChapterImage takes %s", async (_name, urls, status) => {
    // The page addresses arrive under "chapters", the same member that holds the chapter objects
    // in the chapter list's answer.
    http.answer(() => jsonAnswer(200, { status: 200, data: { chapters: urls } }, "application/json"));
    const envelope = await GolangService.fetchChapterImage("x", "c");
    expect(envelope.status).toBe(status);
    if (status === 200) expect(envelope.data).toEqual(urls);
  });

  // The outcome depends on more than the HTTP status: 207 counts as an ended session when its body
  // is JSON but as a failure when it is not, and HTTP 200 fails when the body's own status is 500.
  // The malformed comic case names no message, and the partial match leaves that unchecked.
  it.each([
    ["comics", jsonAnswer(200, { status: 200, data: { komik: [{ id: "a" }, { id: "b" }] } }), { kind: "ok" }],
    ["an update demand", jsonAnswer(203, { status: 203 }), { kind: "update", msg: MSG_UPDATE }],
    ["an ended session", jsonAnswer(207, { status: 207 }), { kind: "expired", msg: MSG_MULTI_LOGIN }],
    ["a 207 without JSON", jsonAnswer(207, ""), { kind: "failed", msg: MSG_CANT_CONNECT }],
    ["HTTP 200 with status 500", jsonAnswer(200, { status: 500 }), { kind: "failed", msg: MSG_CANT_CONNECT }],
    ["a malformed comic", jsonAnswer(200, { status: 200, data: { komik: [{ id: 1 }] } }), { kind: "failed" }],
    ["a network failure", new TypeError("Failed to fetch"), { kind: "failed", msg: MSG_CANT_CONNECT }],
  ])("a list page outcome from %s", async (_name, reply, expected) => {
    // The reply may also be an error object, which stands for a request that never got an answer.
    http.answer(() => reply);
    const outcome = await fetchTypePage({ page: 1, tabIndex: 0 });
    expect(outcome).toMatchObject(expected);
    // The check on the kind narrows the type, since only a successful outcome is read for its
    // comics; it also pins their order.
    if (outcome.kind === "ok") expect(outcome.komik.map((k) => k.id)).toEqual(["a", "b"]);
  });
});
