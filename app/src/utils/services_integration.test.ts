/*
 * Runs the operations of both service clients in one real session against a running server, with
 * fresh local stores. Setup creates an account, installs the platform and logs in; the first test
 * then finds a comic and a chapter whose ids the second reuses, and the third ends the session.
 * The tests therefore depend on their order: run alone, the second would send empty ids.
 */
import { beforeAll, describe, expect, inject, it } from "vitest";
import { fixedIdentity, fixedPush } from "../../test/fakes.ts";
import { defaultAppConfig } from "../config.ts";
import { buildNumber } from "../platform/app_info/app_info.ts";
import { fetchHttpClientFactory } from "../platform/http/fetch_http_client.ts";
import type { IdentityUser } from "../platform/identity/types.ts";
import { installPlatform } from "../platform/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { appState } from "./constants.ts";
import { fetchFilterPage, fetchTypePage, GolangService } from "./golang_service.ts";
import { getAllHistory, getDataListKomikFavorite, saveDataListKomik, saveDataListKomikDetail } from "./history.ts";
import { RemoteService } from "./remote_service.ts";

const serverUrl = inject("serverUrl");

/**
 * Every operation of both clients, signed in for real against the seeded reference server: what the
 * app sends must be what the servers accept, field by field and type by type.
 */
