import type { ControllerLifecycle } from "./types.ts";

type Listener = () => void;

/**
 * Base class of the screens' controllers. A screen binds parts of itself to rebuild groups with
 * `useGroup`; `update(["group"])` redraws only those parts, `update()` every bound part.
 * `G` is the union of the controller's group names, so a misspelt group is a type error:
 * `class HomeController extends Controller<"homeKomikPopular" | "homeAnnouncement">`.
 */
export abstract class Controller<G extends string = string> implements ControllerLifecycle {
  #initialised = false;
  #ready = false;
  #closed = false;
  /** Bumped by `update()`; every bound component depends on it. */
  #allVersion = 0;
  readonly #groupVersions = new Map<string, number>();
  readonly #groupListeners = new Map<string, Set<Listener>>();
  readonly #allListeners = new Set<Listener>();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isReady(): boolean {
    return this.#ready;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Redraws the components bound to the named groups; with no groups, every bound component. */
  update(groups?: readonly G[]): void {
    if (groups === undefined) {
      this.#allVersion++;
      for (const listener of [...this.#allListeners]) listener();
      for (const set of this.#groupListeners.values()) for (const listener of [...set]) listener();
      return;
    }
    const notified = new Set<Listener>();
    for (const group of groups) {
      this.#groupVersions.set(group, (this.#groupVersions.get(group) ?? 0) + 1);
      for (const listener of this.#groupListeners.get(group) ?? []) {
        if (notified.has(listener)) continue;
        notified.add(listener);
        listener();
      }
    }
  }

  /**
   * Subscribes to redraws of one group, or (group undefined) to `update()` without groups only.
   * Returns the unsubscribe.
   */
  subscribeGroup(group: G | undefined, listener: Listener): () => void {
    let set: Set<Listener>;
    if (group === undefined) {
      set = this.#allListeners;
    } else {
      set = this.#groupListeners.get(group) ?? new Set();
      this.#groupListeners.set(group, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** A number that changes whenever the group (or everything) is redrawn. */
  groupVersion(group: G | undefined): number {
    // Both counters only grow, so their sum changes whenever either does.
    return this.#allVersion + (group === undefined ? 0 : (this.#groupVersions.get(group) ?? 0));
  }

  /** Runs the creation step once; the registry calls it on registration or first lazy creation. */
  initialise(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.onInit();
  }

  /** Runs the ready step once; called after the first frame of the screen that created it. */
  markReady(): void {
    if (this.#ready || this.#closed) return;
    this.#ready = true;
    this.onReady();
  }

  /** Runs the close step once; the registry calls it when the controller is deleted. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#allListeners.clear();
    this.#groupListeners.clear();
    this.onClose();
  }
}
