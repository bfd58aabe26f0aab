/** The creation, ready and close steps of a controller. */
export interface ControllerLifecycle {
  /** Runs when the controller is registered (or first created by a lazy factory). */
  onInit(): void;
  /** Runs after the first frame of the screen that created it. */
  onReady(): void;
  /** Runs when the controller is removed from the registry. */
  onClose(): void;
}

/** A class of controllers, used as the registry key. */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per controller
export type ControllerClass<T> = abstract new (...args: any[]) => T;
