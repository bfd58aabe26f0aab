/*
 * Checks two promises of the popular carousel: autoplay halts while the carousel cannot be seen
 * and resumes from the same page, and the pages drawn before its engine starts do not shift when
 * it does. The carousel is mounted in a real Navigator over a stubbed window, and the tests read
 * its state from data attributes, card transforms and measured boxes. The box comparisons need an
 * environment that does real layout. Tab switching and document visibility go through shared
 * globals, so each test relies on the cleanup after the one before.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyIndexedStack } from "../bottom_navbar.tsx";
import { Komik } from "../models/komik_model.ts";
import { Navigator, type NavigatorWindow } from "../platform/navigation/navigator.ts";
import { NavigatorView } from "../platform/navigation/navigator_view.tsx";
import { CAROUSEL_STEP_MS, PopularCarousel } from "./home_popular_carousel.tsx";

/**
 * Every history call does nothing, so pushing and popping routes leaves the test page's own
 * history alone and no browser event answers back.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

/**
 * Four pages matter to the autoplay test, which counts steps around the loop. The titles differ in
 * their last letter so that a text match picks out one page.
 */
const komik = ["a", "b", "c", "d"].map(
  (id) =>
    new Komik({
      id,
      title: `Komik ${id}`,
      author: "",
      summary: "",
      coverImage: "",
      typeKomik: "Manga",
      status: "Ongoing",
      rating: 7,
      released: 2020,
      chapters: [],
    }),
);

/**
 * Does nothing until Tabs has drawn, and is then its state setter, which lets a test switch tabs
 * from outside the tree. Call it inside act.
 */
let showTab: (index: number) => void = () => {};

/** The carousel on the first of two tab pages, as the shell holds the home page. */
function Tabs() {
  const [index, setIndex] = useState(0);
  showTab = setIndex;
  return (
    <div style={{ width: "400px", height: "600px", position: "relative" }}>
      <LazyIndexedStack index={index}>
        {[<PopularCarousel key="home" komik={komik} onBuilt={() => {}} />, <p key="other">other tab</p>]}
      </LazyIndexedStack>
    </div>
  );
}

/**
 * Looked up afresh on each call, so a poll reads the element as it is now.
 */
const carousel = () => document.querySelector<HTMLElement>('[aria-roledescription="carousel"]') as HTMLElement;

/** The title of the page drawn largest: the one in the centre. */
function centrePage(): string {
  // Reads the number from each card's transform, so scales of 0.8, 1 and 0.8 give the middle card.
  // A card without a scale counts as 0 and cannot win, so with none scaled the title is an empty
  // string. On a tie the first card stays.
  let best = { title: "", scale: 0 };
  for (const card of carousel().querySelectorAll<HTMLElement>('[data-testid="popular-card"]')) {
    const scale = Number(/scale\(([\d.]+)\)/.exec(card.style.transform)?.[1] ?? 0);
    if (scale > best.scale) best = { title: card.textContent ?? "", scale };
  }
  return best.title;
}

function setDocumentHidden(hidden: boolean): void {
  // Defines an own property on the document that hides the inherited getter. It must be
  // configurable, or the delete that brings the real value back would fail.
  if (hidden) Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
  else delete (document as { visibilityState?: unknown }).visibilityState;
  // Sent after the value has changed, because listeners read visibilityState when the event
  // reaches them.
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers set on it are also cleared on it.
  cleanup();
  vi.useRealTimers();
  // Repeated here for a test that fails while the document is hidden; otherwise the next test
  // would start hidden.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe("PopularCarousel autoplay", () => {
  // Each entry pairs a way to put the carousel out of sight with the way to undo it, and all run
  // through the same test body.
  const covers: { way: string; cover: (navigator: Navigator) => void; uncover: (navigator: Navigator) => void }[] = [
    {
      way: "another route on top",
      cover: (navigator) => void navigator.push({ name: "Reader", transition: "none", render: () => <p>reader</p> }),
      uncover: (navigator) => navigator.pop(),
    },
    { way: "another tab shown", cover: () => showTab(1), uncover: () => showTab(0) },
    { way: "the document hidden", cover: () => setDocumentHidden(true), uncover: () => setDocumentHidden(false) },
  ];

  it.each(covers)("stops on its page with $way and steps on from it when shown again", async ({ cover, uncover }) => {
    // Fakes just the timers and the date. Animation frames stay real, so the carousel can go on
    // drawing while its steps wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const navigator = new Navigator({ window: fakeWindow });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push({ name: "Home", transition: "none", render: () => <Tabs /> }));
    await expect.poll(() => carousel().dataset.autoplay).toBe("playing");
    // Waits until the first page is centred before moving the clock, so that the step below has a
    // known starting point.
    await expect.poll(centrePage).toContain("Komik a");

    // One step while shown.
    act(() => {
      vi.advanceTimersByTime(CAROUSEL_STEP_MS);
    });
    await expect.poll(centrePage).toContain("Komik b");

    act(() => cover(navigator));
    await expect.poll(() => carousel().dataset.autoplay).toBe("stopped");
    act(() => {
      // Five steps, not four: from b, the second of four pages, five would end on c, while four
      // would come back round to b and hide an autoplay that never stopped.
      vi.advanceTimersByTime(CAROUSEL_STEP_MS * 5);
    });
    expect(centrePage()).toContain("Komik b");

    act(() => uncover(navigator));
    await expect.poll(() => carousel().dataset.autoplay).toBe("playing");
    // Back on the same page, and a whole step before the next one.
    expect(centrePage()).toContain("Komik b");
    act(() => {
      // Stops 100 ms short of a step. A timer that had kept part of its time from before the cover
      // would already have moved on to c.
      vi.advanceTimersByTime(CAROUSEL_STEP_MS - 100);
    });
    expect(centrePage()).toContain("Komik b");
    act(() => {
      // Completes the step, which shows that autoplay really runs again and goes on from b, not
      // from the first page.
      vi.advanceTimersByTime(100);
    });
    await expect.poll(centrePage).toContain("Komik c");
  });

  it("stays stopped while covered when the document comes back into view", async () => {
    const navigator = new Navigator({ window: fakeWindow });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push({ name: "Home", transition: "none", render: () => <Tabs /> }));
    await expect.poll(() => carousel().dataset.autoplay).toBe("playing");

    // Hidden while playing, covered while hidden: the plugin's own restart on visibility must not win.
    act(() => setDocumentHidden(true));
    // The order is the point: the route goes on top while the document is hidden, so when the
    // document returns the carousel is still covered and has to stay stopped.
    act(() => void navigator.push({ name: "Reader", transition: "none", render: () => <p>reader</p> }));
    act(() => setDocumentHidden(false));
    await expect.poll(() => carousel().dataset.autoplay).toBe("stopped");

    // With the document visible again, removing the route takes away the last reason to stop.
    act(() => navigator.pop());
    await expect.poll(() => carousel().dataset.autoplay).toBe("playing");
  });
});

