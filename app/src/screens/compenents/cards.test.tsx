/*
 * Checks the comic cards, their image component and the lazy list in a rendered page, including
 * computed colours and measured positions. The chapter and komik helpers build models with
 * defaults, onNavigator puts an element on a real Navigator, and routes turns the resulting stack
 * into plain name and transition pairs to compare. Tap tests therefore go through the real route
 * openers and wait for the target screen's module to load. Images come from small caches set up
 * here, so success and failure are decided by the URL.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik, type KomikFields } from "../../models/komik_model.ts";
import { Navigator } from "../../platform/navigation/navigator.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { ImageCacheManager } from "../../utils/cache_manager.ts";
import { applyThemeData, palettes } from "../../utils/theme.ts";
import { CardKomikGrid } from "./card_komik_grid.tsx";
import { CardKomikList, ContentKomik } from "./card_komik_list.tsx";
import { CardKomikListHorizontal } from "./card_komik_list_horizontal.tsx";
import { CustomImageNetwork } from "./custom_image_network.tsx";
import { ListKomik } from "./list_komik.tsx";

// A 2 × 3 PNG, so a "loaded" image really decodes.
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR4nGP4z8DwHxkzoAsAAM5/Bfvv8jIdAAAAAElFTkSuQmCC"),
  (c) => c.charCodeAt(0),
);

/** A cache without Cache Storage whose fetches answer the PNG for "ok:" URLs and fail for the others. */
const images = new ImageCacheManager(
  { name: "test", stalePeriodMs: 1000, maxObjects: 10 },
  {
    caches: null,
    // The prefix decides the outcome: "ok:cover" resolves to the PNG, "bad:cover" rejects as an
    // unreachable host would.
    fetcher: async (url) => {
      if (!url.startsWith("ok:")) throw new Error("unreachable");
      return { body: new Blob([PNG], { type: "image/png" }), contentType: "image/png" };
    },
  },
);

/**
 * The id follows from the label unless given, so chapter("7") gets the id "c7" and chapters with
 * different labels never share a key.
 */
function chapter(label: string, lastUpdate = "3 hours", id = `c${label}`): Chapter {
  return new Chapter({ id, chapter: label, lastUpdate, lastUpdateDate: "", isNewest: false, ordering: 0 });
}

/**
 * The given fields are spread last and win over the defaults. The default cover is empty, so a
 * card built without one shows the failed image.
 */
function komik(fields: Partial<KomikFields> = {}): Komik {
  return new Komik({
    id: "k1",
    title: "Pedang Langit",
    author: "",
    summary: "",
    coverImage: "",
    typeKomik: "Manhwa",
    status: "Ongoing",
    rating: 7,
    released: 2020,
    chapters: [],
    ...fields,
  });
}

/** Renders the element as the only route of a real navigator, so taps open real routes. */
function onNavigator(element: ComponentChildren): Navigator {
  // The view is rendered before the push, and the push runs inside act, so the element is in the
  // page when this returns. Its route, "Opener", is the bottom entry in the stacks expected below.
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.push({ name: "Opener", render: () => element });
  });
  return navigator;
}

/**
 * Routes on their way out stay in the snapshot during that phase. They are left out, so the result
 * is the stack as it will settle.
 */
function routes(navigator: Navigator): { name: string; transition: string }[] {
  return navigator
    .getSnapshot()
    .routes.filter((route) => route.phase !== "leaving")
    .map((route) => ({ name: route.spec.name, transition: route.transition }));
}

// Each palette entry becomes a CSS custom property, key "x" turning into "--x". The colour
// assertions read computed styles and need these to be set.
beforeEach(() => applyThemeData({ ...Object.fromEntries(Object.entries(palettes[0]).map(([k, v]) => [`--${k}`, v])) }));
afterEach(cleanup);

