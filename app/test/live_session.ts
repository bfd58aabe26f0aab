/*
 * Gives app tests a real login, comics of their own and server faults, all against the running
 * test server. signInLive belongs first: it installs the platform that the app's services run on,
 * with fakes for identity, push and crash reporting. Seeding and fault requests go out by plain
 * fetch, outside the app's HTTP client, while the login and the chapter list go through the app's
 * own services. The server's address and client key come from the values the global setup
 * provides.
 */
import { inject } from "vitest";
import { defaultAppConfig } from "../src/config.ts";
import { Chapter } from "../src/models/chapter_model.ts";
import { Komik } from "../src/models/komik_model.ts";
import { buildNumber } from "../src/platform/app_info/app_info.ts";
import { fetchHttpClientFactory } from "../src/platform/http/fetch_http_client.ts";
import type { IdentityUser } from "../src/platform/identity/types.ts";
import { installPlatform } from "../src/platform/index.ts";
import { IdbBoxStore } from "../src/platform/storage/box_store.ts";
import { WebSettingsStore } from "../src/platform/storage/settings_store.ts";
import { appState } from "../src/utils/constants.ts";
import { GolangService } from "../src/utils/golang_service.ts";
import { RemoteService } from "../src/utils/remote_service.ts";
import { fixedIdentity, fixedPush } from "./fakes.ts";

export const serverUrl = (): string => inject("serverUrl");

/**
 * The status in the result is the field of the JSON body, not the HTTP status code. An HTTP error
 * with a JSON body therefore resolves like a success, and a body that is not JSON rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const answer = await fetch(`${serverUrl()}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { status: number; data: Record<string, unknown> };
}

/**
 * A fresh account logged in for real against the test server, with fresh stores: the platform the
 * app would have after its start-up and login. Answers the account.
 */
export async function signInLive(name = "Pembaca Uji"): Promise<IdentityUser> {
  // 32 hex digits that name the settings key, the database and the email, so repeated logins share
  // no stored data.
  const state = crypto.randomUUID().replaceAll("-", "");
  const settings = new WebSettingsStore({ key: `live-${state}` });
  await settings.init();
  const boxes = new IdbBoxStore({ databaseName: `live-${state}` });
  await boxes.init();
  const made = await post("/identity/accounts", {
    provider: "google",
    name,
    email: `live-${state.slice(0, 12)}@example.test`,
    photoUrl: null,
    state,
    nonce: state,
    origin: location.origin,
  });
  const { idToken, user } = made.data as { idToken: string; user: IdentityUser };
  appState.buildNumber = buildNumber();
  // Must come before createUser, which takes no arguments and so depends on what is installed
  // here.
  installPlatform({
    config: { ...defaultAppConfig(serverUrl()), clientKey: inject("clientKey") },
    settings,
    boxes,
    http: fetchHttpClientFactory,
    reachability: { hasInternet: async () => true },
    identity: fixedIdentity(user, idToken),
    push: fixedPush(null),
    crash: { recordError: () => {}, recordFatal: () => {} } as never,
  });
  const login = await RemoteService.createUser();
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return user;
}

/** A test's own comic (through the test-mode seeding), with its chapter list as the app reads it. */
export async function seedKomik(options: {
  title?: string;
  chapters?: string[];
  pages?: number;
}): Promise<{ komik: Komik; chapters: Chapter[] }> {
  const seeded = await post("/test/komik", {
    title: options.title ?? `Komik Uji ${crypto.randomUUID().slice(0, 8)}`,
    chapters: options.chapters ?? ["1", "2", "3"],
    pages: options.pages ?? 4,
  });
  const komikId = seeded.data.komik_id as string;
  const list = await GolangService.fetchChapterList(komikId);
  if (list.status !== 200) throw new Error(`no chapter list: ${list.msg}`);
  // Only the id comes from the server; the other fields are local placeholders, so a test that
  // compares titles should pass its own.
  const komik = new Komik({
    id: komikId,
    title: options.title ?? "Komik Uji",
    author: "",
    summary: "",
    coverImage: "",
    typeKomik: "Manga",
    status: "",
    rating: 0,
    released: 0,
    chapters: [],
  });
  return { komik, chapters: list.data.map((c) => new Chapter({ ...c })) };
}

/** Makes a page image of a test's own chapter answer HTTP 500. */
export async function breakPage(chapterId: string, page: number): Promise<void> {
  await post("/test/broken_page", { chapter_id: chapterId, page });
}

/** A fault rule of the test server for one account. */
export async function addFault(rule: {
  path: string;
  uid: string;
  kind: string;
  times?: number;
  delayMs?: number;
}): Promise<void> {
  // JSON.stringify drops undefined fields, so an omitted times or delayMs is absent from the
  // request rather than null.
  await post("/test/faults", rule);
}
