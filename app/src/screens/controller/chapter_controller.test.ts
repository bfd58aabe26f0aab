/*
 * Checks ChapterController without a network or real delays, along with the web reader's zoom and
 * address helpers. Fetches, message callbacks and, where timing matters, the timer are passed in,
 * so each case decides when an answer arrives or a delay ends. The loading cases open a chapter
 * first, because opening resets the flags and bumps the number that later tells a stale answer
 * from a current one. The pull cases feed scroll positions to onListScroll and read the resulting
 * toasts and page changes from one ordered event list.
 */
import { describe, expect, it, vi } from "vitest";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik } from "../../models/komik_model.ts";
import { appState } from "../../utils/constants.ts";
import { nextWebZoom, webReaderUrl } from "../chapter_web_reader.tsx";
import { ChapterController, indexOf, PULL_FLAG_MS, type PullContext } from "./chapter_controller.ts";

const chapter = (id: string, ordering: number, isNewest = false) =>
  new Chapter({ id, chapter: id, lastUpdate: "", lastUpdateDate: "", isNewest, ordering });
const komik = new Komik({
  id: "k1",
  title: "Komik",
  author: "",
  summary: "",
  coverImage: "",
  typeKomik: "",
  status: "",
  rating: 0,
  released: 0,
  chapters: [],
});

/**
 * Messages are tagged with the callback that received them, so a case can tell a plain error from
 * a sign-out. A case that loads must pass its own fetch function, since the controller otherwise
 * falls back to GolangService.
 */
function controller(overrides: Partial<ConstructorParameters<typeof ChapterController>[0]> = {}) {
  const messages: string[] = [];
  const c = new ChapterController({
    showError: (m) => messages.push(`error:${m}`),
    signOut: (m) => messages.push(`out:${m}`),
    ...overrides,
  });
  return { c, messages };
}

describe("where the chapter is in its list", () => {
  // Newest first, so a position runs opposite to its ordering: the unlisted chapter with ordering
  // 0 gets 3 - 0 - 1 = 2, the last place.
  const zeroBased = [chapter("c", 2), chapter("b", 1), chapter("a", 0)];
  it.each([
    ["found by id", zeroBased, chapter("b", 1), 1],
    ["by ordering from 0 when the list lacks it", zeroBased, chapter("x", 0), 2],
    ["0 when the ordering falls outside the list", zeroBased, chapter("x", 7), 0],
    // A 1-based ordering would point one past the newest chapter.
    ["by id when orderings count from 1", [chapter("c", 3), chapter("b", 2), chapter("a", 1)], chapter("c", 3), 0],
  ])("%s", (_, list, shown, expected) => {
    expect(indexOf(list, shown)).toBe(expected);
  });
});

