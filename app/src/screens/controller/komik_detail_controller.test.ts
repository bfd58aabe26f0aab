/*
 * Runs a KomikDetailController against in-memory catalogue, account and history fakes and reads
 * the results from its public fields. Each case builds a controller with setup and, except in the
 * scroll cases, calls fetchData, which starts the loads without returning a promise. The cases
 * then flush the event loop before looking at the outcome. Scroll cases attach an offset function
 * instead and need no comic.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik } from "../../models/komik_model.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import { KomikDetailController, type KomikDetailControllerOptions } from "./komik_detail_controller.ts";

/**
 * A zero timer runs only after the queued promise callbacks have drained, so one flush carries a
 * chain of awaits on already resolved fakes to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Ids get a "ch" prefix so that id and label differ: label "57" has id "ch57", the form in which
 * the last-read cases store it.
 */
function chapters(labels: string[]): Chapter[] {
  return labels.map((label, i) => Chapter.fromJson({ id: `ch${label}`, chapter: label }, i));
}

/** Chapters "60" down to "1", newest first, as the server lists them. */
const sixty = chapters(Array.from({ length: 60 }, (_, i) => String(60 - i)));

function komik(id = "k1"): Komik {
  return Komik.fromJson({ id, title: id });
}

/**
 * The overrides are spread over the defaults one level deep, so a case that replaces catalogue or
 * account has to supply every function of that group.
 */
function setup(overrides: Partial<KomikDetailControllerOptions> = {}, lastRead = "") {
  const signedOut: string[] = [];
  const bookmarkCalls: [string, boolean][] = [];
  let bookmarkListCalls = 0;
  const controller = new KomikDetailController({
    catalogue: {
      fetchKomikSimilar: async () => ({ status: 200, msg: "ok", data: [] }),
      fetchGenres: async () => ({ status: 200, msg: "ok", data: ["Action"] }),
      fetchChapterList: async () => ({ status: 200, msg: "ok", data: sixty }),
    },
    account: {
      bookmarkSet: async (id, add) => {
        bookmarkCalls.push([id, add]);
        return { status: 200, msg: "ok", data: "" };
      },
      getUserBookmarkList: async () => {
        bookmarkListCalls++;
      },
    },
    history: {
      getDataListKomikDetail: async () => ["ch3"],
      getDataLastReadKomikDetail: async () => lastRead,
      getDataListKomikFavorite: async () => [],
    },
    signOut: (message) => void signedOut.push(message),
    // Calling back at once makes the title and gap flags change before handleScroll returns; the
    // default would wait for a paint.
    afterFrame: (callback) => callback(),
    ...overrides,
  });
  controller.initialise();
  // The list count is handed out as a function because destructuring a plain number would freeze
  // it at 0.
  return { controller, signedOut, bookmarkCalls, bookmarkListCalls: () => bookmarkListCalls };
}

