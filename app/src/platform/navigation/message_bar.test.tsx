/*
 * Checks that the message bar and ordinary toasts land in separate toasters, and that the bar has
 * the right look, lifetime and plain-text content. Each test first awaits `withTheme`, which
 * installs a platform and a theme for the styles to draw on, then renders `AppToasters` and
 * triggers a message. The function that `withTheme` returns is called last and drops the stored
 * settings.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { toast } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast } from "../../utils/function.ts";
import { setTheme } from "../../utils/theme.ts";
import { installPlatform } from "../index.ts";
import { WebSettingsStore } from "../storage/settings_store.ts";
import { AppToasters, showMessageBar } from "./message_bar.tsx";

afterEach(() => {
  // sonner keeps its toasts in a module-wide store, across toasters
  toast.dismiss();
  cleanup();
  // Repeats the reset made at the end of the timing test, so an assertion that throws before it
  // can't leave fake timers to the next test.
  vi.useRealTimers();
});

async function withTheme(): Promise<() => void> {
  const settings = new WebSettingsStore({ storage: sessionStorage, key: `bar-${crypto.randomUUID()}` });
  await settings.init();
  installPlatform({ settings });
  setTheme(0);
  return () => sessionStorage.removeItem(settings.key);
}

describe("message bar", () => {
  it("shows the title in bold over the message at the top, in the palette's colours, for 3 seconds", async () => {
    const done = await withTheme();
    // Faked after the settings have loaded on real timers, but before the toaster mounts, so the
    // bar's countdown runs on the fake clock.
    vi.useFakeTimers();
    render(<AppToasters />);
    act(() => {
      showMessageBar("Hi Tavelo User !!!", "Multi Login Detect / Login Expired");
      // sonner adds a toast on its next task
      vi.advanceTimersByTime(0);
    });
    const bar = screen.getByRole("status");
    const [title, message] = [...bar.children] as HTMLElement[];
    expect([title?.textContent, message?.textContent]).toEqual([
      "Hi Tavelo User !!!",
      "Multi Login Detect / Login Expired",
    ]);
    expect(getComputedStyle(title as Element).fontWeight).toBe("700");
    expect([getComputedStyle(bar).backgroundColor, getComputedStyle(title as Element).color]).toEqual([
      "rgb(31, 58, 95)",
      "rgb(255, 255, 255)",
    ]);
    // in the top toaster, not in the bottom one that toasts use
    expect(bar.closest("[data-sonner-toaster]")?.getAttribute("data-y-position")).toBe("top");
    // Taps reach the screen under it, and no resting pointer holds it past its time.
    expect(getComputedStyle(bar).pointerEvents).toBe("none");

    // 2900 ms is still inside the bar's 3000; the next step brings the clock to 3900, leaving 900
    // ms for the exit.
    act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(screen.queryByRole("status")).not.toBeNull();
    // Past 3 seconds, and the leaving animation.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("status")).toBeNull();
    vi.useRealTimers();
    done();
  });

  it("shows markup in the title and message as plain text", async () => {
    const done = await withTheme();
    render(<AppToasters />);
    const hostile = '<img src=x onerror="window.__pwned=1"><b>x</b>';
    act(() => showMessageBar(hostile, hostile));
    const bar = await screen.findByRole("status");
    // Title and message get the same string, so the bar's text is that string twice; parsed tags
    // would be gone from it.
    expect(bar.textContent).toBe(hostile + hostile);
    expect(bar.querySelector("img, b")).toBeNull();
    done();
  });

  it("keeps toasts at the bottom, apart from the bar", async () => {
    const done = await withTheme();
    render(<AppToasters />);
    act(() => showToast("Komik ditambahkan"));
    const shown = await screen.findByText("Komik ditambahkan");
    expect(shown.closest("[data-sonner-toaster]")?.getAttribute("data-y-position")).toBe("bottom");
    expect(screen.queryByRole("status")).toBeNull();
    done();
  });
});
