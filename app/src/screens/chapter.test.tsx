/*
 * Drives the reader screen through its real navigator, controller and services against a live test
 * server, and checks the resulting DOM and the stored reading history. A test seeds a comic or
 * takes the one its block seeded, mounts the reader over a blank route, then scrolls, pulls or
 * clicks and waits for the outcome. The tests share the navigator, the error log, the controller
 * registry and the flags in `appState`; the hooks renew the log, the controller and the flags
 * around each test. Real layout is needed, since scroll offsets and page heights are measured.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { addFault, breakPage, seedKomik, signInLive } from "../../test/live_session.ts";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { AppToasters } from "../platform/navigation/message_bar.tsx";
import { Navigator, type NavigatorWindow } from "../platform/navigation/navigator.ts";
import { NavigatorView } from "../platform/navigation/navigator_view.tsx";
import { registry } from "../platform/state/index.ts";
import { appState } from "../utils/constants.ts";
import { GolangService } from "../utils/golang_service.ts";
import { getDataListKomik, getDataListKomikDetail } from "../utils/history.ts";
import { navigateWithoutTransition } from "../utils/navigation_helper.ts";
import { getReadingPosition } from "../utils/reading_position.ts";
import { type ChapterPageArgs, chapterRoute, ERROR_IMAGE_REPORT, ERROR_IMAGE_TEXT } from "./chapter.tsx";
import { ChapterController } from "./controller/chapter_controller.ts";

/**
 * History calls and listeners do nothing, so the navigator never touches the test page's own
 * history; going back is done with `navigator.pop()`.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

let navigator: Navigator;
/**
 * Takes both error messages and sign-outs, the latter prefixed with "out:", so one length check
 * covers the two.
 */
const errors: string[] = [];

/** The reader on a phone-sized stage, over a blank first route, with the app's toasters. */
function mountReader(args: ChapterPageArgs): void {
  navigator = new Navigator({ window: fakeWindow });
  // The blank route below the reader gives `pop()` somewhere to return to and makes the depth 2
  // while one reader is open.
  navigator.replaceAll({ name: "Blank", render: () => <div data-testid="opener">opener</div> });
  render(
    <div style={{ position: "fixed", inset: 0, width: "412px", height: "915px" }}>
      <NavigatorView navigator={navigator} />
      <AppToasters />
    </div>,
  );
  // `void` keeps the promise from reaching `act`, which therefore runs synchronously and has
  // applied the render when `mountReader` returns.
  act(() => void navigateWithoutTransition(navigator, chapterRoute(args), false));
}

/**
 * Queried anew at each call, because moving to another chapter may replace the element.
 */
const list = () => screen.getByTestId("image-list");
const title = () => screen.getByRole("banner").textContent;

/** Pages drawn as images right now, by their 1-based number. */
function shownPages(): number[] {
  // The alt text carries the number: "Halaman 3" gives 3.
  return [...list().querySelectorAll("img")].map((img) => Number(img.alt.replace("Halaman ", "")));
}

