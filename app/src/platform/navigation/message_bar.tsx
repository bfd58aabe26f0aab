import { useEffect, useSyncExternalStore } from "react";
import { whenIdle } from "./idle.ts";
import type { ShowMessageBar } from "./types.ts";

export { MESSAGE_BAR_DURATION_MS, MESSAGE_BAR_TOASTER_ID, TOAST_TOASTER_ID } from "./toaster_ids.ts";

type ToastersModule = typeof import("./toasters.tsx");

// The toast library loads on first use, or in idle time once the first screen is up: the first screen
// never waits for it. Once loaded, toasts show synchronously.
let loaded: ToastersModule | null = null;
let loading: Promise<ToastersModule> | null = null;
const listeners = new Set<() => void>();

/** Loads the toasters (once); resolves when `AppToasters` can draw them. */
export function loadToasters(): Promise<ToastersModule> {
  loading ??= import("./toasters.tsx").then((module) => {
    loaded = module;
    for (const listener of [...listeners]) listener();
    return module;
  });
  return loading;
}

function withToasters(show: (module: ToastersModule) => void): void {
  if (loaded) show(loaded);
  // sonner keeps toasts made before its toaster mounts and shows them when it does.
  else void loadToasters().then(show);
}

/** The floating bar at the top: the title in bold over the message, for 3 seconds. */
export const showMessageBar: ShowMessageBar = (title, message) => {
  withToasters((module) => module.showMessageBarNow(title, message));
};

/** A short toast at the bottom, in the palette's colours. */
export function showToastMessage(message: string): void {
  withToasters((module) => module.showToastNow(message));
}

/** Takes every toast and bar away (tests: sonner's store is module-wide). */
export function dismissToasts(): void {
  loaded?.dismissAll();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Both toasters of the app: toasts at the bottom, the message bar at the top. Mounted once at the root. */
export function AppToasters() {
  const module = useSyncExternalStore(subscribe, () => loaded);
  useEffect(() => whenIdle(() => void loadToasters()), []);
  return module ? <module.Toasters /> : null;
}
