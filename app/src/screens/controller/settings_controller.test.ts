/*
 * Checks how the settings controller stores a theme and keeps the notification permission current.
 * `setup` wires it to an in-memory store, a fake push service and a visibility source that the
 * tests switch by hand. The store's writes and flushes and the restart share one list of steps, so
 * their order can be asserted.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthorizationStatus, PushApi } from "../../platform/push/types.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { appState } from "../../utils/constants.ts";
import { SettingsController } from "./settings_controller.ts";

function setup(status: () => Promise<AuthorizationStatus>) {
  const steps: string[] = [];
  const values = new Map<string, unknown>();
  const settings = {
    getInt: (key: string) => values.get(key),
    set: (key: string, value: unknown) => {
      steps.push(`set ${key}=${String(value)}`);
      values.set(key, value);
    },
    flush: async () => {
      steps.push("flush");
    },
  } as unknown as SettingsStoreApi;
  const push = { notificationSettings: vi.fn(status), requestPermission: vi.fn(async () => "authorized") };
  const visibility = new (class extends EventTarget {
    visibilityState: DocumentVisibilityState = "hidden";
  })();
  const controller = new SettingsController({
    settings,
    push: push as unknown as PushApi,
    restart: () => steps.push("restart"),
    signOut: vi.fn(async () => {}),
    openNotificationSettings: vi.fn(async () => {}),
    visibility,
  });
  // Runs `onInit`, which reads the theme and starts listening for visibility changes; events
  // dispatched earlier would go unheard.
  controller.initialise();
  return { controller, steps, values, push, visibility };
}

describe("SettingsController", () => {
  it("stores a chosen theme, waits for it to persist, then restarts", async () => {
    const { controller, steps, values } = setup(async () => "denied");
    expect(controller.themeIndex).toBe(0);
    await controller.chooseTheme(2);
    expect(steps).toEqual(["set theme_type=2", "flush", "restart"]);
    // `chooseTheme` leaves `themeIndex` alone, since the restart applies the theme; reading the
    // store again brings it to 2.
    controller.checkTypeTheme();
    expect([controller.themeIndex, values.get("theme_type")]).toEqual([2, 2]);
  });

  it("re-checks the permission on each return to the foreground, one check at a time, ignoring errors", async () => {
    let answer: Promise<AuthorizationStatus> = Promise.resolve("authorized");
    const { push, visibility } = setup(() => answer);
    // `appState` is shared by the whole module graph, so it starts from false here to make the
    // later change to true meaningful.
    appState.isNotificationAllowed = false;
    visibility.visibilityState = "visible";
    visibility.dispatchEvent(new Event("visibilitychange"));
    // The first check is still awaiting its answer, so this event finds `isCheckingPermission` set
    // and returns.
    visibility.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(appState.isNotificationAllowed).toBe(true));
    expect(push.notificationSettings).toHaveBeenCalledTimes(1);

    answer = Promise.reject(new Error("no service"));
    visibility.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(push.notificationSettings).toHaveBeenCalledTimes(2));
    // The rejection skips the assignment, so the earlier true survives.
    expect(appState.isNotificationAllowed).toBe(true);

    // An undecided status leads to a permission request, and its answer, "denied", is what sets
    // the flag to false.
    answer = Promise.resolve("notDetermined");
    push.requestPermission.mockResolvedValue("denied");
    visibility.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(appState.isNotificationAllowed).toBe(false));
  });
});