/** Scrolls the list to the offset and waits for the reader to see it (it reads scroll on the next frame). */
async function scrollListTo(top: number): Promise<void> {
  // The browser clamps the offset, so passing `scrollHeight` lands at the very end.
  list().scrollTop = top;
  list().dispatchEvent(new Event("scroll"));
  // Two nested frames: the first may run before the reader's own frame callback, the second comes
  // a full frame later.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

/** One pull past the end with the wheel, and its release. */
async function wheelPull(): Promise<void> {
  const strip = list();
  // Four events of 40 make a pull of 160, spread over frames as a real wheel would send them.
  for (let i = 0; i < 4; i++) {
    strip.dispatchEvent(new WheelEvent("wheel", { deltaY: 40, bubbles: true }));
    await new Promise((done) => requestAnimationFrame(done));
  }
  // Released once no wheel event came for a moment, then the strip slides back to rest at the end.
  await new Promise((done) => setTimeout(done, 450));
}

let uid = "";

beforeAll(async () => {
  uid = (await signInLive()).uid;
});

beforeEach(() => {
  // Emptied in place, since the controller's callbacks push to this same array.
  errors.length = 0;
  // Must be in the registry before `mountReader` runs, so the reader picks up this controller with
  // its recording callbacks.
  registry.put(
    new ChapterController({ showError: (message) => errors.push(message), signOut: (m) => errors.push(`out:${m}`) }),
  );
  // These two values select the image list. The slider and web reader tests change one of them
  // before mounting, and this reset keeps that from leaking into the next test.
  appState.isOldVersion = true;
  appState.isSlideMode = false;
});

afterEach(() => {
  // Unmounting comes first, so no mounted component is still using the controller when the
  // registry drops it.
  cleanup();
  registry.reset();
});

describe("the image list", () => {
  let komik: Komik;
  let chapters: Chapter[];

  beforeAll(async () => {
    // The chapters come back newest first: index 0 is chapter 3, index 1 is chapter 2 and index 2
    // is chapter 1. "Next" therefore moves towards index 0.
    ({ komik, chapters } = await seedKomik({ chapters: ["1", "2", "3"], pages: 12 }));
  });

  it("opens the chapter's pages, mounting only those near the view, and records the read", async () => {
    const middle = chapters[1] as Chapter;
    mountReader({ komik, chapter: middle, chapterList: chapters, openCount: 1 });
    await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
    expect(title()).toBe(`Ch. 2 ${komik.title}`);
    // 12 pages of 618 px on a 915 px screen: the last pages are far away and not mounted.
    expect(list().firstElementChild?.childElementCount).toBeLessThan(8);
    expect(shownPages()).not.toContain(12);

    // The two histories are read from opposite ends: the comic is expected at the front of its
    // list, the chapter just read at the end of its own.
    await waitFor(async () => expect((await getDataListKomik())[0]).toBe(komik.id));
    await waitFor(async () => expect((await getDataListKomikDetail(komik.id)).at(-1)).toBe(middle.id));

    // Both ends are open from the middle chapter; moving on replaces the page (one back returns to the opener).
    const next = screen.getByRole("button", { name: "Next chapter" });
    expect(next.getAttribute("aria-disabled")).toBe("false");
    act(() => next.click());
    await waitFor(() => expect(title()).toBe(`Ch. 3 ${komik.title}`));
    expect(screen.getByRole("button", { name: "Next chapter" }).getAttribute("aria-disabled")).toBe("true");
    // Still the blank route plus one reader; a pushed page would have made it 3.
    expect(navigator.depth).toBe(2);
    await waitFor(async () => expect((await getDataListKomikDetail(komik.id)).at(-1)).toBe(chapters[0]?.id));
  });

  it("enters full screen once the first page is drawn, not in the middle of the opening", async () => {
    const root = document.documentElement;
    // The stub has to return a promise, because `FullscreenSystemUi` chains `catch` on the result.
    const entered = vi.spyOn(root, "requestFullscreen").mockImplementation(async () => undefined);
    try {
      mountReader({ komik, chapter: chapters[0] as Chapter, chapterList: chapters, openCount: 1 });
      // Checked synchronously after mounting, before the page image has had time to load.
      expect(entered).not.toHaveBeenCalled();
      await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
      await waitFor(() => expect(entered).toHaveBeenCalledTimes(1));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the stub in place for later
      // tests.
      entered.mockRestore();
    }
  });

  it("fetches the next chapter ahead once the chapter list comes, when the end came before it", async () => {
    const asked: string[] = [];
    // Drops the controller put there by `beforeEach`; the one that follows notes each chapter id
    // asked for and still calls the real service.
    registry.reset();
    registry.put(
      new ChapterController({
        fetchChapterImage: (komikId, chapterId) => {
          asked.push(chapterId);
          return GolangService.fetchChapterImage(komikId, chapterId);
        },
        showError: (message) => errors.push(message),
        signOut: (m) => errors.push(`out:${m}`),
      }),
    );
    const oldest = chapters[2] as Chapter;
    // Holds back one answer for this user by 800 ms, so the pages are drawn and the end is reached
    // before the chapter list arrives.
    await addFault({ path: "/catalogue/api/komik/list_komik_detail", uid, kind: "delay", delayMs: 800, times: 1 });
    mountReader({ komik, chapter: oldest, chapterList: [], openCount: 1 });
    await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
    // At the end of the chapter while its list is still on the way: nowhere to go yet.
    await scrollListTo(list().scrollHeight);
    expect(asked).toEqual([oldest.id]);
    // Nothing scrolls between the two checks, so the arrival of the list must itself set off the
    // fetch of chapter 2.
    await waitFor(() => expect(asked).toEqual([oldest.id, (chapters[1] as Chapter).id]), { timeout: 5000 });
  });

  it("opened without a chapter list: bars hidden, the panel's spinner, then the list with the chapter marked", async () => {
    const oldest = chapters[2] as Chapter;
    await addFault({ path: "/catalogue/api/komik/list_komik_detail", uid, kind: "delay", delayMs: 800, times: 1 });
    mountReader({ komik, chapter: oldest, chapterList: [], openCount: 1 });
    // `hidden: true` is needed because role queries skip elements under `aria-hidden` by default.
    const bar = await screen.findByRole("banner", { hidden: true });
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    act(() => registry.find(ChapterController).setSideMap(true));
    const panel = document.querySelector('nav[aria-label="Chapter List"]') as HTMLElement;
    // Has to be checked while the delayed list is still on its way; afterwards the buttons take
    // the spinner's place.
    expect(within(panel).queryByRole("progressbar", { hidden: true })).not.toBeNull();
    await waitFor(() => expect(within(panel).getAllByRole("button", { hidden: true }).length).toBe(4), {
      timeout: 5000,
    });
    const current = panel.querySelector("[aria-current=true]");
    expect(current?.textContent).toBe("Chapter 1");
    // The oldest chapter has nothing before it.
    expect(screen.getByRole("button", { name: "Previous chapter", hidden: true }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });

  it("moves on to the next chapter after the double pull past the end; on the newest it says so", async () => {
    const [newest, second] = chapters as [Chapter, Chapter];
    mountReader({ komik, chapter: second, chapterList: chapters, openCount: 1 });
    await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
    // The largest `scrollTop` the list can have, so the pull that follows starts exactly at the
    // end.
    const end = list().scrollHeight - list().clientHeight;
    await scrollListTo(end);
    await wheelPull();
    await waitFor(() => screen.getByText("Scroll Sekali Lagi"));
    await wheelPull();
    await waitFor(() => expect(title()).toBe(`Ch. ${newest.chapter} ${komik.title}`));

    // The new chapter's pages must be there before its end is measured, or the offset would come
    // from a list not yet laid out.
    await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
    await scrollListTo(list().scrollHeight - list().clientHeight);
    await wheelPull();
    await wheelPull();
    await waitFor(() => screen.getByText("Chapter Terakhir"));
    // The title is unchanged: two pulls on the newest chapter lead nowhere.
    expect(title()).toBe(`Ch. ${newest.chapter} ${komik.title}`);
  });

  it("asks for a report of a broken page from the third opening in a row", async () => {
    // Seeds a comic of its own, so the broken page cannot disturb tests that use the shared one.
    const { komik: own, chapters: ownChapters } = await seedKomik({ chapters: ["1"], pages: 2 });
    const chapter = ownChapters[0] as Chapter;
    await breakPage(chapter.id, 1);
    mountReader({ komik: own, chapter, chapterList: ownChapters, openCount: 1 });
    await waitFor(() => screen.getByText(ERROR_IMAGE_TEXT), { timeout: 10_000 });
    // The mount counts as opening 1 and the two reloads as 2 and 3, which is where the text
    // changes.
    for (const _ of [1, 2]) {
      act(() => screen.getByRole("button", { name: "Reload" }).click());
      await new Promise((done) => setTimeout(done, 50));
    }
    await waitFor(() => screen.getByText(ERROR_IMAGE_REPORT), { timeout: 10_000 });
    // Reloading replaces the reader's route; had each reload pushed one, the depth would be 4.
    expect(navigator.depth).toBe(2);
  });

  it("shows the error panel and the message when the image list cannot be fetched", async () => {
    // A copy of a real chapter with just its id changed, so the comic and the chapter list stay
    // valid and the image list is what fails.
    const ghost = { ...(chapters[0] as Chapter), id: "0".repeat(32) } as Chapter;
    mountReader({ komik, chapter: ghost, chapterList: chapters, openCount: 1 });
    await waitFor(() => screen.getByText("Cant Connect Server, Tidak terhubung server"), { timeout: 10_000 });
    // Exactly one entry: the failure is reported once, and no sign-out is logged beside it.
    expect(errors.length).toBe(1);
  });
});

describe("exact resume", () => {
  it("reopens a 60-page chapter at the page and offset it was left at; read to its end it reopens at the top", async () => {
    const { komik, chapters } = await seedKomik({ chapters: ["1"], pages: 60 });
    const chapter = chapters[0] as Chapter;
    const args = { komik, chapter, chapterList: chapters, openCount: 1 };
    mountReader(args);
    await waitFor(() => expect(shownPages()).toContain(1), { timeout: 10_000 });
    // Pages are 1.5 times as high as wide: a width of 412 px gives 618 px. The target is then 22.4
    // × 618 = 13843.2 px, which is 40% into the 23rd page.
    const pageHeight = list().clientWidth * 1.5;
    const target = 22 * pageHeight + 0.4 * pageHeight;
    await scrollListTo(target);
    act(() => navigator.pop());
    // The stored page counts from 0, so 22 is the image labelled 23 below. Waiting here also makes
    // sure the position is saved before the reader is mounted again.
    await waitFor(async () => expect((await getReadingPosition(chapter.id))?.page).toBe(22));
    cleanup();

    mountReader(args);
    await waitFor(() => expect(list().scrollTop).toBeGreaterThan(0), { timeout: 10_000 });
    // Allows 1% of a page, about 6 px, for rounding between the stored position and the restored
    // offset.
    expect(Math.abs(list().scrollTop - target)).toBeLessThanOrEqual(pageHeight * 0.01);
    await waitFor(() => expect(shownPages()).toContain(23), { timeout: 10_000 });

    await scrollListTo(list().scrollHeight);
    act(() => navigator.pop());
    // Leaving from the very end stores no position, which is why the next opening would start at
    // the top.
    await waitFor(async () => expect(await getReadingPosition(chapter.id)).toBeNull());
  });
});

describe("the page slider", () => {
  it("shows one page at a time and records the read", async () => {
    // Set before mounting, since it decides which reader is drawn.
    appState.isSlideMode = true;
    const { komik, chapters } = await seedKomik({ chapters: ["1", "2"], pages: 5 });
    mountReader({ komik, chapter: chapters[1] as Chapter, chapterList: chapters, openCount: 1 });
    const slider = await screen.findByTestId("page-slider", {}, { timeout: 10_000 });
    await waitFor(() => expect(slider.querySelector('img[alt="Halaman 1"]')).not.toBeNull(), { timeout: 10_000 });
    // All five pages have a section from the start, but the image of page 4, far from the view, is
    // not drawn yet.
    expect(slider.querySelectorAll("section").length).toBe(5);
    expect(slider.querySelector('img[alt="Halaman 4"]')).toBeNull();
    await waitFor(async () => expect((await getDataListKomikDetail(komik.id)).at(-1)).toBe(chapters[1]?.id));
  });
});

describe("the web reader", () => {
  it("fetches the host's page with both headers and shows it in a frame that runs no script", async () => {
    appState.isOldVersion = false;
    const { komik, chapters } = await seedKomik({ chapters: ["1"], pages: 3 });
    // Without a mock implementation the spy just records; the requests still go out.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    mountReader({ komik, chapter: chapters[0] as Chapter, chapterList: chapters, openCount: 1 });
    const frame = (await screen.findByTestId("web-reader")) as HTMLIFrameElement;
    // The test can look inside the frame because `allow-same-origin` keeps it on the app's origin.
    await waitFor(() => expect(frame.contentDocument?.querySelectorAll("img").length).toBe(3), { timeout: 10_000 });
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    const call = fetchSpy.mock.calls.find(([url]) => String(url).includes("/reader/"));
    // `Headers` accepts whichever shape was passed and ignores case. If no matching request was
    // found it is empty, and the next expectation fails.
    const headers = new Headers((call?.[1] as RequestInit | undefined)?.headers);
    expect(headers.get("authorization")).not.toBeNull();
    expect(headers.get("email")).toBe(appState.webReaderEmail);
    fetchSpy.mockRestore();
    // The spinner is gone once the page finished loading.
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull(), { timeout: 10_000 });
  });

  it("keeps a page's inline script and onerror handler from running", async () => {
    const { ChapterWebReader } = await import("./chapter_web_reader.tsx");
    const { FrameWebView } = await import("../platform/web_view/frame_web_view.ts");
    const { fetchHttpClientFactory } = await import("../platform/http/fetch_http_client.ts");
    const { serverUrl } = await import("../../test/live_session.ts");
    const marker = window as { __readerScriptRan?: string };
    // Cleared first, so a value left from before cannot be taken for the page's script having run.
    delete marker.__readerScriptRan;
    let loaded = false;
    // Mounted on its own, without navigator or controller, so the result depends on the component
    // and `FrameWebView`.
    render(
      <div style={{ width: "412px", height: "600px", position: "relative" }}>
        <ChapterWebReader
          url={`${serverUrl()}/test/reader_script_page`}
          headers={() => ({})}
          webView={new FrameWebView(fetchHttpClientFactory)}
          reloadKey={0}
          onLoadFinish={() => {
            loaded = true;
          }}
          onScroll={() => {}}
          onTap={() => {}}
        />
      </div>,
    );
    const frame = (await screen.findByTestId("web-reader")) as HTMLIFrameElement;
    await waitFor(() => expect(loaded).toBe(true));
    // Proves the page's markup really arrived; without this the missing marker could just mean an
    // empty frame.
    await waitFor(() => expect(frame.contentDocument?.getElementById("heading")).not.toBeNull());
    // Long enough for the broken image to have failed.
    await new Promise((done) => setTimeout(done, 300));
    expect(marker.__readerScriptRan).toBeUndefined();
    expect(frame.contentDocument?.title).toBe("Script page");
  });
});
