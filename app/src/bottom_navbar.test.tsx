/*
 * Covers the shell from the inside out: the lazy stack with plain pages, then the controller by
 * itself, then the whole `BottomNavbar` mounted through a real `Navigator`. The shell tests go
 * through `openShell`, which registers the controllers before it navigates, because the screens
 * look them up while rendering. They then click tabs or call `navigator.back()` and read the
 * result from the DOM and the registry. The registry and `appState` outlive a single test, so what
 * a test puts there has to be taken out again.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomNavbar, EXIT_TEXT, EXIT_TITLE, LazyIndexedStack } from "./bottom_navbar.tsx";
import { installPlatform } from "./platform/index.ts";
import { WebLinks } from "./platform/links/web_links.ts";
import { Navigator, type NavigatorWindow } from "./platform/navigation/navigator.ts";
import { NavigatorView } from "./platform/navigation/navigator_view.tsx";
import { registry } from "./platform/state/index.ts";
import type { SettingsStoreApi } from "./platform/storage/types.ts";
import { BottomNavigationController, PAGE_BUILDER } from "./screens/controller/bottom_navigation_controller.ts";
import { FavoriteController } from "./screens/controller/favorite_controller.ts";
import type { KomikShelfOptions } from "./screens/controller/komik_shelf_controller.ts";
import { appState } from "./utils/constants.ts";
import { RemoteService } from "./utils/remote_service.ts";

/**
 * History and listeners do nothing here, so every navigation in these tests comes from a direct
 * call on the `Navigator`, not from a browser event.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

/**
 * Assigned anew before each test, since `vi.restoreAllMocks` takes the previous spy off; the call
 * count of one test therefore never reaches the next.
 */
let bookmarkList: ReturnType<typeof vi.spyOn>;

/** The library tab's favorites, empty, as the login registers them. */
const emptyFavorites: KomikShelfOptions = {
  fetch: async () => ({ status: 200, msg: "ok", data: [] }),
  settings: { getBool: () => undefined, set: () => {} } as unknown as SettingsStoreApi,
  signOut: async () => {},
};

beforeEach(() => {
  bookmarkList = vi
    .spyOn(RemoteService, "getUserBookmarkList")
    .mockResolvedValue({ status: 200, msg: "OK", data: { status: 200 } });
});

