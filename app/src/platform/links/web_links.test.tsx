/*
 * Checks that only http(s) addresses get through, first at the parser and then through both ways
 * of opening a link. One list of refused addresses feeds the parser table and both link tests, so
 * an entry added there is tried on every path. The link tests run a real navigator with its view
 * rendered, over a window that does nothing, and count calls on a mock opener.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, type NavigatorWindow } from "../navigation/navigator.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import { safeHttpUrl } from "./safe_url.ts";
import type { LinksApi } from "./types.ts";
import { WebLinks } from "./web_links.ts";

/**
 * No listener is kept and no history call has an effect, so the close tested below must finish
 * without a browser history event.
 */
const fakeWindow: NavigatorWindow = {
  history: { state: null, pushState() {}, back() {}, forward() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
  close() {},
};

afterEach(cleanup);

/**
 * The first five parse but carry another scheme, which the parser lowercases; the relative and
 * colonless ones fail to parse, as no base is given.
 */
const refused = [
  "javascript:alert(1)",
  "JAVASCRIPT:alert(1)",
  "data:text/html,<b>x</b>",
  "intent://store",
  "file:///etc/passwd",
  "/relative",
  "",
  "http//missing-colon",
];

describe("safeHttpUrl", () => {
  it.each<[string, string | null]>([
    ["https://store.example/app?id=panora", "https://store.example/app?id=panora"],
    ["HTTP://Store.Example", "http://store.example/"],
    ...refused.map((url): [string, null] => [url, null]),
  ])("%s → %s", (input, expected) => {
    expect(safeHttpUrl(input)).toBe(expected);
  });

  it("refuses what is not text", () => {
    for (const value of [null, undefined, 42, { href: "https://x.example" }]) expect(safeHttpUrl(value)).toBeNull();
  });
});

describe("WebLinks", () => {
  function setUp() {
    const navigator = new Navigator({ window: fakeWindow });
    navigator.replaceAll({ name: "Base", render: () => <p>base</p> });
    render(<NavigatorView navigator={navigator} />);
    const open = vi.fn();
    const links: LinksApi = new WebLinks({ navigator, open });
    return { navigator, links, open };
  }

  it("opens only http(s) addresses in another app, without an opener", () => {
    const { links, open } = setUp();
    expect(links.openExternal("https://store.example/app")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://store.example/app", "_blank", "noopener");
    for (const url of refused) expect(links.openExternal(url)).toBe(false);
    // Still the one call from the accepted address: a refused one must not reach the opener,
    // besides returning false.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("shows an http(s) page in the app in a frame whose scripts never run, and closes it", async () => {
    const { navigator, links } = setUp();
    for (const url of refused) expect(links.openInApp(url)).toBe(false);
    expect(screen.queryByTestId("in-app-view")).toBeNull();

    act(() => {
      expect(links.openInApp(`${location.origin}/privacy`)).toBe(true);
    });
    const frame = (await screen.findByTestId("in-app-view")).querySelector("iframe") as HTMLIFrameElement;
    expect(frame.src).toBe(`${location.origin}/privacy`);
    // An empty sandbox: no scripts, no same origin, no popups.
    expect(frame.getAttribute("sandbox")).toBe("");
    act(() => screen.getByRole("button", { name: "Tutup" }).click());
    // Polled, since the view may stay mounted for a while after the click.
    await vi.waitFor(() => expect(screen.queryByTestId("in-app-view")).toBeNull());
    // Only the base route from setUp remains.
    expect(navigator.depth).toBe(1);
  });
});
