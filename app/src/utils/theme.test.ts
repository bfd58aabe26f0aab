/*
 * Checks that a stored theme type is validated, installed and written back, and that the chosen
 * palette reaches real elements as CSS. Each test gets its own settings store, installed before
 * the theme code looks it up, while `AppColors` is shared by the module and keeps the last palette
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { AppColors, applyThemeData, getThemeData, initializeTheme, setTheme } from "./theme.ts";

let settings: WebSettingsStore;

beforeEach(async () => {
  settings = new WebSettingsStore({ key: `theme-test-${crypto.randomUUID()}` });
  await settings.init();
  installPlatform({ settings });
});

afterEach(() => {
  localStorage.removeItem(settings.key);
});

describe("initializeTheme", () => {
  it("starts an empty store on type 0 and writes the type back", async () => {
    await initializeTheme();
    expect(AppColors.primaryColor100).toBe("#1f3a5f");
    expect(AppColors.backgroundColor100).toBe("#0f1c2e");
    // Flushing first makes sure the write has reached localStorage before it is read back.
    await settings.flush();
    expect(JSON.parse(localStorage.getItem(settings.key) ?? "")).toEqual({ theme_type: 0 });
  });

  // The type check compares strictly, so the string "2" and true are refused like numbers out of
  // range.
  it.each([[7], [-1], [1.5], ["2"], [true], [null]])("falls back to type 0 for a stored %j", async (stored) => {
    settings.set("theme_type", stored);
    await initializeTheme();
    expect([AppColors.primaryColor100, settings.get("theme_type")]).toEqual(["#1f3a5f", 0]);
  });

  it("installs the stored type", async () => {
    settings.set("theme_type", 3);
    await initializeTheme();
    expect([AppColors.primaryColor100, AppColors.accentColor100, AppColors.primaryColor300]).toEqual([
      "#0d6e6e",
      "#ff3d3d",
      "#afffff",
    ]);
  });
});

describe("theme data", () => {
  it("builds type 2 with its primary colour and page background", () => {
    setTheme(2);
    const theme = getThemeData();
    expect(theme).toMatchObject({
      "--primaryColor100": "#8fbf9f",
      "--page-background": "#f5ecd7",
      "--app-bar-background": "#8fbf9f",
      "--raised-button-background": "#f18f01",
      "--card-color": "#ebe2cd",
      "--text-color": "#353535",
    });
    expect(settings.get("theme_type")).toBe(2);
  });

  it("gives every text inside the root the palette's text colour in Comic Neue", () => {
    setTheme(1);
    const root = document.createElement("div");
    // The heading gets no style of its own, so its colour and font must arrive by inheritance from
    // the root.
    const heading = document.createElement("h1");
    root.append(heading);
    document.body.append(root);
    applyThemeData(getThemeData(), root);
    const style = getComputedStyle(heading);
    // Computed colours come back as decimal rgb: #1d1c1c is 29, 28, 28 and the background #fffefb
    // is 255, 254, 251.
    expect(style.color).toBe("rgb(29, 28, 28)");
    expect(style.fontFamily).toContain("Comic Neue");
    expect(getComputedStyle(root).backgroundColor).toBe("rgb(255, 254, 251)");
    root.remove();
  });

  it("refuses a theme type outside 0 to 3", () => {
    // The cast gets 4 past the compiler, leaving the check at run time to refuse it.
    expect(() => setTheme(4 as 0)).toThrow(RangeError);
  });
});