describe("ContentKomik", () => {
  // The last row covers absent values: an empty status reads "Ongoing", an empty type "Manga".
  it.each([
    // status, type, shown status, shown type, red
    ["Completed", "Manhua", "Completed", "Manhua", true],
    ["Ongoing", "Manga", "Ongoing", "Manga", false],
    ["", "", "Ongoing", "Manga", false],
  ])("status %j and type %j show %j and %j", (status, typeKomik, shownStatus, shownType, red) => {
    // ContentKomik is mounted by itself, without the card around it, so only the text column is
    // under test.
    onNavigator(<ContentKomik komik={komik({ status, typeKomik })} />);
    const statusText = screen.getByTestId("komik-status");
    expect(statusText.textContent).toBe(shownStatus);
    expect(screen.getByTestId("komik-type").textContent).toBe(shownType);
    const color = getComputedStyle(statusText).color;
    // rgb() in 0..255, or color(srgb ...) in 0..1 for a mixed colour
    const scale = color.startsWith("color(") ? 255 : 1;
    // The digits are picked out of either notation, and the first two are red and green. For
    // example color(srgb 0.8 0.2 0.2) gives 204 and 51 after scaling, and 204 exceeds 51 + 60, so
    // it counts as red.
    const [r = 0, g = 0] = (color.match(/[\d.]+/g) ?? []).map((n) => Number(n) * scale);
    if (red) expect(r).toBeGreaterThan(g + 60);
    // primaryColor300 of the dark palette, #acc2ef
    else expect(getComputedStyle(statusText).color).toBe("rgb(172, 194, 239)");
  });

  it("reads each chapter as 'Chapter N' and 'T ago': one row at the top, several spread over the area", () => {
    // Called three times in one test, so it first removes the previous tree; otherwise the test
    // ids would match rows of both. The fixed height of 185 leaves free space for the rows to be
    // spread over.
    const show = (chapters: Chapter[]) => {
      cleanup();
      onNavigator(
        <div style={{ height: "185px", display: "flex" }}>
          <ContentKomik komik={komik({ chapters })} />
        </div>,
      );
    };
    show([chapter("12")]);
    const area = screen.getByTestId("komik-chapters");
    const [only] = screen.getAllByTestId("last-update-chapter");
    // textContent joins the chip and the age without a space, so the whole string reads "Chapter
    // 123 hours ago".
    expect(only?.textContent).toBe("Chapter 12" + "3 hours ago");
    expect(screen.getByRole("button", { name: "Chapter 12" })).toBeTruthy();
    // A single row must touch the top of the area, while several have a gap above the first one.
    expect(only?.getBoundingClientRect().top).toBe(area.getBoundingClientRect().top);

    show([chapter("3"), chapter("2"), chapter("1")]);
    const box = screen.getByTestId("komik-chapters").getBoundingClientRect();
    const edges = [
      box.top,
      ...screen.getAllByTestId("last-update-chapter").flatMap((row) => {
        const rect = row.getBoundingClientRect();
        return [rect.top, rect.bottom];
      }),
      box.bottom,
    ];
    // Three rows with a top and a bottom each, plus the two edges of the area, make eight values.
    // Taken in pairs, 0 to 1, 2 to 3, 4 to 5 and 6 to 7, they are the four gaps.
    expect(edges).toHaveLength(8);
    // The free space between the rows, and above the first and below the last, is shared out equally.
    const gaps = [0, 2, 4, 6].map((i) => (edges[i + 1] ?? 0) - (edges[i] ?? 0));
    // Equal gaps alone would also hold for rows packed without any space, so the smallest must be
    // above zero.
    expect(Math.min(...gaps)).toBeGreaterThan(0);
    // Differences below one pixel are allowed for fractional layout positions.
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(1);

    show([]);
    expect(screen.queryAllByTestId("last-update-chapter")).toHaveLength(0);
  });
});

