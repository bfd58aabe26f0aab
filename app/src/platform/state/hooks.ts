import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { Controller } from "./controller.ts";
import type { Observable } from "./observable.ts";
import { deleteController, find, findOrPut, put } from "./registry.ts";
import type { ControllerClass } from "./types.ts";

/**
 * Binds the calling component to one rebuild group of the controller: it redraws on
 * `update([group])` and on `update()`. Without a group it redraws on `update()` only.
 */
export function useGroup<G extends string>(controller: Controller<G>, group?: NoInfer<G>): void {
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

/**
 * Whether the promise has settled (fulfilled or rejected), redrawing once when it does; true at once
 * without one.
 */
export function useSettled(promise: Promise<unknown> | undefined): boolean {
  const [settled, setSettled] = useState(promise === undefined);
  useEffect(() => {
    if (promise === undefined) return;
    let alive = true;
    const settle = () => {
      if (alive) setSettled(true);
    };
    promise.then(settle, settle);
    return () => {
      alive = false;
    };
  }, [promise]);
  return settled;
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

export interface UseControllerOptions {
  /**
   * The controller belongs to this one screen: the screen always creates its own (replacing, and so
   * closing, one registered before), and the controller leaves the registry when the screen
   * unmounts. A controller of this kind never outlives its screen, so `create` is required.
   */
  endsWithScreen?: boolean;
}

/**
 * The one way a screen gets its controller. By default it is found in the registry (created now when
 * it was registered lazily), or created with `create` and registered when none is, and kept until
 * the sign-out resets the registry. With `endsWithScreen` it is the screen's own (see the option).
 * Either way its ready step runs once, after the first frame of the screen that first uses it, and
 * the screen keeps the same controller for as long as it is mounted.
 */
export function useController<T extends Controller<string>>(
  cls: ControllerClass<T>,
  create?: () => T,
  options: UseControllerOptions = {},
): T {
  const endsWithScreen = options.endsWithScreen === true;
  const [controller] = useState(() => {
    if (endsWithScreen) {
      if (create === undefined) throw new Error(`${cls.name} ends with its screen but has no factory`);
      return put(create(), cls);
    }
    return create === undefined ? find(cls) : findOrPut(cls, create);
  });
  useEffect(() => {
    const cancel = controller.isReady ? undefined : afterFirstFrame(() => controller.markReady());
    return () => {
      cancel?.();
      // Still open means still the registered one: a newer screen's `put` or a reset would have closed it.
      if (endsWithScreen && !controller.isClosed) deleteController(cls);
    };
  }, [controller, cls, endsWithScreen]);
  return controller;
}
