/*
 * Checks the paging rules of the endless comic list, first on `PagedKomikList` alone and then
 * through the two controllers that wrap it. Requests to a held server stay open until a test
 * releases them, so a test can scroll, reset or change tab while a page is still on its way.
 * Assertions then read the page numbers asked for, the comics kept and the logged reactions.
 * Answers are released oldest first, so their order in a test must match the order of the
 * requests.
 */
import { describe, expect, it } from "vitest";
import { Komik } from "../../models/komik_model.ts";
import type { ListPageOutcome } from "../../utils/golang_service.ts";
import { ListKomikByTypeController } from "./list_komik_by_type_controller.ts";
import { ListKomikFilterController, statusLabel, typeLabel } from "./list_komik_filter_controller.ts";
import { MSG_EMPTY_DATA, MSG_LOADING, PagedKomikList } from "./paged_komik_list.ts";

function komik(id: string): Komik {
  return Komik.fromJson({ id, title: `Komik ${id}` });
}

/**
 * Ids run on from `from`, so `pageOf(10, 10)` holds "10" to "19"; distinct ids show which answer a
 * kept comic came from.
 */
function pageOf(count: number, from = 0): ListPageOutcome {
  return { kind: "ok", komik: Array.from({ length: count }, (_, i) => komik(String(from + i))) };
}

