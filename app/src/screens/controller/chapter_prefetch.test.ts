/*
 * Checks how a chapter's image list travels from an early fetch to the reader, using fakes that
 * record each call. The first group drives the prefetch alone: one request per held chapter, a
 * single hand-over, eviction, failure and dropping. The second opens a chapter controller with
 * what a prefetch can hand over, either a finished list or a pending answer, and checks whether it
 * still makes its own request. The last watches which prefetch calls the detail controller makes
 * as it loads, is pressed and closes.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik } from "../../models/komik_model.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import { ChapterController } from "./chapter_controller.ts";
import { ChapterPrefetch, type ChapterPrefetchOptions } from "./chapter_prefetch.ts";
import { KomikDetailController } from "./komik_detail_controller.ts";

/**
 * A zero timeout fires after the promise callbacks already queued, so the fakes' resolved answers
 * have passed through their `then` chains when this returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const urlsOf = (chapterId: string) => [1, 2, 3].map((n) => `https://img.test/${chapterId}/${n}.jpg`);
const ok = (data: string[]): ResponseEnvelope<string[]> => ({ status: 200, msg: "ok", data });

/** A prefetch over a fake catalogue: every list request, page warm and release is written down. */
function prefetchWith(overrides: Partial<ChapterPrefetchOptions> = {}) {
  // Written when the request is made, while the other two arrays fill only once a list has arrived
  // or been let go. A test can therefore tell a request that was never sent from one whose answer
  // was ignored.
  const asked: string[] = [];
  const warmed: string[][] = [];
  const released: string[][] = [];
  const prefetch = new ChapterPrefetch({
    fetchChapterImage: async (komikId, chapterId) => {
      asked.push(`${komikId}/${chapterId}`);
      return ok(urlsOf(chapterId));
    },
    warm: async (_chapterId, urls) => void warmed.push([...urls]),
    release: (urls) => void released.push([...urls]),
    ...overrides,
  });
  return { prefetch, asked, warmed, released };
}

describe("the chapter prefetch", () => {
  it("asks for the list once, warms its pages, and hands it over once", async () => {
    const { prefetch, asked, warmed } = prefetchWith();
    prefetch.prefetch("k", "c1");
    // The entry is stored synchronously, so this second call finds it and returns even though the
    // first answer is still out.
    prefetch.prefetch("k", "c1");
    await flush();
    expect(asked).toEqual(["k/c1"]);
    expect(warmed).toEqual([urlsOf("c1")]);
    expect(prefetch.take("c2")).toBeNull();
    expect(prefetch.take("c1")).toEqual({ urls: urlsOf("c1") });
    // Taking an entry deletes it, so a second take finds nothing.
    expect(prefetch.take("c1")).toBeNull();
  });

  it("holds two chapters at most, letting the oldest's pages go; a press turned scroll is dropped", async () => {
    const { prefetch, released } = prefetchWith();
    // The third call finds two entries and drops c1 before adding c3. No answer has come by then,
    // so c1 has no urls to release, and that is why only c2's pages appear in the released list
    // below.
    for (const id of ["c1", "c2", "c3"]) prefetch.prefetch("k", id);
    await flush();
    expect(prefetch.take("c1")).toBeNull();
    prefetch.dropIf("c2");
    expect(released).toEqual([urlsOf("c2")]);
    expect(prefetch.take("c3")).toEqual({ urls: urlsOf("c3") });
  });

  it.each([
    [
      "a failed answer",
      { fetchChapterImage: async () => ({ status: 404 as const, msg: "gone", data: [] as never[] }) },
    ],
    ["a request that throws", { fetchChapterImage: () => Promise.reject(new Error("down")) }],
  ] as const)("leaves %s to the reader: the pending list comes to nothing and no page is warmed", async (_, over) => {
    // Both cases must end as a pending promise resolving to null: a status other than 200 is
    // turned into null by the success handler, a rejection by the failure handler.
    const { prefetch, warmed } = prefetchWith(over);
    prefetch.prefetch("k", "c1");
    // Taken without a flush, so the list cannot have arrived and the pending form is handed over.
    // The "none" fallback makes the assertion fail if take returned null or a finished list
    // instead.
    const taken = prefetch.take("c1");
    expect(taken && "pending" in taken ? await taken.pending : "none").toBeNull();
    expect(warmed).toEqual([]);
  });

  it("tells the opener when the list is in and the warming has answered", async () => {
    let warmDone: () => void = () => {};
    // The warm promise stays open until the test calls `warmDone`, which is a no-op until the list
    // arrives and warm is called.
    const { prefetch } = prefetchWith({ warm: () => new Promise<void>((done) => (warmDone = done)) });
    expect(prefetch.whenWarm("c1")).toBeNull();
    prefetch.prefetch("k", "c1");
    let settled = false;
    void prefetch.whenWarm("c1")?.then(() => (settled = true));
    await flush();
    // The list is in after the flush, but `whenWarm` also follows the warming promise, which is
    // still open.
    expect(settled).toBe(false);
    warmDone();
    await flush();
    expect(settled).toBe(true);
    // A failed list settles it too: the reader then asks itself.
    const failed = prefetchWith({ fetchChapterImage: () => Promise.reject(new Error("down")) });
    failed.prefetch.prefetch("k", "c2");
    // The rejected request becomes null and no warming starts, so the promise resolves with
    // undefined instead of rejecting.
    await expect(failed.prefetch.whenWarm("c2")).resolves.toBeUndefined();
  });

  it("fetches nothing while not allowed, and warms no pages of a chapter dropped before its list came", async () => {
    const blocked = prefetchWith({ allowed: () => false });
    // Permission is checked before the request, so not even the list is asked for.
    blocked.prefetch.prefetch("k", "c1");
    expect(blocked.asked).toEqual([]);

    const { prefetch, warmed } = prefetchWith();
    prefetch.prefetch("k", "c1");
    // Dropping marks the entry while its request is still out. When the answer comes, the handler
    // sees the mark and returns null before reaching warm.
    prefetch.drop();
    await flush();
    expect(warmed).toEqual([]);
    expect(prefetch.take("c1")).toBeNull();
  });
});

