/*
 * Exercises the navigator together with its view: the route stack, the back button, dialogs and
 * bottom sheets. Most tests mount a `NavigatorView` through `start`, act on the returned navigator
 * and then read the DOM, where `data-route` marks the mounted routes. Back presses go through the
 * real browser history by way of `pressBack`; the test about leaving the app uses a fake window
 * instead, since really going back would leave the test page. Promises from pushes, dialogs and
 * sheets are kept in variables, because what they resolve with is part of what is checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigateWithoutTransition } from "../../utils/navigation_helper.ts";
import { Navigator, type NavigatorWindow } from "./navigator.ts";
import { NavigatorView, useBackHandler, useIsTopRoute, useRouteArgs } from "./navigator_view.tsx";
import type { RouteSpec, Transition } from "./types.ts";

afterEach(() => {
  cleanup();
});

/**
 * The count lives in component state, so it survives only while this instance stays mounted. The
 * 3000px height gives the route's layer something to scroll.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const isTop = useIsTopRoute();
  return (
    <div style={{ height: "3000px" }}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} ${count}`}
      </button>
      <span>{`${name} top: ${isTop}`}</span>
    </div>
  );
}

/**
 * With the default "none" a route is shown at once and leaves the tree in the same step as its
 * pop, so tests using it need no waiting.
 */
function page(name: string, transition: Transition = "none"): RouteSpec {
  return { name, transition, render: () => <Counter name={name} /> };
}

function layer(name: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (element === null) throw new Error(`no route ${name}`);
  return element;
}

/**
 * Names come in document order, bottom route first. A route that is still playing its exit is
 * included, so this list can be longer than `navigator.depth`.
 */
function routeNames(): string[] {
  return [...document.querySelectorAll("[data-route]")].map((e) => e.getAttribute("data-route") ?? "");
}

/**
 * The view is rendered before the pushes because mounting it attaches the navigator to the browser
 * history, which `pressBack` depends on.
 */
function start(...routes: RouteSpec[]): Navigator {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    for (const route of routes) void navigator.push(route);
  });
  return navigator;
}

/** Presses the browser's back button and waits until the navigator has stepped onto its guard again. */
async function pressBack(): Promise<void> {
  // Without the guard entry on top, going back would leave the test page itself, so this stops
  // first.
  if (history.state?.panoraBackGuard !== true) throw new Error("the back guard is not armed");
  // The listener is in place before `history.back()` is called, as popstate arrives later. Waiting
  // for both events matters: a second press sent between them would start from the entry below the
  // guard.
  const rearmed = new Promise<void>((resolve, reject) => {
    let pops = 0;
    const timer = setTimeout(() => reject(new Error("the guard was not re-armed after back")), 3000);
    const onPop = () => {
      // The first popstate is the press itself, the second the step forward onto the guard.
      if (++pops < 2) return;
      window.removeEventListener("popstate", onPop);
      clearTimeout(timer);
      resolve();
    };
    window.addEventListener("popstate", onPop);
  });
  history.back();
  await rearmed;
}