describe("both clients against the seeded servers", () => {
  const state = "integration-state";
  let komikId = "";
  let chapterId = "";

  beforeAll(async () => {
    // Random names give the run stores of its own, so the exact history and favourites expected
    // later cannot pick up entries of an earlier run.
    const settings = new WebSettingsStore({ key: `integration-${crypto.randomUUID()}` });
    await settings.init();
    const boxes = new IdbBoxStore({ databaseName: `integration-${crypto.randomUUID()}` });
    await boxes.init();
    const made = await fetch(`${serverUrl}/identity/accounts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        provider: "google",
        name: "Integrasi",
        email: `integrasi-${crypto.randomUUID()}@example.test`,
        photoUrl: null,
        state,
        nonce: state,
        origin: location.origin,
      }),
    });
    const { data } = (await made.json()) as { data: { idToken: string; user: IdentityUser } };
    appState.buildNumber = buildNumber();
    // The identity gets a single ID token, which is enough because `createUser` runs once in this
    // file.
    installPlatform({
      config: { ...defaultAppConfig(serverUrl), clientKey: inject("clientKey") },
      settings,
      boxes,
      http: fetchHttpClientFactory,
      reachability: { hasInternet: async () => true },
      identity: fixedIdentity(data.user, data.idToken),
      push: fixedPush(null),
    });
    expect(await RemoteService.createUser()).toEqual({ status: 200, msg: "ok" });
  });

  it("answers every catalogue operation with status 200 and real records", async () => {
    const popular = await GolangService.fetchKomikPopular();
    expect(popular.status).toBe(200);
    const first = popular.status === 200 ? popular.data[0] : undefined;
    expect(first?.id).toMatch(/^[0-9a-f]{32}$/);
    komikId = first?.id ?? "";

    const chapters = await GolangService.fetchChapterList(komikId);
    expect(chapters.status).toBe(200);
    chapterId = chapters.status === 200 ? (chapters.data[0]?.id ?? "") : "";
    // Expects the newest chapter first. If the status is not 200 the expression is false, so the
    // check fails instead of being skipped.
    expect(chapters.status === 200 && chapters.data[0]?.isNewest).toBe(true);

    // Puts one comic in the local history before the recently-read listing is asked for, which
    // must then hold exactly one entry.
    await saveDataListKomik(komikId);
    const outcomes = {
      popularMonthly: await GolangService.fetchKomikPopularMonthly(),
      lastUpdate: await GolangService.fetchKomikLastUpdate(),
      recently: await GolangService.fetchKomikRecently(),
      favorite: await GolangService.fetchKomikFavorite(),
      firstLetter: await GolangService.fetchKomikFirstLetter("a"),
      similar: await GolangService.fetchKomikSimilar(komikId),
      images: await GolangService.fetchChapterImage(komikId, chapterId),
      genres: await GolangService.fetchGenres(komikId),
      comments: await GolangService.fetchComments(chapterId),
    };
    // Comparing name and status as a pair makes a mismatch name its operation, such as ["genres",
    // 404] against ["genres", 200].
    for (const [name, envelope] of Object.entries(outcomes)) expect([name, envelope.status]).toEqual([name, 200]);
    expect(outcomes.recently.data).toHaveLength(1);
    expect(outcomes.images.status === 200 && outcomes.images.data[0]).toMatch(/\/media\/pages\/.+\/1\.jpg$/);

    // These two answer with a `kind` and not an envelope, so they are checked apart from the table
    // above.
    expect((await fetchFilterPage({ page: 1, komikType: 99, genres: [], status: 99 })).kind).toBe("ok");
    expect((await fetchTypePage({ page: 2, tabIndex: 2 })).kind).toBe("ok");
  });

  it("answers every account operation with status 200", async () => {
    expect((await RemoteService.fetchHomeAnnouncemenmt()).status).toBe(200);
    expect((await RemoteService.readKomik(komikId)).status).toBe(200);
    expect((await RemoteService.fetchKomikGenres()).status).toBe(200);
    expect((await RemoteService.bookmarkSet(komikId, true)).status).toBe(200);
    expect((await RemoteService.getUserBookmarkList()).status).toBe(200);
    // Polled because the local favourites may be written after the bookmark calls have resolved.
    await expect.poll(getDataListKomikFavorite).toEqual([komikId]);
    expect((await RemoteService.fetchKomikSearch("a")).status).toBe(200);
    const images = await RemoteService.fetchChapterImage(chapterId, komikId);
    expect(images.status === 200 && images.data.length).toBeGreaterThan(0);

    const comment = await RemoteService.sendComment(chapterId, "Mantap, lanjut!");
    expect(comment.status).toBe(200);
    // The outer `data` is the server's whole answer, the inner one its payload. The reply below
    // needs this id.
    const commentId = comment.status === 200 ? String((comment.data.data as { id: string }).id) : "";
    expect((await RemoteService.sendReplayComment(chapterId, commentId, "Setuju")).status).toBe(200);
    expect(await RemoteService.sendTelegram("Report Komentar 1 | tes")).toEqual({
      status: 200,
      msg: "Success Send Report",
      data: [],
    });

    // The history is completed before the snapshot, and the snapshot taken before the backup, so
    // that the two can be compared after the restore.
    await saveDataListKomikDetail(komikId, chapterId);
    const saved = await getAllHistory();
    expect((await RemoteService.backupData(true)).status).toBe(200);
    const lists = await RemoteService.getBackupData();
    expect(lists.status).toBe(200);
    const backup = lists.status === 200 ? lists.data.additional_backup_list[0] : undefined;
    // Without this check a missing id would go on to the restore as an empty string.
    expect(backup?.id).toBeTruthy();
    const restored = await RemoteService.restoreData(backup?.id ?? "", true);
    expect(restored.status).toBe(200);
    // Both sides are JSON text, so the round trip must keep member order and value types, not just
    // the entries.
    expect(JSON.stringify(restored.data)).toBe(saved);
  });

  it("logs out last: the session is over for every later request, and a second logout is no error", async () => {
    expect((await RemoteService.logout()).status).toBe(200);
    // An ended session comes back as HTTP 207 with a JSON object; without one the frame would
    // report the operation's failure status instead.
    expect(await RemoteService.getUserBookmarkList()).toEqual({
      status: 207,
      msg: "Multi Login Detect / Login Expired",
      data: [],
    });
    expect((await RemoteService.logout()).status).toBe(200);
  });
});