describe("PopularCarousel's deferred start", () => {
  // Six pages are more than fit in view, so some are left unbuilt until the engine starts. The
  // spread copies the other fields of the first comic, and id and title are then replaced.
  const sixPages = ["a", "b", "c", "d", "e", "f"].map(
    (id) => new Komik({ ...komik[0], id, title: `Komik ${id}` } as ConstructorParameters<typeof Komik>[0]),
  );

  function renderWaiting() {
    let start: () => void = () => {};
    // A promise runs its executor at once, so start already holds the resolver when it is
    // returned. Until it is called, the carousel is left waiting.
    const startAfter = new Promise<void>((resolve) => {
      start = resolve;
    });
    const navigator = new Navigator({ window: fakeWindow });
    render(<NavigatorView navigator={navigator} />);
    act(
      () =>
        void navigator.push({
          name: "Home",
          transition: "none",
          render: () => (
            // Set in from the page's edge, as on the home screen: the engine measures the pages
            // from where they lie in the page.
            <div style={{ width: "400px", marginLeft: "12px" }}>
              <PopularCarousel komik={sixPages} onBuilt={() => {}} startAfter={startAfter} />
            </div>
          ),
        }),
    );
    return { start };
  }

  /** Where each page built so far is drawn, relative to the carousel, by title. */
  function pageBoxes(): Record<string, string> {
    // Measuring from the carousel's own corner cancels the 12px margin and any page offset, and
    // rounding hides fractions of a pixel. A box then reads as left,top widthxheight.
    const origin = carousel().getBoundingClientRect();
    const at = (value: number) => Math.round(value);
    const boxes: Record<string, string> = {};
    for (const card of carousel().querySelectorAll('[data-testid="popular-card"]')) {
      const box = card.getBoundingClientRect();
      // The title is the element right after the top label. Boxes are keyed by it, so titles must
      // differ or one page would overwrite another.
      const title = card.querySelector('[data-testid="top-label"]')?.nextElementSibling?.textContent ?? "";
      boxes[title] = `${at(box.left - origin.left)},${at(box.top - origin.top)} ${at(box.width)}x${at(box.height)}`;
    }
    return boxes;
  }

  it("draws the pages in view where the engine puts them, so nothing moves when it starts", async () => {
    const { start } = renderWaiting();
    expect(carousel().dataset.engine).toBe("waiting");
    const before = pageBoxes();
    // Only the pages in view are built: the first centred and largest, its neighbours, the last on its left.
    expect(Object.keys(before)).toEqual(["Komik a", "Komik b", "Komik f"]);
    // The frame is 400 wide, and 40 + 320 + 40 makes 400, so the first page lies exactly in the
    // centre.
    expect(before["Komik a"]).toBe("40,0 320x320");
    // A leading minus is a negative left offset: the last page begins beyond the carousel's left
    // edge, where the loop places it before the first.
    expect(before["Komik f"]?.startsWith("-")).toBe(true);
    start();
    await expect.poll(() => carousel().dataset.engine).toBe("started");
    const after = pageBoxes();
    // All six pages exist now, but just the three that were drawn earlier have a former place to
    // compare.
    expect(Object.keys(after)).toHaveLength(6);
    expect({ a: after["Komik a"], b: after["Komik b"], f: after["Komik f"] }).toEqual({
      a: before["Komik a"],
      b: before["Komik b"],
      f: before["Komik f"],
    });
  });

  it("starts at the first touch when that comes first", async () => {
    renderWaiting();
    // The promise is left unresolved in this test, so the touch is what starts the engine. The
    // event bubbles, so a handler above the carousel would hear it too.
    carousel().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await expect.poll(() => carousel().dataset.engine).toBe("started");
  });
});
