import type { ComponentChildren } from "preact";
import type { DialogOptions, NavigatorApi, RouteSpec, SheetOptions, Transition } from "./types.ts";

/** How long each transition plays, opening and closing alike. */
export const transitionDurationMs: Readonly<Record<Transition, number>> = {
  none: 0,
  slide: 500,
  slideUp: 500,
  circularReveal: 1000,
};

/** How long a bottom sheet takes to slide away before it is unmounted (the drawer's own animation). */
export const SHEET_CLOSE_MS = 500;

/**
 * entering: playing its opening transition; shown: at rest; leaving: popped and playing its
 * transition backwards, or replaced and waiting under the route that replaces it.
 */
export type RoutePhase = "entering" | "shown" | "leaving";

export interface RouteEntry {
  readonly id: number;
  readonly spec: RouteSpec;
  readonly transition: Transition;
  readonly phase: RoutePhase;
  /** A popped route plays its transition backwards; a replaced one just stays put until it is covered. */
  readonly exitAnimated: boolean;
}

interface OverlayBase {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ComponentChildren;
  /** Closes this overlay (and no other) with the result; later calls do nothing. */
  readonly close: (result?: unknown) => void;
  readonly label: string | undefined;
}

export interface DialogEntry extends OverlayBase {
  readonly kind: "dialog";
  readonly barrierDismissible: boolean;
  readonly backProof: boolean;
}

export interface SheetEntry extends OverlayBase {
  readonly kind: "sheet";
  readonly fullHeight: boolean;
  /** False while the sheet slides away after closing. */
  readonly open: boolean;
}

export type OverlayEntry = DialogEntry | SheetEntry;

/** What the view draws: every mounted route bottom to top, and the overlays in opening order. */
export interface NavigatorSnapshot {
  readonly routes: readonly RouteEntry[];
  readonly overlays: readonly OverlayEntry[];
}

/** The parts of `window` the navigator uses, so tests can leave the real browser history alone. */
export interface NavigatorWindow {
  readonly history: Pick<History, "state" | "pushState" | "back" | "forward" | "go">;
  addEventListener(type: "popstate" | "pointerdown" | "keydown", listener: (event: Event) => void): void;
  removeEventListener(type: "popstate" | "pointerdown" | "keydown", listener: (event: Event) => void): void;
  close(): void;
}

const GUARD_KEY = "panoraBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

type Listener = () => void;

/**
 * The app's stack navigator. Keeps the browser history one entry ahead of the page (the guard), so a
 * back press or back gesture lands on the entry below and fires `popstate`, which becomes the back
 * handling of the top overlay or route; then it steps forward onto the guard again.
 */
export class Navigator implements NavigatorApi {
  readonly #window: NavigatorWindow;
  #snapshot: NavigatorSnapshot = { routes: [], overlays: [] };
  readonly #listeners = new Set<Listener>();
  readonly #resolvers = new Map<number, (result: unknown) => void>();
  readonly #backHandlers = new Map<number, (() => void)[]>();
  #nextId = 1;
  #attached = false;

  constructor(options: { window?: NavigatorWindow } = {}) {
    this.#window = options.window ?? window;
  }

  // ---- state for the view -------------------------------------------------------------------

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.#snapshot;

  #set(next: Partial<NavigatorSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...next };
    for (const listener of [...this.#listeners]) listener();
  }

  #liveRoutes(): RouteEntry[] {
    return this.#snapshot.routes.filter((route) => route.phase !== "leaving");
  }

  get depth(): number {
    return this.#liveRoutes().length;
  }

  /** The route on top (not counting one that is leaving). */
  get topRoute(): RouteSpec | undefined {
    return this.#liveRoutes().at(-1)?.spec;
  }

