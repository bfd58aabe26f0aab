/*
 * Checks a settings store that answers from memory and saves its values as one JSON object under a
 * single localStorage key. The tests look at the saved text directly, or open a second store on
 * the same key to stand for a page reload. One test passes in a storage whose writes fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSettingsStore } from "./settings_store.ts";

const keys: string[] = [];
function freshKey(): string {
  const key = `settings-test-${crypto.randomUUID()}`;
  // The second name is listed so that a text set aside by the store is cleaned up too.
  keys.push(key, `${key}.corrupt`);
  return key;
}

afterEach(() => {
  for (const key of keys.splice(0)) localStorage.removeItem(key);
});

describe("WebSettingsStore", () => {
  it("reads writes from memory at once and keeps them across a reload", async () => {
    const key = freshKey();
    const store = new WebSettingsStore({ key });
    await store.init();
    expect(store.get("session_id")).toBeUndefined();
    store.set("session_id", "abc");
    store.set("theme_type", 2);
    store.set("SLIDE_MODE", true);
    store.set("gone", "soon");
    store.remove("gone");
    expect(store.getString("session_id")).toBe("abc");
    // persisted right after the current task, not synchronously on every write
    expect(localStorage.getItem(key)).toBeNull();
    // One microtask turn is enough for the save. "gone" was set and removed before it, so it does
    // not appear in the text.
    await Promise.resolve();
    expect(JSON.parse(localStorage.getItem(key) ?? "")).toEqual({ session_id: "abc", theme_type: 2, SLIDE_MODE: true });

    const reloaded = new WebSettingsStore({ key });
    await reloaded.init();
    expect([reloaded.getString("session_id"), reloaded.getInt("theme_type"), reloaded.getBool("SLIDE_MODE")]).toEqual([
      "abc",
      2,
      true,
    ]);
  });

  it("reads a value of another kind as absent through the typed getters", async () => {
    const key = freshKey();
    // Each value narrowly misses its getter's kind: a fraction, the text "true" and a number. None
    // is converted.
    localStorage.setItem(key, JSON.stringify({ theme_type: 1.5, SLIDE_MODE: "true", session_id: 7 }));
    const store = new WebSettingsStore({ key });
    await store.init();
    expect([store.getInt("theme_type"), store.getBool("SLIDE_MODE"), store.getString("session_id")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.get("theme_type")).toBe(1.5);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
  ])("keeps %s aside and starts empty", async (_, stored) => {
    const key = freshKey();
    localStorage.setItem(key, stored);
    const store = new WebSettingsStore({ key });
    await store.init();
    // If the array [1,2] were taken as settings, the key "0" would read as 1.
    expect(store.get("0")).toBeUndefined();
    expect(localStorage.getItem(store.corruptKey)).toBe(stored);
    store.set("theme_type", 1);
    await store.flush();
    expect(JSON.parse(localStorage.getItem(key) ?? "")).toEqual({ theme_type: 1 });
  });

  it("reports a full quota and keeps the value in memory", async () => {
    const quota = new DOMException("full", "QuotaExceededError");
    // Reads as empty and throws on each write, like a browser storage with no room left.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw quota;
      },
      removeItem: () => {},
    } as unknown as Storage;
    const onPersistError = vi.fn();
    const store = new WebSettingsStore({ storage, onPersistError });
    await store.init();
    store.set("session_id", "kept");
    // The flush resolves although the write failed; the error reaches the callback instead.
    await store.flush();
    expect(onPersistError).toHaveBeenCalledWith(quota);
    expect(store.getString("session_id")).toBe("kept");
  });

  it("refuses reads before init", () => {
    expect(() => new WebSettingsStore({ key: freshKey() }).get("x")).toThrow(/before init/);
  });
});
