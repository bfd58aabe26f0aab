import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Controller } from "./controller.ts";
import type { Observable } from "./observable.ts";
import { find, isRegistered, put } from "./registry.ts";
import type { ControllerClass } from "./types.ts";

/**
 * Binds the calling component to one rebuild group of the controller: it redraws on
 * `update([group])` and on `update()`. Without a group it redraws on `update()` only.
 */
export function useGroup(controller: Controller, group?: string): void {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribeGroup(group, onChange),
    [controller, group],
  );
  const snapshot = useCallback(() => controller.groupVersion(group), [controller, group]);
  useSyncExternalStore(subscribe, snapshot);
}

/** The current value of the observable; the component redraws whenever it is set or refreshed. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const snapshot = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, snapshot);
  return observable.value;
}

/** Runs the callback after the frame that is being drawn now has been painted. */
export function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // requestAnimationFrame runs just before the paint; the timeout lands just after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The screen's controller: found in the registry, or created with `create` and registered when
 * none is. Its ready step runs once, after the first frame of the first screen that uses it.
 */
export function useController<T extends Controller>(cls: ControllerClass<T>, create?: () => T): T {
  const controller = isRegistered(cls) || create === undefined ? find(cls) : put(create(), cls);
  useEffect(() => {
    if (controller.isReady) return;
    return afterFirstFrame(() => controller.markReady());
  }, [controller]);
  return controller;
}
