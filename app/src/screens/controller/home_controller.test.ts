/*
 * Drives `HomeController` with fake services whose catalogue loads stay pending until a test
 * answers them by hand. `setup` wires the fakes, subscribes to the four redraw groups and starts
 * the controller; the tests then answer loads in a chosen order and compare flags, lists and logs.
 * They cover the section states, the single sign-out, the wait for the first view and the dialogs
 * at start.
 */
import { describe, expect, it, vi } from "vitest";
import { Komik } from "../../models/komik_model.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import {
  FIRST_VIEW_LIMIT_MS,
  HomeController,
  type HomeControllerOptions,
  type HomeDialog,
  type HomeGroup,
} from "./home_controller.ts";

type Answer = ResponseEnvelope<Komik[]>;

function komik(id: string, coverImage = `http://covers/${id}.jpg`): Komik {
  return Komik.fromJson({ id, title: id, cover_image: coverImage });
}

const ok = (...ids: string[]): Answer => ({ status: 200, msg: "ok", data: ids.map((id) => komik(id)) });
/**
 * The data is null here, so a controller that read it on a failure would throw; the double cast
 * gets this past the type.
 */
const failed: Answer = { status: 404, msg: "Cant connect to server", data: null } as unknown as Answer;

/** A load answered by hand: `answer` resolves the oldest call still waiting. */
function manual() {
  // First in, first out: after a reload, a first-round call still waiting is answered before the
  // reload's own.
  const waiting: ((answer: Answer) => void)[] = [];
  let calls = 0;
  return {
    load: () => {
      calls++;
      return new Promise<Answer>((resolve) => waiting.push(resolve));
    },
    answer: async (answer: Answer) => {
      waiting.shift()?.(answer);
      // Lets the controller's code after its `await` run, so a test can check the state as soon as
      // `answer` returns.
      await new Promise((r) => setTimeout(r, 0));
    },
    get calls() {
      return calls;
    },
  };
}

/**
 * `options` is spread last and replaces the defaults. `requestCovers` has no default, so without
 * it no covers are asked for ahead.
 */
function setup(options: Partial<HomeControllerOptions> = {}, settings: Record<string, unknown> = {}) {
  // A separate queue per section lets a test answer the sections in any order.
  const loads = { popular: manual(), recently: manual(), lastUpdate: manual(), monthly: manual() };
  const signedOut: string[] = [];
  const dialogs: HomeDialog[] = [];
  const precached: string[][] = [];
  const controller = new HomeController({
    catalogue: {
      fetchKomikPopular: loads.popular.load,
      fetchKomikRecently: loads.recently.load,
      fetchKomikLastUpdate: loads.lastUpdate.load,
      fetchKomikPopularMonthly: loads.monthly.load,
    },
    settings: {
      get: (key) => settings[key] as never,
      // A value of the wrong type reads as undefined, just like a missing key.
      getBool: (key) => (typeof settings[key] === "boolean" ? (settings[key] as boolean) : undefined),
      getString: (key) => (typeof settings[key] === "string" ? (settings[key] as string) : undefined),
    },
    signOut: (message) => signedOut.push(message),
    isUpdateAvailable: () => false,
    showDialog: async (dialog) => void dialogs.push(dialog),
    precacheCovers: async (urls) => void precached.push([...urls]),
    ...options,
  });
  const redrawn: HomeGroup[] = [];
  // Subscribed before `initialise`, so that no redraw is missed.
  for (const group of ["HomeKomikRecently", "homeKomikPopular", "HomeLastUpdate", "homeKomikPopularMonthly"] as const) {
    controller.subscribeGroup(group, () => redrawn.push(group));
  }
  controller.initialise();
  return { controller, loads, signedOut, dialogs, precached, redrawn };
}