describe("route stack", () => {
  it("pops with a result to the opener, after the closing slide", async () => {
    const navigator = start(page("A"));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.push(page("B", "slide"));
    });
    expect(navigator.depth).toBe(2);
    // The opener's promise is resolved inside `pop` itself, so the result doesn't wait for the 500
    // ms slide.
    act(() => navigator.pop("picked"));
    await expect(result).resolves.toBe("picked");
    expect(navigator.depth).toBe(1);
    // B plays its slide backwards before it goes; A is already the top route
    expect(routeNames()).toEqual(["A", "B"]);
    expect(screen.getByText("A top: true")).toBeTruthy();
    await waitFor(() => expect(routeNames()).toEqual(["A"]), { timeout: 1500 });
  });

  // `pop` returns early when fewer than two live routes remain, so the result is dropped and the
  // stack is unchanged.
  it("never pops the last route", () => {
    const navigator = start(page("A"));
    act(() => navigator.pop("x"));
    expect(routeNames()).toEqual(["A"]);
  });

  it("keeps a lower route mounted, with its state and scroll position, hidden from view and input", async () => {
    const navigator = start(page("A"));
    const button = screen.getByRole("button", { name: "A 0" });
    fireEvent.click(button);
    fireEvent.click(button);
    layer("A").scrollTop = 700;

    act(() => void navigator.push(page("B", "slideUp")));
    // while B slides up, A shows under it
    expect(getComputedStyle(layer("A")).visibility).toBe("visible");
    // B counts as entering for its 500 ms slide, and A is hidden once B is at rest; 1500 ms leaves
    // room for a slow run.
    await waitFor(() => expect(getComputedStyle(layer("A")).visibility).toBe("hidden"), { timeout: 1500 });
    const below = layer("A");
    // hidden, not undisplayed: it still has its layout and its scroll offset
    expect([below.inert, below.getAttribute("aria-hidden"), below.scrollTop]).toEqual([true, "true", 700]);
    expect(screen.getByText("A top: false")).toBeTruthy();

    act(() => navigator.pop());
    expect(layer("A").inert).toBe(false);
    expect(getComputedStyle(layer("A")).visibility).toBe("visible");
    expect(layer("A").scrollTop).toBe(700);
    // A count of 2 shows that the state was kept, and the identical button node shows that A was
    // not unmounted and built again.
    expect(screen.getByRole("button", { name: "A 2" })).toBe(button);
  });

  it("replaces the top route; the new one answers the replace and pops back to the route below", async () => {
    const navigator = start(page("A"));
    let pushed: Promise<unknown> | undefined;
    let replaced: Promise<unknown> | undefined;
    act(() => {
      pushed = navigator.push(page("B", "slide"));
    });
    act(() => {
      // C asks for a slide, but the helper's route arrives with transition "none", so B is removed
      // at once instead of waiting under C for 500 ms.
      replaced = navigateWithoutTransition(navigator, page("C", "slide"), true);
    });
    // Replacing B settles its opener with undefined; the 7 popped later goes to whoever asked for
    // C.
    await expect(pushed).resolves.toBeUndefined();
    expect(layer("C").dataset.transition).toBe("none");
    expect(routeNames()).toEqual(["A", "C"]);
    act(() => navigator.pop(7));
    await expect(replaced).resolves.toBe(7);
    expect(routeNames()).toEqual(["A"]);
  });

  it("replaceAll closes every dialog and sheet and leaves only the new route with its arguments", async () => {
    function Shell() {
      const args = useRouteArgs<{ currIndex: number }>();
      return <p>{`tab ${args?.currIndex}`}</p>;
    }
    const navigator = start(page("Login"));
    let pushed: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    let sheet: Promise<unknown> | undefined;
    act(() => {
      pushed = navigator.push(page("Download", "slide"));
      // Neither option protects the dialog here: `backProof` is checked in `back()` only, while
      // `replaceAll` calls each overlay's `close` directly.
      dialog = navigator.showDialog(() => <p>loading</p>, { backProof: true, barrierDismissible: false });
      sheet = navigator.showBottomSheet(() => <p>sheet</p>);
    });
    act(() =>
      navigator.replaceAll({
        name: "BottomNavbar",
        args: { currIndex: 3 },
        transition: "circularReveal",
        render: () => <Shell />,
      }),
    );
    await expect(Promise.all([pushed, dialog, sheet])).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Depth counts live routes, so it is 1 while Login and Download are still mounted under the
    // 1000 ms reveal. The wait below covers their removal.
    expect(navigator.depth).toBe(1);
    expect(screen.getByText("tab 3")).toBeTruthy();
    await waitFor(() => expect(routeNames()).toEqual(["BottomNavbar"]), { timeout: 2000 });
  });
});

