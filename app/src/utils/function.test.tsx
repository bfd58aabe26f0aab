/*
 * Checks the app's general helpers, using a rendered toaster and settings stores on session
 * storage where a helper needs them. Tests that depend on the platform install just the services
 * they use, and the shared clean-up unmounts what was rendered and resets the controller registry
 * after each test. The application state is not reset there, so the settings test loads it from an
 * empty store before it compares anything.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { Toaster } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { Controller } from "../platform/state/controller.ts";
import { reset } from "../platform/state/registry.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { appState } from "./constants.ts";
import {
  checkConnection,
  getOrCreateController,
  loadReadingSettings,
  showToast,
  TOAST_TOASTER_ID,
  updateList,
} from "./function.ts";
import { setTheme } from "./theme.ts";

afterEach(() => {
  cleanup();
  reset();
});

describe("updateList", () => {
  it.each([
    [[1, 2], [3], [3]],
    [[1, 2], [], []],
    [[], [4, 5], [4, 5]],
  ])("replaces %j by %j in place", (start, source, expected) => {
    const target = [...start];
    const holder = { list: target };
    updateList(target, source);
    // Identity rather than equality: a holder keeps its reference, so the helper has to change
    // this very array and not hand out a new one.
    expect(holder.list).toBe(target);
    expect(target).toEqual(expected);
  });

  it("leaves a list refreshed from itself unchanged", () => {
    const list = [1, 2];
    updateList(list, list);
    expect(list).toEqual([1, 2]);
  });
});

describe("getOrCreateController", () => {
  class ReaderController extends Controller {}

  it("creates the controller once and returns the same instance after", () => {
    const create = vi.fn(() => new ReaderController());
    const first = getOrCreateController(ReaderController, create);
    expect(getOrCreateController(ReaderController, create)).toBe(first);
    // The second call finds the registered instance, so the factory must not run again.
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe("checkConnection", () => {
  it.each([
    ["online", { hasInternet: async () => true }, true],
    ["offline", { hasInternet: async () => false }, false],
    ["a rejecting check", { hasInternet: () => Promise.reject(new Error("x")) }, false],
    [
      "a throwing check",
      {
        // Throws before any promise exists, unlike the rejecting case above. Both end as false
        // because the lookup, the call and the await sit in one try block.
        hasInternet: () => {
          throw new Error("x");
        },
      },
      false,
    ],
    ["no check installed", undefined, false],
  ])("answers %s without throwing", async (_, reachability, expected) => {
    installPlatform({ reachability });
    await expect(checkConnection()).resolves.toBe(expected);
  });
});

describe("showToast", () => {
  it("shows the message in the palette's primary and text colours", async () => {
    const settings = new WebSettingsStore({ storage: sessionStorage, key: `toast-${crypto.randomUUID()}` });
    await settings.init();
    installPlatform({ settings });
    setTheme(2);
    // The toaster carries the id that the helper passes with each toast; sonner draws such a toast
    // only in the toaster of that id.
    render(<Toaster id={TOAST_TOASTER_ID} />);
    showToast("Komik ditambahkan");
    // The colours are set on the toast's outer element, so the search climbs there from the
    // element that holds the text.
    const toast = (await screen.findByText("Komik ditambahkan")).closest("[data-sonner-toast]");
    expect(toast).not.toBeNull();
    const style = getComputedStyle(toast as Element);
    expect([style.backgroundColor, style.color]).toEqual(["rgb(143, 191, 159)", "rgb(53, 53, 53)"]);
    sessionStorage.removeItem(settings.key);
  });
});

describe("loadReadingSettings", () => {
  it("reads the reading settings, false when absent", async () => {
    const settings = new WebSettingsStore({ storage: sessionStorage, key: `reading-${crypto.randomUUID()}` });
    await settings.init();
    installPlatform({ settings });
    loadReadingSettings();
    expect([appState.isSlideMode, appState.isOldVersion]).toEqual([false, false]);
    settings.set("SLIDE_MODE", true);
    loadReadingSettings();
    // Only the stored key changes its flag; the other one is still absent and stays false.
    expect([appState.isSlideMode, appState.isOldVersion]).toEqual([true, false]);
    sessionStorage.removeItem(settings.key);
  });
});