const chapter = (id: string, ordering: number) =>
  new Chapter({ id, chapter: id, lastUpdate: "", lastUpdateDate: "", isNewest: false, ordering });
const komik = Komik.fromJson({ id: "k1", title: "Komik" });

describe("the reader opening on a prefetched list", () => {
  function reader() {
    const asked: string[] = [];
    const c = new ChapterController({
      fetchChapterImage: async (_komikId, chapterId) => {
        asked.push(chapterId);
        return ok(urlsOf(chapterId));
      },
      showError: () => undefined,
      signOut: () => undefined,
    });
    return { c, asked };
  }

  it("draws an arrived list in its first frame without asking again", async () => {
    const { c, asked } = reader();
    c.open(chapter("c1", 0), [], { urls: urlsOf("c1") });
    // Read right after `open` with nothing awaited, so the list must be in place synchronously.
    // The later fetch then has to leave `asked` empty.
    expect([c.isViewLoading, c.imageList]).toEqual([false, urlsOf("c1")]);
    await c.fetchPostChapterImage(komik, chapter("c1", 0));
    expect(asked).toEqual([]);
  });

  it.each([
    ["waits for a list still on its way", urlsOf("c1"), []],
    ["asks itself when the prefetch came to nothing", null, ["c1"]],
  ])("%s", async (_, answer, expectedAsks) => {
    const { c, asked } = reader();
    // Same shape as an unfinished prefetch. With a list as its answer the controller uses it and
    // asks for nothing; with null it makes its own request for c1, and both cases end with the
    // same images.
    c.open(chapter("c1", 0), [], { pending: Promise.resolve(answer) });
    await c.fetchPostChapterImage(komik, chapter("c1", 0));
    expect([c.isViewLoading, c.imageList, asked]).toEqual([false, urlsOf("c1"), expectedAsks]);
  });
});

describe("the detail screen's prefetch", () => {
  const list = [chapter("c3", 2), chapter("c2", 1), chapter("c1", 0)];

  it("fetches the read button's chapter ahead, a pressed item's too, and drops them when it closes", async () => {
    const calls: string[] = [];
    const controller = new KomikDetailController({
      catalogue: {
        fetchKomikSimilar: async () => ({ status: 200, msg: "ok", data: [] }),
        fetchGenres: async () => ({ status: 200, msg: "ok", data: [] }),
        fetchChapterList: async () => ({ status: 200, msg: "ok", data: list }),
      },
      account: { bookmarkSet: async () => ({ status: 200, msg: "ok", data: "" }), getUserBookmarkList: async () => {} },
      history: {
        getDataListKomikDetail: async () => [],
        // The last read chapter is c2, which makes it the read button's target and the first
        // chapter expected to be prefetched.
        getDataLastReadKomikDetail: async () => "c2",
        getDataListKomikFavorite: async () => [],
      },
      signOut: () => undefined,
      // Runs the callback at once, so work put off until after a frame happens without a real
      // frame.
      afterFrame: (callback) => callback(),
      prefetch: {
        prefetch: (komikId, chapterId) => void calls.push(`prefetch ${komikId}/${chapterId}`),
        dropIf: (chapterId) => void calls.push(`dropIf ${chapterId}`),
        drop: () => void calls.push("drop"),
      },
    });
    controller.initialise();
    controller.fetchData(komik);
    // Two timer turns let the chained fake answers settle, so the read button's prefetch is
    // recorded before the press.
    await flush();
    await flush();
    controller.pressChapter(komik, list[0] as Chapter);
    controller.cancelPress(list[0] as Chapter);
    // The read button's own chapter stays fetched when a press on its item becomes a scroll.
    controller.cancelPress(list[1] as Chapter);
    controller.close();
    // Cancelling c3 gives a dropIf, cancelling c2 adds nothing, and closing gives one drop for
    // whatever remains.
    expect(calls).toEqual(["prefetch k1/c2", "prefetch k1/c3", "dropIf c3", "drop"]);
  });
});
