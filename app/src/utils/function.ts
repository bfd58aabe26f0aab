import { toast } from "sonner";
import { platform } from "../platform/index.ts";
import { TOAST_TOASTER_ID } from "../platform/navigation/message_bar.tsx";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import type { Controller } from "../platform/state/controller.ts";
import { findOrPut } from "../platform/state/registry.ts";
import type { ControllerClass } from "../platform/state/types.ts";
import { appState, SettingsKey } from "./constants.ts";

export { TOAST_TOASTER_ID };

/** A short toast in the palette's colours (primaryColor100 behind textColor100). */
export function showToast(message: string): void {
  showDismissibleToast(message);
}

/** `showToast`, answering the toast's id for `toast.dismiss` (a toast its screen takes back when it closes). */
export function showDismissibleToast(message: string): string | number {
  return toast(message, {
    toasterId: TOAST_TOASTER_ID,
    style: { background: "var(--primaryColor100)", color: "var(--textColor100)" },
  });
}

/** Whether the device has internet access right now; false when that cannot be told. Never throws. */
export async function checkConnection(): Promise<boolean> {
  try {
    return (await platform("reachability").hasInternet()) === true;
  } catch {
    return false;
  }
}

/**
 * The registered controller of the class; when none is, `create`'s result, registered. For code
 * outside a screen's render; a screen uses `useController`, which does the same.
 */
export function getOrCreateController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  return findOrPut(cls, create);
}

/** Replaces the contents of `target` with those of `source` in place, so every holder sees them. */
export function updateList<T>(target: T[], source: readonly T[]): void {
  // Clearing first would also empty the source when both are the same list.
  if ((target as readonly T[]) === source) return;
  target.length = 0;
  // One push per element: a spread of a very long list would overflow the call stack.
  for (const element of source) target.push(element);
}

/** Reads the reading settings into the application state (false when absent). */
export function loadReadingSettings(): void {
  const settings = platform("settings");
  appState.isSlideMode = settings.getBool(SettingsKey.slideMode) ?? false;
  appState.isOldVersion = settings.getBool(SettingsKey.oldVersion) ?? false;
}

/** Closes the loading dialog: the topmost dialog of the navigator (or, with none open, its top route). */
export function customLoadingDismiss(navigator: NavigatorApi): void {
  navigator.pop();
}