describe("the opening and the loads", () => {
  it("hides the bars without a list, and finds the chapter once the fetched list arrives", async () => {
    const list = [chapter("c", 2, true), chapter("b", 1), chapter("a", 0)];
    const { c } = controller({ fetchChapterList: async () => ({ status: 200, msg: "ok", data: list }) });
    const shown = list[2] as Chapter;
    c.open(shown, []);
    expect([c.floatBottom, c.chapterList.length, c.isWebLoading]).toEqual([false, 0, true]);
    await c.fetchPostChapterList(komik, shown);
    expect([c.chapterList.map((x) => x.id), c.indexChapter]).toEqual([["c", "b", "a"], 2]);
    // One place before index 2 is index 1, the next newer chapter.
    expect(c.chapterAt(-1)?.id).toBe("b");
  });

  // Status 404 raises the error panel and keeps the session, while any other failure signs out
  // without a panel. Loading stays set in both, as only a successful answer clears it.
  it.each([
    [404, "error:gone", true],
    [207, "out:elsewhere", false],
  ])("an image list answer %i shows the message (error panel: %s)", async (status, message, panel) => {
    const msg = message.split(":")[1] as string;
    const { c, messages } = controller({
      fetchChapterImage: async () => ({ status, msg, data: null }) as never,
    });
    c.open(chapter("a", 0), [chapter("a", 0)]);
    await c.fetchPostChapterImage(komik, chapter("a", 0));
    expect(messages).toEqual([message]);
    expect(c.isViewError).toBe(panel);
    expect(c.isViewLoading).toBe(true);
  });

  it("draws the list once the first page's bytes are in, or after a while at most", async () => {
    const timers: (() => void)[] = [];
    const { c } = controller({
      fetchChapterImage: async () => ({ status: 200, msg: "ok", data: ["1.jpg", "2.jpg"] }),
      // Timers are collected instead of started, so the wait for the first page ends only when the
      // case runs them.
      setTimeout: (run) => void timers.push(run),
    });
    let bytesIn: () => void = () => {};
    const warmed: string[][] = [];
    c.open(chapter("a", 0), [chapter("a", 0)]);
    const drawn = c.fetchPostChapterImage(komik, chapter("a", 0), (urls) => {
      warmed.push(urls);
      return new Promise<void>((done) => (bytesIn = done));
    });
    // A real zero-delay timer fires after the queued promise steps, by which time the fetch has
    // answered and the warm callback has been called.
    await new Promise((done) => setTimeout(done, 0));
    // The pages were asked for, the list is not drawn yet.
    expect([warmed, c.isViewLoading]).toEqual([[["1.jpg", "2.jpg"]], true]);
    bytesIn();
    await drawn;
    expect(c.isViewLoading).toBe(false);

    // A first page that never comes holds the list only until the timer.
    c.open(chapter("a", 0), [chapter("a", 0)]);
    const late = c.fetchPostChapterImage(komik, chapter("a", 0), () => new Promise<void>(() => {}));
    await new Promise((done) => setTimeout(done, 0));
    expect(c.isViewLoading).toBe(true);
    // This also runs the timer left over from the first drawing; its race is already settled, so
    // it changes nothing.
    for (const run of timers.splice(0)) run();
    await late;
    expect(c.isViewLoading).toBe(false);
  });

  it("drops a late answer meant for a page that was replaced", async () => {
    let answer: (value: { status: 200; msg: string; data: string[] }) => void = () => {};
    const { c } = controller({ fetchChapterImage: () => new Promise((done) => (answer = done)) });
    c.open(chapter("a", 0), []);
    // The call reaches the fetch without awaiting, so the answer function is in place and opening
    // number 1 is remembered before the next open raises it to 2.
    const late = c.fetchPostChapterImage(komik, chapter("a", 0));
    c.open(chapter("b", 1), []);
    answer({ status: 200, msg: "ok", data: ["old.jpg"] });
    await late;
    // The numbers differ, so the old addresses are dropped and the new page is still loading.
    expect([c.imageList, c.isViewLoading]).toEqual([[], true]);
  });

  it("uses the next chapter's image list fetched ahead, once", async () => {
    const fetchChapterImage = vi.fn(async (_k: string, id: string) => ({
      status: 200 as const,
      msg: "ok",
      data: [`${id}.jpg`],
    }));
    const { c } = controller({ fetchChapterImage });
    const warmed: string[][] = [];
    await c.prefetchChapterImages(komik, chapter("b", 1), async (urls) => void warmed.push(urls));
    c.open(chapter("b", 1), []);
    // Ready at the opening: nothing left to fetch.
    expect([c.isViewLoading, c.imageList]).toEqual([false, ["b.jpg"]]);
    // Opening with a prefetched list clears the loading flag, which makes this call return at
    // once; the count stays at 1.
    await c.fetchPostChapterImage(komik, chapter("b", 1));
    expect([warmed, c.imageList, fetchChapterImage.mock.calls.length]).toEqual([[["b.jpg"]], ["b.jpg"], 1]);
    c.open(chapter("b", 1), []);
    await c.fetchPostChapterImage(komik, chapter("b", 1));
    // The first opening removed the prefetched entry, so the second one has to ask the server
    // again.
    expect(fetchChapterImage.mock.calls.length).toBe(2);
  });
});