describe("KomikDetailController", () => {
  it("searches the chapter labels by plain substring, in list order; an empty text restores all", async () => {
    const { controller } = setup();
    controller.fetchData(komik());
    await flush();
    controller.runFilter("5");
    // Fifteen labels contain a 5: the ten from 59 down to 50, then 45, 35, 25, 15 and 5.
    expect(controller.chapters.map((c) => c.chapter)).toEqual([
      "59",
      "58",
      "57",
      "56",
      "55",
      "54",
      "53",
      "52",
      "51",
      "50",
      "45",
      "35",
      "25",
      "15",
      "5",
    ]);
    // Each search starts from allChapters, so the empty result here does not stop the next call
    // from bringing back all 60.
    controller.runFilter("x");
    expect(controller.chapters).toHaveLength(0);
    controller.runFilter("");
    expect(controller.chapters).toHaveLength(60);
    expect(controller.allChapters).toHaveLength(60);
  });

  // An id that is stored but not listed still sets the continue flag, while the target falls back
  // to the last row, which is chapter 1 because the list runs newest first.
  it.each([
    ["", false, "1"],
    ["ch57", true, "57"],
    ["gone-from-server", true, "1"],
  ])("last read %j: continue flag %s, target chapter %s", async (lastRead, hasLastRead, target) => {
    const { controller } = setup({}, lastRead);
    controller.fetchData(komik());
    // The chapter list starts checkReadKomik without awaiting it, so the button becomes ready only
    // after a further history read.
    await flush();
    await flush();
    expect(controller.isReadButtonReady).toBe(true);
    expect(controller.hasLastRead).toBe(hasLastRead);
    expect(controller.continueTarget?.chapter).toBe(target);
    expect(controller.readChapterIds).toEqual(["ch3"]);
  });

  // A 404 marks the section as failed without ending the session. Only a 200 leads to
  // checkReadKomik, which is why the button stays unready.
  it("a failed chapter list leaves the read button unready and marks the failure", async () => {
    const { controller } = setup({
      catalogue: {
        // The cast lets data be null, which the envelope type does not allow; the 404 branch never
        // reads it.
        fetchKomikSimilar: async () => ({ status: 404, msg: "x", data: null }) as unknown as ResponseEnvelope<Komik[]>,
        fetchGenres: async () => ({ status: 404, msg: "x", data: null }) as unknown as ResponseEnvelope<string[]>,
        fetchChapterList: async () => ({ status: 404, msg: "x", data: null }) as unknown as ResponseEnvelope<Chapter[]>,
      },
    });
    controller.fetchData(komik());
    await flush();
    expect(controller).toMatchObject({
      isChaptersFailed: true,
      isChaptersLoading: false,
      isReadButtonReady: false,
      isSimilarFailed: true,
      isSimilarLoading: false,
    });
    expect(controller.genres).toEqual([]);
  });

  // Both comparisons are strict, so 120 and 360 themselves still count as below their thresholds.
  it.each([
    [120, false, false],
    [121, true, false],
    [360, true, false],
    [361, true, true],
  ])("a header offset of %i: title %s, chapter gap %s", (offset, title, gap) => {
    const { controller } = setup();
    // With no scroller attached the call returns before testing anything.
    controller.handleScroll();
    expect(controller.isShowTitle).toBe(false);
    controller.attachScroll(() => offset);
    controller.handleScroll();
    expect([controller.isShowTitle, controller.isAddPaddingChapter]).toEqual([title, gap]);
    controller.attachScroll(() => 0);
    controller.handleScroll();
    expect([controller.isShowTitle, controller.isAddPaddingChapter]).toEqual([false, false]);
  });

  it("tests the thresholds at most every 100 ms while scrolling, and once 200 ms after the last event", async () => {
    const { controller } = setup();
    let tests = 0;
    controller.attachScroll(() => {
      tests++;
      return 0;
    });
    // Five events in one turn share the throttle timer started by the first, while each restarts
    // the trailing timer.
    for (let i = 0; i < 5; i++) controller.onScroll();
    expect(tests).toBe(0);
    // At 130 ms only the 100 ms throttle has fired; by about 250 ms the 200 ms trailing test has
    // run too.
    await new Promise((r) => setTimeout(r, 130));
    expect(tests).toBe(1);
    await new Promise((r) => setTimeout(r, 120));
    expect(tests).toBe(2);
    controller.detachScroll();
  });

  it("the bookmark goes to the server first: 200 flips it, anything else signs out and keeps it", async () => {
    const { controller, bookmarkCalls, bookmarkListCalls } = setup();
    const k = komik();
    controller.fetchData(k);
    // fetchData marks the bookmark busy until the stored favorites are read, and bookmarkAction
    // returns at once while busy, so this flush must come first.
    await flush();
    await controller.bookmarkAction(k);
    expect(controller.bookmarked).toBe(1);
    await controller.bookmarkAction(k);
    expect(controller.bookmarked).toBe(0);
    expect(bookmarkCalls).toEqual([
      ["k1", true],
      ["k1", false],
    ]);
    // Each action asks for the server's list without awaiting it, but the fake counts as soon as
    // it is called.
    expect(bookmarkListCalls()).toBe(2);

    const offline = setup({
      account: {
        bookmarkSet: async () => ({ status: 400, msg: "You don't have internet connection", data: null }) as never,
        getUserBookmarkList: async () => {},
      },
    });
    offline.controller.fetchData(k);
    await flush();
    await offline.controller.bookmarkAction(k);
    expect(offline.signedOut).toEqual(["You don't have internet connection"]);
    expect(offline.controller.bookmarked).toBe(0);
    // The busy mark is cleared after a refusal as well, otherwise the button would ignore later
    // presses.
    expect(offline.controller.isBookmarkBusy).toBe(false);
  });

  it("another comic on the same controller drops the previous comic's chapters and its late answers", async () => {
    let release: (answer: ResponseEnvelope<Chapter[]>) => void = () => {};
    const { controller } = setup({
      catalogue: {
        fetchKomikSimilar: async () => ({ status: 200, msg: "ok", data: [] }),
        fetchGenres: async () => ({ status: 200, msg: "ok", data: [] }),
        fetchChapterList: (id) =>
          id === "slow"
            ? new Promise((resolve) => {
                // The executor runs during the fetchData call for "slow", so release already holds
                // the real resolver when that call returns.
                release = resolve;
              })
            : Promise.resolve({ status: 200, msg: "ok", data: chapters(["2", "1"]) }),
      },
    });
    controller.fetchData(komik("first"));
    await flush();
    expect(controller.chapters).toHaveLength(2);
    controller.fetchData(komik("slow"));
    // The old rows go synchronously, before any answer arrives, because the controller already
    // held a different comic id.
    expect(controller.chapters).toHaveLength(0);
    expect(controller.isChaptersLoading).toBe(true);
    controller.fetchData(komik("third"));
    // The held answer arrives when "third" is current, so its 60 chapters are dropped and the two
    // of "third" remain.
    release({ status: 200, msg: "ok", data: sixty });
    await flush();
    await flush();
    expect(controller.allChapters.map((c) => c.chapter)).toEqual(["2", "1"]);
  });
});