describe("back button", () => {
  it("pops the top route", async () => {
    start(page("A"), page("B"));
    await pressBack();
    expect(routeNames()).toEqual(["A"]);
    // and the guard is armed again for the next press
    expect(history.state?.panoraBackGuard).toBe(true);
  });

  it("closes a dialog with undefined, and not a back-proof one", async () => {
    const navigator = start(page("A"), page("B"));
    let plain: Promise<unknown> | undefined;
    act(() => {
      // Opened first, so it lies under the plain dialog: the first press closes the plain one, and
      // the next two reach this one.
      void navigator.showDialog(() => <p>loading</p>, { backProof: true, barrierDismissible: false });
      plain = navigator.showDialog(() => <p>plain</p>);
    });
    await pressBack();
    await expect(plain).resolves.toBeUndefined();
    await pressBack();
    await pressBack();
    // the back-proof dialog swallows every press: the routes under it stay too
    expect(screen.getByText("loading")).toBeTruthy();
    expect(routeNames()).toEqual(["A", "B"]);
  });

  it("runs the top route's back handler instead of popping", async () => {
    const onBack = vi.fn();
    function Shell() {
      useBackHandler(onBack);
      return <p>shell</p>;
    }
    // A second route lies below Shell, so a pop would be possible; the press still goes to the
    // handler, which comes before popping.
    const navigator = start(page("A"), { name: "Shell", render: () => <Shell /> });
    await pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(["A", "Shell"]);

    // a handler belongs to its route: one pushed above does not see it
    act(() => void navigator.push(page("C")));
    await pressBack();
    expect([onBack.mock.calls.length, routeNames()]).toEqual([1, ["A", "Shell"]]);
  });

  it("closes the top bottom sheet first", async () => {
    const navigator = start(page("A"), page("B"));
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = navigator.showBottomSheet(() => <p>sheet</p>, { label: "Pilihan" });
    });
    await screen.findByText("sheet");
    await pressBack();
    // The promise settles as soon as the sheet starts closing, not after its 500 ms slide out of
    // view.
    await expect(sheet).resolves.toBeUndefined();
    expect(routeNames()).toEqual(["A", "B"]);
  });

  // A window with a scripted history. `back`, `go` and `close` just record their calls, which acts
  // out an app with no earlier page: it is still running after it tried to leave.
  function fakeWindow() {
    const target = new EventTarget();
    const fake = {
      history: { state: null as unknown, pushState: vi.fn(), back: vi.fn(), forward: vi.fn(), go: vi.fn() },
      addEventListener: (type: string, listener: (event: Event) => void) => target.addEventListener(type, listener),
      removeEventListener: (type: string, listener: (event: Event) => void) =>
        target.removeEventListener(type, listener),
      close: vi.fn(),
      // Mimics landing on the entry below the guard: the state is no longer the guard's when
      // popstate fires.
      pressBack: () => {
        fake.history.state = null;
        target.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      },
      touch: () => target.dispatchEvent(new Event("pointerdown")),
    };
    fake.history.pushState.mockImplementation((state: unknown) => {
      fake.history.state = state;
    });
    // Sets the guard state but fires no popstate, unlike a browser; the navigator ignores that
    // event anyway.
    fake.history.forward.mockImplementation(() => {
      fake.history.state = { panoraBackGuard: true };
    });
    return fake;
  }

  // Traced: the first press pops B and steps forward once. The second finds A alone, so it calls
  // `back` and starts waiting for a touch. The first touch makes the second `forward` call and
  // removes the listeners, so the second touch adds none.
  it("leaves the app on a single route without a handler, and exitApp goes back past the app's entries", () => {
    const win = fakeWindow();
    const navigator = new Navigator({ window: win as unknown as NavigatorWindow });
    // No view is rendered here, so the test has to attach the navigator itself.
    navigator.attach();
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
    void navigator.push(page("A"));
    void navigator.push(page("B"));
    win.pressBack();
    expect([win.history.forward.mock.calls.length, win.history.back.mock.calls.length]).toEqual([1, 0]);
    win.pressBack();
    expect(win.history.back).toHaveBeenCalledTimes(1);
    // no page to go back to, so the app stayed: the next touch steps onto the guard again
    win.touch();
    win.touch();
    expect(win.history.forward).toHaveBeenCalledTimes(2);
    navigator.detach();

    const exiting = new Navigator({ window: win as unknown as NavigatorWindow });
    exiting.attach();
    // still on the guard pushed by the first navigator, so no second one
    expect(win.history.pushState).toHaveBeenCalledTimes(1);
    exiting.exitApp();
    // Two steps, one for the guard and one for the app's own entry under it; off the guard it
    // would be one.
    expect(win.history.go).toHaveBeenCalledWith(-2);
    expect(win.close).toHaveBeenCalled();
  });
});