describe("HomeController", () => {
  it("starts the four loads together; each answer redraws its own section only", async () => {
    const { controller, loads, redrawn } = setup();
    expect([loads.popular.calls, loads.recently.calls, loads.lastUpdate.calls, loads.monthly.calls]).toEqual([
      1, 1, 1, 1,
    ]);
    // The other three loads are still pending, so any further entry in `redrawn` would mean a
    // section redrew a group that is not its own.
    await loads.lastUpdate.answer(ok("a", "b"));
    expect(redrawn).toEqual(["HomeLastUpdate"]);
    expect(controller.lastUpdate).toMatchObject({ isLoading: false, isFailed: false });
    expect(controller.lastUpdate.list.map((k) => k.id)).toEqual(["a", "b"]);
    await loads.popular.answer(failed);
    expect(redrawn).toEqual(["HomeLastUpdate", "homeKomikPopular"]);
    expect(controller.popular).toMatchObject({ isLoading: false, isFailed: true });
    expect(controller.recently.isLoading).toBe(true);
  });

  it("keeps the same list object and its contents when a later load fails", async () => {
    const { controller, loads } = setup();
    const list = controller.popularMonthly.list;
    await loads.monthly.answer(ok("m1"));
    controller.reloadHome();
    await loads.monthly.answer(failed);
    // Compared by identity: widgets or tests holding the list keep seeing current contents,
    // because the controller refills it in place and a failure does not touch it.
    expect(controller.popularMonthly.list).toBe(list);
    expect(list.map((k) => k.id)).toEqual(["m1"]);
  });

  it.each([
    [203, "Silahkan Update App"],
    [207, "Multi Login Detect / Login Expired"],
  ])("a %i on the sections signs out once with its message and leaves the flags", async (status, msg) => {
    const { controller, loads, signedOut, redrawn } = setup();
    await loads.recently.answer({ status, msg, data: null } as unknown as Answer);
    // The first refusal set the signing-out mark, so this one must not call `signOut` again, and
    // the good monthly answer after it must not redraw.
    await loads.popular.answer({ status, msg, data: null } as unknown as Answer);
    await loads.monthly.answer(ok("m"));
    expect(signedOut).toEqual([msg]);
    expect(controller.recently).toMatchObject({ isLoading: true, isFailed: false });
    expect(redrawn).toEqual([]);
  });

  it("a reload puts every section in progress at once, failed ones too, and clears a failure only on success", async () => {
    const { controller, loads, redrawn } = setup();
    await loads.popular.answer(failed);
    await loads.recently.answer(ok("r"));
    // Forgets the two redraws of the first round, leaving only those the reload makes before any
    // answer arrives.
    redrawn.length = 0;
    controller.reloadHome();
    expect(redrawn).toEqual(["HomeKomikRecently", "homeKomikPopular", "HomeLastUpdate", "homeKomikPopularMonthly"]);
    for (const section of [controller.recently, controller.popular, controller.lastUpdate, controller.popularMonthly]) {
      expect(section.isLoading).toBe(true);
    }
    // The reload sets only the loading flag; the failure flag waits for an answer.
    expect(controller.popular.isFailed).toBe(true);
    expect([loads.popular.calls, loads.recently.calls, loads.lastUpdate.calls, loads.monthly.calls]).toEqual([
      2, 2, 2, 2,
    ]);
    // The first round's popular answer came already; the second is the reload's.
    await loads.popular.answer(ok("p"));
    expect(controller.popular).toMatchObject({ isLoading: false, isFailed: false });
  });

  it("refreshes the recently read on showing only while it holds comics, without a progress state", async () => {
    const { controller, loads } = setup();
    // A successful but empty answer: with no cards to refresh, the next call must not start a
    // load.
    await loads.recently.answer(ok());
    controller.refreshRecentlyOnShow();
    expect(loads.recently.calls).toBe(1);
    controller.reloadHome();
    await loads.recently.answer(ok("r1"));
    controller.refreshRecentlyOnShow();
    // One call at the start, one from the reload and one from the refresh, which leaves the
    // loading flag alone.
    expect(loads.recently.calls).toBe(3);
    expect(controller.recently.isLoading).toBe(false);
  });

  it("precaches the carousel's covers, skipping empty ones, once the first view's covers are ready", async () => {
    const covers: (() => void)[] = [];
    const { controller, loads, precached } = setup({
      requestCovers: () => new Promise<void>((resolve) => covers.push(resolve)),
    });
    let ready = false;
    void controller.firstViewReady.then(() => {
      ready = true;
    });
    await loads.popular.answer({ status: 200, msg: "ok", data: [komik("a"), komik("b", ""), komik("c")] });
    // Started early on purpose: it waits for `firstViewReady`, so nothing may be precached until
    // the last cover promise settles.
    const precaching = controller.precachePopularCovers();
    await loads.recently.answer(ok());
    await loads.lastUpdate.answer(failed);
    await loads.monthly.answer(ok("m"));
    // Every section has answered, but the carousel's first covers are still loading.
    expect(covers).toHaveLength(3);
    covers.shift()?.();
    covers.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    expect(precached).toEqual([]);
    covers.shift()?.();
    await precaching;
    expect(ready).toBe(true);
    // Comic "b" has an empty cover address and is left out.
    expect(precached).toEqual([["http://covers/a.jpg", "http://covers/c.jpg"]]);
  });

  it("ends the first view as soon as the reader scrolls or touches the screen", async () => {
    // Neither the covers nor the loads ever settle here, so only `leaveFirstView` can end the wait
    // before the time limit.
    const { controller } = setup({ requestCovers: () => new Promise<void>(() => {}) });
    let ready = false;
    void controller.firstViewReady.then(() => {
      ready = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);
    controller.leaveFirstView();
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(true);
  });

  it("holds the first view back at most for its time limit", async () => {
    // Faked before `setup`, because the controller starts its limit timer while initialising.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { controller } = setup({ requestCovers: () => new Promise<void>(() => {}) });
      let ready = false;
      void controller.firstViewReady.then(() => {
        ready = true;
      });
      // One millisecond short of the limit, 9,999 of 10,000, must still hold the view back.
      await vi.advanceTimersByTimeAsync(FIRST_VIEW_LIMIT_MS - 1);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("asks for the covers of the first view as each answer is read, before the section redraws", async () => {
    const requested: string[][] = [];
    const { loads } = setup({
      requestCovers: async (urls) => void requested.push([...urls]),
    });
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);
    await loads.popular.answer(ok(...ids(10)));
    await loads.recently.answer(ok(...ids(7)));
    await loads.lastUpdate.answer(ok(...ids(10)));
    // Monthly still makes a request, but with an empty list, which is the last entry expected
    // below.
    await loads.monthly.answer(ok(...ids(6)));
    const covers = (...names: string[]) => names.map((id) => `http://covers/${id}.jpg`);
    // The carousel's first page and its neighbours (the last page lies left of the first), the first
    // three small cards, the first latest update; the monthly grid lies below the fold.
    expect(requested).toEqual([covers("k0", "k1", "k9"), covers("k0", "k1", "k2"), covers("k0"), []]);
  });

  it.each([
    // update available, stored settings, dialogs in the order shown
    [true, { isAnnouncement: true, titleAnnouncement: "Libur", bodyAnnouncement: "Server libur" }, ["update", "Libur"]],
    [false, { isAnnouncement: true }, ["Pengumuman"]],
    [true, { isAnnouncement: false, titleAnnouncement: "Libur" }, ["update"]],
    [false, {}, []],
  ])("update %s with %j shows %j", (update, settings, shown) => {
    const { controller, dialogs } = setup({ isUpdateAvailable: () => update }, settings);
    // No wait is needed before the check: both dialogs are requested synchronously, the update
    // first. A stored announcement without a title falls back to "Pengumuman", and a false flag
    // hides it even when a title is stored.
    controller.markReady();
    expect(dialogs.map((d) => (d.kind === "update" ? "update" : d.title))).toEqual(shown);
  });
});