describe("CustomImageNetwork", () => {
  it("decodes asynchronously at a fixed size once loaded, and shows the error icon when the image cannot be had", async () => {
    render(
      <div>
        <CustomImageNetwork imageUrl="ok:cover" width={120} height={170} cache={images} />
        <CustomImageNetwork imageUrl="bad:cover" width={120} height={170} cache={images} />
        <CustomImageNetwork imageUrl="" width={120} height={170} cache={images} />
      </div>,
    );
    // In document order, which is the order of the three elements above.
    const [ok, bad, empty] = screen.getAllByTestId("custom-image-network");
    // The box holds its size from the first frame on: nothing around it moves when the picture arrives.
    expect(ok?.getBoundingClientRect()).toMatchObject({ width: 120, height: 170 });
    await waitFor(() => expect(ok?.dataset.state).toBe("loaded"));
    const img = ok?.querySelector("img");
    expect(img?.getAttribute("decoding")).toBe("async");
    expect([img?.getAttribute("width"), img?.getAttribute("height")]).toEqual(["120", "170"]);
    expect(ok?.getBoundingClientRect()).toMatchObject({ width: 120, height: 170 });
    expect(ok?.querySelector('[role="progressbar"]')).toBeNull();
    // A rejected fetch and an empty URL must end in the same state, each with the error icon.
    for (const failed of [bad, empty]) {
      await waitFor(() => expect(failed?.dataset.state).toBe("failed"));
      expect(failed?.querySelector('[data-testid="image-error"]')).not.toBeNull();
    }
  });

  it("draws a cover decoded ahead of it on its first render, without a progress ring", async () => {
    // The bytes are turned into a binary string first, because btoa takes a string and not an
    // array.
    const pngUrl = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;
    // Loaded by its element as under the service worker, here from a data: address.
    class ElementImages extends ImageCacheManager {
      /**
       * Returning an address makes the image load through an element; null means there is none for
       * that URL. Only "ok:ahead" gets one.
       */
      override elementSource(url: string): string | null {
        return url === "ok:ahead" ? pngUrl : null;
      }
    }
    const ahead = new ElementImages({ name: "test", stalePeriodMs: 1000, maxObjects: 10 }, { caches: null });
    // Must be finished before the render below. The point is that the component finds the decoded
    // picture during its first render, with no later update.
    await ahead.decodeThroughElement(pngUrl);
    render(<CustomImageNetwork imageUrl="ok:ahead" width={120} height={170} cache={ahead} />);
    const box = screen.getByTestId("custom-image-network");
    // Read without waitFor on purpose: waiting would also accept a picture that arrives after a
    // progress ring.
    expect(box.dataset.state).toBe("loaded");
    expect(box.querySelector("img")?.getAttribute("src")).toBe(pngUrl);
    expect(box.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe("card taps", () => {
  // Shared by all cases. Its one chapter supplies the age text that the wide cards are tapped on.
  const withChapter = komik({ chapters: [chapter("7")] });
  // A null expectation stands for the usual result, KomikDetail sliding in over Opener. With
  // isReplace the Opener route is gone and nothing slides; a downloaded comic leads to
  // KomikDetailDownloadView instead.
  it.each([
    ["grid tile", <CardKomikGrid komik={withChapter} />, null],
    [
      "grid tile, replace",
      <CardKomikGrid komik={withChapter} isReplace />,
      [{ name: "KomikDetail", transition: "none" }],
    ],
    [
      "grid tile, downloaded",
      <CardKomikGrid komik={withChapter} isDownload />,
      [
        { name: "Opener", transition: "none" },
        { name: "KomikDetailDownloadView", transition: "slide" },
      ],
    ],
    ["small cover card", <CardKomikListHorizontal komik={withChapter} />, null],
    ["wide card", <CardKomikList komik={withChapter} />, null],
    [
      "wide card, downloaded",
      <CardKomikList komik={withChapter} isDownload />,
      [
        { name: "Opener", transition: "none" },
        { name: "KomikDetailDownloadView", transition: "slide" },
      ],
    ],
  ])("%s opens its target", async (_name, card, expected) => {
    // The element from the table is mounted only here, inside the running test, so each case gets
    // its own navigator.
    const navigator = onNavigator(card);
    // Tapped on the title strip (a grid tile) or the age text (a wide card): anywhere but a chapter chip.
    fireEvent.click(screen.queryByText("3 hours ago") ?? screen.getByText("Pedang Langit"));
    const pushed = expected ?? [
      { name: "Opener", transition: "none" },
      { name: "KomikDetail", transition: "slide" },
    ];
    // The first opening loads the target screen's module.
    await waitFor(() => expect(routes(navigator)).toEqual(pushed), { timeout: 5000 });
  });

  // The chip lies inside the card's click area. If its click bubbled up, KomikDetail would be
  // opened too and the stack would not match these two routes.
  it("a chapter chip opens the reader for that chapter without a transition, and not the comic", async () => {
    const navigator = onNavigator(<CardKomikList komik={withChapter} />);
    fireEvent.click(screen.getByRole("button", { name: "Chapter 7" }));
    await waitFor(
      () =>
        expect(routes(navigator)).toEqual([
          { name: "Opener", transition: "none" },
          { name: "ChapterPage", transition: "none" },
        ]),
      // The reader's module is a large one to load on demand.
      { timeout: 5000 },
    );
  });

  it("a cover that fails still shows the title strip", async () => {
    // The tile fills its cell, so the wrapper has to give it a size.
    onNavigator(
      <div style={{ width: "150px", height: "180px" }}>
        <CardKomikGrid komik={komik({ coverImage: "http://127.0.0.1:1/x.jpg" })} />
      </div>,
    );
    // Waits for the failure first, so the title is measured next to the error state and not while
    // the cover is still loading.
    await waitFor(() => expect(screen.getByTestId("custom-image-network").dataset.state).toBe("failed"));
    expect(screen.getByText("Pedang Langit").getBoundingClientRect().height).toBeGreaterThan(0);
  });
});

describe("ListKomik", () => {
  // Ids and titles carry the index, from "k0" to "k19", so each comic in the list is distinct.
  const twenty = Array.from({ length: 20 }, (_, i) => komik({ id: `k${i}`, title: `Komik ${i}` }));
  // Both flags give 21 items; only the element in the last place differs.
  it.each([
    [false, "list-komik-more"],
    [true, "list-komik-end"],
  ])("20 comics with the end flag %s: 21 items, the last %s", async (isEnd, last) => {
    // The list needs a scrolling parent of limited height, because what it builds depends on the
    // visible part.
    onNavigator(
      <div data-testid="page" style={{ height: "600px", overflowY: "auto" }}>
        <ListKomik komik={twenty} isEnd={isEnd} />
      </div>,
    );
    const page = await screen.findByTestId("page");
    await waitFor(() => expect(screen.getAllByTestId("card-komik-list").length).toBeGreaterThan(0));
    // Built lazily: not all 20 cards are in the page at first.
    expect(screen.getAllByTestId("card-komik-list").length).toBeLessThan(20);
    // The scroll is repeated on every attempt, since the page's height can change while rows are
    // being built and one jump might stop short of the end.
    await waitFor(() => {
      page.scrollTop = page.scrollHeight;
      expect(document.querySelector('[data-index="20"]')).not.toBeNull();
    });
    // Indexes start at 0: cards take 0 to 19 and the closing item 20, so 21 must not exist.
    expect(document.querySelector('[data-index="21"]')).toBeNull();
    expect(document.querySelector('[data-index="20"] [data-testid]')?.getAttribute("data-testid")).toBe(last);
    expect(document.querySelector('[data-index="19"] [data-testid="card-komik-list"]')).not.toBeNull();
  });

  it("rows are as high as the list counts with, so scrolling places them where they are", async () => {
    onNavigator(
      <div data-testid="page" style={{ height: "600px", overflowY: "auto" }}>
        <ListKomik komik={twenty} isEnd={false} />
      </div>,
    );
    const page = await screen.findByTestId("page");
    await waitFor(() => expect(document.querySelector('[data-index="0"]')).not.toBeNull());
    // Far enough down for the first row to be dropped, so the rows measured below were placed by
    // calculation and not by simply following row 0.
    page.scrollTop = 1000;
    // The missing first row shows that the list has reacted to the scroll; measuring earlier could
    // still see the old rows.
    await waitFor(() => expect(document.querySelector('[data-index="0"]')).toBeNull());
    for (const row of document.querySelectorAll<HTMLElement>("[data-index]")) {
      // The closing item after the comics is no card and may have another height.
      if (Number(row.dataset.index) >= twenty.length) continue;
      // data-known-size is the height the list calculates with. If the real one differed, the
      // error would add up with every row.
      expect(row.getBoundingClientRect().height).toBe(Number(row.dataset.knownSize));
      // Each row sits at its index times the row height from the list's top.
      const list = page.querySelector('[data-testid="virtuoso-item-list"]') as HTMLElement;
      // Were the row height 200, row 5 would have to start exactly 1000 below the top of the list.
      expect(row.getBoundingClientRect().top - list.getBoundingClientRect().top).toBe(
        Number(row.dataset.index) * Number(row.dataset.knownSize),
      );
    }
  });
});
