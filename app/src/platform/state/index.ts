export { Controller } from "./controller.ts";
export {
  afterFirstFrame,
  type UseControllerOptions,
  useController,
  useGroup,
  useObservable,
  useSettled,
} from "./hooks.ts";
export { Observable } from "./observable.ts";
export * as registry from "./registry.ts";
export type { ControllerClass, ControllerLifecycle } from "./types.ts";
