/*
 * Exercises the favorites and recently read controllers through fake fetches and an in-memory
 * settings store. The first group covers what the two lists have in common: title search, failed
 * reloads and the stored layout. The second follows the clearing of the history by logging each
 * step in the order it happens. Loads that a case cannot await directly are polled with
 * vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { Komik } from "../../models/komik_model.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import { FavoriteController } from "./favorite_controller.ts";
import { KomikRecentlyController } from "./komik_recently_controller.ts";

const komik = (id: string, title: string) =>
  new Komik({
    id,
    title,
    author: "",
    summary: "",
    coverImage: "",
    typeKomik: "Manga",
    status: "Ongoing",
    rating: 0,
    released: 2020,
    chapters: [],
  });

/**
 * An unset key reads as undefined, which is how a case expresses "no layout stored". The map is
 * returned beside the store so that writes can be checked directly.
 */
function memorySettings(initial: Record<string, boolean> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    store: {
      getBool: (key: string) => values.get(key),
      set: (key: string, v: boolean) => values.set(key, v),
    } as unknown as SettingsStoreApi,
  };
}

const ok = (list: Komik[]): ResponseEnvelope<Komik[]> => ({ status: 200, msg: "ok", data: list });
const titles = (list: Komik[]) => list.map((k) => k.title);

describe("a shelf list (favorites, recently read)", () => {
  // Three titles contain "one" in differing case, and "Two Moons" does not contain it.
  const server = [komik("1", "Zone One"), komik("2", "bONEs"), komik("3", "Two Moons"), komik("4", "phone")];

  it("filters titles by substring ignoring case, and clearing restores the server's order", async () => {
    const controller = new FavoriteController({
      fetch: async () => ok(server),
      settings: memorySettings().store,
      signOut: vi.fn(),
    });
    controller.initialise();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // The trailing space in "one " counts: only "Zone One" has a space after those letters.
    // Clearing comes right after the empty "xyz" result, so the full list must have survived it.
    for (const [text, expected] of [
      ["ONE", ["Zone One", "bONEs", "phone"]],
      ["one ", ["Zone One"]],
      ["xyz", []],
      ["", ["Zone One", "bONEs", "Two Moons", "phone"]],
    ] as const) {
      controller.runFilter(text);
      expect(titles(controller.shownList), text).toEqual(expected);
    }
  });

  it("shows the failure after a failed reload, keeping the earlier comics; 203 and 207 sign out", async () => {
    // Initialising uses up the first answer and the first reload takes the 404; once the queue is
    // empty, further fetches get 207.
    const answers: ResponseEnvelope<Komik[]>[] = [ok(server), { status: 404, msg: "Cant connect to server", data: [] }];
    const signOut = vi.fn(async () => {});
    const controller = new FavoriteController({
      fetch: async () => answers.shift() ?? { status: 207, msg: "Multi Login Detect / Login Expired", data: [] },
      settings: memorySettings().store,
      signOut,
    });
    controller.initialise();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    await controller.reloadFavorite();
    // The failure flag is raised while the four comics of the first load stay in the full list.
    expect([controller.isLoadFailed, controller.fullList.length]).toEqual([true, 4]);
    await controller.reloadFavorite();
    expect(signOut).toHaveBeenCalledWith("Multi Login Detect / Login Expired");
    // Loading also ends when the answer signs the user out.
    expect(controller.isLoading).toBe(false);
  });

  it("keeps each list's layout under its own key, the list layout when none is stored", () => {
    // Both controllers share this store, and only the recently read key holds a value, so
    // favorites must fall back to the list layout.
    const settings = memorySettings({ isViewListRecently: false });
    const options = { fetch: async () => ok([]), settings: settings.store, signOut: vi.fn() };
    const favorite = new FavoriteController(options);
    const recently = new KomikRecentlyController({
      ...options,
      deleteHistory: vi.fn(),
      refreshHome: vi.fn(),
      confirm: vi.fn(),
    });
    favorite.initialise();
    recently.initialise();
    expect([favorite.isViewList, recently.isViewList]).toEqual([true, false]);
    favorite.changeIcon(false);
    // Changing the favorites layout adds its own key and leaves the other list's value as it was.
    expect(Object.fromEntries(settings.values)).toEqual({ isViewListRecently: false, isViewListFavorite: false });
  });
});

describe("clearing the recently read history", () => {
  it("deletes first, then reloads this page and the home section; NO changes nothing", async () => {
    const steps: string[] = [];
    let history = ["1"];
    let answer = true;
    const controller = new KomikRecentlyController({
      fetch: async () => {
        // Logging the history's length at fetch time shows the order: "fetch 0" can appear only
        // once the deletion has emptied it.
        steps.push(`fetch ${history.length}`);
        return ok(history.map((id) => komik(id, id)));
      },
      settings: memorySettings().store,
      signOut: vi.fn(),
      deleteHistory: async () => {
        steps.push("delete");
        history = [];
      },
      refreshHome: () => steps.push("home"),
      confirm: async () => answer,
    });
    controller.initialise();
    // The recently read page loads on this explicit call; initialising adds no fetch of its own,
    // hence the single "fetch 1" below.
    await controller.fetchKomikRecently();
    answer = false;
    await controller.deleteHistory();
    expect([steps, titles(controller.shownList)]).toEqual([["fetch 1"], ["1"]]);
    answer = true;
    await controller.deleteHistory();
    // deleteHistory resolves without waiting for the reloads, but it sets the loading flag before
    // returning, so the flag is still up here.
    expect(controller.isLoading).toBe(true);
    // Both reloads hang on the same deletion promise, whose callbacks run in the order they were
    // added: the page's fetch, then home.
    await vi.waitFor(() => expect(steps).toEqual(["fetch 1", "delete", "fetch 0", "home"]));
    await vi.waitFor(() => expect([controller.isLoading, controller.shownList]).toEqual([false, []]));
  });
});