/** A server whose answers the test releases one by one, logging every page asked for. */
function heldServer() {
  const asked: number[] = [];
  const pending: ((outcome: ListPageOutcome) => void)[] = [];
  const fetchPage = (page: number) => {
    asked.push(page);
    return new Promise<ListPageOutcome>((resolve) => pending.push(resolve));
  };
  const answer = async (outcome: ListPageOutcome) => {
    const resolve = pending.shift();
    if (resolve === undefined) throw new Error("no request is waiting");
    resolve(outcome);
    // The first turn lets the list's load resume and apply the outcome; the second lets its
    // `finally` clear the request in flight, so a following `loadMore` sends a new request.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, fetchPage, answer };
}

/**
 * One log shared by the three reactions, so comparing it whole also proves that no other reaction
 * ran.
 */
function reactions() {
  const log: string[] = [];
  return {
    log,
    signOut: (m: string) => log.push(`signOut ${m}`),
    showError: (m: string) => log.push(`showError ${m}`),
    showToast: (m: string) => log.push(`toast ${m}`),
  };
}

describe("PagedKomikList", () => {
  it("asks for each page once however often the end is reached while it loads, and appends it once", async () => {
    const server = heldServer();
    const list = new PagedKomikList({ ...reactions(), fetchPage: server.fetchPage, onChange() {} });
    void list.fetchPost();
    // Both calls get the promise of the open page 1 request, so neither reaches the server.
    void list.loadMore();
    void list.loadMore();
    expect(server.asked).toEqual([1]);
    await server.answer(pageOf(10));
    void list.loadMore();
    void list.loadMore();
    await server.answer(pageOf(10, 10));
    expect(server.asked).toEqual([1, 2]);
    expect(list.komik.map((k) => k.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    expect(list.nextPage).toBe(3);
  });

  // The comparison with `shortPage` is strict: 9 < 9 is false and the list goes on, 8 < 9 ends it
  // without a toast. With no `shortPage`, 3 comics end nothing; only an empty page after loaded
  // comics does, and that one also shows the toast.
  it.each([
    { name: "the filter: a page of 9 goes on", shortPage: 9, sizes: [10, 9], endReached: false, toasts: 0 },
    { name: "the filter: a page of 8 ends it", shortPage: 9, sizes: [10, 8], endReached: true, toasts: 0 },
    { name: "by type: a short page goes on", shortPage: undefined, sizes: [10, 3], endReached: false, toasts: 0 },
    { name: "an empty page after comics ends it", shortPage: undefined, sizes: [10, 0], endReached: true, toasts: 1 },
  ])("$name", async ({ shortPage, sizes, endReached, toasts }) => {
    const server = heldServer();
    const r = reactions();
    const list = new PagedKomikList({ ...r, fetchPage: server.fetchPage, shortPage, onChange() {} });
    let from = 0;
    for (const size of sizes) {
      void list.loadMore();
      await server.answer(pageOf(size, from));
      from += size;
    }
    expect(list.endReached).toBe(endReached);
    expect(r.log.filter((line) => line === "toast Last Komik")).toHaveLength(toasts);
    // Once the end is reached, reaching it again asks for nothing.
    void list.loadMore();
    // The list calls `fetchPage` before its first await, so a third request is already logged here
    // without waiting.
    expect(server.asked).toHaveLength(endReached ? sizes.length : sizes.length + 1);
  });

  it("keeps 'Empty Data' through a reset and drops an answer that belonged to the list before it", async () => {
    const server = heldServer();
    const list = new PagedKomikList({ ...reactions(), fetchPage: server.fetchPage, onChange() {} });
    expect(list.message).toBe(MSG_LOADING);
    void list.fetchPost();
    await server.answer(pageOf(0));
    expect(list.message).toBe(MSG_EMPTY_DATA);
    expect(list.endReached).toBe(false);

    // Each reset forgets the request in flight and asks for page 1 again, so two requests are now
    // open and only the second belongs to the current generation.
    void list.reset();
    void list.reset();
    expect(list.message).toBe(MSG_EMPTY_DATA);
    // This answers the first reset, whose generation is outdated: ids 100 to 109 are dropped and
    // `nextPage` stays 1. The next answer is applied and moves it to 2.
    await server.answer(pageOf(10, 100));
    await server.answer(pageOf(2, 200));
    expect(list.komik.map((k) => k.id)).toEqual(["200", "201"]);
    expect(list.nextPage).toBe(2);
  });

  it.each([
    { outcome: { kind: "update", msg: "Silahkan Update App" } as const, line: "signOut Silahkan Update App" },
    {
      outcome: { kind: "expired", msg: "Multi Login Detect / Login Expired" } as const,
      line: "signOut Multi Login Detect / Login Expired",
    },
    { outcome: { kind: "failed", msg: "Cant connect to server" } as const, line: "showError Cant connect to server" },
  ])(
    "answers $outcome.kind with '$line', keeps the list and asks for the same page next",
    async ({ outcome, line }) => {
      const server = heldServer();
      const r = reactions();
      const list = new PagedKomikList({ ...r, fetchPage: server.fetchPage, onChange() {} });
      void list.fetchPost();
      await server.answer(pageOf(10));
      void list.loadMore();
      await server.answer(outcome);
      expect(r.log).toEqual([line]);
      expect(list.komik).toHaveLength(10);
      // `nextPage` advances only after an "ok" outcome, so it is still 2 and the failed page is
      // asked for again.
      void list.loadMore();
      expect(server.asked).toEqual([1, 2, 2]);
    },
  );
});

describe("the list screens' controllers", () => {
  it("the filter asks for its genres in the order chosen and labels its values", async () => {
    const requests: unknown[] = [];
    const controller = new ListKomikFilterController({
      ...reactions(),
      filter: { komikType: 1, genreIds: ["4", "2"], genreNames: ["Action", "Comedy"], status: 1 },
      fetchFilterPage: async (request) => {
        requests.push(request);
        return pageOf(0);
      },
    });
    // The request is recorded during this call, so nothing has to be awaited before the
    // expectations; the labels are also set without waiting for the page.
    controller.initialise();
    expect(requests).toEqual([{ page: 1, komikType: 1, genres: ["4", "2"], status: 1 }]);
    expect([controller.typeLabel, controller.statusLabel, controller.genresKomikString]).toEqual([
      "Manhua",
      "Complete",
      "Action, Comedy",
    ]);
    // 99 matches no branch and falls through to "All", as would any other unlisted number.
    expect([0, 1, 2, 99].map(typeLabel)).toEqual(["Manga", "Manhua", "Manhwa", "All"]);
    expect([0, 1, 99].map(statusLabel)).toEqual(["Ongoing", "Complete", "All"]);
  });

  it("by type asks for the selected tab's type from page 1 on every tab tap", async () => {
    const server = heldServer();
    const tabs: number[] = [];
    const controller = new ListKomikByTypeController({
      ...reactions(),
      tabIndex: 2,
      fetchTypePage: ({ page, tabIndex }) => {
        tabs.push(tabIndex);
        return server.fetchPage(page);
      },
    });
    controller.initialise();
    await server.answer(pageOf(10));
    // `selectedTab` changes before the reset asks for its page, so the request already carries tab
    // 3; tapping the same tab again still starts over.
    void controller.changeTab(3);
    void controller.changeTab(3);
    await server.answer(pageOf(10, 10));
    await server.answer(pageOf(1, 50));
    expect(tabs).toEqual([2, 3, 3]);
    expect(server.asked).toEqual([1, 1, 1]);
    // The ten comics answered to the first tap are dropped, and only the second tap's single comic
    // remains.
    expect(controller.list.komik.map((k) => k.id)).toEqual(["50"]);
  });
});
