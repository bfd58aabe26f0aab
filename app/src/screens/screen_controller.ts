import { useEffect, useState } from "react";
import type { Controller } from "../platform/state/controller.ts";
import { afterFirstFrame, registry } from "../platform/state/index.ts";
import type { ControllerClass } from "../platform/state/types.ts";

/**
 * The screen's controller, taken once per mounted screen: the registered one, or `create`'s,
 * registered. Held for the screen's life, so a screen still drawn while it leaves (after a sign-out
 * emptied the registry) never creates and starts a second controller. Its ready step runs after the
 * screen's first frame.
 */
export function useScreenController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const [controller] = useState(() => (registry.isRegistered(cls) ? registry.find(cls) : registry.put(create(), cls)));
  useEffect(() => {
    if (controller.isReady) return;
    return afterFirstFrame(() => controller.markReady());
  }, [controller]);
  return controller;
}