  #topOverlay(): OverlayEntry | undefined {
    return this.#snapshot.overlays.filter((overlay) => overlay.kind === "dialog" || overlay.open).at(-1);
  }

  // ---- routes -------------------------------------------------------------------------------

  push<R = unknown>(route: RouteSpec): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry = this.#newRoute(route, resolve as (result: unknown) => void);
      this.#set({ routes: [...this.#snapshot.routes, entry] });
    });
  }

  replace<R = unknown>(route: RouteSpec): Promise<R | undefined> {
    const top = this.#liveRoutes().at(-1);
    if (top === undefined) return this.push(route);
    return new Promise((resolve) => {
      const entry = this.#newRoute(route, resolve as (result: unknown) => void);
      this.#retire([top.id]);
      const routes = this.#snapshot.routes.map((r) => (r.id === top.id ? this.#leaving(r, false) : r));
      this.#set({ routes: [...routes, entry] });
      this.#removeAfter([top.id], entry.transition);
    });
  }

  replaceAll(route: RouteSpec): void {
    for (const overlay of [...this.#snapshot.overlays]) overlay.close(undefined);
    // A sheet still sliding away goes at once: the screen under it is being replaced.
    this.#set({ overlays: [] });
    const old = this.#snapshot.routes.map((r) => r.id);
    this.#retire(old);
    const entry = this.#newRoute(route, () => {});
    const routes = this.#snapshot.routes.map((r) => (r.phase === "leaving" ? r : this.#leaving(r, false)));
    this.#set({ routes: [...routes, entry] });
    this.#removeAfter(old, entry.transition);
  }

  pop(result?: unknown): void {
    const overlay = this.#topOverlay();
    if (overlay !== undefined) {
      overlay.close(result);
      return;
    }
    const live = this.#liveRoutes();
    // The last route stays: an empty stack would leave a blank app. Leaving is the back button's job.
    if (live.length < 2) return;
    const top = live[live.length - 1] as RouteEntry;
    this.#resolvers.get(top.id)?.(result);
    this.#retire([top.id]);
    const animated = top.transition !== "none";
    this.#set({ routes: this.#snapshot.routes.map((r) => (r.id === top.id ? this.#leaving(r, animated) : r)) });
    this.#removeAfter([top.id], top.transition);
  }

  #newRoute(spec: RouteSpec, resolve: (result: unknown) => void): RouteEntry {
    const id = this.#nextId++;
    const transition = spec.transition ?? "none";
    this.#resolvers.set(id, resolve);
    const entry: RouteEntry = { id, spec, transition, phase: "entering", exitAnimated: false };
    if (transition === "none") return { ...entry, phase: "shown" };
    setTimeout(() => {
      this.#set({
        routes: this.#snapshot.routes.map((r) =>
          r.id === id && r.phase === "entering" ? { ...r, phase: "shown" } : r,
        ),
      });
    }, transitionDurationMs[transition]);
    return entry;
  }

  #leaving(route: RouteEntry, exitAnimated: boolean): RouteEntry {
    return { ...route, phase: "leaving", exitAnimated };
  }

  /** Routes that leave answer `undefined` unless popped with a result first, and lose their back handlers. */
  #retire(ids: readonly number[]): void {
    for (const id of ids) {
      this.#resolvers.get(id)?.(undefined);
      this.#resolvers.delete(id);
      this.#backHandlers.delete(id);
    }
  }

  #removeAfter(ids: readonly number[], transition: Transition): void {
    const remove = () => this.#set({ routes: this.#snapshot.routes.filter((r) => !ids.includes(r.id)) });
    const ms = transitionDurationMs[transition];
    if (ms === 0) remove();
    else setTimeout(remove, ms);
  }

  // ---- overlays -----------------------------------------------------------------------------

  showDialog<R = unknown>(
    render: (close: (result?: R) => void) => ComponentChildren,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    return this.#openOverlay(
      (id, close): DialogEntry => ({
        id,
        kind: "dialog",
        render: render as (close: (result?: unknown) => void) => ComponentChildren,
        close,
        label: options.label,
        barrierDismissible: options.barrierDismissible ?? true,
        backProof: options.backProof ?? false,
      }),
      (id) => this.#removeOverlay(id),
    );
  }

  showBottomSheet<R = unknown>(
    render: (close: (result?: R) => void) => ComponentChildren,
    options: SheetOptions = {},
  ): Promise<R | undefined> {
    return this.#openOverlay(
      (id, close): SheetEntry => ({
        id,
        kind: "sheet",
        render: render as (close: (result?: unknown) => void) => ComponentChildren,
        close,
        label: options.label,
        fullHeight: options.fullHeight ?? false,
        open: true,
      }),
      (id) => {
        // The sheet slides away first, then leaves the tree.
        this.#set({ overlays: this.#snapshot.overlays.map((o) => (o.id === id ? { ...o, open: false } : o)) });
        setTimeout(() => this.#removeOverlay(id), SHEET_CLOSE_MS);
      },
    );
  }

  /** Adds an overlay whose `close` (once only) takes it away and answers its opener. */
  #openOverlay<R>(
    build: (id: number, close: (result?: unknown) => void) => DialogEntry | SheetEntry,
    takeAway: (id: number) => void,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        takeAway(id);
        resolve(result as R | undefined);
      };
      this.#set({ overlays: [...this.#snapshot.overlays, build(id, close)] });
    });
  }

  #removeOverlay(id: number): void {
    this.#set({ overlays: this.#snapshot.overlays.filter((o) => o.id !== id) });
  }

  // ---- back ---------------------------------------------------------------------------------

  setBackHandler(handler: () => void): () => void {
    const top = this.#liveRoutes().at(-1);
    if (top === undefined) return () => {};
    return this.setBackHandlerOf(top.id, handler);
  }

  /** Installs a back handler on the route with this id (the `useBackHandler` hook's way in). */
  setBackHandlerOf(routeId: number, handler: () => void): () => void {
    const list = this.#backHandlers.get(routeId) ?? [];
    list.push(handler);
    this.#backHandlers.set(routeId, list);
    return () => {
      const current = this.#backHandlers.get(routeId);
      const at = current?.lastIndexOf(handler) ?? -1;
      if (current !== undefined && at >= 0) current.splice(at, 1);
    };
  }

  /**
   * What the back button does: closes the top overlay (a back-proof dialog swallows the press),
   * else runs the top route's back handler, else pops the top route. Answers false when there was
   * nothing to go back to, so the app is to be left.
   */
  back(): boolean {
    const overlay = this.#topOverlay();
    if (overlay !== undefined) {
      if (overlay.kind === "sheet" || !overlay.backProof) overlay.close(undefined);
      return true;
    }
    const live = this.#liveRoutes();
    const top = live.at(-1);
    const handler = top === undefined ? undefined : this.#backHandlers.get(top.id)?.at(-1);
    if (handler !== undefined) {
      handler();
      return true;
    }
    if (live.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  // ---- browser history ----------------------------------------------------------------------

  /** Starts listening to the back button; the view calls it when it mounts. */
  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#window.addEventListener("popstate", this.#onPopState);
    // After a reload the page is still on the guard of the previous load: reuse it.
    if (!isGuard(this.#window.history.state)) this.#window.history.pushState({ [GUARD_KEY]: true }, "");
  }

  /** Stops listening; the guard entry stays, so a later navigator reuses it. */
  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#window.removeEventListener("popstate", this.#onPopState);
    this.#stopWaitingForActivity();
  }

  exitApp(): void {
    const onGuard = isGuard(this.#window.history.state);
    this.detach();
    this.#window.history.go(onGuard ? -2 : -1);
    // An installed app's window has no earlier page to go back to; closing is allowed there.
    this.#window.close();
  }

  readonly #onPopState = (event: Event): void => {
    // Stepping forward onto the guard again fires popstate too.
    if (isGuard((event as PopStateEvent).state)) return;
    if (this.back()) {
      // Re-arm by stepping forward rather than pushing a new entry: entries pushed without a user
      // gesture are skipped by Chromium's back button, which would make the next press leave the app.
      this.#window.history.forward();
      return;
    }
    // Leave. When there is no page to go back to (an installed app opened fresh) the app is still
    // here afterwards; the next touch or key re-arms the guard so back keeps reaching the screens.
    this.#window.addEventListener("pointerdown", this.#rearm);
    this.#window.addEventListener("keydown", this.#rearm);
    this.#window.history.back();
  };

  readonly #rearm = (): void => {
    this.#stopWaitingForActivity();
    if (!isGuard(this.#window.history.state)) this.#window.history.forward();
  };

  #stopWaitingForActivity(): void {
    this.#window.removeEventListener("pointerdown", this.#rearm);
    this.#window.removeEventListener("keydown", this.#rearm);
  }
}