// Components are unmounted first, while their controllers are still registered; only then is the
// registry emptied for the next test.
afterEach(() => {
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

describe("LazyIndexedStack", () => {
  const mounts: number[] = [];

  /** A page with state of its own (a tap counter), recording when it mounts. */
  function Page({ n }: { n: number }) {
    // The initializer of `useState` runs once per mounted instance, so a re-render adds nothing to
    // `mounts`, while a page that was unmounted and built again would add its number a second
    // time.
    useState(() => mounts.push(n));
    const [taps, setTaps] = useState(0);
    return (
      <button type="button" style={{ height: "2000px", width: "100%" }} onClick={() => setTaps(taps + 1)}>
        page {n}: {taps}
      </button>
    );
  }

  // The elements are created once and reused by every `stackAt` call, as the shell does with its
  // memoized pages.
  const pages = [0, 1, 2, 3, 4].map((n) => <Page key={n} n={n} />);
  // A 300px box around a 2000px page leaves a slot something to scroll; without the overflow,
  // setting `scrollTop` to 500 would not hold.
  const stackAt = (index: number) => (
    <div style={{ height: "300px", position: "relative" }}>
      <LazyIndexedStack index={index}>{pages}</LazyIndexedStack>
    </div>
  );
  const slot = (i: number) => document.querySelector(`[data-tab-slot="${i}"]`) as HTMLElement;

  it("builds each page on its first visit only and keeps it, with its state and scroll, while hidden", () => {
    mounts.length = 0;
    const { rerender } = render(stackAt(2));
    expect(mounts).toEqual([2]);
    // Starting at index 2 the built flags are [false, false, true, false, false], so these four
    // slots are the empty placeholders.
    for (const i of [0, 1, 3, 4]) {
      expect(slot(i).dataset.built).toBe("false");
      expect(slot(i).childElementCount).toBe(0);
      const box = slot(i).getBoundingClientRect();
      expect([box.width, box.height]).toEqual([0, 0]);
    }

    // One tap moves the page's own counter from 0 to 1, which is the state looked for after the
    // page has been hidden and shown again.
    fireEvent.click(screen.getByRole("button", { name: "page 2: 0" }));
    slot(2).scrollTop = 500;
    // The DOM node is kept to compare by identity later: equal markup alone would not show that
    // the page was never rebuilt.
    const pageTwo = slot(2).firstElementChild;

    rerender(stackAt(0));
    expect(mounts).toEqual([2, 0]);
    // Hidden, out of the focus order and the accessibility tree, but still laid out and mounted.
    expect(getComputedStyle(slot(2)).visibility).toBe("hidden");
    // `display: none` would drop the layout box and with it the scroll offset, so hiding has to
    // work through visibility.
    expect(getComputedStyle(slot(2)).display).not.toBe("none");
    expect(slot(2).inert).toBe(true);
    expect(screen.queryByRole("button", { name: /page 2/ })).toBeNull();
    expect(getComputedStyle(slot(0)).visibility).toBe("visible");
    expect(slot(0).inert).toBe(false);

    rerender(stackAt(2));
    // Index 2 was already flagged as built, so returning to it mounts nothing: still two entries
    // for three renders.
    expect(mounts).toEqual([2, 0]);
    expect(slot(2).firstElementChild).toBe(pageTwo);
    expect(screen.getByRole("button", { name: "page 2: 1" })).toBeTruthy();
    expect(slot(2).scrollTop).toBe(500);
  });
});

describe("BottomNavigationController", () => {
  // A starting index counts only when it is a whole number from 0 to 4. Anything else, such as 5,
  // -1 or 1.5, leaves 0 in place and notifies nobody, and neither does 0 itself.
  it.each([
    { value: 0, index: 0, refreshed: false },
    { value: 3, index: 3, refreshed: true },
    { value: 4, index: 4, refreshed: true },
    { value: 5, index: 0, refreshed: false },
    { value: -1, index: 0, refreshed: false },
    { value: 1.5, index: 0, refreshed: false },
  ])("setInitialIndex($value) → currIndex $index, refreshed: $refreshed", ({ value, index, refreshed }) => {
    const controller = new BottomNavigationController();
    const listener = vi.fn();
    controller.subscribeGroup(PAGE_BUILDER, listener);
    controller.setInitialIndex(value);
    expect(controller.currIndex).toBe(index);
    expect(listener).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it("reads currIndex from the route arguments in its creation step, 0 when absent or not a tab", () => {
    const cases: [unknown, number][] = [
      [{ currIndex: 3 }, 3],
      [{}, 0],
      [undefined, 0],
      [{ currIndex: "3" }, 0],
      [{ currIndex: 9 }, 0],
    ];
    // The text "3" gives 0 just as the out-of-range 9 does: an argument is not converted to a
    // number.
    for (const [args, index] of cases) {
      expect(registry.put(new BottomNavigationController({ routeArgs: args })).currIndex).toBe(index);
    }
  });

  it("changeIndex refreshes the page part only, and refuses an index that names no tab", () => {
    const controller = new BottomNavigationController();
    const pagePart = vi.fn();
    const other = vi.fn();
    controller.subscribeGroup(PAGE_BUILDER, pagePart);
    controller.subscribeGroup(undefined, other);
    controller.changeIndex(2);
    // Choosing the current tab again still notifies the group, hence two calls for two changes to
    // the same index.
    controller.changeIndex(2);
    expect(controller.currIndex).toBe(2);
    expect(pagePart).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
    expect(() => controller.changeIndex(5)).toThrow(RangeError);
    // The refused index 5 left no trace: the check comes before the assignment, so the tab stays
    // at 2.
    expect(controller.currIndex).toBe(2);
  });
});

describe("BottomNavbar", () => {
  // Returns `open` along with the navigator, so that a test can open a second shell over the first
  // in the same navigator.
  function openShell(args?: { currIndex?: number }) {
    const navigator = new Navigator({ window: fakeWindow });
    render(<NavigatorView navigator={navigator} />);
    const links = new WebLinks({ navigator });
    // The registered factory passes no route arguments. A shell that starts on tab 3 got that
    // index from the factory `BottomNavbar` itself hands to `useController`.
    const open = (routeArgs?: { currIndex?: number }) => {
      // As the login does: a lazy registration, then the shell replacing every screen.
      registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
      registry.lazyPut(FavoriteController, () => new FavoriteController(emptyFavorites));
      // The library tab's pages read their layouts from the settings store.
      installPlatform({ settings: emptyFavorites.settings });
      act(() =>
        navigator.replaceAll({ name: "BottomNavbar", args: routeArgs, render: () => <BottomNavbar links={links} /> }),
      );
    };
    open(args);
    return { navigator, open };
  }
  // Lists pages in document order, which follows the stack's slots and not the order of visits:
  // Favorite opened first and Home second still reads Home, Favorite.
  const built = () => [...document.querySelectorAll<HTMLElement>("[data-page]")].map((page) => page.dataset.page);
  const mountId = (page: string) =>
    (document.querySelector(`[data-page="${page}"]`) as HTMLElement | null)?.dataset.mountId;
  // The search is limited to the bar, so a button with the same name on a tab page cannot match.
  const tab = (name: string) =>
    within(screen.getByRole("navigation", { name: "Navigasi utama" })).getByRole("button", { name });

  it("opened on tab 3 builds only that page; a tab visited later is built then, and pages are kept", async () => {
    openShell({ currIndex: 3 });
    expect(built()).toEqual(["FavoriteDownloadPage"]);
    expect(screen.getByRole("region", { name: "Favorite" })).toBeTruthy();
    expect(tab("favorite").getAttribute("aria-current")).toBe("page");
    expect(tab("home").getAttribute("aria-current")).toBeNull();
    const favorite = mountId("FavoriteDownloadPage");

    act(() => tab("home").click());
    expect(built()).toEqual(["Home", "FavoriteDownloadPage"]);
    expect(tab("home").getAttribute("aria-current")).toBe("page");
    // The favorite page is still mounted, but its slot is hidden from the accessibility tree, so a
    // query by role no longer finds it.
    expect(screen.queryByRole("region", { name: "Favorite" })).toBeNull();
    expect(registry.find(BottomNavigationController).currIndex).toBe(0);

    act(() => tab("favorite").click());
    expect(mountId("FavoriteDownloadPage")).toBe(favorite);
    // The ready step asks for the bookmarks once, after the first frame.
    await vi.waitFor(() => expect(bookmarkList).toHaveBeenCalledTimes(1));
  });

  it("opens on the home tab when currIndex is absent, with an icon drawn on every tab", () => {
    openShell();
    expect(built()).toEqual(["Home"]);
    expect(tab("home").getAttribute("aria-current")).toBe("page");
    for (const name of ["home", "search", "dashboard", "favorite", "account"]) {
      const icon = tab(name).querySelector("svg[aria-hidden]") as SVGSVGElement;
      expect(icon.querySelector("path")?.getAttribute("d")).toBeTruthy();
      expect(icon.getBoundingClientRect().width).toBe(26);
    }
  });

  it("the shell's controller ends with the shell", () => {
    const { navigator } = openShell({ currIndex: 2 });
    // Fetched before the shell is replaced, because afterwards the registry has no entry left to
    // find it by.
    const controller = registry.find(BottomNavigationController);
    act(() => navigator.replaceAll({ name: "Other", render: () => <p>other</p> }));
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(BottomNavigationController)).toBe(false);
  });

  it("a shell opened again while its controller is still registered starts from its own route's index", () => {
    const { open } = openShell();
    act(() => tab("search").click());
    // The first shell stands on tab 1 at this point. The new one must show tab 3 with only that
    // page built, so neither the old index nor the old built pages may carry over.
    open({ currIndex: 3 });
    expect(document.querySelectorAll('[data-route="BottomNavbar"]')).toHaveLength(1);
    expect(built()).toEqual(["FavoriteDownloadPage"]);
    expect(registry.find(BottomNavigationController).currIndex).toBe(3);
  });

  describe("the back button", () => {
    it("asks through the exit dialog; Keluar leaves, any other dismissal keeps the shell", async () => {
      const { navigator } = openShell();
      // Stubbed so that leaving is only recorded and the shell can still be examined.
      const exitApp = vi.spyOn(navigator, "exitApp").mockImplementation(() => {});

      act(() => {
        navigator.back();
      });
      const dialog = await screen.findByRole("dialog", { name: EXIT_TITLE });
      expect(within(dialog).getByRole("heading", { name: EXIT_TITLE })).toBeTruthy();
      expect(dialog.textContent).toContain(EXIT_TEXT);

      // back again dismisses it
      act(() => {
        navigator.back();
      });
      expect(screen.queryByRole("dialog")).toBeNull();
      // a tap outside too
      act(() => {
        navigator.back();
      });
      act(() => screen.getByTestId("dialog-barrier").click());
      expect(screen.queryByRole("dialog")).toBeNull();
      // The exit runs in a promise callback after the dialog closes, not in the click itself, so
      // the test yields once before checking that nothing was called.
      await Promise.resolve();
      expect(exitApp).not.toHaveBeenCalled();
      expect(screen.getByTestId("bottom-navbar")).toBeTruthy();

      act(() => {
        navigator.back();
      });
      act(() => screen.getByRole("button", { name: "Keluar" }).click());
      // Keluar closes the dialog with true, and `exitApp` follows only once that answer has passed
      // through the promise, hence the wait.
      await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it.each([
      { url: "https://store.example/app?id=panora", opened: true },
      { url: "http://store.example/", opened: true },
      { url: "javascript:alert(1)", opened: false },
      { url: "intent://store", opened: false },
      { url: "", opened: false },
    ])("Beri Rating opens $url only when http(s), and the dialog stays", async ({ url, opened }) => {
      // `openPlayStore` reads this shared value as its default argument at the moment of the
      // click, so it must be set before the button is pressed.
      appState.playStoreUrl = url;
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      const { navigator } = openShell();
      act(() => {
        navigator.back();
      });
      act(() => screen.getByRole("button", { name: "Beri Rating" }).click());
      // The expected address is the parsed form, `new URL(url).href`, and the new window gets no
      // reference back to this page.
      if (opened) expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank", "noopener");
      else expect(open).not.toHaveBeenCalled();
      // The rating button never calls `close`, so the dialog remains whether or not the address
      // opened.
      expect(screen.getByRole("dialog", { name: EXIT_TITLE })).toBeTruthy();
      appState.playStoreUrl = "";
    });
  });
});