describe("dialogs", () => {
  // Both columns fill the test title, while the callback takes just the first.
  it.each([
    [true, "closes with undefined"],
    [false, "stays open"],
  ])("a barrier tap with barrierDismissible %s %s; a tap inside never closes", async (barrierDismissible) => {
    const navigator = start(page("A"));
    const closed = vi.fn();
    act(
      () => void navigator.showDialog(() => <button type="button">inside</button>, { barrierDismissible }).then(closed),
    );
    fireEvent.click(screen.getByRole("button", { name: "inside" }));
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    // The promise callback runs after the current task's code, so without this pause the "stays
    // open" case would pass even if the dialog had closed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed.mock.calls).toEqual(barrierDismissible ? [[undefined]] : []);
    expect(screen.queryByRole("dialog") === null).toBe(barrierDismissible);
  });

  it("resolves with the close value, takes focus and gives it back, and makes the routes inert", async () => {
    const navigator = start(page("A"));
    const opener = screen.getByRole("button", { name: "A 0" });
    // Gives focus a known place to return to, which the last assertion compares against.
    opener.focus();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = navigator.showDialog<boolean>(
        (close) => (
          <button type="button" onClick={() => close(true)}>
            Keluar
          </button>
        ),
        { label: "Keluar App?" },
      );
    });
    const dialog = screen.getByRole("dialog", { name: "Keluar App?" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Keluar" }));
    // The inert element is the navigator's root, so all routes are out of reach at once, while the
    // dialog stays usable.
    expect(screen.getByTestId("navigator").inert).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Keluar" }));
    await expect(answer).resolves.toBe(true);
    expect(screen.getByTestId("navigator").inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("treats Escape like back", async () => {
    const navigator = start(page("A"));
    const closed = vi.fn();
    act(() => {
      // Both dialogs share one spy, so exactly one call means that the first Escape closed the
      // plain dialog and the second left the back-proof one alone.
      void navigator.showDialog(() => <p>loading</p>, { backProof: true }).then(closed);
      void navigator.showDialog(() => <p>plain</p>).then(closed);
    });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.getByText("loading")).toBeTruthy();
  });
});

describe("bottom sheets", () => {
  it("resolve with the close value, or undefined on a barrier tap", async () => {
    const navigator = start(page("A"));
    let picked: Promise<unknown> | undefined;
    act(() => {
      picked = navigator.showBottomSheet<string>((close) => (
        <button type="button" onClick={() => close("Terbaru")}>
          Terbaru
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole("button", { name: "Terbaru" }));
    await expect(picked).resolves.toBe("Terbaru");

    let dismissed: Promise<unknown> | undefined;
    act(() => {
      dismissed = navigator.showBottomSheet(() => <p>sheet</p>, { fullHeight: true });
    });
    await screen.findByText("sheet");
    // The first sheet may still be sliding away, as it stays mounted for 500 ms after closing, so
    // there can be two barriers. The last one belongs to the newest sheet.
    const barriers = screen.getAllByTestId("sheet-barrier");
    fireEvent.click(barriers[barriers.length - 1] as HTMLElement);
    await expect(dismissed).resolves.toBeUndefined();
    // The answer came at the tap, but the content leaves the tree only after the slide, hence the
    // wait.
    await waitFor(() => expect(screen.queryByText("sheet")).toBeNull(), { timeout: 1500 });
  });
});