describe("the double pull past the end", () => {
  // Opens a two-chapter list with a resting end of 1000, so a pull counts only above 1025. The
  // returned leave function makes the page report itself gone.
  function pull(shown: Chapter) {
    const timers: (() => void)[] = [];
    const { c } = controller({ setTimeout: (run) => timers.push(run) });
    const list = [chapter("new", 1, true), chapter("old", 0)];
    c.open(shown, list);
    const events: string[] = [];
    let alive = true;
    const context: PullContext = {
      chapter: shown,
      alive: () => alive,
      showToast: (m) => events.push(`toast:${m}`),
      dismissToasts: () => events.push("dismiss"),
      openNext: () => events.push("next"),
    };
    const scroll = (p: number) => c.onListScroll(p, 1000, context);
    return { c, events, scroll, timers, leave: () => (alive = false) };
  }

  it("pull, settle, pull again opens the next chapter once", () => {
    const { events, scroll } = pull(chapter("old", 0));
    scroll(1020); // not far enough
    scroll(1030);
    scroll(1000);
    // Both flags are set by now, so this pull opens the next chapter: the shown one is at index 1
    // and the newer one at index 0.
    scroll(1040);
    // A further pull still dismisses toasts, but the next-chapter flag stops a second opening.
    scroll(1060);
    expect(events).toEqual(["toast:Scroll Sekali Lagi", "dismiss", "next", "dismiss"]);
  });

  it("on the newest chapter says it is the last and stays", () => {
    const { events, scroll } = pull(chapter("new", 1, true));
    scroll(1030);
    scroll(1000);
    // The newest flag is checked before any move, so the second pull ends in a toast and no page
    // opens.
    scroll(1030);
    expect(events).toEqual(["toast:Scroll Sekali Lagi", "dismiss", "toast:Chapter Terakhir"]);
  });

  it(`forgets the first pull after ${PULL_FLAG_MS} ms, unless the page is gone`, () => {
    const first = pull(chapter("old", 0));
    first.scroll(1030);
    for (const run of first.timers) run();
    // The first pull was forgotten, so settling at the end no longer asks for another scroll.
    first.scroll(1000);
    expect(first.events).toEqual([]);

    const gone = pull(chapter("old", 0));
    gone.scroll(1030);
    // Whether the page is alive is read when the timer fires, not when it is set, so leaving after
    // the pull is enough to keep the flag untouched.
    gone.leave();
    for (const run of gone.timers) run();
    expect(gone.c.isOverScroll).toBe(true);
  });
});

describe("the web reader's double tap", () => {
  // In these cases 1 and 2 are halved, while the values below 1 grow by a quarter: 0.5 × 1.25 =
  // 0.625, then 0.78125.
  it.each([
    [1, 0.5],
    [0.5, 0.625],
    [0.625, 0.78125],
    [2, 1],
  ])("from %f zooms to %f", (from, to) => {
    expect(nextWebZoom(from)).toBe(to);
  });
});

describe("the web reader's address", () => {
  it.each([
    [1, "https://r.example/?id=c9&build_number=42&type_komik=indo"],
    [0, "https://r.example/tavelo/42/scroll/indo/chapter/c9"],
    [2, "https://r.example/tavelo/42/scroll/indo/chapter/c9"],
  ])("webUsed %i gives %s", (webUsed, expected) => {
    // The app state is one shared object, so each case sets all three fields itself and does not
    // depend on the order of the cases.
    Object.assign(appState, { webUsed, baseUrlWeb: "https://r.example", buildNumber: "42" });
    expect(webReaderUrl("c9")).toBe(expected);
  });
});
